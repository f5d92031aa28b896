// Durable storage of the accounts: a snapshot plus the log of changes since it, in <data>/auth/.
// Changes apply in memory at once (so the next request's checks see them, e.g. an address just
// taken) and resolve only once their log record is on disk. Changes that arrive during a flush share
// the next one. Secrets are kept only as hashes: passwords (scrypt), refresh tokens and reset codes.

import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { replayLog, WriteLog, writeFileAtomically } from '../store/write-log.ts';

export interface StoredUser {
  localId: string;
  /** Lower case, as the sign-in compares it. */
  email: string;
  initialEmail?: string;
  emailVerified: boolean;
  disabled: boolean;
  /** An encoded scrypt hash (see password-hash.ts). */
  passwordHash: string;
  createdAt: number;
  lastLoginAt: number;
  passwordUpdatedAt: number;
  lastRefreshAt: number;
  /** ID tokens issued before this time (seconds) are refused. */
  validSince: number;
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
}

const SNAPSHOT = 'accounts.json';
const LOG = 'accounts.log';

export class AccountStore {
  private readonly users = new Map<string, StoredUser>();
  private readonly usersByEmail = new Map<string, StoredUser>();
  private readonly sessions = new Map<string, StoredSession>();
  private readonly oobCodes = new Map<string, StoredOobCode>();
  private queue: Pending[] = [];
  private flushing: Promise<void> | null = null;
  private failure: unknown = null;
  private closed = false;

  private constructor(
    private readonly dir: string,
    private readonly log: WriteLog,
    private seq: number,
    private readonly compactAfterBytes: number,
    private readonly now: () => number,
  ) {}

  static async open(dir: string, options: AccountStoreOptions = {}): Promise<AccountStore> {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const snapshot = await readSnapshot(join(dir, SNAPSHOT));
    const replay = await replayLog<LogRecord>(join(dir, LOG));
    if (replay.dropped) options.warn?.(`accounts log: ${replay.dropped}`);
    const log = await WriteLog.open(join(dir, LOG));
    let seq = snapshot.seq;
    const store = new AccountStore(dir, log, seq, options.compactAfterBytes ?? 1 << 20, options.now ?? Date.now);
    snapshot.users.forEach((user) => store.apply({ kind: 'user', user }));
    snapshot.sessions.forEach((session) => store.apply({ kind: 'session', session }));
    snapshot.oobCodes.forEach((code) => store.apply({ kind: 'oob', code }));
    // A crash between writing a snapshot and emptying the log leaves records the snapshot holds.
    for (const record of replay.records) {
      if (record.seq <= snapshot.seq) continue;
      store.apply(record.change);
      seq = record.seq;
    }
    store.seq = seq;
    return store;
  }

  userById(localId: string): StoredUser | undefined {
    return this.users.get(localId);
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

  /** Applies the changes now; resolves once they are durable, rejects when the disk refused them. */
  commit(changes: readonly AccountChange[]): Promise<void> {
    if (this.closed) return Promise.reject(new Error('account store is closed'));
    // After a failed write the disk and memory may disagree: refuse everything rather than drift.
    if (this.failure) return Promise.reject(this.failure);
    const records = changes.map((change) => ({ seq: ++this.seq, change }));
    records.forEach((record) => this.apply(record.change));
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ records, resolve, reject });
      this.flushing ??= this.flush();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.flushing;
    await this.log.close();
  }

  private apply(change: AccountChange): void {
    switch (change.kind) {
      case 'user': {
        const previous = this.users.get(change.user.localId);
        if (previous && this.usersByEmail.get(previous.email) === previous) this.usersByEmail.delete(previous.email);
        this.users.set(change.user.localId, change.user);
        this.usersByEmail.set(change.user.email, change.user);
        break;
      }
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
        if (this.log.size > this.compactAfterBytes) await this.compact();
        batch.forEach((pending) => pending.resolve());
      } catch (error) {
        this.failure = error;
        batch.forEach((pending) => pending.reject(error));
      }
    }
    this.flushing = null;
  }

  /** Writes everything still alive as a new snapshot, then empties the log. */
  private async compact(): Promise<void> {
    const now = this.now();
    const snapshot: Snapshot = {
      seq: this.seq,
      users: [...this.users.values()],
      // Refresh tokens of an older generation and expired codes can never be used again.
      sessions: [...this.sessions.values()].filter((s) => s.generation === this.users.get(s.localId)?.generation),
      oobCodes: [...this.oobCodes.values()].filter((code) => code.expiresAt > now),
    };
    await writeFileAtomically(join(this.dir, SNAPSHOT), JSON.stringify(snapshot), this.dir);
    await this.log.clear();
  }
}

async function readSnapshot(file: string): Promise<Snapshot> {
  try {
    return JSON.parse(await readFile(file, 'utf8')) as Snapshot;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { seq: 0, users: [], sessions: [], oobCodes: [] };
    throw error;
  }
}
