// Writes that change the live tree in place, so a write costs the depth of its path rather than the
// width of the branches on it. Each returns what puts the tree back, for a write that must be undone.

import type { Path } from './path.ts';
import { childOf, getAt, isBranch, leafValue, priorityOf, PRIORITY_KEY, setChild, withPriority, type TreeNode, type TreeObject } from './node.ts';

/** The mutable holder of a tree (the root itself can be replaced). */
export interface LiveTree {
  root: TreeNode | null;
}

/** Restores the node at `path` to `old`. */
export interface Undo {
  path: Path;
  old: TreeNode | null;
}

function hasChildren(node: TreeObject): boolean {
  for (const key in node) if (key !== PRIORITY_KEY) return true;
  return false;
}

/** Sets the node at `path` (a final ".priority" sets the priority of the node above it). */
export function setInPlace(tree: LiveTree, path: Path, value: TreeNode | null): Undo {
  if (path.length > 0 && path[path.length - 1] === PRIORITY_KEY) {
    const target = path.slice(0, -1);
    const node = getAt(tree.root, target);
    const priority = leafValue(value);
    if (node === null || typeof priority === 'boolean') return { path: target, old: node };
    return setInPlace(tree, target, withPriority(node, priority));
  }
  // Walk down while the nodes are branches; below the first one that is not, everything is new.
  let depth = 0;
  let node = tree.root;
  while (depth < path.length && isBranch(node)) node = childOf(node, path[depth++]);
  if (depth < path.length) return rebuild(tree, path, depth, value);
  const undo: Undo = { path, old: node };
  if (path.length === 0) {
    tree.root = value;
    return undo;
  }
  const parent = getAt(tree.root, path.slice(0, -1)) as TreeObject;
  const key = path[path.length - 1];
  if (value !== null) {
    setChild(parent, key, value);
    return undo;
  }
  delete parent[key];
  prune(tree, path.slice(0, -1));
  return undo;
}

/** Replaces the non-branch node at depth `at` by a new subtree holding `value` at `path`. */
function rebuild(tree: LiveTree, path: Path, at: number, value: TreeNode | null): Undo {
  const base = getAt(tree.root, path.slice(0, at));
  const undo: Undo = { path: path.slice(0, at), old: base };
  if (value === null) return undo;
  let sub: TreeNode = value;
  for (let i = path.length - 1; i >= at; i--) sub = { [path[i]]: sub };
  // A leaf that gains children becomes a branch but keeps its priority.
  const priority = priorityOf(base);
  if (priority !== null) (sub as TreeObject)[PRIORITY_KEY] = priority;
  if (at === 0) tree.root = sub;
  else setChild(getAt(tree.root, path.slice(0, at - 1)) as TreeObject, path[at - 1], sub);
  return undo;
}

/** Removes branches left without children, from `path` upwards. */
function prune(tree: LiveTree, path: Path): void {
  for (let depth = path.length; depth >= 0; depth--) {
    const node = getAt(tree.root, path.slice(0, depth));
    if (!isBranch(node) || hasChildren(node)) return;
    if (depth === 0) tree.root = null;
    else delete (getAt(tree.root, path.slice(0, depth - 1)) as TreeObject)[path[depth - 1]];
  }
}

export function undoInPlace(tree: LiveTree, undo: Undo): void {
  setInPlace(tree, undo.path, undo.old);
}
