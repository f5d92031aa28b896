// Durable storage of one namespace's tree: a snapshot plus the log of writes since it. Writes apply
// to `head` at once (so the next write and transaction checks see them) and become `committed`, and
// are announced, only after their log record is on disk. Writes that arrive during a flush share the
// next flush (group commit).

import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Path } from '../tree/path.ts';
import type { TreeNode } from '../tree/node.ts';
import { mergeAt, setAt } from '../tree/write.ts';
import { replayLog, WriteLog, writeFileAtomically } from './write-log.ts';
import { lockFolder } from './folder-lock.ts';

export type Change =
  | { kind: 'set'; path: Path; value: TreeNode | null }
  | { kind: 'merge'; path: Path; children: ReadonlyArray<readonly [Path, TreeNode | null]> };

export interface Commit {
  seq: number;
  change: Change;
  oldRoot: TreeNode | null;
  newRoot: TreeNode | null;
}

interface LogRecord {
  seq: number;
  change: Change;
}

interface Snapshot {
  seq: number;
  root: TreeNode | null;
}

interface Pending {
  record: LogRecord;
  commit: Commit;
  resolve: (commit: Commit) => void;
  reject: (error: unknown) => void;
}

export function applyChange(root: TreeNode | null, change: Change): TreeNode | null {
  return change.kind === 'set' ? setAt(root, change.path, change.value) : mergeAt(root, change.path, change.children);
}

export interface StoreOptions {
  /** Log size in bytes after which the tree is written as a new snapshot. */
  compactAfterBytes?: number;
  warn?: (line: string) => void;
}

export class NamespaceStore {
  private queue: Pending[] = [];
  private flushing: Promise<void> | null = null;
  private readonly commitListeners = new Set<(commit: Commit) => void>();
  private closed = false;
  private headSeq: number;

  private constructor(
    private readonly dir: string,
    private readonly log: WriteLog,
    private committedRoot: TreeNode | null,
    private headRoot: TreeNode | null,
    private committedSeq: number,
    private readonly compactAfterBytes: number,
    private readonly unlock: () => Promise<void>,
  ) {
    this.headSeq = committedSeq;
  }

  static async open(dir: string, options: StoreOptions = {}): Promise<NamespaceStore> {
    await mkdir(dir, { recursive: true });
    const unlock = await lockFolder(join(dir, 'lock'));
    try {
      return await NamespaceStore.load(dir, options, unlock);
    } catch (error) {
      await unlock();
      throw error;
    }
  }

  private static async load(dir: string, options: StoreOptions, unlock: () => Promise<void>): Promise<NamespaceStore> {
    const snapshotFile = join(dir, 'snapshot.json');
    let snapshot: Snapshot = { seq: 0, root: null };
    try {
      snapshot = JSON.parse(await readFile(snapshotFile, 'utf8')) as Snapshot;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const logFile = join(dir, 'log');
    const replay = await replayLog<LogRecord>(logFile);
    if (replay.dropped) (options.warn ?? console.warn)(`warning: ${logFile}: ${replay.dropped}`);
    let root = snapshot.root;
    let seq = snapshot.seq;
    for (const record of replay.records) {
      if (record.seq <= seq) continue;
      root = applyChange(root, record.change);
      seq = record.seq;
    }
    const log = await WriteLog.open(logFile);
    return new NamespaceStore(dir, log, root, root, seq, options.compactAfterBytes ?? 8 * 1024 * 1024, unlock);
  }

  /** What every acknowledged write has made. */
  get committed(): TreeNode | null {
    return this.committedRoot;
  }

  /** The committed tree plus the writes still being flushed. */
  get head(): TreeNode | null {
    return this.headRoot;
  }

  /** Called, in order, for every write once it is durable. */
  onCommit(listener: (commit: Commit) => void): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  /** Applies the change to `head` now; resolves once it is on disk and announced. */
  write(change: Change): Promise<Commit> {
    if (this.closed) return Promise.reject(new Error('the store is closed'));
    const oldRoot = this.headRoot;
    const newRoot = applyChange(oldRoot, change);
    this.headRoot = newRoot;
    const seq = ++this.headSeq;
    const commit: Commit = { seq, change, oldRoot, newRoot };
    return new Promise<Commit>((resolve, reject) => {
      this.queue.push({ record: { seq, change }, commit, resolve, reject });
      if (!this.flushing) this.flushing = this.flush();
    });
  }

  private async flush(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0);
      try {
        await this.log.append(batch.map((p) => p.record));
      } catch (error) {
        // Nothing after the last durable write may survive in memory: later writes built on these.
        const failed = batch.concat(this.queue.splice(0));
        this.headRoot = this.committedRoot;
        this.headSeq = this.committedSeq;
        for (const p of failed) p.reject(error);
        continue;
      }
      for (const p of batch) {
        this.committedRoot = p.commit.newRoot;
        this.committedSeq = p.commit.seq;
        for (const listener of this.commitListeners) listener(p.commit);
        p.resolve(p.commit);
      }
      if (this.log.size > this.compactAfterBytes) await this.compact();
    }
    this.flushing = null;
  }

  /** Writes the committed tree as the snapshot and empties the log; runs only inside the flush loop. */
  private async compact(): Promise<void> {
    const snapshot: Snapshot = { seq: this.committedSeq, root: this.committedRoot };
    await writeFileAtomically(join(this.dir, 'snapshot.json'), JSON.stringify(snapshot), this.dir);
    // Writes arriving meanwhile wait in the queue, so the log holds nothing newer than the snapshot.
    await this.log.clear();
  }

  /** Waits for pending writes, then closes the log. */
  async close(): Promise<void> {
    this.closed = true;
    while (this.flushing) await this.flushing;
    await this.log.close();
    await this.unlock();
  }
}
