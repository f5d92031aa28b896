// Durable storage of the accounts: a snapshot plus the log of changes since it, in <data>/auth/.
// Changes apply in memory at once (so the next request's checks see them, e.g. an address just
// taken) and resolve only once their log record is on disk. Changes that arrive during a flush share
// the next one. Secrets are kept only as hashes: passwords (scrypt), refresh tokens and reset codes.
// When the disk refuses a change (a full disk), the log is cut back and memory is read back from
// disk, so the store works again as soon as there is room.

import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { readSnapshotFile, replayLog, WriteLog, writeFileAtomically } from '../durable/write-log.ts';

export interface StoredUser {
  localId: string;
  /** Lower case, as the sign-in compares it; empty for an account the administrator made without one. */
  email: string;
  initialEmail?: string;
  emailVerified: boolean;
  disabled: boolean;
  /** An encoded scrypt hash (see password-hash.ts); empty when the account has no password. */
  passwordHash: string;
  displayName?: string;
  photoUrl?: string;
  /** Set by the administrator; carried in the ID tokens. */
  customClaims?: Record<string, unknown>;
  createdAt: number;
  lastLoginAt: number;
  passwordUpdatedAt: number;
  lastRefreshAt: number;
  /** ID tokens issued before this time (seconds) are refused by the account endpoints. */
  validSince: number;
  /** Set when the administrator revoked the tokens: the database refuses those issued before it too. */
  revokedSince?: number;
  /** Bumped when the password or address changes; refresh tokens of an older generation are refused. */
  generation: number;
}

export interface StoredSession {
  /** SHA-256 of the refresh token. */
  hash: string;
  localId: string;
  generation: number;
  /** When the reader last proved the password, in seconds: the tokens' `auth_time`. */
  authTime: number;
}

export type OobRequestType = 'PASSWORD_RESET';

export interface StoredOobCode {
  /** SHA-256 of the code. */
  hash: string;
  requestType: OobRequestType;
  localId: string;
  /** The address the code was sent to; the code dies when the account's address changes. */
  email: string;
  continueUrl: string | null;
  expiresAt: number;
}

export type AccountChange =
  | { kind: 'user'; user: StoredUser }
  /** The account goes with its reset codes; its refresh tokens stay known, to be told the account is gone. */
  | { kind: 'user-deleted'; localId: string }
  /** Every account, session and code goes (the administrator's clean slate for tests). */
  | { kind: 'cleared' }
  | { kind: 'session'; session: StoredSession }
  | { kind: 'oob'; code: StoredOobCode }
  | { kind: 'oob-used'; hash: string };

interface LogRecord {
  seq: number;
  change: AccountChange;
}

interface Snapshot {
  seq: number;
  users: StoredUser[];
  sessions: StoredSession[];
  oobCodes: StoredOobCode[];
}

interface Pending {
  records: LogRecord[];
  resolve: () => void;
  reject: (error: unknown) => void;
}

export interface AccountStoreOptions {
  compactAfterBytes?: number;
  now?: () => number;
  warn?: (line: string) => void;
  /** What a damaged log's error tells the operator to run. */
  repairCommand?: string;
}

const SNAPSHOT = 'accounts.json';
const DELETED_GENERATION = -1;
export const ACCOUNTS_LOG = 'accounts.log';

/** What is on disk: the changes that rebuild the store, in order, and the last sequence number. */
interface StoredState {
  seq: number;
  changes: AccountChange[];
}

export class AccountStore {
  private readonly users = new Map<string, StoredUser>();
  private readonly usersByEmail = new Map<string, StoredUser>();
  private readonly sessions = new Map<string, StoredSession>();
  private readonly oobCodes = new Map<string, StoredOobCode>();
  private seq = 0;
  private queue: Pending[] = [];
  private flushing: Promise<void> | null = null;
  /** Set while memory may hold changes the disk refused; cleared once both agree again. */
  private failure: unknown = null;
  private recovering: Promise<void> | null = null;
  private closed = false;
  private readonly changeListeners = new Set<(localId: string | null) => void>();

  private constructor(
    private readonly dir: string,
    private readonly log: WriteLog,
    private readonly options: AccountStoreOptions,
  ) {}

  static async open(dir: string, options: AccountStoreOptions = {}): Promise<AccountStore> {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const state = await readState(dir, options);
    const store = new AccountStore(dir, await WriteLog.open(join(dir, ACCOUNTS_LOG)), options);
    store.reset(state);
    return store;
  }

  userById(localId: string): StoredUser | undefined {
    return this.users.get(localId);
  }

  /** Every account, ordered by id (the administrator's list pages through it). */
  allUsers(): StoredUser[] {
    return [...this.users.values()].sort((a, b) => (a.localId < b.localId ? -1 : a.localId > b.localId ? 1 : 0));
  }

  userByEmail(email: string): StoredUser | undefined {
    return this.usersByEmail.get(email.toLowerCase());
  }

  session(hash: string): StoredSession | undefined {
    return this.sessions.get(hash);
  }

  oobCode(hash: string): StoredOobCode | undefined {
    return this.oobCodes.get(hash);
  }

  /** The account's outstanding reset codes. */
  oobCodesOf(localId: string): StoredOobCode[] {
    return [...this.oobCodes.values()].filter((code) => code.localId === localId);
  }

  /** Told of every account a commit changes (null: all of them), once the change is applied. */
  onAccountChange(listener: (localId: string | null) => void): void {
    this.changeListeners.add(listener);
  }

