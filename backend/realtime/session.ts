// One client connection: reads the SDK's requests, answers them, and carries the pushes of its
// listens. Requests are handled in arrival order; an `auth` holds back the ones after it, so a
// write that follows is checked with the new identity, and so do the connection's writes once
// too many of them wait for the disk: the database's time is shared between connections, and a
// client's storm waits for its own writes while everyone else's reads and writes go ahead.

import { randomBytes } from 'node:crypto';
import type { TokenVerifier } from '../contract/auth-seam.ts';
import { getAt, type TreeNode } from '../tree/node.ts';
import { isPrefix, parsePath, pathText, InvalidPathError } from '../tree/path.ts';
import { evaluateQuery } from '../query/evaluate-query.ts';
import { filters, InvalidQueryError, specFromWire, type QuerySpec } from '../query/query-spec.ts';
import { ANONYMOUS, ADMIN, type Caller } from '../store/access.ts';
import { DatabaseError, PERMISSION_DENIED, type Database } from '../store/database.ts';
import { LimitError, MAX_WRITE_BYTES, type ConnectionLimits } from './connection-limits.ts';
import { pushText, type Listen, type ListenRegistry, type ListenTarget } from './listen-registry.ts';
import type { Turns, TurnTaker } from './turns.ts';

export interface SessionOptions {
  db: Database;
  listens: ListenRegistry;
  adminCredential: string;
  /** False when a page of another origin opened the connection: the admin credential is refused. */
  adminAllowed: boolean;
  verifier: TokenVerifier | null;
  host: string;
  limits: ConnectionLimits;
  /** Sends one message over whichever transport carries the connection. */
  send: (text: string) => void;
  /** Stops or resumes reading the client's messages (while too many wait their turn). */
  reading?: (on: boolean) => void;
  /** Where the connection waits for its turns. */
  turns: Turns;
  log: (line: string) => void;
}

interface Request {
  r?: unknown;
  a?: unknown;
  b?: unknown;
}

interface Disconnect {
  kind: 'set' | 'merge';
  path: string[];
  data: unknown;
  /** Who registered it: the write runs with the identity it was checked for. */
  caller: Caller;
  /** The size of the request that registered it. */
  bytes: number;
}

type Body = Record<string, unknown>;

/** Messages waiting in a connection's inbox at which its socket stops being read, and resumes. */
const INBOX_HIGH = 1024;
const INBOX_LOW = 256;

export class Session implements ListenTarget, TurnTaker {
  caller: Caller = ANONYMOUS;
  // Long enough not to be guessed: a WebSocket names it to take over a long-poll connection.
  readonly id = 'sess' + randomBytes(16).toString('hex');
  private readonly onDisconnect: Disconnect[] = [];
  private onDisconnectBytes = 0;
  private inbox: string[] = [];
  /** An `auth` being checked: the messages after it wait. */
  private authenticating = false;
  private paused = false;
  private writes = 0;
  private writeBytes = 0;
  /** Told once the inbox is empty (the socket closed and waits for the writes it had sent). */
  private emptied: (() => void) | null = null;
  private closed = false;
  private expiry: NodeJS.Timeout | null = null;
  /** Stops watching the signed-in account, when there is one. */
  private unwatch: (() => void) | null = null;

  constructor(private readonly o: SessionOptions) {}

  /** The handshake the client waits for before it sends anything. */
  start(): void {
    this.control('h', { ts: Date.now(), v: '5', h: this.o.host, s: this.id });
  }

  send(text: string): void {
    if (this.closed) return;
    this.o.send(text);
  }

  revoke(listen: Listen): void {
    const b: Body = { p: pathText(listen.path) };
    if (listen.wireQuery !== undefined) b.q = listen.wireQuery;
    this.send(JSON.stringify({ t: 'd', d: { a: 'c', b } }));
  }

  /** A whole message (frames already joined). */
  receive(text: string): void {
    this.inbox.push(text);
    if (!this.paused && this.inbox.length >= INBOX_HIGH && this.o.reading) {
      this.paused = true;
      this.o.reading(false);
    }
    if (this.canStep()) this.o.turns.ready(this);
  }

