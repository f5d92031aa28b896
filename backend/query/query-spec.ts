// What a query asks for: an index, an optional range on it, and an optional limit. Built from the
// SDK's wire object ({i, sp, sn, sin, ep, en, ein, l, vf}) or from REST parameters; both are checked
// strictly because they come from outside.

import { keyProblem, parsePath } from '../tree/path.ts';
import type { Leaf } from '../tree/node.ts';

export type QueryIndex = { kind: 'priority' } | { kind: 'key' } | { kind: 'value' } | { kind: 'child'; path: string[] };

export interface RangeBound {
  value: Leaf | null;
  /** Tie-break key among children whose index value equals `value`. */
  name: string | null;
  inclusive: boolean;
}

export interface QuerySpec {
  index: QueryIndex;
  start: RangeBound | null;
  end: RangeBound | null;
  limit: { count: number; from: 'first' | 'last' } | null;
}

export class InvalidQueryError extends Error {}

export const PLAIN_QUERY: QuerySpec = { index: { kind: 'priority' }, start: null, end: null, limit: null };

/** True when the query keeps only some children (a range or a limit); index-only queries keep all. */
export function filters(spec: QuerySpec): boolean {
  return spec.start !== null || spec.end !== null || spec.limit !== null;
}

function indexName(index: QueryIndex): string {
  switch (index.kind) {
    case 'priority':
      return '.priority';
    case 'key':
      return '.key';
    case 'value':
      return '.value';
    case 'child':
      return index.path.join('/');
  }
}

function bad(message: string): never {
  throw new InvalidQueryError(message);
}

function parseIndex(i: unknown): QueryIndex {
  if (i === undefined || i === '.priority') return { kind: 'priority' };
  if (i === '.key') return { kind: 'key' };
  if (i === '.value') return { kind: 'value' };
  if (typeof i !== 'string' || i.length === 0) return bad('Invalid index');
  try {
    const path = parsePath(i);
    return path.length > 0 ? { kind: 'child', path } : bad('Invalid index');
  } catch {
    return bad(`Invalid index "${i.slice(0, 100)}"`);
  }
}

