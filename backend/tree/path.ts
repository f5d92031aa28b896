// Database paths: a list of keys. Parsing is strict because a path reaches the store, the rules and the
// data folder's layout; anything the hosted database refuses is refused here too.

export type Path = readonly string[];

export const MAX_KEY_BYTES = 768;
export const MAX_DEPTH = 32;

export class InvalidPathError extends Error {}

// `.` `#` `$` `[` `]` `/` and ASCII control characters are not allowed in a key.
const FORBIDDEN_IN_KEY = /[.#$[\]/]/;

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** The reason a key is not acceptable as a stored key, or null when it is. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'Key can not be empty';
  if (FORBIDDEN_IN_KEY.test(key) || hasControlCharacter(key)) return `Key "${printable(key)}" can not contain ".", "#", "$", "[", "]", "/" or control characters`;
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return `Key "${printable(key).slice(0, 40)}..." is longer than ${MAX_KEY_BYTES} bytes`;
  return null;
}

function printable(key: string): string {
  return [...key].map((c) => (hasControlCharacter(c) ? '?' : c)).join('');
}

/**
 * Splits "/a/b/c" (leading, trailing and doubled slashes ignored, as the SDK does) into keys.
 * `allowPriority` lets a final ".priority" through, the way setPriority addresses a node's priority;
 * `allowInfo` lets a leading ".info" through, the connection's own read-only branch.
 */
export function parsePath(text: string, options: { allowPriority?: boolean; allowInfo?: boolean } = {}): string[] {
  const keys = text.split('/').filter((k) => k.length > 0);
  keys.forEach((key, i) => {
    if (options.allowPriority && key === '.priority' && i === keys.length - 1) return;
    if (options.allowInfo && key === '.info' && i === 0) return;
    const problem = keyProblem(key);
    if (problem) throw new InvalidPathError(`Invalid path "${printable(text).slice(0, 200)}": ${problem}`);
  });
  if (keys.length > MAX_DEPTH) throw new InvalidPathError(`Invalid path: more than ${MAX_DEPTH} levels deep`);
  return keys;
}

export function pathText(path: Path): string {
  return '/' + path.join('/');
}

/** True when `prefix` is `path` or one of its ancestors. */
export function isPrefix(prefix: Path, path: Path): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

/** True when one path contains the other: a change at one is a change at the other. */
export function pathsOverlap(a: Path, b: Path): boolean {
  return isPrefix(a, b) || isPrefix(b, a);
}
