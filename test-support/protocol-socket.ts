// A plain WebSocket speaking the SDK's realtime protocol, for tests and benchmarks that need to do
// what the SDK never does: leave answers unread, stop mid-message, send oversized frames.

import type { Socket } from 'node:net';
import WebSocket from 'ws';
import { MAX_FRAME_CHARS } from '../backend/realtime/frames.ts';
import type { TestBackend } from './backend.ts';

export interface ProtocolSocket {
  ws: WebSocket;
  /** The handshake the server sent first. */
  handshake: Record<string, unknown>;
  /** The next message from the server after the handshake, in order. */
  next(): Promise<Record<string, unknown>>;
  /** The status of each answered request, by its number. */
  replies: Map<number, string>;
  /** Set once the socket closed, with the close code the server gave. */
  closed: { code: number } | null;
  /** Sends a message, split into frames as the SDK splits it. */
  send(message: object): void;
  /** Stops or resumes reading what the server sends. */
  reading(on: boolean): void;
}

/** Opens the socket and resolves once the server's handshake arrived; `headers` go with the upgrade (an Origin, say). */
export function connectProtocol(backend: Pick<TestBackend, 'url' | 'namespace'>, ns = backend.namespace, headers: Record<string, string> = {}): Promise<ProtocolSocket> {
  const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/.ws?v=5&ns=${ns}`, { maxPayload: 0, headers });
  const inbox: Record<string, unknown>[] = [];
  const waiters: ((message: Record<string, unknown>) => void)[] = [];
  const socket: ProtocolSocket = {
    ws,
    handshake: {},
    next: () => new Promise((resolve) => (inbox.length > 0 ? resolve(inbox.shift()!) : waiters.push(resolve))),
    replies: new Map(),
    closed: null,
    send(message) {
      const text = JSON.stringify(message);
      if (text.length <= MAX_FRAME_CHARS) return ws.send(text);
      ws.send(String(Math.ceil(text.length / MAX_FRAME_CHARS)));
      for (let i = 0; i < text.length; i += MAX_FRAME_CHARS) ws.send(text.slice(i, i + MAX_FRAME_CHARS));
    },
    reading(on) {
      const raw = (ws as unknown as { _socket: Socket })._socket;
      if (on) raw.resume();
      else raw.pause();
    },
  };
  ws.on('close', (code) => (socket.closed = { code }));
  ws.on('error', () => undefined);
  return new Promise((resolve, reject) => {
    ws.once('message', (first) => {
      socket.handshake = JSON.parse(first.toString()) as Record<string, unknown>;
      ws.on('message', (data) => {
        const text = data.toString();
        const reply = /^\{"t":"d","d":\{"r":(\d+),"b":\{"s":"([a-z_]+)"/.exec(text);
        if (reply) socket.replies.set(Number(reply[1]), reply[2]);
        // Frame counts and the parts of a split message are no JSON objects: kept as they came.
        let message: Record<string, unknown>;
        try {
          message = JSON.parse(text) as Record<string, unknown>;
        } catch {
          message = { frame: text };
        }
        const waiter = waiters.shift();
        if (waiter) waiter(message);
        else inbox.push(message);
      });
      resolve(socket);
    });
    ws.once('error', reject);
  });
}

/** Resolves once `condition` holds; rejects when it still does not after `seconds`. */
export async function waitFor(condition: () => boolean | Promise<boolean>, seconds: number, what: string): Promise<void> {
  const end = Date.now() + seconds * 1000;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`timed out after ${seconds} s waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
