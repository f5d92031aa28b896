// REST streaming: a GET with `Accept: text/event-stream` holds the response open and carries the
// listened location's changes as server-sent events, as the hosted database does: `put` (the
// first value, then every replaced one), `patch` (children changed), `keep-alive`, `cancel` (the
// rules no longer let the caller read it) and `auth_revoked` (the token expired, or the account
// was disabled, deleted or had its tokens revoked). A stream is one listen of the realtime side,
// held to the same limits: a client that does not read is cut off, and one client address holds
// no more streams than a connection may hold listens.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { evaluateQuery } from '../query/evaluate-query.ts';
import type { QuerySpec } from '../query/query-spec.ts';
import type { ConnectionLimits } from '../realtime/connection-limits.ts';
import type { Listen, ListenRegistry, ListenTarget } from '../realtime/listen-registry.ts';
import type { TokenVerifier } from '../contract/auth-seam.ts';
import type { Caller } from '../store/access.ts';
import { DatabaseError, PERMISSION_DENIED, type Database } from '../store/database.ts';
import { getAt, plainValue, type TreeNode } from '../tree/node.ts';

export const KEEP_ALIVE_MS = 30_000;

export interface EventStreamOptions {
  registry: (db: Database) => ListenRegistry;
  limits: ConnectionLimits;
  log: (line: string) => void;
  keepAliveMs?: number;
}

export interface StreamRequest {
  db: Database;
  path: string[];
  spec: QuerySpec;
  caller: Caller;
  /** The signed-in account, watched so that the stream ends when its token stops counting. */
  account?: { uid: string; token: string; verifier: TokenVerifier };
}

export class StreamLimitError extends Error {}

/** Whether a REST GET asks for a stream. */
export function wantsEventStream(req: IncomingMessage): boolean {
  return (req.headers.accept ?? '').split(',').some((type) => type.split(';')[0]!.trim().toLowerCase() === 'text/event-stream');
}

function clientOf(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? 'unknown').replace(/^::ffff:/, '');
}

class StreamTarget implements ListenTarget {
  constructor(
    readonly caller: Caller,
    private readonly onPush: (text: string) => void,
    private readonly onRevoke: () => void,
  ) {}

  send(text: string): void {
    this.onPush(text);
  }

  revoke(_listen: Listen): void {
    this.onRevoke();
  }
}

export class EventStreams {
  private readonly perClient = new Map<string, number>();

  constructor(private readonly o: EventStreamOptions) {}

  /** Answers the GET with a stream; throws (before anything is sent) when the caller may not read or holds too many. */
  open(req: IncomingMessage, res: ServerResponse, { db, path, spec, caller, account }: StreamRequest): void {
    if (!db.canRead(path, caller)) throw new DatabaseError('permission_denied', PERMISSION_DENIED);
    const client = clientOf(req);
    const held = this.perClient.get(client) ?? 0;
    if (held >= this.o.limits.listens) throw new StreamLimitError(`One client may hold at most ${this.o.limits.listens} streams at once`);
    this.perClient.set(client, held + 1);

    const registry = this.o.registry(db);
    let ended = false;
    const timers: NodeJS.Timeout[] = [];
    let unwatch: (() => void) | undefined;
    const end = (): void => {
      if (ended) return;
      ended = true;
      timers.forEach((timer) => clearTimeout(timer));
      unwatch?.();
      registry.remove(target, path, spec, null);
      const left = (this.perClient.get(client) ?? 1) - 1;
      if (left > 0) this.perClient.set(client, left);
      else this.perClient.delete(client);
      res.end();
    };
    const event = (name: string, data: unknown): void => {
      if (ended || res.destroyed) return;
      // A client that does not read would otherwise make the backend hold every change for it.
      if (res.writableLength > this.o.limits.sendBufferBytes) {
        this.o.log(`closed a REST stream: more than ${this.o.limits.sendBufferBytes} bytes were waiting to be sent to it`);
        res.destroy();
        return;
      }
      res.write(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
    };
    const target = new StreamTarget(
      caller,
      (text) => {
        const push = JSON.parse(text) as { d: { a: 'd' | 'm'; b: { d: TreeNode | Record<string, TreeNode | null> } } };
        const { a, b } = push.d;
        if (a === 'd') return event('put', { path: '/', data: plainValue(b.d as TreeNode) });
        const changes = Object.entries(b.d as Record<string, TreeNode | null>);
        // Children of the location arrive as one patch; deeper places each as a put at its path.
        if (changes.every(([key]) => !key.includes('/'))) {
          return event('patch', { path: '/', data: Object.fromEntries(changes.map(([key, value]) => [key, plainValue(value)])) });
        }
        for (const [key, value] of changes) event('put', { path: `/${key}`, data: plainValue(value) });
      },
      () => {
        event('cancel', null);
        end();
      },
    );

    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache', Connection: 'keep-alive' });
    res.once('close', end);
    registry.add({ target, path, spec, tag: null, wireQuery: undefined });
    // The first value goes out before any change made after it: both wait for durability in order.
    const first = plainValue(evaluateQuery(getAt(db.root, path), spec));
    db.afterDurable((ok) => {
      if (!ok) return end();
      event('put', { path: '/', data: first });
    });

    const keepAlive = setInterval(() => event('keep-alive', null), this.o.keepAliveMs ?? KEEP_ALIVE_MS);
    keepAlive.unref();
    timers.push(keepAlive);
    const revoked = (): void => {
      event('auth_revoked', 'credential is no longer valid');
      end();
    };
    const exp = caller.auth?.token.exp;
    if (typeof exp === 'number') {
      const expiry = setTimeout(revoked, Math.min(Math.max(0, exp * 1000 - Date.now()), 2 ** 31 - 1));
      expiry.unref();
      timers.push(expiry);
    }
    if (account) {
      unwatch = account.verifier.watchAccount?.(account.uid, () => {
        void account.verifier.verifyIdToken(account.token).then((check) => {
          if (!check.ok) revoked();
        });
      });
    }
  }
}
