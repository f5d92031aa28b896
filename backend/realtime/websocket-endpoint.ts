// The `/.ws?v=5&ns=<namespace>` endpoint: one Session per socket, frames joined and split.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { TokenVerifier } from '../auth/seam.ts';
import type { Database } from '../store/database.ts';
import type { Namespaces } from '../store/namespaces.ts';
import { FrameAssembler } from './frames.ts';
import { ListenRegistry } from './listen-registry.ts';
import { MAX_WRITE_BYTES, Session } from './session.ts';

export interface RealtimeOptions {
  namespaces: Namespaces;
  adminCredential: string;
  /** Whether a connection opened by this upgrade may use the admin credential (the page's origin decides). */
  adminAllowed: (req: IncomingMessage) => boolean;
  verifier: () => TokenVerifier | null;
  log: (line: string) => void;
}

/** Room for the JSON around a write of the largest allowed size. */
const MAX_MESSAGE_CHARS = MAX_WRITE_BYTES + 1024 * 1024;

export class RealtimeEndpoint {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_CHARS * 4 });
  private readonly registries = new WeakMap<Database, ListenRegistry>();
  private readonly sockets = new Set<WebSocket>();
  private readonly closing = new Set<Promise<void>>();

  constructor(private readonly o: RealtimeOptions) {}

  registry(db: Database): ListenRegistry {
    let registry = this.registries.get(db);
    if (!registry) {
      registry = new ListenRegistry(db);
      this.registries.set(db, registry);
    }
    return registry;
  }

  /** Takes over an HTTP upgrade for `/.ws`; answers 400 for a bad namespace. */
  async upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let db: Database;
    try {
      db = await this.o.namespaces.get(url.searchParams.get('ns') ?? '');
    } catch (error) {
      socket.end(`HTTP/1.1 400 Bad Request\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\n${(error as Error).message}\n`);
      return;
    }
    const adminAllowed = this.o.adminAllowed(req);
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, db, req.headers.host ?? '127.0.0.1', adminAllowed));
  }

  private accept(ws: WebSocket, db: Database, host: string, adminAllowed: boolean): void {
    this.sockets.add(ws);
    const session = new Session({
      db,
      listens: this.registry(db),
      adminCredential: this.o.adminCredential,
      adminAllowed,
      verifier: this.o.verifier(),
      host,
      send: (frame) => {
        if (ws.readyState === ws.OPEN) ws.send(frame);
      },
      log: this.o.log,
    });
    const frames = new FrameAssembler(MAX_MESSAGE_CHARS);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return session.receive('');
      const result = frames.push(data.toString());
      if (result.kind === 'message') session.receive(result.text);
      else if (result.kind === 'too-large') ws.close(1009, 'Message too big');
    });
    ws.on('close', () => {
      this.sockets.delete(ws);
      const done = session.close();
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
