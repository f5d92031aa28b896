// Queries that hold the children of one index value (equalTo, no limit), filed by path, index and
// value. Many of them on one path (a tag per value, say) would otherwise each be evaluated over all
// the node's children at every write there: filed this way, a write to a child looks only at the
// queries for the values that child had and has.

import { childOf, getAt, type TreeNode } from '../tree/node.ts';
import { indexValue } from '../query/evaluate-query.ts';
import type { QueryIndex, QuerySpec } from '../query/query-spec.ts';
import { PathIndex } from '../tree/path-index.ts';
import type { Path } from '../tree/path.ts';
import type { IndexValue } from '../tree/value-order.ts';

export interface EqualityGroup {
  path: string[];
  spec: QuerySpec;
}

/** The value key of a query that holds exactly one index value; null for any other query. */
export function equalityKey(spec: QuerySpec): string | null {
  const { start, end, limit, index } = spec;
  if (limit || !start || !end || index.kind === 'key') return null;
  if (!start.inclusive || !end.inclusive || start.name !== null || end.name !== null) return null;
  const key = valueKey(start.value);
  return key !== null && key === valueKey(end.value) ? key : null;
}

/** Equal index values (under the index's order) have equal keys; a branch has none, and matches no bound. */
function valueKey(value: IndexValue): string | null {
  if (typeof value === 'symbol') return null;
  // -0 orders as 0, and JSON writes both as "0".
  return `${typeof value}:${JSON.stringify(value)}`;
}

function indexKey(index: QueryIndex): string {
  return index.kind === 'child' ? `child:${index.path.join('/')}` : index.kind;
}

type ByValue<G> = Map<string, Set<G>>;

/** One index of one path: its index, and its queries by value. */
interface Bucket<G> {
  path: string[];
  index: QueryIndex;
  byValue: ByValue<G>;
}

/** A child a change touches below a bucket, with its index value before the change. */
export interface Touched<G> {
  bucket: Bucket<G>;
  key: string;
  before: string | null;
}

export class EqualityListens<G extends EqualityGroup> {
  private readonly buckets = new PathIndex<Bucket<G>>();

  add(group: G, value: string): void {
    const name = indexKey(group.spec.index);
    let bucket = this.buckets.get(group.path, name);
    if (!bucket) {
      bucket = { path: group.path, index: group.spec.index, byValue: new Map() };
      this.buckets.set(group.path, name, bucket);
    }
    let groups = bucket.byValue.get(value);
    if (!groups) bucket.byValue.set(value, (groups = new Set()));
    groups.add(group);
  }

  delete(group: G, value: string): void {
    const name = indexKey(group.spec.index);
    const bucket = this.buckets.get(group.path, name);
    const groups = bucket?.byValue.get(value);
    if (!bucket || !groups) return;
    groups.delete(group);
    if (groups.size === 0) bucket.byValue.delete(value);
    if (bucket.byValue.size === 0) this.buckets.delete(group.path, name);
  }

  /**
   * Before a change at `changed`: every group of a bucket the change covers whole goes into `whole`
   * (to be evaluated in full); for a bucket it changes one child of, that child with its value now.
   */
  collect(changed: Path, root: TreeNode | null, whole: Set<G>, touched: Touched<G>[]): void {
    const found = new Set<Bucket<G>>();
    this.buckets.collectOverlapping(changed, found);
    for (const bucket of found) {
      if (changed.length <= bucket.path.length) {
        for (const groups of bucket.byValue.values()) for (const group of groups) whole.add(group);
        continue;
      }
      const key = changed[bucket.path.length];
      touched.push({ bucket, key, before: this.valueOf(bucket, root, key) });
    }
  }

  /** After the change: the groups a touched child was in or is in now, each with the children it gained, lost or changed. */
  affected(touched: Touched<G>[], root: TreeNode | null): Map<G, Map<string, boolean>> {
    const out = new Map<G, Map<string, boolean>>();
    const note = (bucket: Bucket<G>, value: string | null, key: string, inside: boolean): void => {
      if (value === null) return;
      for (const group of bucket.byValue.get(value) ?? []) {
        let keys = out.get(group);
        if (!keys) out.set(group, (keys = new Map()));
        // Inside wins: a child that changed within the window is sent, not removed.
        keys.set(key, inside || (keys.get(key) ?? false));
      }
    };
    for (const { bucket, key, before } of touched) {
      const after = this.valueOf(bucket, root, key);
      note(bucket, before, key, before === after);
      note(bucket, after, key, true);
    }
    return out;
  }

  private valueOf(bucket: Bucket<G>, root: TreeNode | null, key: string): string | null {
    const child = childOf(getAt(root, bucket.path), key);
    return child === null ? null : valueKey(indexValue(bucket.index, key, child));
  }
}
