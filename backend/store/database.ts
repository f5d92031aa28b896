// One namespace's database as every client sees it: reads and writes checked against the access
// rules, placeholders resolved, transactions compared by hash, and one durable store underneath.
// Observers (the realtime listens) see each change as it is applied and deliver once it is durable.

import { getAt, type TreeNode } from '../tree/node.ts';
import { isPrefix, MAX_DEPTH, parsePath, pathText, type Path } from '../tree/path.ts';
import { InvalidDataError, normalizeValue } from '../tree/normalize.ts';
import { hashNode } from '../tree/hash.ts';
import { overlay } from '../tree/overlay.ts';
import { evaluateQuery } from '../query/evaluate-query.ts';
import { PLAIN_QUERY, type QuerySpec } from '../query/query-spec.ts';
import type { AccessRules, Caller } from './access.ts';
import { changeWrites, type Change, type NamespaceStore } from './namespace-store.ts';

/** A refused or failed operation; `status` is the wire status, `message` the text clients see. */
export class DatabaseError extends Error {
  constructor(
    readonly status: 'permission_denied' | 'datastale' | 'invalid_data' | 'invalid_path' | 'unavailable',
    message: string,
  ) {
    super(message);
  }
}

export const PERMISSION_DENIED = 'Permission denied';

export interface WriteOptions {
  /** Transaction hash: the write applies only if the stored value still hashes to it. */
  hash?: string;
  /** Where `hash` is compared, when not at the write's path (a push compares its list). */
  hashPath?: Path;
  /** Return copies of the written values as stored (placeholders filled in). */
  echo?: boolean;
}

/** Told about every change: `before` runs ahead of it, its result right after, and that result's result once durable. */
export interface ChangeObserver {
  before(change: Change): () => () => void;
}

/** Node paths a change touched (a ".priority" write touches the node that holds it). */
export function changedNodePaths(change: Change): Path[] {
  return changeWrites(change).map(([p]) => (p[p.length - 1] === '.priority' ? p.slice(0, -1) : p));
}

export class Database {
  private readonly observers = new Set<ChangeObserver>();

