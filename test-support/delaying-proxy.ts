// A proxy in front of a backend that adds latency, for tests of what happens when answers cross
// on the way: every WebSocket chunk waits `socketDelayMs` in each direction (or, from the backend,
// as long as `socketAnswerDelayMs` says), and each HTTP answer waits as long as `answerDelayMs`
// says for its request. Where the order itself is what a test needs, `holds` keeps answers and
// chunks back until an event, so that the order is certain on a machine of any speed.

import { createServer, request, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

export interface DelayingProxyOptions {
  socketDelayMs: number;
  /** The wait before the answer to this request (path and query) is passed on. */
  answerDelayMs?: (url: string) => number;
  /** Made once per socket: the wait of each chunk the backend sends on it; chunks keep their order. */
  socketAnswerDelayMs?: () => (chunk: Buffer) => number;
  holds?: ProxyHolds;
}

/** Hooks that hold what the proxy passes on until the promise they return settles. */
export interface ProxyHolds {
  /** Called as the backend's answer to this request (path and query) arrives; the answer then waits. */
  answer?(url: string): Promise<void> | void;
  /** Called for each chunk a client sends on a socket; it and the chunks after it wait. */
  clientChunk?(): Promise<void> | void;
  /** Told of each chunk the backend sends on a socket, as it arrives. */
  backendChunk?(chunk: Buffer): void;
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Makes an e-mail change's answers cross for certain, once armed: from the re-authentication's
 * answer on, what the client sends on the database socket (its `auth` with the new token) waits
 * until the change has been made and every earlier token revoked; the change's own answer then
 * waits until the backend has answered what the socket held.
 */
export function crossAuthWithAddressChange(): { holds: ProxyHolds; arm(): void } {
  let armed = false;
  let socket: ReturnType<typeof deferred> | null = null;
  let released = false;
  const answeredAfterRelease = deferred();
  return {
    arm: () => void (armed = true),
    holds: {
      answer(url) {
        if (!armed) return;
        if (url.includes('accounts:signInWithPassword')) socket = deferred();
        if (!url.includes('accounts:update') || socket === null) return;
        armed = false;
        released = true;
        socket.resolve();
        return answeredAfterRelease.promise;
      },
      clientChunk: () => socket?.promise,
      backendChunk() {
        if (released) answeredAfterRelease.resolve();
      },
    },
  };
}

/** Holds every answer on a database socket after its handshake: connected, but nothing comes. */
export function holdAnswersAfterHandshake(holdMs: number): () => (chunk: Buffer) => number {
  return () => {
    let connected = false;
    return (chunk) => {
      if (connected) return holdMs;
      // The handshake frame, {"t":"c","d":{"t":"h",...}}, is small and arrives whole.
      connected = chunk.includes('"t":"h"');
      return 0;
    };
  };
}

export interface DelayingProxy {
  url: string;
  close(): Promise<void>;
}

/** Passes every chunk on after its hold and its delay, in the order the chunks came. */
function delayedPipe(from: Duplex, to: Duplex, delayOf: (chunk: Buffer) => number, hold?: () => Promise<void> | void, observe?: (chunk: Buffer) => void): void {
  const queue: { at: number; chunk: Buffer }[] = [];
  let timer: NodeJS.Timeout | null = null;
  let lastAt = 0;
  let held: Promise<void> = Promise.resolve();
  const flush = (): void => {
    timer = null;
    while (queue.length > 0 && queue[0]!.at <= Date.now()) to.write(queue.shift()!.chunk);
    if (queue.length > 0) timer = setTimeout(flush, queue[0]!.at - Date.now());
  };
  const enqueue = (chunk: Buffer): void => {
    // Never before the chunk ahead of it.
    lastAt = Math.max(lastAt, Date.now() + delayOf(chunk));
    queue.push({ at: lastAt, chunk });
    timer ??= setTimeout(flush, Math.max(0, queue[0]!.at - Date.now()));
  };
  from.on('data', (chunk: Buffer) => {
    observe?.(chunk);
    const wait = hold?.();
    held = held.then(() => wait).then(() => enqueue(chunk));
  });
  from.on('close', () => void held.then(() => setTimeout(() => to.destroy(), Math.max(0, lastAt - Date.now()) + 5)));
}

function head(req: IncomingMessage, host: string): string {
  const lines = [`${req.method} ${req.url} HTTP/1.1`];
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    const name = req.rawHeaders[i]!;
    lines.push(`${name}: ${name.toLowerCase() === 'host' ? host : req.rawHeaders[i + 1]}`);
  }
  return lines.join('\r\n') + '\r\n\r\n';
}

export async function startDelayingProxy(target: string, options: DelayingProxyOptions): Promise<DelayingProxy> {
  const to = new URL(target);
  const sockets = new Set<Socket | Duplex>();
  const server = createServer((req, res) => {
    const upstream = request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: { ...req.headers, host: to.host } }, (answer) => {
      const url = req.url ?? '';
      void Promise.resolve(options.holds?.answer?.(url)).then(() =>
        setTimeout(
          () => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          },
          options.answerDelayMs?.(url) ?? 0,
        ),
      );
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  server.on('upgrade', (req, client: Duplex, rest: Buffer) => {
    const upstream = connect(Number(to.port), to.hostname, () => {
      upstream.write(head(req, to.host));
      if (rest.length > 0) upstream.write(rest);
      delayedPipe(client, upstream, () => options.socketDelayMs, options.holds?.clientChunk);
      delayedPipe(upstream, client, options.socketAnswerDelayMs?.() ?? (() => options.socketDelayMs), undefined, options.holds?.backendChunk);
    });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => sockets.delete(socket));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      for (const socket of sockets) socket.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
