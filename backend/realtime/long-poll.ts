// The `/.lp` transport: how a browser SDK client that may use long polling (one that does not call
// forceWebSockets) starts, and how it goes on after a WebSocket failed once. The client loads
// script tags into a hidden frame: the first (`start`) opens a connection and is answered with its
// id and secret and the handshake; each later one (`id`, `pw`, `ser`) carries the client's
// messages as base64 segments in its address and is held open until there is something to send,
// answered as a call of the client's callback with the messages in order. A WebSocket that names
// the connection's session (`/.ws?s=<id>`) takes it over, as the SDK upgrades: the server invites
// the switch, answers the client's pings on the socket, and once the client ends transmission on
// the poll, everything goes over the socket.
//
// These answers are scripts any page may load, so a long-poll connection never takes the admin
// credential: tools use the WebSocket.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { NamespaceUnavailableError, UnknownNamespaceError, type Lease, type Namespaces } from '../store/namespaces.ts';
import type { Database } from '../store/database.ts';
import type { ConnectionLimits } from './connection-limits.ts';
import type { Session } from './session.ts';

export const LONG_POLL_PATH = '/.lp';

export interface LongPollHost {
  namespaces: Namespaces;
  limits: ConnectionLimits;
  log: (line: string) => void;
  newSession(db: Database, host: string, adminAllowed: boolean, send: (text: string) => void): Session;
}

export interface LongPollOptions {
  /** How long a poll is held when there is nothing to send (the client renews its poll every 25 s). */
  holdMs?: number;
  /** A connection with no poll for this long has gone: it is closed and its onDisconnect writes run. */
  idleMs?: number;
  /** Long-poll connections held at once. */
  maxConnections?: number;
}

/** Where an upgraded connection's output goes instead. */
export interface SocketSink {
  send(text: string): void;
  close(): void;
}

const CALLBACK_ID = /^\d{1,20}$/;
const SEGMENT_DATA = /^[A-Za-z0-9\-_.+/=]*$/;

