// A read-only view of the tree as it would be after a change, without changing or copying it: the
// branches on the changed paths are proxies that answer for their changed children and pass every
// other key through. The access rules compare this view with the live tree before a write is made.

import type { Path } from './path.ts';
import { isBranch, PRIORITY_KEY, type TreeNode, type TreeObject } from './node.ts';
import { setAt } from './write.ts';

interface Trie {
  value?: TreeNode | null;
  children: Map<string, Trie>;
}

function insert(trie: Trie, path: Path, value: TreeNode | null): void {
  let node = trie;
  for (const key of path) {
    let next = node.children.get(key);
    if (!next) {
      next = { children: new Map() };
      node.children.set(key, next);
    }
    node = next;
  }
  node.value = value;
  node.children.clear();
}

/** Every (relative path, value) the trie sets, shallowest first. */
function entries(trie: Trie, prefix: string[] = []): [string[], TreeNode | null][] {
  if (trie.value !== undefined) return [[prefix, trie.value]];
  return [...trie.children].flatMap(([key, child]) => entries(child, [...prefix, key]));
}

/** Whether the trie removes anything: only then can a branch end up empty. */
function removes(trie: Trie): boolean {
  if (trie.value !== undefined) return trie.value === null;
  for (const child of trie.children.values()) if (removes(child)) return true;
  return false;
}

function view(base: TreeNode | null, trie: Trie): TreeNode | null {
  if (trie.value !== undefined) return trie.value;
  // Under a leaf or nothing the whole subtree is new and small: build it.
  if (!isBranch(base)) return entries(trie).reduce<TreeNode | null>((node, [path, value]) => setAt(node, path, value), base);
  const cache = new Map<string, TreeNode | null>();
  const child = (key: string): TreeNode | null => {
    const t = trie.children.get(key);
    if (!t) return Object.prototype.hasOwnProperty.call(base, key) ? base[key] : null;
    if (!cache.has(key)) {
      cache.set(key, view(Object.prototype.hasOwnProperty.call(base, key) ? base[key] : null, t));
    }
    return cache.get(key) as TreeNode | null;
  };
  const keys = (): string[] => {
    const out = Object.keys(base).filter((k) => !trie.children.has(k) || child(k) !== null);
    for (const k of trie.children.keys()) if (!Object.prototype.hasOwnProperty.call(base, k) && child(k) !== null) out.push(k);
    return out;
  };
  const result = new Proxy({} as TreeObject, {
    get: (_t, key) => (typeof key === 'string' ? (child(key) ?? undefined) : undefined),
    has: (_t, key) => typeof key === 'string' && child(key) !== null,
    ownKeys: () => keys(),
    getOwnPropertyDescriptor: (_t, key) => {
      if (typeof key !== 'string') return undefined;
      const value = child(key);
      return value === null ? undefined : { value, writable: false, enumerable: true, configurable: true };
    },
    set: () => false,
    deleteProperty: () => false,
    defineProperty: () => false,
  });
  // Listing the keys costs the branch's width, so it is only done when a removal could empty it.
  if (removes(trie) && !keys().some((k) => k !== PRIORITY_KEY)) return null;
  return result;
}

/** The tree as it would read after setting each (path, value) in turn. */
export function overlay(root: TreeNode | null, writes: ReadonlyArray<readonly [Path, TreeNode | null]>): TreeNode | null {
  const trie: Trie = { children: new Map() };
  for (const [path, value] of writes) insert(trie, path, value);
  return view(root, trie);
}
