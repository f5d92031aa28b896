/*
 * Checks the writer and the reader of the first screen's copy against each other through a storage
 * held in memory. The writer's results are mostly read back with readFirstScreenCopy, while the
 * reader's refusals start from texts placed in the storage by hand. A switch on the storage makes
 * writes fail, and a counter shows whether a call to keep wrote at all.
 */
import { describe, expect, it } from 'vitest';
import type { IssueRecord } from '../../../shared/records';
import { FIRST_SCREEN_CELLS, FIRST_SCREEN_COPY, FirstScreenCopy, readFirstScreenCopy, type CopyStorage } from './first-screen-copy';

const issue = (eid: string, number: number | string, extra: Partial<IssueRecord> = {}): IssueRecord => ({ eid, number, year: 2026, month: 6, status: 'rdy', ...extra });

/** Local storage in memory; `full` makes every write fail as a full quota does. */
function memoryStorage(text?: string) {
  // Without a text the map starts empty and getItem answers null, as real local storage does for
  // an absent key.
  const values = new Map<string, string>(text === undefined ? [] : [[FIRST_SCREEN_COPY.key, text]]);
  const storage = {
    full: false,
    writes: 0,
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem(key: string, value: string) {
      // The throw comes before the count and the store, so a failed write leaves the older value
      // in place. Removing still works when full, which the clean-up after a failed write needs.
      if (storage.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      storage.writes += 1;
      values.set(key, value);
    },
    removeItem: (key: string) => void values.delete(key),
  } satisfies CopyStorage & Record<string, unknown>;
  return storage;
}

const stored = (cells: unknown, version: unknown = FIRST_SCREEN_COPY.version) => JSON.stringify({ version, cells });

describe("the first screen's copy", () => {
  it('holds the newest cells in the grid order, each with only what its cell shows, however long the archive', () => {
    // The record at position i has number i + 1, so the newest is i1999 with number 2000. The long
    // texts are there to show that they are not copied.
    const archive = Object.fromEntries(
      Array.from({ length: 2000 }, (_, i) => [`i${i}`, issue(`i${i}`, i + 1, { title: `<p>Issue ${i + 1}</p>`, description: 'x'.repeat(400), masthead: '<p>m</p>' })]),
    );
    const storage = memoryStorage();
    new FirstScreenCopy(() => storage).keep(archive);
    const cells = readFirstScreenCopy(() => storage);
    expect(cells).toHaveLength(FIRST_SCREEN_CELLS);
    expect(cells?.slice(0, 2)).toEqual([
      { eid: 'i1999', number: 2000, year: 2026, month: 6 },
      { eid: 'i1998', number: 1999, year: 2026, month: 6 },
    ]);
    // The size does not grow with the archive: 24 cells of these records.
    expect(storage.values.get(FIRST_SCREEN_COPY.key)!.length).toBeLessThan(1500);
  });

  it.each([
    ['nothing stored', undefined],
    ['a text that is not JSON', '{"version":1,"cells":['],
    ['another version', stored([{ eid: 'a', number: 1 }], 2)],
    ['no version', JSON.stringify({ cells: [{ eid: 'a', number: 1 }] })],
    ['no cells', stored([])],
    ['cells that are not a list', stored({ a: { eid: 'a' } })],
    ['more cells than the screen draws', stored(Array.from({ length: FIRST_SCREEN_CELLS + 1 }, (_, i) => ({ eid: `i${i}`, number: i })))],
    ['a cell without an id', stored([{ eid: 'a', number: 1 }, { number: 2 }])],
    ['a cell with a label that is an object', stored([{ eid: 'a', number: { html: '<b>1</b>' } }])],
    ['a cell that is not a record', stored(['a'])],
    ['an oversize text', stored([{ eid: 'a'.repeat(FIRST_SCREEN_COPY.mostChars), number: 1 }])],
    ['null', 'null'],
  ])('is no copy when the storage holds %s', (_, text) => {
    // Each text must give null rather than throw. The oversize one is valid JSON with a single
    // cell, but its id alone has mostChars characters, so the wrapping around it takes it over the
    // limit.
    expect(readFirstScreenCopy(() => memoryStorage(text))).toBeNull();
  });

  it.each([
    ['absent', () => undefined],
    [
      'refused',
      () => {
        throw new DOMException('denied', 'SecurityError');
      },
    ],
  ])('is no copy when the storage is %s', (_, storage) => {
    expect(readFirstScreenCopy(storage)).toBeNull();
    // The writer's type does not admit an absent storage, hence the cast. Both the write and the
    // removal that follows its failure meet the error, so each needs its own catch.
    expect(() => new FirstScreenCopy(storage as unknown as () => CopyStorage).keep({ a: issue('a', 1) })).not.toThrow();
  });

  it('removes an older copy when the storage is full, rather than let it outlive its catalogue', () => {
    const storage = memoryStorage();
    const copy = new FirstScreenCopy(() => storage);
    copy.keep({ a: issue('a', 1) });
    storage.full = true;
    // The failed write leads to forget, which removes the text with issue a alone and clears the
    // remembered text.
    copy.keep({ a: issue('a', 1), b: issue('b', 2) });
    expect(readFirstScreenCopy(() => storage)).toBeNull();
    // Room again: the next change writes the copy afresh.
    storage.full = false;
    // This is the same map as in the failed call. Had the failed text been remembered as written,
    // keep would return early and the storage would stay empty.
    copy.keep({ a: issue('a', 1), b: issue('b', 2) });
    expect(readFirstScreenCopy(() => storage)?.map((cell) => cell.eid)).toEqual(['b', 'a']);
  });

  it('writes only when the first cells change, and removes the copy when nothing is ready', () => {
    const storage = memoryStorage();
    const copy = new FirstScreenCopy(() => storage);
    copy.keep({ a: issue('a', 1) });
    // A change the cells do not show writes nothing.
    copy.keep({ a: issue('a', 1, { title: 'Edited' }) });
    // The title is no part of a cell, so the second call yields the same text and stops before it
    // reaches the storage.
    expect(storage.writes).toBe(1);
    // An empty catalogue has no cells, and then the key is removed instead of an empty list being
    // stored.
    copy.keep({});
    expect(storage.values.has(FIRST_SCREEN_COPY.key)).toBe(false);
  });
});