function script(res: ServerResponse, status: number, body: string): void {
  if (res.writableEnded || res.destroyed) return;
  res.writeHead(status, {
    'Content-Type': 'application/javascript; charset=utf-8',
    'Cache-Control': 'no-cache, no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
}

/** The SDK's web-safe base64 ("-", "_", "." for padding) to text. */
function decodeSegments(data: string): string {
  return Buffer.from(data.replace(/-/g, '+').replace(/_/g, '/').replace(/\./g, '='), 'base64').toString('utf8');
}

function isControl(text: string, command: string): boolean {
  try {
    const message = JSON.parse(text) as { t?: unknown; d?: { t?: unknown } };
    return message.t === 'c' && message.d?.t === command;
  } catch {
    return false;
  }
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

class LongPollConnection {
  readonly id = randomBytes(12).toString('hex');
  readonly pw = randomBytes(16).toString('hex');
  readonly session: Session;
  private outbox: string[] = [];
  private outboxBytes = 0;
  private held: ServerResponse | null = null;
  private holdTimer: NodeJS.Timeout | null = null;
  private idleTimer: NodeJS.Timeout | null = null;
  private nextResponse = 0;
  /** Segments that arrived ahead of the next expected one (polls may arrive out of order). */
  private readonly segments = new Map<number, { total: number; data: string }>();
  private nextSegment = 0;
  private partial: string[] = [];
  private partialChars = 0;
  private socket: SocketSink | null = null;
  /** Messages the socket sent before the client ended transmission on the poll. */
  private early: string[] = [];
  private earlyChars = 0;
  private switched = false;
  private closing = false;
  private ended = false;

  constructor(
    private readonly host: LongPollHost,
    private readonly o: Required<LongPollOptions>,
    readonly lease: Lease,
    readonly callbackId: string,
    hostName: string,
    private readonly onEnd: (connection: LongPollConnection) => void,
  ) {
    this.session = host.newSession(lease.db, hostName, false, (text) => this.output(text));
    this.session.start();
    this.touch();
  }

  /** The start answer: the connection's id and secret, and the handshake. */
  started(res: ServerResponse): void {
    script(res, 200, `parent.pLPCommand${this.callbackId}('start',${JSON.stringify(this.id)},${JSON.stringify(this.pw)});${this.drain()}`);
  }

  poll(res: ServerResponse, params: URLSearchParams): void {
    if (this.ended) return script(res, 200, '');
    if (!this.ingest(params)) {
      this.end();
      return script(res, 400, '');
    }
    // The client keeps one poll waiting; a newer one replaces it, and the older comes back empty.
    this.release();
    this.held = res;
    res.once('close', () => {
      if (this.held === res) this.release();
    });
    this.holdTimer = setTimeout(() => this.release(), this.o.holdMs);
    this.holdTimer.unref();
    this.touch();
    this.flush();
  }

  /** A WebSocket takes over: invite the switch; the client pings, then acknowledges. */
  attach(socket: SocketSink): void {
    if (this.socket || this.switched || this.ended) return socket.close();
    this.socket = socket;
    socket.send(JSON.stringify({ t: 'c', d: { t: 'a', d: {} } }));
  }

  fromSocket(text: string): void {
    if (this.switched) return this.session.receive(text);
    if (isControl(text, 'p')) return this.socket?.send(JSON.stringify({ t: 'c', d: { t: 'o', d: {} } }));
    if (isControl(text, 'a')) return;
    // The client sends on the socket only after its switch, so little should wait here.
    this.earlyChars += text.length;
    if (this.earlyChars > this.host.limits.messageBytes) return this.socket?.close();
    this.early.push(text);
  }

  /** The socket went: before the switch the poll carries on; after it, the connection is over. */
  socketClosed(): Promise<void> | null {
    if (!this.switched) {
      this.socket = null;
      this.early = [];
      this.earlyChars = 0;
      return null;
    }
    return this.finish();
  }

  /** Ends the connection (idle, a bad request, or the backend stopping) and runs its onDisconnect writes. */
  end(): Promise<void> {
    if (this.ended) return Promise.resolve();
    this.release();
    return this.finish();
  }

  private finish(): Promise<void> {
    this.ended = true;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.onEnd(this);
    return this.session.close().finally(() => this.lease.release());
  }

  private output(text: string): void {
    if (this.switched) return this.socket?.send(text);
    if (this.ended) return;
    // A client that does not poll would otherwise make the backend hold every answer for it.
    if (this.outboxBytes + text.length > this.host.limits.sendBufferBytes) {
      this.host.log(`closed a long-poll connection: more than ${this.host.limits.sendBufferBytes} bytes were waiting to be sent to it`);
      void this.end();
      return;
    }
    this.outbox.push(text);
    this.outboxBytes += text.length;
    this.flush();
  }

  /** Takes the poll's segments in order and hands each whole message on; false for a malformed one. */
  private ingest(params: URLSearchParams): boolean {
    for (let i = 0; params.has(`seg${i}`); i++) {
      const seg = Number(params.get(`seg${i}`));
      const total = Number(params.get(`ts${i}`));
      const data = params.get(`d${i}`) ?? '';
      if (!Number.isSafeInteger(seg) || !Number.isSafeInteger(total) || total < 1 || !SEGMENT_DATA.test(data)) return false;
      if (seg < this.nextSegment) continue; // a repeated poll
      this.segments.set(seg, { total, data });
      if (this.segments.size > this.host.limits.messageBytes / 1000) return false;
    }
    for (let next = this.segments.get(this.nextSegment); next; next = this.segments.get(this.nextSegment)) {
      this.segments.delete(this.nextSegment);
      this.nextSegment++;
      this.partial.push(next.data);
      this.partialChars += next.data.length;
      if (this.partialChars > (this.host.limits.messageBytes * 4) / 3 + 4) return false;
      if (this.partial.length < next.total) continue;
      const text = decodeSegments(this.partial.join(''));
      this.partial = [];
      this.partialChars = 0;
      this.receive(text);
    }
    return true;
  }

  private receive(text: string): void {
    // The client's last message on the poll: from here on the socket carries everything.
    if (isControl(text, 'n') && this.socket) {
      this.outbox.push(JSON.stringify({ t: 'c', d: { t: 'n', d: {} } }));
      this.closing = true;
      this.flush();
      this.switched = true;
      for (const early of this.early.splice(0)) this.session.receive(early);
      this.earlyChars = 0;
      return;
    }
    this.session.receive(text);
  }

  private drain(): string {
    if (this.outbox.length === 0 && !this.closing) return '';
    let body = '';
    if (this.outbox.length > 0) {
      body = `parent.pRTLPCB${this.callbackId}(${this.nextResponse++},[${this.outbox.join(',')}]);`;
      this.outbox = [];
      this.outboxBytes = 0;
    }
    if (this.closing) body += `parent.pLPCommand${this.callbackId}('close',${this.nextResponse - 1});`;
    return body;
  }

  private flush(): void {
    if (!this.held || (this.outbox.length === 0 && !this.closing)) return;
    const res = this.held;
    this.held = null;
    if (this.holdTimer) clearTimeout(this.holdTimer);
    this.holdTimer = null;
    script(res, 200, this.drain());
    if (this.closing) {
      this.ended = true;
      if (this.idleTimer) clearTimeout(this.idleTimer);
      this.onEnd(this);
    }
  }

  private release(): void {
    if (this.holdTimer) clearTimeout(this.holdTimer);
    this.holdTimer = null;
    const res = this.held;
    this.held = null;
    if (res) script(res, 200, '');
  }

  private touch(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (this.held) return this.touch();
      void this.end();
    }, this.o.idleMs);
    this.idleTimer.unref();
  }
}

export class LongPollEndpoint {
  private readonly o: Required<LongPollOptions>;
  private readonly byId = new Map<string, LongPollConnection>();
  private readonly bySession = new Map<string, LongPollConnection>();
  private readonly ending = new Set<Promise<void>>();

  constructor(
    private readonly host: LongPollHost,
    options: LongPollOptions = {},
  ) {
    this.o = { holdMs: 20_000, idleMs: 45_000, maxConnections: 1000, ...options };
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const params = new URL(req.url ?? '/', 'http://localhost').searchParams;
    if (params.get('dframe') === 't') {
      // The frame the SDK loads to tell of its leaving; the connection ends by going idle instead.
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
      return void res.end('<!doctype html><title></title>');
    }
    if (params.get('start') === 't') return this.start(req, res, params);
    const connection = this.byId.get(params.get('id') ?? '');
    if (!connection || !sameSecret(params.get('pw') ?? '', connection.pw)) return script(res, 404, '');
    connection.poll(res, params);
  }

  /** The long-poll connection a WebSocket names to take over, if there is one. */
  upgradable(sessionId: string): LongPollConnection | undefined {
    return this.bySession.get(sessionId);
  }

  async close(): Promise<void> {
    await Promise.all([...this.byId.values()].map((connection) => connection.end()));
    await Promise.all([...this.ending]);
  }

  private async start(req: IncomingMessage, res: ServerResponse, params: URLSearchParams): Promise<void> {
    const callbackId = params.get('cb') ?? '';
    if (!CALLBACK_ID.test(callbackId)) return script(res, 400, '');
    if (this.byId.size >= this.o.maxConnections) return script(res, 503, '');
    let lease: Lease;
    try {
      lease = await this.host.namespaces.acquire(params.get('ns') ?? '');
    } catch (error) {
      // As over a WebSocket: a database that is not served shuts the client down with the reason.
      if (error instanceof NamespaceUnavailableError || error instanceof UnknownNamespaceError) {
        return script(res, 200, `parent.pRTLPCB${callbackId}(0,[${JSON.stringify({ t: 'c', d: { t: 's', d: error.message } })}]);`);
      }
      return script(res, 400, '');
    }
    const connection = new LongPollConnection(this.host, this.o, lease, callbackId, req.headers.host ?? '127.0.0.1', (ended) => {
      this.byId.delete(ended.id);
      this.bySession.delete(ended.session.id);
    });
    this.byId.set(connection.id, connection);
    this.bySession.set(connection.session.id, connection);
    connection.started(res);
  }
}
