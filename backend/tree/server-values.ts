// Placeholders a client writes for the server to fill in: {".sv":"timestamp"} and {".sv":{"increment":n}}.

import { leafValue, type Leaf, type TreeNode } from './node.ts';

export const SERVER_VALUE_KEY = '.sv';

export class InvalidServerValueError extends Error {}

/** The value that replaces a placeholder, given what is stored at its place now. */
export function resolveServerValue(spec: unknown, existing: TreeNode | null, now: number): Leaf {
  if (spec === 'timestamp') return now;
  if (spec !== null && typeof spec === 'object' && !Array.isArray(spec)) {
    const keys = Object.keys(spec);
    const delta = (spec as Record<string, unknown>).increment;
    if (keys.length === 1 && typeof delta === 'number' && Number.isFinite(delta)) {
      const current = leafValue(existing);
      const sum = typeof current === 'number' ? current + delta : delta;
      // JSON has no Infinity: stored it would come back as null after a restart.
      if (Number.isFinite(sum)) return sum;
      throw new InvalidServerValueError(`Invalid server value: the increment gives ${sum}, which is not a finite number`);
    }
  }
  throw new InvalidServerValueError(`Invalid server value: ${JSON.stringify(spec)?.slice(0, 100)}`);
}
