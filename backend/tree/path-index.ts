// Values filed by database path (several per path, each under its own key), found by the place a
// write touches: everything at its ancestors, at the place itself and below it. A lookup costs the
// path's depth plus what it finds, however many other paths hold values.

import type { Path } from './path.ts';

interface Branch<T> {
  children: Map<string, Branch<T>>;
  values: Map<string, T>;
}

function branch<T>(): Branch<T> {
  return { children: new Map(), values: new Map() };
}

export class PathIndex<T> {
  private readonly root: Branch<T> = branch();

  get(path: Path, key: string): T | undefined {
    let node: Branch<T> | undefined = this.root;
    for (const segment of path) {
      node = node.children.get(segment);
      if (!node) return undefined;
    }
    return node.values.get(key);
  }

  set(path: Path, key: string, value: T): void {
    let node = this.root;
    for (const segment of path) {
      let child = node.children.get(segment);
      if (!child) {
        child = branch();
        node.children.set(segment, child);
      }
      node = child;
    }
    node.values.set(key, value);
  }

  /** Removes the value, and the branches it leaves empty. */
  delete(path: Path, key: string): void {
    const trail: Branch<T>[] = [this.root];
    for (const segment of path) {
      const child = trail[trail.length - 1].children.get(segment);
      if (!child) return;
      trail.push(child);
    }
    trail[trail.length - 1].values.delete(key);
    for (let depth = path.length; depth > 0; depth--) {
      const node = trail[depth];
      if (node.values.size > 0 || node.children.size > 0) break;
      trail[depth - 1].children.delete(path[depth - 1]);
    }
  }

  /** Adds to `into` every value filed at an ancestor of `path`, at `path`, or below it. */
  collectOverlapping(path: Path, into: Set<T>): void {
    let node: Branch<T> | undefined = this.root;
    for (const segment of path) {
      for (const value of node.values.values()) into.add(value);
      node = node.children.get(segment);
      if (!node) return;
    }
    const below: Branch<T>[] = [node];
    while (below.length > 0) {
      const next = below.pop() as Branch<T>;
      for (const value of next.values.values()) into.add(value);
      for (const child of next.children.values()) below.push(child);
    }
  }
}
