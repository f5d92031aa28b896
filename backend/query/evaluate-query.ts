// Which children of a node a query holds. The whole window is computed from the stored data every
// time, so a limit window refills itself when one of its members leaves.

import { compareKeys, MAX_NAME, MIN_NAME } from '../../shared/key-order.ts';
import { childKeys, childOf, getAt, isBranch, priorityOf, setChild, type TreeNode, type TreeObject } from '../tree/node.ts';
import { compareIndexValues, indexValueOf, type IndexValue } from '../tree/value-order.ts';
import { filters, type QueryIndex, type QuerySpec, type RangeBound } from './query-spec.ts';

interface Entry {
  key: string;
  value: IndexValue;
}

/** What a child is ordered by under the index. */
export function indexValue(index: QueryIndex, key: string, child: TreeNode | null): IndexValue {
  switch (index.kind) {
    case 'key':
      return key;
    case 'priority':
      return priorityOf(child);
    case 'value':
      return indexValueOf(child);
    case 'child':
      return indexValueOf(getAt(child, index.path));
  }
}

/** Orders children as the index does: by index value, then by key. */
export function compareEntries(index: QueryIndex): (a: Entry, b: Entry) => number {
  if (index.kind === 'key') return (a, b) => compareKeys(a.key, b.key);
  return (a, b) => compareIndexValues(a.value, b.value) || compareKeys(a.key, b.key);
}

function afterStart(entry: Entry, bound: RangeBound, index: QueryIndex): boolean {
  if (index.kind === 'key') {
    const c = compareKeys(entry.key, bound.value as string);
    return bound.inclusive ? c >= 0 : c > 0;
  }
  const c = compareIndexValues(entry.value, bound.value);
  if (c !== 0) return c > 0;
  const name = bound.name ?? (bound.inclusive ? MIN_NAME : MAX_NAME);
  const k = compareKeys(entry.key, name);
  return bound.inclusive ? k >= 0 : k > 0;
}

function beforeEnd(entry: Entry, bound: RangeBound, index: QueryIndex): boolean {
  if (index.kind === 'key') {
    const c = compareKeys(entry.key, bound.value as string);
    return bound.inclusive ? c <= 0 : c < 0;
  }
  const c = compareIndexValues(entry.value, bound.value);
  if (c !== 0) return c < 0;
  const name = bound.name ?? (bound.inclusive ? MAX_NAME : MIN_NAME);
  const k = compareKeys(entry.key, name);
  return bound.inclusive ? k <= 0 : k < 0;
}

/** The keys the query holds, in the query's order. */
export function queryKeys(node: TreeNode | null, spec: QuerySpec): string[] {
  if (!isBranch(node)) return [];
  const { index, start, end, limit } = spec;
  let entries: Entry[] = childKeys(node).map((key) => ({ key, value: indexValue(index, key, childOf(node, key)) }));
  if (start) entries = entries.filter((e) => afterStart(e, start, index));
  if (end) entries = entries.filter((e) => beforeEnd(e, end, index));
  entries.sort(compareEntries(index));
  if (limit && entries.length > limit.count) {
    entries = limit.from === 'first' ? entries.slice(0, limit.count) : entries.slice(entries.length - limit.count);
  }
  return entries.map((e) => e.key);
}

/** The part of the node the query holds: the node itself when the query keeps every child. */
export function evaluateQuery(node: TreeNode | null, spec: QuerySpec): TreeNode | null {
  if (!filters(spec)) return node;
  const keys = queryKeys(node, spec);
  if (keys.length === 0) return null;
  const out: TreeObject = {};
  for (const key of keys) setChild(out, key, childOf(node, key));
  return out;
}
