// The `/.ws?v=5&ns=<namespace>` endpoint: one Session per socket, frames joined and split.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { TokenVerifier } from '../contract/auth-seam.ts';
import type { Database } from '../store/database.ts';
import { NamespaceUnavailableError, UnknownNamespaceError, type Lease, type Namespaces } from '../store/namespaces.ts';
import { FrameAssembler, PartialMessageBudget } from './frames.ts';
import { refuseUpgrade } from './refuse-upgrade.ts';
import { ListenRegistry } from './listen-registry.ts';
import { Session } from './session.ts';
import { DEFAULT_LIMITS, type ConnectionLimits } from './connection-limits.ts';

export interface RealtimeOptions {
  namespaces: Namespaces;
  adminCredential: string;
  /** Whether a connection opened by this upgrade may use the admin credential (the page's origin decides). */
  adminAllowed: (req: IncomingMessage) => boolean;
  verifier: () => TokenVerifier | null;
  log: (line: string) => void;
  limits?: ConnectionLimits;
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

  constructor(private readonly o: RealtimeOptions) {
    this.limits = o.limits ?? DEFAULT_LIMITS;
    this.partials = new PartialMessageBudget(this.limits.partialMessagesBytes);
    this.wss = new WebSocketServer({ noServer: true, maxPayload: this.limits.messageBytes });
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
    const db = lease.db;
    this.sockets.add(ws);
    const limits = this.limits;
    const session = new Session({
      db,
      listens: this.registry(db),
      adminCredential: this.o.adminCredential,
      adminAllowed,
      verifier: this.o.verifier(),
      host,
      limits,
      send: (frames) => {
        if (ws.readyState !== ws.OPEN) return;
        // A client that does not read would otherwise make the backend hold every answer it asks for.
        if (ws.bufferedAmount > limits.sendBufferBytes) {
          this.o.log(`closed a realtime connection: more than ${limits.sendBufferBytes} bytes were waiting to be sent to it`);
          ws.terminate();
          return;
        }
        for (const frame of frames) ws.send(frame);
      },
      log: this.o.log,
    });
    const frames = new FrameAssembler(limits.messageBytes, this.partials);
    let deadline: NodeJS.Timeout | null = null;
    ws.on('message', (data, isBinary) => {
      if (ws.readyState !== ws.OPEN) return;
      if (isBinary) return session.receive('');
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
      } else if (result.kind === 'message') session.receive(result.text);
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
      const done = session.close().finally(() => lease.release());
      this.closing.add(done);
      void done.finally(() => this.closing.delete(done));
    });
    ws.on('error', () => ws.terminate());
    session.start();
  }

  /** Closes every socket, as a dropped connection would look to the clients. */
  dropConnections(): void {
    for (const ws of this.sockets) ws.terminate();
  }

  /** Closes every socket and waits for their onDisconnect writes. */
  async close(): Promise<void> {
    const open = [...this.sockets].map((ws) => new Promise<void>((resolve) => ws.once('close', () => resolve())));
    this.dropConnections();
    await Promise.all(open);
    await Promise.all([...this.closing]);
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
