// Durable storage of one namespace's tree: a snapshot plus the log of writes since it. A write changes
// the live tree at once (so the next write, transaction check and rule check see it), and its
// delivery (pushes, then the acknowledgement) runs only after its log record is on disk. Writes that
// arrive during a flush share the next one (group commit). Reads queue behind the writes before them,
// so nothing that is not yet durable is ever shown.

import { mkdir, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Path } from '../tree/path.ts';
import type { TreeNode } from '../tree/node.ts';
import { setInPlace, undoInPlace, type LiveTree, type Undo } from '../tree/write-in-place.ts';
import { encodeRecord } from '../durable/log-records.ts';
import { readSnapshotFile, replayLog, syncFolder, WriteLog, writeFileAtomically } from '../durable/write-log.ts';

export type Change = { kind: 'set'; path: Path; value: TreeNode | null } | { kind: 'merge'; path: Path; children: ReadonlyArray<readonly [Path, TreeNode | null]> };

/** The (absolute path, value) pairs a change sets, in order. */
export function changeWrites(change: Change): (readonly [Path, TreeNode | null])[] {
  return change.kind === 'set' ? [[change.path, change.value]] : change.children.map(([rel, value]) => [[...change.path, ...rel], value] as const);
}

interface LogRecord {
  seq: number;
  change: Change;
}

interface Snapshot {
  seq: number;
  root: TreeNode | null;
}

/** Runs once everything queued before it is on disk; `ok` is false when that failed. */
export type Delivery = (ok: boolean, error?: unknown) => void;

interface Pending {
  /** The encoded log record; null for a read waiting its turn. */
  line: Buffer | null;
  undo: Undo[];
  deliver: Delivery;
}

export interface StoreOptions {
  /** Log size in bytes after which the tree is written as a new snapshot. */
  compactAfterBytes?: number;
  warn?: (line: string) => void;
  /** What a damaged log's error tells the operator to run. */
  repairCommand?: string;
}

function apply(tree: LiveTree, change: Change): Undo[] {
  return changeWrites(change).map(([path, value]) => setInPlace(tree, path, value));
}

function readSnapshot(dir: string): Promise<Snapshot> {
  return readSnapshotFile<Snapshot>(join(dir, 'snapshot.json'), { seq: 0, root: null });
}

/** The snapshot with the log's later records applied. */
function restore(snapshot: Snapshot, records: LogRecord[]): { tree: LiveTree; seq: number } {
  const tree: LiveTree = { root: snapshot.root };
  let seq = snapshot.seq;
  for (const record of records) {
    if (record.seq <= seq) continue;
    apply(tree, record.change);
    seq = record.seq;
  }
  return { tree, seq };
}

