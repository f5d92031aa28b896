import { describe, expect, it } from 'vitest';
import { encodeRecord, scanLog } from './log-records.ts';

const records = Array.from({ length: 5 }, (_, i) => encodeRecord({ seq: i + 1, value: `v${i}` }));
const log = Buffer.concat(records);
const offsetOf = (i: number) => records.slice(0, i).reduce((sum, r) => sum + r.length, 0);

/** The log with one byte of record `i` changed (inside its JSON unless `at` says where). */
function flipped(i: number, at = 12): Buffer {
  const copy = Buffer.from(log);
  copy[offsetOf(i) + at] ^= 0x01;
  return copy;
}

describe('scanLog', () => {
  it.each([
    { name: 'a flipped byte in the middle record', data: flipped(2), damaged: [2], tail: null, good: [0, 1, 3, 4] },
    { name: 'a flipped byte in record 2', data: flipped(1), damaged: [1], tail: null, good: [0, 2, 3, 4] },
    { name: 'a flipped checksum digit in the first record', data: flipped(0, 3), damaged: [0], tail: null, good: [1, 2, 3, 4] },
    { name: 'a flipped byte in the last record', data: flipped(4), damaged: [], tail: 4, good: [0, 1, 2, 3] },
    { name: 'a torn last record', data: log.subarray(0, log.length - 7), damaged: [], tail: 4, good: [0, 1, 2, 3] },
    { name: 'zeros where the last records were', data: Buffer.concat([...records.slice(0, 3), Buffer.alloc(300)]), damaged: [], tail: 3, good: [0, 1, 2] },
  ])('tells damage from a torn tail: $name', ({ data, damaged, tail, good }) => {
    const scan = scanLog<{ seq: number }>(data);
    expect(scan.good.map((g) => g.record.seq - 1)).toEqual(good);
    expect(scan.damaged).toEqual(damaged.map((i) => ({ offset: offsetOf(i), length: records[i].length })));
    expect(scan.tail).toEqual(tail === null ? null : { offset: offsetOf(tail), length: data.length - offsetOf(tail) });
  });

  it('finds the two records of a line whose newline was flipped as one damaged line', () => {
    const data = flipped(1, records[1].length - 1);
    const scan = scanLog(data);
    expect(scan.damaged).toEqual([{ offset: offsetOf(1), length: records[1].length + records[2].length }]);
    expect(scan.good).toHaveLength(3);
  });
});
