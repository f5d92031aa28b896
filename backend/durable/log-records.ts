// The record format of the append-only logs (namespaces and accounts): one line per record, the
// CRC-32 of its JSON in hex, a space, the JSON, a newline. Reading tells a torn tail (what a crash
// mid-append leaves: nothing good after it) from damage (a bad record with good ones after it).

import { crc32 } from 'node:zlib';

/** One record as its log line; made when the write happens, since the values it holds may change later. */
export function encodeRecord(record: unknown): Buffer {
  const json = JSON.stringify(record);
  const body = Buffer.from(json, 'utf8');
  const crc = crc32(body).toString(16).padStart(8, '0');
  return Buffer.concat([Buffer.from(crc + ' ', 'latin1'), body, Buffer.from('\n', 'latin1')]);
}

export interface ByteSpan {
  offset: number;
  length: number;
}

export interface GoodRecord<T> extends ByteSpan {
  record: T;
}

export interface LogScan<T> {
  /** Every record whose line checks out, in file order. */
  good: GoodRecord<T>[];
  /** Bad lines before the last good record: damage that only the operator may drop. */
  damaged: ByteSpan[];
  /** Bytes after the last good record, none of them a good record: a torn tail. */
  tail: ByteSpan | null;
}

export function scanLog<T>(data: Buffer): LogScan<T> {
  const good: GoodRecord<T>[] = [];
  const bad: ByteSpan[] = [];
  let offset = 0;
  while (offset < data.length) {
    const newline = data.indexOf(0x0a, offset);
    const end = newline < 0 ? data.length : newline + 1;
    const record = newline < 0 ? undefined : decode<T>(data.subarray(offset, newline));
    if (record === undefined) bad.push({ offset, length: end - offset });
    else good.push({ offset, length: end - offset, record });
    offset = end;
  }
  const goodEnd = good.length === 0 ? 0 : good[good.length - 1].offset + good[good.length - 1].length;
  return {
    good,
    damaged: bad.filter((span) => span.offset < goodEnd),
    tail: goodEnd < data.length ? { offset: goodEnd, length: data.length - goodEnd } : null,
  };
}

function decode<T>(line: Buffer): T | undefined {
  if (line.length < 10 || line[8] !== 0x20) return undefined;
  const body = line.subarray(9);
  if (crc32(body).toString(16).padStart(8, '0') !== line.subarray(0, 8).toString('latin1')) return undefined;
  try {
    return JSON.parse(body.toString('utf8')) as T;
  } catch {
    return undefined;
  }
}

/** A log with a bad record before good ones: it is not opened until the operator repairs it. */
export class DamagedLogError extends Error {
  constructor(
    readonly file: string,
    readonly offset: number,
    readonly goodAfter: number,
    repairCommand: string,
  ) {
    super(
      `${file}: damaged record at byte ${offset}, followed by ${goodAfter} good record(s); nothing was dropped. ` +
        `Stop the backend and run \`${repairCommand}\`: it moves the damaged records aside and keeps every good one`,
    );
  }
}
