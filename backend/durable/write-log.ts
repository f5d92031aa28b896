// The append-only log of one store (a namespace, the accounts). Appends are flushed with fdatasync
// before anyone is told they happened. A failed append is cut back to the last good offset, so that
// records appended once the disk works again never follow a torn one. On open, a torn tail (what a
// crash mid-append leaves) is cut off and kept aside; damage before good records stops the open.

import { open, readFile, rename, unlink, writeFile, type FileHandle } from 'node:fs/promises';
import { DamagedLogError, encodeRecord, scanLog } from './log-records.ts';

export interface LogReplay<T> {
  records: T[];
  /** Set when a torn tail was found: what the warning says. */
  dropped: string | null;
}

export interface ReplayOptions {
  /** Cut a torn tail off the file, keeping it aside (the default); without, it is only skipped. */
  repair?: boolean;
  /** The command a damaged log's error tells the operator to run. */
  repairCommand?: string;
}

/** The command that repairs the damaged logs of a data folder (the default one when none is named). */
export function repairCommand(dataDir?: string): string {
  if (dataDir === undefined) return 'npm run cli -- repair';
  return `npm run cli -- repair --data ${/^[\w./-]+$/.test(dataDir) ? dataDir : JSON.stringify(dataDir)}`;
}

/** Reads every record; throws DamagedLogError when a bad record comes before good ones. */
export async function replayLog<T>(file: string, { repair = true, repairCommand: command = repairCommand() }: ReplayOptions = {}): Promise<LogReplay<T>> {
  const data = await readFileIfExists(file);
  if (data === null) return { records: [], dropped: null };
  const scan = scanLog<T>(data);
  if (scan.damaged.length > 0) {
    const first = scan.damaged[0].offset;
    throw new DamagedLogError(file, first, scan.good.filter((g) => g.offset > first).length, command);
  }
  const records = scan.good.map((g) => g.record);
  const { tail } = scan;
  if (!tail) return { records, dropped: null };
  if (!repair) return { records, dropped: `torn record of ${tail.length} bytes at byte ${tail.offset} skipped` };
  const aside = `${file}.damaged-${Date.now()}`;
  await writeFile(aside, data.subarray(tail.offset));
  const handle = await open(file, 'r+');
  try {
    await handle.truncate(tail.offset);
    await handle.datasync();
  } finally {
    await handle.close();
  }
  return { records, dropped: `torn record of ${tail.length} bytes at byte ${tail.offset} cut off (kept in ${aside})` };
}

export class WriteLog {
  /** Set after a failed append whose bytes may still be in the file past `bytes`. */
  private torn = false;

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

  /** Appends records encoded earlier by `encodeRecord`; returns once they are on disk, or throws having written nothing. */
  async appendEncoded(lines: readonly Buffer[]): Promise<void> {
    await this.cutBack();
    const data = Buffer.concat(lines);
    try {
      let pending = data;
      while (pending.length > 0) {
        const { bytesWritten } = await this.handle.write(pending);
        pending = pending.subarray(bytesWritten);
      }
      await this.handle.datasync();
    } catch (error) {
      this.torn = true;
      // Cutting back needs no free space; when even that fails, the next append tries again first.
      await this.cutBack().catch(() => undefined);
      throw error;
    }
    this.bytes += data.length;
  }

  /** Removes what a failed append may have left; throws while that is impossible. */
  async cutBack(): Promise<void> {
    if (!this.torn) return;
    await this.handle.truncate(this.bytes);
    await this.handle.datasync();
    this.torn = false;
  }

  /** Empties the log once a snapshot holds everything in it. */
  async clear(): Promise<void> {
    await this.handle.truncate(0);
    await this.handle.datasync();
    this.bytes = 0;
    this.torn = false;
  }

  async close(): Promise<void> {
    await this.handle.close();
  }
}

/** Replaces `file` with `content` so that a reader sees either the old or the new content, never a mix. */
export async function writeFileAtomically(file: string, content: string | Buffer, dir: string): Promise<void> {
  const temp = `${file}.tmp`;
  try {
    const handle = await open(temp, 'w');
    try {
      await handle.writeFile(content);
      await handle.datasync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (error) {
    // A half-written temporary file would only take space that a full disk needs back.
    await unlink(temp).catch(() => undefined);
    throw error;
  }
  await syncFolder(dir);
}

/** Makes the folder's entries (a new, renamed or removed file) durable. */
export async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The file's bytes, or null when there is no such file. */
export async function readFileIfExists(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** A snapshot written by `writeFileAtomically`, or `empty` when there is none yet. */
export async function readSnapshotFile<T>(file: string, empty: T): Promise<T> {
  const data = await readFileIfExists(file);
  if (data === null) return empty;
  try {
    return JSON.parse(data.toString('utf8')) as T;
  } catch (error) {
    throw new Error(`${file} is damaged: ${(error as Error).message}`, { cause: error });
  }
}