  constructor(
    private readonly store: NamespaceStore,
    private readonly rules: AccessRules,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The live tree. It changes in place: serialise what you take from it before awaiting anything. */
  get root(): TreeNode | null {
    return this.store.root;
  }

  observe(observer: ChangeObserver): void {
    this.observers.add(observer);
  }

  close(): Promise<void> {
    return this.store.close();
  }

  indexOn(path: Path): string[] {
    return this.rules.indexOn([...path]);
  }

  canRead(path: Path, caller: Caller): boolean {
    return caller.admin || this.rules.canRead([...path], this.store.root, { auth: caller.auth, now: this.clock() });
  }

  /** The value (or query result) at `path` now; throws permission_denied. */
  read(path: Path, caller: Caller, spec: QuerySpec = PLAIN_QUERY): TreeNode | null {
    if (!this.canRead(path, caller)) throw new DatabaseError('permission_denied', PERMISSION_DENIED);
    return evaluateQuery(getAt(this.store.root, path), spec);
  }

  /** Runs `deliver` once every write made so far is durable (how reads avoid showing anything less). */
  afterDurable(deliver: (ok: boolean) => void): void {
    this.store.afterDurable(deliver);
  }

  /** Checks a set or an update without storing it (an onDisconnect registration); throws like the write would. */
  checkWrite(kind: 'set' | 'merge', path: Path, input: unknown, caller: Caller): void {
    const now = this.clock();
    this.check(kind === 'set' ? this.setChange(path, input, now) : this.mergeChange(path, input, now), caller, now);
  }

  /** Resolves once the write is durable and delivered, with copies of the written values when asked. */
  set(path: Path, input: unknown, caller: Caller, options: WriteOptions = {}): Promise<(TreeNode | null)[]> {
    this.checkHash(path, caller, options);
    // One time for the whole write: the server-time placeholders and the rules' `now` must agree.
    const now = this.clock();
    return this.commit(this.check(this.setChange(path, input, now), caller, now), options.echo ?? false);
  }

  merge(path: Path, children: unknown, caller: Caller, options: WriteOptions = {}): Promise<(TreeNode | null)[]> {
    this.checkHash(path, caller, options);
    const now = this.clock();
    return this.commit(this.check(this.mergeChange(path, children, now), caller, now), options.echo ?? false);
  }

  private checkHash(path: Path, caller: Caller, { hash, hashPath = path }: WriteOptions): void {
    if (hash === undefined) return;
    // A transaction compares against the stored value, so it needs read access: else the answer would tell.
    if (!this.canRead(hashPath, caller)) throw new DatabaseError('permission_denied', PERMISSION_DENIED);
    if (hashNode(getAt(this.store.root, hashPath)) !== hash) throw new DatabaseError('datastale', 'transaction hash does not match');
  }

  private commit(change: Change, echo: boolean): Promise<(TreeNode | null)[]> {
    const afters = [...this.observers].map((o) => o.before(change));
    return new Promise((resolve, reject) => {
      let echoed: (TreeNode | null)[] = [];
      let deliveries: (() => void)[] = [];
      this.store.write(change, (ok, error) => {
        if (!ok) {
          reject(new DatabaseError('unavailable', `The write could not be stored: ${(error as Error | undefined)?.message ?? 'unknown error'}`));
          return;
        }
        for (const deliver of deliveries) deliver();
        resolve(echoed);
      });
      deliveries = afters.map((after) => after());
      if (echo) echoed = changeWrites(change).map(([p]) => structuredClone(getAt(this.store.root, p)));
    });
  }

  private setChange(path: Path, input: unknown, now: number): Change {
    this.assertWritable(path);
    const nodePath = path[path.length - 1] === '.priority' ? path.slice(0, -1) : path;
    const value = this.normalize(input, getAt(this.store.root, path), nodePath.length, now);
    return { kind: 'set', path, value };
  }

  private mergeChange(path: Path, input: unknown, now: number): Change {
    this.assertWritable(path);
    if (input === null || typeof input !== 'object' || Array.isArray(input)) {
      throw new DatabaseError('invalid_data', 'An update must be an object of paths to values');
    }
    const children: [Path, TreeNode | null][] = [];
    for (const [rel, value] of Object.entries(input as Record<string, unknown>)) {
      let relPath: string[];
      try {
        relPath = parsePath(rel, { allowPriority: true });
      } catch (error) {
        throw new DatabaseError('invalid_path', (error as Error).message);
      }
      if (relPath.length === 0) throw new DatabaseError('invalid_path', 'An update can not hold an empty path');
      const full = [...path, ...relPath];
      const clash = children.find(([other]) => isPrefix(other, relPath) || isPrefix(relPath, other));
      if (clash) throw new DatabaseError('invalid_path', `Path ${pathText(clash[0])} overlaps ${pathText(relPath)} in the same update`);
      const nodeDepth = full[full.length - 1] === '.priority' ? full.length - 1 : full.length;
      children.push([relPath, this.normalize(value, getAt(this.store.root, full), nodeDepth, now)]);
    }
    return { kind: 'merge', path, children };
  }

  private normalize(input: unknown, existing: TreeNode | null, depth: number, now: number): TreeNode | null {
    try {
      return normalizeValue(input, existing, { now, depth });
    } catch (error) {
      if (error instanceof InvalidDataError) throw new DatabaseError('invalid_data', error.message);
      throw error;
    }
  }

  private assertWritable(path: Path): void {
    if (path.length > MAX_DEPTH + 1) throw new DatabaseError('invalid_path', `Path is more than ${MAX_DEPTH} levels deep`);
    if (path[0] === '.info') throw new DatabaseError('invalid_path', '.info is read-only');
  }

  /** The rules compare the live tree with a view of it after the change; nothing is copied. */
  private check(change: Change, caller: Caller, now: number): Change {
    if (caller.admin) return change;
    const oldRoot = this.store.root;
    const newRoot = overlay(oldRoot, changeWrites(change));
    if (
      !this.rules.canWrite(
        changedNodePaths(change).map((p) => [...p]),
        oldRoot,
        newRoot,
        { auth: caller.auth, now },
      )
    ) {
      throw new DatabaseError('permission_denied', PERMISSION_DENIED);
    }
    return change;
  }
}
