// The `/.ws?v=5&ns=<namespace>` endpoint: one Session per socket, frames joined and split.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { TokenVerifier } from '../contract/auth-seam.ts';
import type { Database } from '../store/database.ts';
import { NamespaceUnavailableError, UnknownNamespaceError, type Lease, type Namespaces } from '../store/namespaces.ts';
import { FrameAssembler, frameMessage, PartialMessageBudget } from './frames.ts';
import { refuseUpgrade } from './refuse-upgrade.ts';
import { ListenRegistry } from './listen-registry.ts';
import { Session } from './session.ts';
import { LongPollEndpoint, type LongPollOptions } from './long-poll.ts';
import { Turns } from './turns.ts';
import { DEFAULT_LIMITS, type ConnectionLimits } from './connection-limits.ts';

export interface RealtimeOptions {
  namespaces: Namespaces;
  adminCredential: string;
  /** Whether a connection opened by this upgrade may use the admin credential (the page's origin decides). */
  adminAllowed: (req: IncomingMessage) => boolean;
  verifier: () => TokenVerifier | null;
  log: (line: string) => void;
  limits?: ConnectionLimits;
  longPoll?: LongPollOptions;
}

/** How long a refused client has to take its close frame before the socket is cut. */
const CLOSE_GRACE_MS = 1000;

/** Closes with a reason, reads nothing more, and cuts the socket if the close is not over soon. */
function refuseAndDrop(ws: WebSocket, code: number, reason: string): void {
  ws.pause();
  ws.close(code, reason);
  setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
}

export class RealtimeEndpoint {
  private readonly limits: ConnectionLimits;
  // A frame over the message limit is refused from its header, before it is buffered.
  private readonly wss: WebSocketServer;
  private readonly registries = new WeakMap<Database, ListenRegistry>();
  private readonly sockets = new Set<WebSocket>();
  private readonly closing = new Set<Promise<void>>();
  private readonly partials: PartialMessageBudget;
  private readonly turns = new Turns();

  readonly longPoll: LongPollEndpoint;

  constructor(private readonly o: RealtimeOptions) {
    this.limits = o.limits ?? DEFAULT_LIMITS;
    this.partials = new PartialMessageBudget(this.limits.partialMessagesBytes);
    this.wss = new WebSocketServer({ noServer: true, maxPayload: this.limits.messageBytes });
    this.longPoll = new LongPollEndpoint(
      { namespaces: o.namespaces, limits: this.limits, log: o.log, newSession: (db, host, adminAllowed, send) => this.newSession(db, host, adminAllowed, send) },
      o.longPoll,
    );
  }

  registry(db: Database): ListenRegistry {
    let registry = this.registries.get(db);
    if (!registry) {
      registry = new ListenRegistry(db);
      this.registries.set(db, registry);
    }
    return registry;
  }

