// Turns a value a client sent into its stored form: arrays become objects keyed by index, nulls and
// empty objects vanish, priorities are kept, placeholders are resolved against what is stored, and
// every key, number and the nesting depth are checked so nothing unstorable gets in.

import { keyProblem, MAX_DEPTH } from './path.ts';
import { childOf, priorityOf, setChild, PRIORITY_KEY, VALUE_KEY, withPriority, type Priority, type TreeNode, type TreeObject } from './node.ts';
import { InvalidServerValueError, resolveServerValue, SERVER_VALUE_KEY } from './server-values.ts';

export class InvalidDataError extends Error {}

export interface NormalizeContext {
  /** Server time in ms for {".sv":"timestamp"}. */
  now: number;
  /** Keys already above the value (the write's path length), counted towards the depth limit. */
  depth: number;
}

export function normalizeValue(input: unknown, existing: TreeNode | null, ctx: NormalizeContext): TreeNode | null {
  return normalizeAt(input, existing, ctx.now, ctx.depth, '');
}

function fail(where: string, message: string): never {
  throw new InvalidDataError(where ? `Invalid data at ${where}: ${message}` : `Invalid data: ${message}`);
}

/** A priority may be a placeholder too ({".sv":"timestamp"}), resolved against the stored priority. */
function checkPriority(value: unknown, existing: TreeNode | null, now: number, where: string): Priority | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length === 1 && Object.hasOwn(value, SERVER_VALUE_KEY)) {
    return checkPriority(resolvePlaceholder((value as Record<string, unknown>)[SERVER_VALUE_KEY], priorityOf(existing), now, where), null, now, where);
  }
  return fail(where, 'a priority must be a string, a number or null');
}

function resolvePlaceholder(spec: unknown, existing: TreeNode | null, now: number, where: string): ReturnType<typeof resolveServerValue> {
  try {
    return resolveServerValue(spec, existing, now);
  } catch (error) {
    if (error instanceof InvalidServerValueError) fail(where, error.message);
    throw error;
  }
}

function normalizeAt(input: unknown, existing: TreeNode | null, now: number, depth: number, where: string): TreeNode | null {
  if (depth > MAX_DEPTH) fail(where, `more than ${MAX_DEPTH} levels deep`);
  if (input === null || input === undefined) return null;
  switch (typeof input) {
    case 'string':
    case 'boolean':
      return input;
    case 'number':
      return Number.isFinite(input) ? input : fail(where, 'numbers must be finite');
    case 'object':
      break;
    default:
      return fail(where, `a ${typeof input} can not be stored`);
  }
  const source: Record<string, unknown> = Array.isArray(input) ? { ...input } : (input as Record<string, unknown>);
  if (Object.prototype.hasOwnProperty.call(source, SERVER_VALUE_KEY)) return resolvePlaceholder(source[SERVER_VALUE_KEY], existing, now, where);
  const priority = checkPriority(source[PRIORITY_KEY], existing, now, where);
  if (Object.prototype.hasOwnProperty.call(source, VALUE_KEY)) {
    const extra = Object.keys(source).filter((k) => k !== VALUE_KEY && k !== PRIORITY_KEY);
    if (extra.length > 0) fail(where, '".value" can only stand beside ".priority"');
    return withPriority(normalizeAt(source[VALUE_KEY], existing, now, depth, where), priority);
  }
  const out: TreeObject = {};
  let empty = true;
  for (const key of Object.keys(source)) {
    if (key === PRIORITY_KEY) continue;
    const problem = keyProblem(key);
    const childWhere = `${where}/${key}`;
    if (problem) fail(where || '/', problem);
    const child = normalizeAt(source[key], childOf(existing, key), now, depth + 1, childWhere);
    if (child !== null) {
      setChild(out, key, child);
      empty = false;
    }
  }
  if (empty) return null;
  if (priority !== null) out[PRIORITY_KEY] = priority;
  return out;
}