  /** Applies the changes now; resolves once they are durable, rejects when the disk refused them. */
  commit(changes: readonly AccountChange[]): Promise<void> {
    if (this.closed) return Promise.reject(new Error('account store is closed'));
    // Until memory is read back from disk after a failed write, refuse rather than drift. A flush
    // recovers by itself; after it could not, try again here.
    if (this.failure) {
      if (!this.flushing && !this.recovering) {
        this.recovering = this.recover()
          .catch(() => undefined)
          .finally(() => (this.recovering = null));
      }
      return Promise.reject(this.failure);
    }
    const records = changes.map((change) => ({ seq: ++this.seq, change }));
    records.forEach((record) => this.apply(record.change));
    for (const change of changes) {
      const localId = change.kind === 'user' ? change.user.localId : change.kind === 'user-deleted' ? change.localId : change.kind === 'cleared' ? null : undefined;
      if (localId !== undefined) this.changeListeners.forEach((listener) => listener(localId));
    }
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ records, resolve, reject });
      this.flushing ??= this.flush();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.flushing;
    await this.recovering;
    await this.log.close();
  }

  private reset(state: StoredState): void {
    for (const map of [this.users, this.usersByEmail, this.sessions, this.oobCodes]) map.clear();
    state.changes.forEach((change) => this.apply(change));
    this.seq = state.seq;
  }

  /** Cuts the log back to its last good record and reads memory back from disk. */
  private async recover(): Promise<void> {
    await this.log.cutBack();
    this.reset(await readState(this.dir, this.options));
    this.failure = null;
  }

  private apply(change: AccountChange): void {
    switch (change.kind) {
      case 'user': {
        const previous = this.users.get(change.user.localId);
        if (previous && this.usersByEmail.get(previous.email) === previous) this.usersByEmail.delete(previous.email);
        this.users.set(change.user.localId, change.user);
        if (change.user.email) this.usersByEmail.set(change.user.email, change.user);
        break;
      }
      case 'user-deleted': {
        const user = this.users.get(change.localId);
        if (!user) break;
        this.users.delete(user.localId);
        if (this.usersByEmail.get(user.email) === user) this.usersByEmail.delete(user.email);
        for (const [hash, code] of this.oobCodes) if (code.localId === user.localId) this.oobCodes.delete(hash);
        // Kept so that a refresh is told the account is gone, but of no generation an account has,
        // should one be made again under the same id.
        for (const [hash, session] of this.sessions) {
          if (session.localId === user.localId) this.sessions.set(hash, { ...session, generation: DELETED_GENERATION });
        }
        break;
      }
      case 'cleared':
        for (const map of [this.users, this.usersByEmail, this.sessions, this.oobCodes]) map.clear();
        break;
      case 'session':
        this.sessions.set(change.session.hash, change.session);
        break;
      case 'oob':
        this.oobCodes.set(change.code.hash, change.code);
        break;
      case 'oob-used':
        this.oobCodes.delete(change.hash);
        break;
    }
  }

  private async flush(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue;
      this.queue = [];
      try {
        await this.log.append(batch.flatMap((pending) => pending.records));
      } catch (error) {
        // Memory holds these changes and those queued after them; the disk holds none of them.
        const failed = batch.concat(this.queue);
        this.queue = [];
        this.failure = error;
        failed.forEach((pending) => pending.reject(error));
        // Needs no free space; should it fail anyway, the next commit tries again.
        await this.recover().catch(() => undefined);
        continue;
      }
      batch.forEach((pending) => pending.resolve());
      if (this.log.size > (this.options.compactAfterBytes ?? 1 << 20)) await this.compact();
    }
    this.flushing = null;
  }

  /** Writes everything still alive as a new snapshot, then empties the log. */
  private async compact(): Promise<void> {
    const now = (this.options.now ?? Date.now)();
    const snapshot: Snapshot = {
      seq: this.seq,
      users: [...this.users.values()],
      // Refresh tokens of an older generation and expired codes can never be used again.
      sessions: [...this.sessions.values()].filter((s) => s.generation === this.users.get(s.localId)?.generation),
      oobCodes: [...this.oobCodes.values()].filter((code) => code.expiresAt > now),
    };
    try {
      await writeFileAtomically(join(this.dir, SNAPSHOT), JSON.stringify(snapshot), this.dir);
      // Should this fail, the log's records are all older than the snapshot, which replay skips.
      await this.log.clear();
    } catch (error) {
      // The log still holds every change; a later flush tries again.
      this.options.warn?.(`warning: accounts snapshot not written, the log keeps every change: ${(error as Error).message}`);
    }
  }
}

async function readState(dir: string, options: AccountStoreOptions): Promise<StoredState> {
  const snapshot = await readSnapshotFile<Snapshot>(join(dir, SNAPSHOT), { seq: 0, users: [], sessions: [], oobCodes: [] });
  const replay = await replayLog<LogRecord>(join(dir, ACCOUNTS_LOG), { repairCommand: options.repairCommand });
  if (replay.dropped) options.warn?.(`warning: ${join(dir, ACCOUNTS_LOG)}: ${replay.dropped}`);
  const changes: AccountChange[] = [
    ...snapshot.users.map((user) => ({ kind: 'user', user }) as const),
    ...snapshot.sessions.map((session) => ({ kind: 'session', session }) as const),
    ...snapshot.oobCodes.map((code) => ({ kind: 'oob', code }) as const),
  ];
  let seq = snapshot.seq;
  // A crash between writing a snapshot and emptying the log leaves records the snapshot holds.
  for (const record of replay.records) {
    if (record.seq <= snapshot.seq) continue;
    changes.push(record.change);
    seq = record.seq;
  }
  return { seq, changes };
}
