// A raw realtime protocol connection, for tests that send frames the SDK would not, or read
// exactly what the server pushes.

import WebSocket from 'ws';

export interface RawConnection {
  ws: WebSocket;
  /** The handshake the server sent first. */
  handshake: Record<string, unknown>;
  /** The next message from the server. */
  next(): Promise<Record<string, unknown>>;
}

/** Opens `/.ws` on the backend and waits for its handshake; `headers` go with the upgrade (an Origin, say). */
export async function connectRaw(backend: { url: string; namespace: string }, headers: Record<string, string> = {}): Promise<RawConnection> {
  const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/.ws?v=5&ns=${backend.namespace}`, { headers });
  const inbox: Record<string, unknown>[] = [];
  const waiters: ((m: Record<string, unknown>) => void)[] = [];
  ws.on('message', (data) => {
    const message = JSON.parse(data.toString()) as Record<string, unknown>;
    const waiter = waiters.shift();
    if (waiter) waiter(message);
    else inbox.push(message);
  });
  const next = () => new Promise<Record<string, unknown>>((resolve) => (inbox.length > 0 ? resolve(inbox.shift()!) : waiters.push(resolve)));
  const failed = new Promise<never>((_, reject) => {
    ws.once('error', reject);
    ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade answered ${res.statusCode}`)));
  });
  const handshake = await Promise.race([next(), failed]);
  return { ws, handshake, next };
}
