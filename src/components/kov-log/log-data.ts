// An entry's details are stored as one text of bounded length: the rules can measure a text but not
// a branch, and the log branch is open to anyone, so a branch would let any page store megabytes.

import type { StorableValue } from '../../../shared/records';
import { toStorable } from './to-storable';

/** The rules' bound on an entry's `data` text. */
export const MAX_LOG_DATA_CHARS = 8192;

/** A text, number or flag as it stands; anything else as the JSON of its storable copy; a text cut to the bound. */
export function logData(value: unknown): StorableValue {
  const stored = toStorable(value);
  if (stored === null || typeof stored === 'number' || typeof stored === 'boolean') return stored;
  if (typeof stored === 'object' && Object.keys(stored).length === 0) return null;
  const text = typeof stored === 'string' ? stored : JSON.stringify(stored);
  return text.length <= MAX_LOG_DATA_CHARS ? text : `${text.slice(0, MAX_LOG_DATA_CHARS - 1)}…`;
}
