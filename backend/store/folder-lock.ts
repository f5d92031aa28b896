// One process at a time owns a data folder: two writers appending to one log would corrupt it.
// The owner listens on a Unix-domain socket `<data>/lock`. The kernel closes it when the owner dies
// (a zombie or a crashed container included), so a lock whose socket nobody answers is stale and
// is taken over; no pid is trusted, which a restarted container or a reused pid would fool.

import { createServer, connect, type Server } from 'node:net';
import { mkdir, open, stat, unlink } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';

export class FolderInUseError extends Error {}

export interface FolderLock {
  release(): Promise<void>;
}

/** sun_path holds 104 bytes on macOS, 108 on Linux, the terminating zero included. */
const MAX_SOCKET_PATH = 103;
/** A takeover finishes within milliseconds; a guard older than this was left by a process that died in it. */
const STALE_GUARD_MS = 10_000;
const RETRY_MS = 20;
const ATTEMPTS = 200;
/** A process being killed still holds its sockets for a moment, accepting connections it never answers. */
const DYING_MS = 3000;

type Probe = { kind: 'live'; pid: string } | { kind: 'stale' } | { kind: 'gone' };

/** Takes the data folder's lock, or throws FolderInUseError when a running process holds it. */
export async function lockFolder(dir: string): Promise<FolderLock> {
  await mkdir(dir, { recursive: true });
  const socket = socketPath(join(resolve(dir), 'lock'));
  const start = Date.now();
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const server = await listen(socket);
    if (server) return { release: () => new Promise<void>((done) => server.close(() => done())) };
    const probe = await probeHolder(socket);
    if (probe.kind === 'live' && !probe.pid && Date.now() - start < DYING_MS) {
      await pause();
      continue;
    }
    if (probe.kind === 'live') {
      throw new FolderInUseError(`${dir} is in use by a running backend${probe.pid ? ` (process ${probe.pid})` : ''}: stop it first, or use its REST API meanwhile`);
    }
    if (probe.kind === 'stale') await removeStale(socket);
  }
  throw new FolderInUseError(`${dir}: could not take its lock ${socket}`);
}

function socketPath(absolute: string): string {
  if (Buffer.byteLength(absolute) <= MAX_SOCKET_PATH) return absolute;
  const near = relative(process.cwd(), absolute);
  if (Buffer.byteLength(near) <= MAX_SOCKET_PATH) return near;
  throw new Error(`the lock ${absolute} needs a path of at most ${MAX_SOCKET_PATH} bytes: choose a data folder with a shorter path`);
}

/** Listens on the socket; null when something is there already. */
function listen(socket: string): Promise<Server | null> {
  return new Promise((done, fail) => {
    const server = createServer((peer) => {
      // A prober that hangs up first must not bring the holder down.
      peer.on('error', () => undefined);
      peer.end(`${process.pid}\n`);
    });
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') done(null);
      // E.g. a shared folder of a virtual machine, which can not hold sockets.
      else fail(new Error(`the data folder's lock ${socket} can not be created: ${error.message}`, { cause: error }));
    });
    server.listen(socket, () => {
      // The lock must not keep a finished command alive; a running backend has its own server.
      server.unref();
      done(server);
    });
  });
}

/** Whether a process listens on the socket: a connection is answered by a live holder only. */
function probeHolder(socket: string): Promise<Probe> {
  return new Promise((done, fail) => {
    const peer = connect(socket);
    let connected = false;
    let answer = '';
    peer.setEncoding('utf8');
    peer.on('data', (text: string) => (answer += text));
    peer.once('connect', () => {
      // Connected is enough; the pid it sends is only for the message.
      connected = true;
      const timer = setTimeout(() => peer.destroy(), 1000);
      peer.once('close', () => {
        clearTimeout(timer);
        done({ kind: 'live', pid: /^\d+/.exec(answer)?.[0] ?? '' });
      });
    });
    peer.on('error', (error: NodeJS.ErrnoException) => {
      if (connected) return; // 'close' follows
      if (error.code === 'ECONNREFUSED' || error.code === 'ENOTSOCK') done({ kind: 'stale' });
      else if (error.code === 'ENOENT') done({ kind: 'gone' });
      // A full accept queue means a holder that is busy, not gone.
      else if (error.code === 'EAGAIN') done({ kind: 'live', pid: '' });
      else fail(error);
    });
  });
}

function pause(): Promise<void> {
  return new Promise((wait) => setTimeout(wait, RETRY_MS));
}

/**
 * Removes a socket nobody answers. Two processes starting together could both find it stale and
 * one remove the other's fresh lock, so the removal happens under a guard file and after a
 * second look.
 */
async function removeStale(socket: string): Promise<void> {
  const guard = `${socket}.takeover`;
  let handle;
  try {
    handle = await open(guard, 'wx');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const age = await stat(guard).then(
      (s) => Date.now() - s.mtimeMs,
      () => 0,
    );
    if (age > STALE_GUARD_MS) await unlink(guard).catch(() => undefined);
    else await pause();
    return;
  }
  try {
    if ((await probeHolder(socket)).kind === 'stale') await unlink(socket).catch(() => undefined);
  } finally {
    await handle.close();
    await unlink(guard).catch(() => undefined);
  }
}