  /**
   * The socket closed: drop the listens, take the writes it had sent (as they would have been had
   * they not waited their turn), then run what the client left for its disconnect.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.expiry) clearTimeout(this.expiry);
    this.unwatch?.();
    this.o.listens.removeAll(this);
    if (this.inbox.length > 0) await new Promise<void>((done) => (this.emptied = done));
    this.onDisconnectBytes = 0;
    for (const op of this.onDisconnect.splice(0)) {
      try {
        if (op.kind === 'set') await this.o.db.set(op.path, op.data, op.caller);
        else await this.o.db.merge(op.path, op.data, op.caller);
      } catch (error) {
        this.o.log(`onDisconnect write at ${pathText(op.path)} failed: ${(error as Error).message}`);
      }
    }
  }

  /** One turn: handles up to `count` messages, in order. */
  step(count: number): boolean {
    for (let i = 0; i < count && this.canStep(); i++) {
      const waiting = this.handle(this.inbox.shift() as string);
      if (waiting) {
        this.authenticating = true;
        void waiting.finally(() => {
          this.authenticating = false;
          if (this.canStep()) this.o.turns.ready(this);
        });
      }
      if (this.paused && this.inbox.length <= INBOX_LOW) {
        this.paused = false;
        this.o.reading?.(true);
      }
    }
    if (this.inbox.length === 0 && this.emptied) {
      this.emptied();
      this.emptied = null;
    }
    return this.canStep();
  }

  private canStep(): boolean {
    return this.inbox.length > 0 && !this.authenticating && !this.writesFull();
  }

  /** At the bound of writes in flight; a single write larger than the bytes bound still goes alone. */
  private writesFull(): boolean {
    return this.writes >= this.o.limits.writesInFlight || (this.writes > 0 && this.writeBytes >= this.o.limits.writeBytesInFlight);
  }

  private writeDone(bytes: number): void {
    const wasFull = this.writesFull();
    this.writes--;
    this.writeBytes -= bytes;
    if (wasFull && this.canStep()) this.o.turns.ready(this);
  }

  private control(t: string, d: unknown): void {
    this.send(JSON.stringify({ t: 'c', d: { t, d } }));
  }

  private replyText(r: number, s: string, d: unknown = ''): string {
    return `{"t":"d","d":{"r":${r},"b":{"s":${JSON.stringify(s)},"d":${JSON.stringify(d) ?? '""'}}}}`;
  }

  private reply(r: number, s: string, d: unknown = ''): void {
    this.send(this.replyText(r, s, d));
  }

