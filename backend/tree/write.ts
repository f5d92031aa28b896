// Writes on the immutable tree: each returns a new root that shares every untouched branch with the old one.

import type { Path } from './path.ts';
import { childOf, isBranch, leafValue, priorityOf, PRIORITY_KEY, setChild, withPriority, type TreeNode, type TreeObject } from './node.ts';

/** Replaces the node at `path` (a final ".priority" key sets the priority of the node above it). */
export function setAt(root: TreeNode | null, path: Path, value: TreeNode | null): TreeNode | null {
  if (path.length > 0 && path[path.length - 1] === PRIORITY_KEY) {
    const target = path.slice(0, -1);
    const priority = leafValue(value);
    if (typeof priority === 'boolean') return root;
    return setAt(root, target, withPriority(getNode(root, target), priority));
  }
  return setIn(root, path, 0, value);
}

function getNode(root: TreeNode | null, path: Path): TreeNode | null {
  let node = root;
  for (const key of path) node = childOf(node, key);
  return node;
}

function setIn(node: TreeNode | null, path: Path, at: number, value: TreeNode | null): TreeNode | null {
  if (at === path.length) return value;
  const key = path[at];
  const oldChild = childOf(node, key);
  const newChild = setIn(oldChild, path, at + 1, value);
  if (newChild === oldChild) return node;
  // A leaf that gains children becomes a branch but keeps its priority.
  const base: TreeObject = isBranch(node) ? { ...node } : {};
  if (!isBranch(node)) {
    const priority = priorityOf(node);
    if (priority !== null) base[PRIORITY_KEY] = priority;
  }
  if (newChild === null) delete base[key];
  else setChild(base, key, newChild);
  return Object.keys(base).some((k) => k !== PRIORITY_KEY) ? base : null;
}
