// The order of values under orderByValue, orderByChild and priority order: nothing first, then false,
// true, numbers, strings, and branches last (all branches tie). Ties are broken by key by the caller.

import { isBranch, leafValue, type Leaf, type TreeNode } from './node.ts';

/** A value to order by: a leaf, null for nothing, or BRANCH for any branch. */
export type IndexValue = Leaf | null | typeof BRANCH;
export const BRANCH: unique symbol = Symbol('branch');

export function indexValueOf(node: TreeNode | null): IndexValue {
  if (node === null) return null;
  return isBranch(node) ? BRANCH : (leafValue(node) as Leaf);
}

function rank(v: IndexValue): number {
  if (v === null) return 0;
  if (v === BRANCH) return 5;
  switch (typeof v) {
    case 'boolean':
      return v ? 2 : 1;
    case 'number':
      return 3;
    default:
      return 4;
  }
}

export function compareIndexValues(a: IndexValue, b: IndexValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3 || ra === 4) return (a as number | string) < (b as number | string) ? -1 : (a as number | string) > (b as number | string) ? 1 : 0;
  return 0;
}