  private handle(text: string): Promise<void> | void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return this.control('e', 'Invalid message: not JSON');
    }
    if (message === null || typeof message !== 'object') return this.control('e', 'Invalid message');
    const { t, d } = message as { t?: unknown; d?: unknown };
    if (t === 'c') {
      const cmd = (d as { t?: unknown } | null)?.t;
      if (cmd === 'p') return this.control('o', {});
      return; // the long-poll transport's upgrade messages, which its endpoint handles
    }
    if (t !== 'd' || d === null || typeof d !== 'object') return this.control('e', 'Invalid message');
    const req = d as Request;
    const r = typeof req.r === 'number' && Number.isInteger(req.r) ? req.r : null;
    const body = (req.b !== null && typeof req.b === 'object' && !Array.isArray(req.b) ? req.b : {}) as Body;
    try {
      return this.dispatch(req.a, body, r, text);
    } catch (error) {
      this.fail(r, error);
    }
  }

  private fail(r: number | null, error: unknown): void {
    const [status, message] =
      error instanceof DatabaseError || error instanceof LimitError
        ? [error.status, error.message]
        : error instanceof InvalidPathError
          ? ['invalid_path', error.message]
          : error instanceof InvalidQueryError
            ? ['invalid_query', error.message]
            : ['internal_error', 'Internal error'];
    if (status === 'internal_error') this.o.log(`request failed: ${(error as Error).stack ?? String(error)}`);
    if (r !== null) this.reply(r, status, message);
    else this.control('e', message);
  }

  private path(body: Body, options: { allowPriority?: boolean; allowInfo?: boolean } = {}): string[] {
    if (typeof body.p !== 'string') throw new InvalidPathError('Invalid path: missing');
    return parsePath(body.p, options);
  }

  private dispatch(action: unknown, b: Body, r: number | null, text: string): Promise<void> | void {
    const ok = (d: unknown = ''): void => {
      if (r !== null) this.reply(r, 'ok', d);
    };
    switch (action) {
      case 's':
      case 'appcheck':
        return ok();
      case 'unappeck':
        return;
      case 'g':
        return this.get(this.path(b, { allowInfo: true }), b.q, r);
      case 'q':
        // A listen left in the inbox of a closed connection would never be removed.
        if (this.closed) return;
        return this.listen(b, ok);
      case 'n':
        return this.unlisten(b);
      case 'p':
      case 'm':
        return this.write(action, b, r, text.length);
      case 'o':
      case 'om':
        this.registerDisconnect(action === 'o' ? 'set' : 'merge', b, text);
        return ok();
      case 'oc': {
        const path = this.path(b);
        for (let i = this.onDisconnect.length - 1; i >= 0; i--) {
          if (isPrefix(path, this.onDisconnect[i].path)) this.onDisconnectBytes -= this.onDisconnect.splice(i, 1)[0].bytes;
        }
        return ok();
      }
      case 'auth':
      case 'gauth':
        return this.authenticate(b, r);
      case 'unauth':
        this.setIdentity(ANONYMOUS, null);
        return ok();
      default:
        if (r !== null) this.reply(r, 'invalid_action', `Unknown action ${JSON.stringify(action)?.slice(0, 40)}`);
    }
  }

  /** Answers with the value as it is now, once everything written before is durable. */
  private get(path: string[], q: unknown, r: number | null): void {
    if (r === null) return;
    const value = path[0] === '.info' ? infoValue(path) : this.o.db.read(path, this.caller, specFromWire(q));
    const text = this.replyText(r, 'ok', value);
    this.o.db.afterDurable((ok) => (ok ? this.send(text) : this.reply(r, 'unavailable', 'The database could not store its pending writes')));
  }

  private listen(b: Body, ok: (d?: unknown) => void): void {
    const path = this.path(b, { allowInfo: true });
    const spec = specFromWire(b.q);
    const tag = typeof b.t === 'number' && Number.isInteger(b.t) ? b.t : null;
    const close = tag === null ? '}}}' : `,"t":${tag}}}}`;
    if (path[0] === '.info') {
      this.send(pushText('d', path, infoValue(path)) + close);
      return ok({});
    }
    if (!this.o.db.canRead(path, this.caller)) throw new DatabaseError('permission_denied', PERMISSION_DENIED);
    const max = this.o.limits.listens;
    if (this.o.listens.count(this) >= max && !this.o.listens.holds(this, path, spec, tag)) {
      throw new LimitError('too_many_listens', `A connection can hold at most ${max} listens`);
    }
    const listen: Listen = { target: this, path, spec, tag, wireQuery: b.q };
    this.o.listens.add(listen);
    // The first data goes out before any push for a later write: both wait for durability in order.
    const data = pushText('d', path, evaluateQuery(getAt(this.o.db.root, path), spec)) + close;
    const warnings = this.warnings(path, spec);
    this.o.db.afterDurable((durable) => {
      if (durable) {
        this.send(data);
        ok(warnings);
      } else {
        this.o.listens.remove(this, path, spec, tag);
        this.revoke(listen);
      }
    });
  }

  private warnings(path: string[], spec: QuerySpec): Body {
    if (!filters(spec) || (spec.index.kind !== 'child' && spec.index.kind !== 'value')) return {};
    const wanted = spec.index.kind === 'value' ? '.value' : spec.index.path.join('/');
    return this.o.db.indexOn(path).includes(wanted) ? {} : { w: ['no_index'] };
  }

  private unlisten(b: Body): void {
    const path = this.path(b);
    const tag = typeof b.t === 'number' && Number.isInteger(b.t) ? b.t : null;
    this.o.listens.remove(this, path, specFromWire(b.q), tag);
  }

  private write(action: 'p' | 'm', b: Body, r: number | null, size: number): void {
    const path = this.path(b, { allowPriority: action === 'p' });
    if (size > MAX_WRITE_BYTES && Buffer.byteLength(JSON.stringify(b.d) ?? '', 'utf8') > MAX_WRITE_BYTES) {
      throw new DatabaseError('invalid_data', 'Write too big: a single write over the realtime protocol is limited to 16 MB');
    }
    const hash = typeof b.h === 'string' ? b.h : undefined;
    let done: Promise<unknown>;
    try {
      done = action === 'p' ? this.o.db.set(path, b.d, this.caller, { hash }) : this.o.db.merge(path, b.d, this.caller);
    } catch (error) {
      if (!(error instanceof DatabaseError && error.status === 'datastale')) throw error;
      // A stale transaction gets the current value first, so its retry runs on the right data.
      const current = this.o.db.canRead(path, this.caller) ? pushText('d', path, getAt(this.o.db.root, path)) + '}}}' : null;
      this.o.db.afterDurable(() => {
        if (current) this.send(current);
        this.fail(r, error);
      });
      return;
    }
    this.writes++;
    this.writeBytes += size;
    done.then(
      () => {
        this.writeDone(size);
        if (r !== null) this.reply(r, 'ok');
      },
      (error: unknown) => {
        this.writeDone(size);
        this.fail(r, error);
      },
    );
  }

  private registerDisconnect(kind: 'set' | 'merge', b: Body, text: string): void {
    const path = this.path(b, { allowPriority: kind === 'set' });
    if (text.length > MAX_WRITE_BYTES) throw new DatabaseError('invalid_data', 'Write too big');
    const bytes = Buffer.byteLength(text, 'utf8');
    const max = this.o.limits.onDisconnectBytes;
    if (this.onDisconnectBytes + bytes > max) {
      throw new LimitError('too_big', `The onDisconnect operations of one connection are limited to ${max} bytes together`);
    }
    this.o.db.checkWrite(kind, path, b.d, this.caller);
    this.onDisconnect.push({ kind, path, data: b.d, caller: this.caller, bytes });
    this.onDisconnectBytes += bytes;
  }

  private async authenticate(b: Body, r: number | null): Promise<void> {
    const answer = (s: string, d: unknown): void => {
      if (r !== null) this.reply(r, s, d);
    };
    const cred = b.cred;
    if (typeof cred !== 'string' || cred.length === 0) return answer('invalid_token', 'Missing credential');
    if (cred === this.o.adminCredential) {
      if (!this.o.adminAllowed) {
        this.setIdentity(ANONYMOUS, null);
        return answer('invalid_token', 'The admin credential is not accepted from a page of another origin');
      }
      this.setIdentity(adminCaller(b), null);
      return answer('ok', { auth: this.caller.auth, expires: 0 });
    }
    if (!this.o.verifier) return answer('invalid_token', 'Could not verify the token: no account service is running');
    const check = await this.o.verifier.verifyIdToken(cred);
    if (this.closed) return;
    if (!check.ok) {
      this.setIdentity(ANONYMOUS, null);
      return answer(check.status, check.reason);
    }
    const exp = check.claims.token.exp;
    this.setIdentity({ admin: false, auth: check.claims }, typeof exp === 'number' ? exp : null);
    answer('ok', { auth: check.claims.token, expires: typeof exp === 'number' ? exp : 0 });
    this.watch(check.claims.uid, cred);
  }

  /** When the account changes, its token is checked again: disabled, deleted or revoked, it stops counting. */
  private watch(uid: string, cred: string): void {
    const verifier = this.o.verifier;
    if (!verifier?.watchAccount) return;
    const caller = this.caller;
    this.unwatch = verifier.watchAccount(uid, () => {
      void verifier.verifyIdToken(cred).then((check) => {
        if (check.ok || this.closed || this.caller !== caller) return;
        this.setIdentity(ANONYMOUS, null);
        // As at expiry: the client refreshes its token, which tells it what became of the account.
        this.send(JSON.stringify({ t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is no longer valid.' } } }));
      });
    });
  }

  /**
   * Changes who this connection acts for, revoking the listens it may no longer read. A token is
   * honoured until it expires; then the client is told, as the hosted database does, and refreshes it.
   */
  private setIdentity(caller: Caller, expiresAt: number | null): void {
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
    this.unwatch?.();
    this.unwatch = null;
    this.caller = caller;
    if (!this.closed) this.o.listens.recheck(this);
    if (expiresAt !== null && !this.closed) this.expireAt(expiresAt * 1000);
  }

  private expireAt(ms: number): void {
    const wait = ms - Date.now();
    // Timers hold at most about 24 days; a later expiry re-arms.
    this.expiry = setTimeout(
      () => {
        this.expiry = null;
        if (Date.now() < ms) return this.expireAt(ms);
        // The client closes, refreshes and listens again; its listens are not cancelled first, but from
        // now on each push is checked against an anonymous caller.
        this.send(JSON.stringify({ t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } } }));
        this.caller = ANONYMOUS;
      },
      Math.min(Math.max(0, wait), 2 ** 31 - 1),
    );
    this.expiry.unref();
  }
}

/** The admin credential, optionally acting as a given user (`authvar`) or as nobody (`noauth`). */
function adminCaller(b: Body): Caller {
  if (b.noauth === true) return ANONYMOUS;
  const v = b.authvar;
  if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
    const claims = v as Record<string, unknown>;
    return { admin: false, auth: { uid: String(claims.uid ?? ''), provider: String(claims.provider ?? 'custom'), token: claims } };
  }
  return ADMIN;
}

function infoValue(path: string[]): TreeNode | null {
  const info: TreeNode = { connected: true, serverTimeOffset: 0 };
  return getAt(info, path.slice(1));
}