  /**
   * Takes over an HTTP upgrade for `/.ws`; answers 400 for a bad namespace. A namespace that is not
   * served, or can not be opened, is refused with a shutdown message: the SDK shows its reason and
   * stops retrying, as it does for a database hosted Firebase does not have.
   */
  async upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // The SDK upgrading a long-poll connection names its session: the socket takes that one over.
    const polling = this.longPoll.upgradable(url.searchParams.get('s') ?? '');
    if (polling) {
      this.wss.handleUpgrade(req, socket, head, (ws) => {
        polling.attach({ send: (text) => this.sendOn(ws, text), close: () => ws.close() });
        this.track(
          ws,
          (text) => polling.fromSocket(text),
          () => {
            const done = polling.socketClosed();
            if (done) this.afterClose(done);
          },
        );
      });
      return;
    }
    let lease: Lease;
    try {
      lease = await this.o.namespaces.acquire(url.searchParams.get('ns') ?? '');
    } catch (error) {
      if (error instanceof NamespaceUnavailableError || error instanceof UnknownNamespaceError) {
        this.wss.handleUpgrade(req, socket, head, (ws) => {
          ws.send(JSON.stringify({ t: 'c', d: { t: 's', d: error.message } }));
          ws.close();
        });
        return;
      }
      return refuseUpgrade(socket, '400 Bad Request', (error as Error).message);
    }
    // The namespace stays open while the socket is, and until its onDisconnect writes are done.
    if (socket.destroyed) return lease.release();
    let upgraded = false;
    socket.once('close', () => {
      if (!upgraded) lease.release();
    });
    const adminAllowed = this.o.adminAllowed(req);
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      upgraded = true;
      this.accept(ws, lease, req.headers.host ?? '127.0.0.1', adminAllowed);
    });
  }

  private accept(ws: WebSocket, lease: Lease, host: string, adminAllowed: boolean): void {
    const session = this.newSession(
      lease.db,
      host,
      adminAllowed,
      (text) => this.sendOn(ws, text),
      (on) => (on ? ws.resume() : ws.pause()),
    );
    this.track(
      ws,
      (text) => session.receive(text),
      () => this.afterClose(session.close().finally(() => lease.release())),
    );
    session.start();
  }

  /** A Session on the namespace, sending through `send`; the caller wires its input. */
  newSession(db: Database, host: string, adminAllowed: boolean, send: (text: string) => void, reading?: (on: boolean) => void): Session {
    return new Session({
      db,
      listens: this.registry(db),
      adminCredential: this.o.adminCredential,
      adminAllowed,
      verifier: this.o.verifier(),
      host,
      limits: this.limits,
      send,
      reading,
      turns: this.turns,
      log: this.o.log,
    });
  }

  /** Sends one message in the SDK's frames. */
  sendOn(ws: WebSocket, text: string): void {
    if (ws.readyState !== ws.OPEN) return;
    // A client that does not read would otherwise make the backend hold every answer it asks for.
    if (ws.bufferedAmount > this.limits.sendBufferBytes) {
      this.o.log(`closed a realtime connection: more than ${this.limits.sendBufferBytes} bytes were waiting to be sent to it`);
      ws.terminate();
      return;
    }
    for (const frame of frameMessage(text)) ws.send(frame);
  }

  /** Joins the socket's frames into messages for `deliver`, under the limits; `closed` runs when it goes. */
  private track(ws: WebSocket, deliver: (text: string) => void, closed: () => void): void {
    this.sockets.add(ws);
    const limits = this.limits;
    const frames = new FrameAssembler(limits.messageBytes, this.partials);
    let deadline: NodeJS.Timeout | null = null;
    ws.on('message', (data, isBinary) => {
      if (ws.readyState !== ws.OPEN) return;
      if (isBinary) return deliver('');
      const result = frames.push(data.toString());
      if (result.kind !== 'pending' && deadline) {
        clearTimeout(deadline);
        deadline = null;
      }
      if (result.kind === 'pending') {
        deadline ??= setTimeout(() => {
          frames.reset();
          ws.close(1008, 'Message not completed in time');
        }, limits.partialMessageSeconds * 1000);
      } else if (result.kind === 'message') deliver(result.text);
      else if (result.kind === 'too-large') ws.close(1009, 'Message too big');
      // Nothing more is read from it: the rest of its message would only be thrown away. The
      // client's SDK reconnects and sends its pending writes again, by then likely in turn.
      else if (result.kind === 'over-budget') refuseAndDrop(ws, 1013, 'Too many unfinished messages on the server: try again later');
    });
    ws.on('close', () => {
      if (deadline) clearTimeout(deadline);
      // What a connection gone mid-message had sent is given back at once, not when the session is collected.
      frames.reset();
      this.sockets.delete(ws);
      closed();
    });
    ws.on('error', () => ws.terminate());
  }

  /** Waits for a closed connection's onDisconnect writes before the endpoint counts as closed. */
  private afterClose(done: Promise<void>): void {
    this.closing.add(done);
    void done.finally(() => this.closing.delete(done));
  }

  /** Closes every socket, as a dropped connection would look to the clients. */
  dropConnections(): void {
    for (const ws of this.sockets) ws.terminate();
  }

  /** Closes every socket and waits for their onDisconnect writes. */
  async close(): Promise<void> {
    await this.longPoll.close();
    const open = [...this.sockets].map((ws) => new Promise<void>((resolve) => ws.once('close', () => resolve())));
    this.dropConnections();
    await Promise.all(open);
    await Promise.all([...this.closing]);
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
