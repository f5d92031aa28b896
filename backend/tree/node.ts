// Stored values are immutable JSON in the database's export format: a leaf is a string, number or
// boolean, or {".value": leaf, ".priority": p} when it has a priority; a branch is an object of its
// non-empty children plus an optional ".priority". Absence is null; a branch is never empty.
// Writers copy the spine of a path and share everything else, so an old root stays valid.

import type { Path } from './path.ts';

export type Leaf = string | number | boolean;
export type Priority = string | number;
export type TreeNode = Leaf | TreeObject;
export interface TreeObject {
  [key: string]: TreeNode;
}

export const PRIORITY_KEY = '.priority';
export const VALUE_KEY = '.value';

export function isBranch(node: TreeNode | null): node is TreeObject {
  return node !== null && typeof node === 'object' && !(VALUE_KEY in node);
}

export function priorityOf(node: TreeNode | null): Priority | null {
  if (node === null || typeof node !== 'object') return null;
  return (node[PRIORITY_KEY] as Priority | undefined) ?? null;
}

/** The leaf's own value; null for a branch or nothing. */
export function leafValue(node: TreeNode | null): Leaf | null {
  if (node === null) return null;
  if (typeof node !== 'object') return node;
  return VALUE_KEY in node ? (node[VALUE_KEY] as Leaf) : null;
}

export function childKeys(node: TreeNode | null): string[] {
  if (!isBranch(node)) return [];
  return Object.keys(node).filter((k) => k !== PRIORITY_KEY);
}

/**
 * Sets a child as an own property. A plain assignment of the key "__proto__" would replace the
 * object's prototype instead, and the child would silently vanish.
 */
export function setChild(node: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(node, key, { value, writable: true, enumerable: true, configurable: true });
  else node[key] = value;
}

export function childOf(node: TreeNode | null, key: string): TreeNode | null {
  if (!isBranch(node) || key === PRIORITY_KEY) return null;
  return Object.prototype.hasOwnProperty.call(node, key) ? node[key] : null;
}

export function getAt(root: TreeNode | null, path: Path): TreeNode | null {
  let node = root;
  for (const key of path) {
    if (node === null) return null;
    node = childOf(node, key);
  }
  return node;
}

/** The same node with the given priority (null removes it); nothing stays nothing. */
export function withPriority(node: TreeNode | null, priority: Priority | null): TreeNode | null {
  if (node === null) return null;
  if (isBranch(node)) {
    const copy: TreeObject = { ...node };
    if (priority === null) delete copy[PRIORITY_KEY];
    else copy[PRIORITY_KEY] = priority;
    return copy;
  }
  const value = leafValue(node) as Leaf;
  return priority === null ? value : { [VALUE_KEY]: value, [PRIORITY_KEY]: priority };
}

const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/**
 * The value as a plain JSON document, priorities dropped (what a reader without `format=export` gets).
 * Like the SDK's `val()`, a branch keyed 0, 1, 2 ... that is at least half full reads as an array.
 */
export function plainValue(node: TreeNode | null): unknown {
  if (node === null || typeof node !== 'object') return node;
  if (VALUE_KEY in node) return node[VALUE_KEY];
  const keys = childKeys(node);
  let maxIndex = -1;
  const allIndexes = keys.every((key) => ARRAY_INDEX.test(key) && (maxIndex = Math.max(maxIndex, Number(key))) >= 0);
  if (allIndexes && maxIndex < 2 * keys.length) {
    const out: unknown[] = Array.from({ length: maxIndex + 1 }, () => null);
    for (const key of keys) out[Number(key)] = plainValue(node[key]);
    return out;
  }
  const out: Record<string, unknown> = {};
  for (const key of keys) setChild(out, key, plainValue(node[key]));
  return out;
}
