// A small copy of the grid's first cells (the newest ready issues, with only what their cells
// show), kept in local storage so that the page's early script can draw a later start's first
// screen at once, without waiting for the device database to open. The catalogue writes it
// whenever it changes; the device database stays the app's own copy. A copy that is missing,
// damaged, too large or of another version is no copy: the early script then reads as before.

import type { IssueRecord } from '../../../shared/records';
import { issuesNewestFirst } from './issue-order';

/** What a first cell shows: its link, number label, month label and cover. */
export type FirstScreenIssue = Pick<IssueRecord, 'eid' | 'number' | 'year' | 'month'>;

/** Enough cells for the first screen of a large tablet and a screen below it. */
export const FIRST_SCREEN_CELLS = 24;

export const FIRST_SCREEN_COPY = {
  key: 'kov.first-screen',
  version: 1,
  /** Far above 24 cells of real records (about 1.5 kB): a longer text is not this app's copy. */
  mostChars: 16_384,
} as const;

export type CopyStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

interface StoredCopy {
  version: number;
  cells: FirstScreenIssue[];
}

/** The catalogue's first cells in the grid's order, each with only the fields its cell shows. */
export function firstScreenCells(issues: Readonly<Record<string, IssueRecord>>): FirstScreenIssue[] {
  return issuesNewestFirst(Object.values(issues))
    .slice(0, FIRST_SCREEN_CELLS)
    .map(({ eid, number, year, month }) => ({ eid, number, year, month }));
}

const isLabel = (value: unknown): boolean => value === undefined || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

function isCell(value: unknown): value is FirstScreenIssue {
  if (value === null || typeof value !== 'object') return false;
  const cell = value as Record<string, unknown>;
  return typeof cell.eid === 'string' && cell.eid !== '' && isLabel(cell.number) && isLabel(cell.year) && isLabel(cell.month);
}

/** The cells of the kept copy, or null when there is no usable one (none, damaged, oversize, foreign, empty). */
export function readFirstScreenCopy(storage: () => Pick<Storage, 'getItem'> | undefined): FirstScreenIssue[] | null {
  try {
    const text = storage()?.getItem(FIRST_SCREEN_COPY.key);
    if (!text || text.length > FIRST_SCREEN_COPY.mostChars) return null;
    const copy = JSON.parse(text) as Partial<StoredCopy> | null;
    if (copy?.version !== FIRST_SCREEN_COPY.version || !Array.isArray(copy.cells)) return null;
    const cells: unknown[] = copy.cells;
    if (cells.length === 0 || cells.length > FIRST_SCREEN_CELLS || !cells.every(isCell)) return null;
    return cells as FirstScreenIssue[];
  } catch {
    // Storage turned off, or a text that is not JSON.
    return null;
  }
}

/** The copy's one writer, which the catalogue calls with its map whenever that changes. */
export class FirstScreenCopy {
  private written: string | null = null;

  constructor(private readonly storage: () => CopyStorage) {}

  keep(issues: Readonly<Record<string, IssueRecord>>): void {
    const cells = firstScreenCells(issues);
    const text = JSON.stringify({ version: FIRST_SCREEN_COPY.version, cells } satisfies StoredCopy);
    if (text === this.written) return;
    try {
      if (cells.length === 0 || text.length > FIRST_SCREEN_COPY.mostChars) this.storage().removeItem(FIRST_SCREEN_COPY.key);
      else this.storage().setItem(FIRST_SCREEN_COPY.key, text);
      this.written = text;
    } catch {
      // Storage full or off: an older copy must not outlive the catalogue it was taken from.
      this.forget();
    }
  }

  /** Removes the copy, where the catalogue it would stand for could not be kept on the device. */
  forget(): void {
    this.written = null;
    try {
      this.storage().removeItem(FIRST_SCREEN_COPY.key);
    } catch {
      // Storage off altogether: there is no copy to outlive anything.
    }
  }
}
