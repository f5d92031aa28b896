// A plain WebSocket speaking the SDK's realtime protocol, for tests and benchmarks that need to do
// what the SDK never does: leave answers unread, stop mid-message, send oversized frames.

import type { Socket } from 'node:net';
import WebSocket from 'ws';
import { MAX_FRAME_CHARS } from '../backend/realtime/frames.ts';
import type { TestBackend } from './backend.ts';

export interface ProtocolSocket {
  ws: WebSocket;
  /** The status of each answered request, by its number. */
  replies: Map<number, string>;
  /** Set once the socket closed, with the close code the server gave. */
  closed: { code: number } | null;
  /** Sends a message, split into frames as the SDK splits it. */
  send(message: object): void;
  /** Stops or resumes reading what the server sends. */
  reading(on: boolean): void;
}

/** Opens the socket and resolves once the server's handshake arrived. */
export function connectProtocol(backend: Pick<TestBackend, 'url' | 'namespace'>, ns = backend.namespace): Promise<ProtocolSocket> {
  const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/.ws?v=5&ns=${ns}`, { maxPayload: 0 });
  const socket: ProtocolSocket = {
    ws,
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
    ws.once('message', () => {
      ws.on('message', (data) => {
        const reply = /^\{"t":"d","d":\{"r":(\d+),"b":\{"s":"([a-z_]+)"/.exec(data.toString());
        if (reply) socket.replies.set(Number(reply[1]), reply[2]);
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
