// What a phone shell serves its web view from, for browser tests: the built app's files from
// a local server of their own (as the shell carries them, with every unknown address answered
// by the app's page), the device's files at the web view's local address for them
// (`/_capacitor_file_/<path on the device>`), and a native side for the file system plugin that
// writes into a folder standing for the device's storage. The backend's own paths go on to the
// test's backend, so that killing its process leaves the app with no network, as on a phone.

import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { appendFile, mkdir, mkdtemp, readdir, readFile, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const APP_DIR = join(REPO, 'dist');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
};

const BACKEND_PATHS = /^\/(media|emulator|identitytoolkit\.googleapis\.com|securetoken\.googleapis\.com|\.ws|\.lp)(\/|$|\?)|\.json(\?|$)/;
const LOCAL_FILES = '/_capacitor_file_';
const NATIVE_FILES = '/__native/files';

export interface ShellServer {
  url: string;
  /** The folder that stands for the device's storage. */
  deviceDir: string;
  /** Paths of the files on the device (as the native side names them). */
  deviceFiles(): Promise<string[]>;
  close(): Promise<void>;
}

/** The path on the device under the folder standing for it; null for one that leaves it. */
function onDevice(deviceDir: string, devicePath: string): string | null {
  const full = normalize(join(deviceDir, devicePath));
  return full.startsWith(`${deviceDir}/`) ? full : null;
}

async function body(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function sendFile(res: ServerResponse, path: string): Promise<boolean> {
  const info = await stat(path).catch(() => null);
  if (!info?.isFile()) return false;
  res.writeHead(200, { 'content-type': TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream', 'cache-control': 'no-store' });
  res.end(await readFile(path));
  return true;
}

/** `backendPort` is read at each request: a restarted backend may listen elsewhere. */
export async function startShellServer(backendPort: () => number): Promise<ShellServer> {
  const deviceDir = await mkdtemp(join(tmpdir(), 'halvern-device-'));
  const sockets = new Set<Socket>();

  const native = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const path = onDevice(deviceDir, url.searchParams.get('path') ?? '');
    if (!path) return void res.writeHead(400).end();
    if (req.method === 'DELETE') {
      const removed = await unlink(path).then(
        () => true,
        () => false,
      );
      return void res.writeHead(removed ? 204 : 404).end();
    }
    const bytes = Buffer.from((await body(req)).toString('utf8'), 'base64');
    await mkdir(dirname(path), { recursive: true });
    if (url.searchParams.get('append') === '1') await appendFile(path, bytes);
    else await writeFile(path, bytes);
    res.writeHead(204).end();
  };

  const proxy = (req: IncomingMessage, res: ServerResponse): void => {
    const forward = request({ host: '127.0.0.1', port: backendPort(), path: req.url, method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    // No backend: no answer at all, as a phone sees a server it cannot reach.
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://shell');
    void (async () => {
      if (url.pathname.startsWith(NATIVE_FILES)) return native(req, res, url);
      if (url.pathname.startsWith(LOCAL_FILES)) {
        const path = onDevice(deviceDir, decodeURIComponent(url.pathname.slice(LOCAL_FILES.length)));
        if (!path || !(await sendFile(res, path))) res.writeHead(404).end();
        return;
      }
      if (BACKEND_PATHS.test(url.pathname)) return proxy(req, res);
      const file = normalize(join(APP_DIR, decodeURIComponent(url.pathname)));
      if (file.startsWith(`${APP_DIR}/`) && (await sendFile(res, file))) return;
      await sendFile(res, join(APP_DIR, 'index.html'));
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  // The database's socket goes through as it stands; with the backend gone it is refused.
  server.on('upgrade', (req, socket: Socket, head) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    const upstream = connect(backendPort(), '127.0.0.1', () => {
      upstream.write(
        `${req.method} ${req.url} HTTP/1.1\r\n${Object.entries(req.headers)
          .map(([name, value]) => `${name}: ${String(value)}`)
          .join('\r\n')}\r\n\r\n`,
      );
      upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });

  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    deviceDir,
    deviceFiles: async () =>
      (await readdir(deviceDir, { recursive: true, withFileTypes: true }))
        .filter((entry) => entry.isFile())
        .map((entry) => join(entry.parentPath, entry.name).slice(deviceDir.length))
        .sort(),
    async close() {
      for (const socket of sockets) socket.destroy();
      server.closeAllConnections();
      await new Promise<void>((closed) => server.close(() => closed()));
      await rm(deviceDir, { recursive: true, force: true });
    },
  };
}