function compactAfter(options: StoreOptions): number {
  return options.compactAfterBytes ?? 8 * 1024 * 1024;
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

export class NamespaceStore {
  private queue: Pending[] = [];
  private flushing: Promise<void> | null = null;
  private closed = false;

  private constructor(
    private readonly dir: string,
    /** Null until the first write of a namespace that had no folder. */
    private log: WriteLog | null,
    private readonly tree: LiveTree,
    private seq: number,
    private readonly compactAfterBytes: number,
    private readonly warn: (line: string) => void,
  ) {}

  /** Opens the namespace's folder; its data folder's lock must be held (see folder-lock.ts). */
  static async open(dir: string, options: StoreOptions = {}): Promise<NamespaceStore> {
    const warn = options.warn ?? console.warn;
    // A namespace nobody wrote to has no folder, and reading it must not make one (nor hold a descriptor).
    if (!(await exists(dir))) return new NamespaceStore(dir, null, { root: null }, 0, compactAfter(options), warn);
    const snapshot = await readSnapshot(dir);
    const logFile = join(dir, 'log');
    const replay = await replayLog<LogRecord>(logFile, { repairCommand: options.repairCommand });
    if (replay.dropped) warn(`warning: ${logFile}: ${replay.dropped}`);
    const { tree, seq } = restore(snapshot, replay.records);
    const log = await WriteLog.open(logFile);
    return new NamespaceStore(dir, log, tree, seq, compactAfter(options), warn);
  }

  /**
   * The stored tree, read without the folder's lock and without repairing anything, for tools that
   * only look while a backend may be writing. The log is read before the snapshot: a compaction
   * renames the new snapshot into place before it clears the log, so no write falls between them.
   */
  static async readTree(dir: string, repairCommand?: string): Promise<TreeNode | null> {
    const replay = await replayLog<LogRecord>(join(dir, 'log'), { repair: false, repairCommand });
    return restore(await readSnapshot(dir), replay.records).tree.root;
  }

  /** The live tree, including writes still being flushed. Treat as read-only; it changes in place. */
  get root(): TreeNode | null {
    return this.tree.root;
  }

  /** Applies the change now; `deliver` runs, in order, once it is on disk (or failed to get there). */
  write(change: Change, deliver: Delivery): void {
    if (this.closed) {
      deliver(false, new Error('the store is closed'));
      return;
    }
    // Encoded before applying: later writes change the live tree, and with it the values in `change`.
    const line = encodeRecord({ seq: this.seq + 1, change } satisfies LogRecord);
    const undo = apply(this.tree, change);
    this.seq++;
    this.enqueue({ line, undo, deliver });
  }

  /** Runs `deliver` once every write made so far is on disk: at once when none is pending. */
  afterDurable(deliver: Delivery): void {
    if (this.queue.length === 0 && !this.flushing) deliver(true);
    else this.enqueue({ line: null, undo: [], deliver });
  }

  private enqueue(pending: Pending): void {
    this.queue.push(pending);
    if (!this.flushing) this.flushing = this.flush();
  }

  private async flush(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0);
      const lines = batch.flatMap((p) => (p.line ? [p.line] : []));
      try {
        if (lines.length > 0) await (this.log ?? (await this.create())).appendEncoded(lines);
      } catch (error) {
        // Later writes were built on these: undo them all, newest first, and fail them.
        const failed = batch.concat(this.queue.splice(0));
        for (const p of [...failed].reverse()) for (const u of [...p.undo].reverse()) undoInPlace(this.tree, u);
        this.seq -= failed.filter((p) => p.line).length;
        for (const p of failed) p.deliver(false, error);
        continue;
      }
      for (const p of batch) p.deliver(true);
      // A snapshot must not hold writes that could still fail, so only compact with nothing queued.
      if (this.log && this.log.size > this.compactAfterBytes && this.queue.length === 0) await this.compact(this.log);
    }
    this.flushing = null;
  }

  /**
   * Writes the tree as the snapshot and empties the log; writes arriving meanwhile wait in the queue.
   * When the snapshot can not be written (a full disk), the log still holds everything: it stays,
   * and a later flush tries again.
   */
  private async compact(log: WriteLog): Promise<void> {
    const snapshot: Snapshot = { seq: this.seq, root: this.tree.root };
    try {
      await writeFileAtomically(join(this.dir, 'snapshot.json'), JSON.stringify(snapshot), this.dir);
      // Should this fail, the log's records are all older than the snapshot, which replay skips.
      await log.clear();
    } catch (error) {
      this.warn(`warning: ${this.dir}: compaction failed, the log keeps every write: ${(error as Error).message}`);
    }
  }

  /** Makes the folder of a namespace at its first write, its entry durable before the write is. */
  private async create(): Promise<WriteLog> {
    await mkdir(this.dir, { recursive: true });
    let log: WriteLog | null = null;
    try {
      log = await WriteLog.open(join(this.dir, 'log'));
      if (log.size > 0 || (await exists(join(this.dir, 'snapshot.json')))) {
        throw new Error(`${this.dir} was written by another process since this one looked: restart the backend to load it`);
      }
      await syncFolder(this.dir);
      await syncFolder(dirname(this.dir));
      this.log = log;
      return log;
    } catch (error) {
      await log?.close();
      throw error;
    }
  }

  /** Waits for pending writes, then closes the log. */
  async close(): Promise<void> {
    this.closed = true;
    while (this.flushing) await this.flushing;
    await this.log?.close();
  }
}
