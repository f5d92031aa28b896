// The append-only log of one namespace. Each record is one line: the CRC-32 of its JSON in hex, a
// space, the JSON, a newline. Appends are flushed with fdatasync before anyone is told they happened.
// On open, a torn or damaged tail (what a crash mid-append leaves) is cut off with a warning.

import { open, readFile, rename, writeFile, type FileHandle } from 'node:fs/promises';
import { crc32 } from 'node:zlib';

export interface LogReplay<T> {
  records: T[];
  /** Set when a damaged tail was cut off: what the warning says. */
  dropped: string | null;
}

/** One record as its log line; made when the write happens, since the values it holds may change later. */
export function encodeRecord(record: unknown): Buffer {
  const json = JSON.stringify(record);
  const body = Buffer.from(json, 'utf8');
  const crc = crc32(body).toString(16).padStart(8, '0');
  return Buffer.concat([Buffer.from(crc + ' ', 'latin1'), body, Buffer.from('\n', 'latin1')]);
}

/** Reads every intact record; cuts the file after the last one (keeping the damaged rest aside). */
/** With `repair` (the default) a damaged tail is moved aside and cut off; without, it is only skipped. */
export async function replayLog<T>(file: string, { repair = true }: { repair?: boolean } = {}): Promise<LogReplay<T>> {
  let data: Buffer;
  try {
    data = await readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { records: [], dropped: null };
    throw error;
  }
  const records: T[] = [];
  let offset = 0;
  let dropped: string | null = null;
  while (offset < data.length) {
    const end = data.indexOf(0x0a, offset);
    if (end < 0) {
      dropped = `torn record of ${data.length - offset} bytes at the end`;
      break;
    }
    const line = data.subarray(offset, end);
    const record = decode<T>(line);
    if (record === undefined) {
      dropped = `damaged record at byte ${offset}, ${data.length - offset} bytes dropped`;
      break;
    }
    records.push(record);
    offset = end + 1;
  }
  if (dropped && repair) {
    await writeFile(`${file}.damaged-${Date.now()}`, data.subarray(offset));
    const handle = await open(file, 'r+');
    await handle.truncate(offset);
    await handle.datasync();
    await handle.close();
  }
  return { records, dropped };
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

export class WriteLog {
  private constructor(
    private readonly handle: FileHandle,
    private bytes: number,
  ) {}

  static async open(file: string): Promise<WriteLog> {
    const handle = await open(file, 'a');
    const { size } = await handle.stat();
    return new WriteLog(handle, size);
  }

  get size(): number {
    return this.bytes;
  }

  /** Appends the records and returns once they are on disk. */
  append(records: readonly unknown[]): Promise<void> {
    return this.appendEncoded(records.map(encodeRecord));
  }

  /** Appends records encoded earlier by `encodeRecord`; returns once they are on disk. */
  async appendEncoded(lines: readonly Buffer[]): Promise<void> {
    let pending = Buffer.concat(lines);
    while (pending.length > 0) {
      const { bytesWritten } = await this.handle.write(pending);
      pending = pending.subarray(bytesWritten);
      this.bytes += bytesWritten;
    }
    await this.handle.datasync();
  }

  /** Empties the log once a snapshot holds everything in it. */
  async clear(): Promise<void> {
    await this.handle.truncate(0);
    await this.handle.datasync();
    this.bytes = 0;
  }

  async close(): Promise<void> {
    await this.handle.close();
  }
}

/** Replaces `file` with `text` so that a reader sees either the old or the new content, never a mix. */
export async function writeFileAtomically(file: string, text: string, dir: string): Promise<void> {
  const temp = `${file}.tmp`;
  const handle = await open(temp, 'w');
  try {
    await handle.writeFile(text, 'utf8');
    await handle.datasync();
  } finally {
    await handle.close();
  }
  await rename(temp, file);
  const dirHandle = await open(dir, 'r');
  try {
    await dirHandle.sync();
  } finally {
    await dirHandle.close();
  }
}
