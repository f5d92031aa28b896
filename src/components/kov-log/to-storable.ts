// The log branch stores only texts, numbers, flags and branches. Diagnostic data is often none of
// these: navigation states carry their loading functions, errors hide their fields, objects point
// back at themselves. This turns any value into a storable copy that keeps what is readable.

import type { StorableValue } from '../../../shared/records';

const MAX_DEPTH = 6;
const MAX_NODES = 400;

// Characters a database key may not hold.
const FORBIDDEN_KEY_CHARACTERS = /[.#$[\]/\p{Cc}]/gu;

export function storableKey(key: string): string {
  return key.replace(FORBIDDEN_KEY_CHARACTERS, '_') || '_';
}

interface Walk {
  seen: WeakSet<object>;
  nodes: number;
}

export function toStorable(value: unknown): StorableValue {
  return convert(value, 0, { seen: new WeakSet(), nodes: 0 }) ?? null;
}

/** undefined means "leave this field out". */
function convert(value: unknown, depth: number, walk: Walk): StorableValue | undefined {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : String(value);
    case 'bigint':
      return value.toString();
    case 'symbol':
      return value.toString();
    case 'function':
    case 'undefined':
      return undefined;
  }
  if (value === null) return null;
  const object = value as object;
  if (object instanceof Date) return Number.isNaN(object.getTime()) ? null : object.toISOString();
  if (isDomNode(object)) return `[${object.nodeName.toLowerCase()}]`;
  if (walk.seen.has(object)) return '[circular]';
  if (depth >= MAX_DEPTH || walk.nodes >= MAX_NODES) return '[nested]';
  walk.seen.add(object);
  walk.nodes += 1;
  try {
    if (Array.isArray(object) || object instanceof Set) {
      return [...(object as Iterable<unknown>)].map((item) => convert(item, depth + 1, walk) ?? null);
    }
    const entries: [string, unknown][] = object instanceof Map ? [...object.entries()].map(([k, v]) => [String(k), v]) : Object.entries(object);
    if (object instanceof Error) {
      // name, message and stack are not enumerable; codes and causes often are.
      entries.unshift(['name', object.name], ['message', object.message], ['stack', object.stack]);
    }
    const branch: Record<string, StorableValue> = {};
    for (const [key, item] of entries) {
      const stored = convert(item, depth + 1, walk);
      if (stored === undefined) continue;
      let storedKey = storableKey(key);
      while (storedKey in branch) storedKey += '_';
      branch[storedKey] = stored;
    }
    return branch;
  } finally {
    walk.seen.delete(object);
  }
}

function isDomNode(value: object): value is { nodeName: string } {
  return typeof (value as { nodeType?: unknown }).nodeType === 'number' && typeof (value as { nodeName?: unknown }).nodeName === 'string';
}