function boundValue(v: unknown): Leaf | null {
  if (v === null) return null;
  if (typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return bad('Query bounds must be strings, numbers, booleans or null');
}

function boundName(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') return bad('Query key names must be strings');
  return v;
}

function parseBound(value: unknown, name: unknown, inclusive: unknown, index: QueryIndex): RangeBound | null {
  if (value === undefined) return null;
  const bound: RangeBound = {
    value: boundValue(value),
    name: boundName(name),
    inclusive: inclusive === undefined ? true : inclusive === true ? true : inclusive === false ? false : bad('Invalid query'),
  };
  if (index.kind === 'key') {
    if (typeof bound.value !== 'string') return bad('orderByKey bounds must be strings');
    if (bound.name !== null) return bad('orderByKey bounds take no key name');
  }
  if (index.kind === 'priority' && typeof bound.value === 'boolean') return bad('Priority bounds can not be booleans');
  return bound;
}

/** Reads the query object of a `q` or `g` request. */
export function specFromWire(q: unknown): QuerySpec {
  if (q === undefined || q === null) return PLAIN_QUERY;
  if (typeof q !== 'object' || Array.isArray(q)) return bad('Invalid query');
  const o = q as Record<string, unknown>;
  const allowed = new Set(['i', 'sp', 'sn', 'sin', 'ep', 'en', 'ein', 'l', 'vf']);
  const unknown = Object.keys(o).find((k) => !allowed.has(k));
  if (unknown) return bad(`Unknown query parameter "${unknown.slice(0, 40)}"`);
  const index = parseIndex(o.i);
  const start = parseBound(o.sp, o.sn, o.sin, index);
  const end = parseBound(o.ep, o.en, o.ein, index);
  let limit: QuerySpec['limit'] = null;
  if (o.l !== undefined) {
    if (typeof o.l !== 'number' || !Number.isInteger(o.l) || o.l <= 0) return bad('A limit must be a positive whole number');
    if (o.vf !== undefined && o.vf !== 'l' && o.vf !== 'r') return bad('Invalid query');
    limit = { count: o.l, from: o.vf === 'r' ? 'last' : 'first' };
  } else if (o.vf !== undefined) return bad('Invalid query');
  return { index, start, end, limit };
}

/** A stable text for the query, to group identical listens. */
export function specKey(spec: QuerySpec): string {
  return JSON.stringify([indexName(spec.index), spec.start, spec.end, spec.limit]);
}

/** Reads REST parameters (`orderBy`, `startAt`, `startAfter`, `endAt`, `endBefore`, `equalTo`, limits). */
export function specFromRest(params: URLSearchParams): QuerySpec | null {
  const names = ['orderBy', 'startAt', 'startAfter', 'endAt', 'endBefore', 'equalTo', 'limitToFirst', 'limitToLast'];
  if (!names.some((n) => params.has(n))) return null;
  const json = (name: string): unknown => {
    const text = params.get(name);
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return bad(`${name} must be a valid JSON encoded value`);
    }
  };
  const orderBy = json('orderBy');
  if (orderBy === undefined) return bad('orderBy must be defined when other query parameters are defined');
  if (typeof orderBy !== 'string') return bad('orderBy must be a valid JSON encoded path');
  const index: QueryIndex =
    orderBy === '$key' ? { kind: 'key' } : orderBy === '$value' ? { kind: 'value' } : orderBy === '$priority' ? { kind: 'priority' } : childIndex(orderBy);
  const equal = json('equalTo');
  if (equal !== undefined && ['startAt', 'startAfter', 'endAt', 'endBefore'].some((n) => params.has(n))) {
    return bad('equalTo cannot be specified in addition to startAt, startAfter, endAt or endBefore');
  }
  if (params.has('startAt') && params.has('startAfter')) return bad('startAt and startAfter cannot both be specified');
  if (params.has('endAt') && params.has('endBefore')) return bad('endAt and endBefore cannot both be specified');
  const exclusive = (value: unknown, name: string | null): RangeBound | null => {
    if (value === undefined) return null;
    const b = parseBound(value, undefined, false, index);
    return b && index.kind !== 'key' ? { ...b, name } : b;
  };
  const start =
    equal !== undefined
      ? parseBound(equal, undefined, true, index)
      : params.has('startAfter')
        ? exclusive(json('startAfter'), '[MAX_NAME]')
        : parseBound(json('startAt'), undefined, true, index);
  const end =
    equal !== undefined
      ? parseBound(equal, undefined, true, index)
      : params.has('endBefore')
        ? exclusive(json('endBefore'), '[MIN_NAME]')
        : parseBound(json('endAt'), undefined, true, index);
  const first = params.get('limitToFirst');
  const last = params.get('limitToLast');
  if (first !== null && last !== null) return bad('limitToFirst and limitToLast cannot both be specified');
  let limit: QuerySpec['limit'] = null;
  if (first !== null || last !== null) {
    const text = (first ?? last) as string;
    const count = /^\d+$/.test(text) ? Number(text) : NaN;
    if (!Number.isSafeInteger(count) || count <= 0) return bad(`${first !== null ? 'limitToFirst' : 'limitToLast'} must be a positive integer`);
    limit = { count, from: first !== null ? 'first' : 'last' };
  }
  return { index, start, end, limit };
}

function childIndex(orderBy: string): QueryIndex {
  const keys = orderBy.split('/').filter((k) => k.length > 0);
  if (keys.length === 0 || keys.some((k) => keyProblem(k) !== null)) return bad(`orderBy "${orderBy.slice(0, 100)}" is not a valid child path`);
  return { kind: 'child', path: keys };
}
