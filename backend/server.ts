// The local backend as one HTTP server: the account endpoints (when an account service is given),
// the realtime database on `/.ws`, REST on `/<path>.json`, media under `/media/`, and the built app.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { join } from 'node:path';
import type { AuthHttpService } from './contract/auth-seam.ts';
import type { AccessRules } from './store/access.ts';
import { Namespaces, type ServedNamespaces } from './store/namespaces.ts';
import { lockFolder, type FolderLock } from './store/folder-lock.ts';
import { RealtimeEndpoint } from './realtime/websocket-endpoint.ts';
import { LONG_POLL_PATH, type LongPollOptions } from './realtime/long-poll.ts';
import { refuseUpgrade } from './realtime/refuse-upgrade.ts';
import { DEFAULT_LIMITS, type ConnectionLimits } from './realtime/connection-limits.ts';
import { handleRest, isRestRequest } from './rest/rest-handler.ts';
import { EventStreams } from './rest/event-stream.ts';
import { handleRulesSettings, RULES_SETTINGS_PATH } from './rest/rules-settings.ts';
import { ReplaceableRules } from './rules/replaceable-rules.ts';
import { handleMedia, isMediaRequest } from './media/media-handler.ts';
import { handleApp } from './media/app-handler.ts';
import { sendNotFound } from './media/static-file.ts';
import { assertSafeExposure, RequestGuard } from './request-guard.ts';

/** What the Admin SDK sends in emulator mode; it bypasses the rules. */
export const DEFAULT_ADMIN_CREDENTIAL = 'owner';

export interface BackendOptions {
  /** Holds `db/<namespace>/`, `auth/` and `media/`. */
  dataDir: string;
  rules: AccessRules;
  adminCredential?: string;
  /** The account service; asked first about every HTTP request. */
  auth?: AuthHttpService | null;
  /** The built app to serve (for `start`); none by default. */
  distDir?: string | null;
  log?: (line: string) => void;
  /** Log size after which a namespace is compacted into a snapshot. */
  compactAfterBytes?: number;
  /** Names the backend answers to besides the address it listens on. */
  allowedHosts?: readonly string[];
  /** Origins of pages that may use the admin credential besides the backend's own. */
  allowedOrigins?: readonly string[];
  /** How long a client may take to send a request's headers (Node's default: 60 s). */
  headersTimeoutMs?: number;
  /** The data folder's lock, when the caller took it already; else it is taken here. Released on close. */
  folderLock?: FolderLock;
  /** What one realtime connection may hold; the defaults when left out. */
  limits?: ConnectionLimits;
  /** A namespace nobody uses is closed after this long. */
  namespaceIdleSeconds?: number;
  /** How long the long-poll transport holds a poll and waits for a client that stopped polling. */
  longPoll?: LongPollOptions;
  /** The namespaces served besides those in the data folder; the default one only when left out. */
  namespaces?: ServedNamespaces;
  /** Between keep-alive events of a REST stream (30 s by default). */
  streamKeepAliveSeconds?: number;
}

export interface RunningBackend {
  url: string;
  port: number;
  namespaces: Namespaces;
  /** Drops every realtime connection (clients reconnect by themselves). */
  dropConnections(): void;
  close(): Promise<void>;
}

const HOST_REFUSED = 'This backend does not serve that host name (start it with --allow-host <name> to add one)';
const HOST_MALFORMED = 'The Host header must be a host name or address and an optional port';

/** Node's codes for a request whose headers came too slowly or were too large. */
const CLIENT_ERROR_STATUS: Record<string, string> = {
  ERR_HTTP_REQUEST_TIMEOUT: '408 Request Timeout',
  HPE_HEADER_OVERFLOW: '431 Request Header Fields Too Large',
};

function refuse(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify({ error: message }));
}

export function mediaDir(dataDir: string): string {
  return join(dataDir, 'media');
}

export async function startBackend(options: BackendOptions, port: number, host = '127.0.0.1'): Promise<RunningBackend> {
  const log = options.log ?? ((line: string) => console.error(line));
  const adminCredential = options.adminCredential ?? DEFAULT_ADMIN_CREDENTIAL;
  assertSafeExposure(host, adminCredential, DEFAULT_ADMIN_CREDENTIAL);
  const guard = new RequestGuard({ host, adminCredential, allowedHosts: options.allowedHosts, allowedOrigins: options.allowedOrigins });
  const auth = options.auth ?? null;
  const folderLock = options.folderLock ?? (await lockFolder(options.dataDir));
  const rules = new ReplaceableRules(options.rules);
  const namespaces = new Namespaces(
    options.dataDir,
    rules,
    { compactAfterBytes: options.compactAfterBytes, warn: log },
    options.namespaceIdleSeconds,
    options.namespaces,
  );
  const verifier = () => auth;
  const realtime = new RealtimeEndpoint({
    namespaces,
    adminCredential,
    adminAllowed: (req) => guard.trustsOrigin(req),
    verifier,
    log,
    limits: options.limits,
    longPoll: options.longPoll,
  });
  const streams = new EventStreams({
    registry: (db) => realtime.registry(db),
    limits: options.limits ?? DEFAULT_LIMITS,
    log,
    keepAliveMs: options.streamKeepAliveSeconds && options.streamKeepAliveSeconds * 1000,
  });
  // Listens must see every write, REST ones included, from the moment a namespace opens.
  namespaces.onOpen((db) => realtime.registry(db));

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const host = guard.hostVerdict(req);
    if (host === 'malformed') return refuse(res, 400, HOST_MALFORMED);
    if (host === 'foreign') return refuse(res, 403, HOST_REFUSED);
    if (guard.misusesAdmin(req)) return refuse(res, 403, 'The admin credential is not accepted from a page of another origin');
    if (auth && (await auth.handle(req, res))) return;
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (isMediaRequest(pathname)) return handleMedia(req, res, mediaDir(options.dataDir));
    if (pathname === RULES_SETTINGS_PATH) return handleRulesSettings(req, res, { rules, adminCredential });
    if (isRestRequest(pathname)) return handleRest(req, res, { namespaces, streams, adminCredential, verifier });
    if (pathname === LONG_POLL_PATH) return realtime.longPoll.handle(req, res);
    if (options.distDir && pathname !== '/.ws') return handleApp(req, res, options.distDir);
    sendNotFound(res);
  };

  const timeouts =
    options.headersTimeoutMs === undefined ? {} : { headersTimeout: options.headersTimeoutMs, connectionsCheckingInterval: Math.min(30_000, options.headersTimeoutMs) };
  const server: Server = createServer(timeouts, (req, res) => {
    route(req, res).catch((error: unknown) => {
      log(`request ${req.method} ${req.url} failed: ${(error as Error).stack ?? String(error)}`);
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'application/json' });
        res.end('{"error":"Internal server error"}');
      } else res.destroy();
    });
  });
  server.on('upgrade', (req, socket: Duplex, head) => {
    // Node hands an upgraded socket over without its own error handler: a client that resets the
    // connection (after a refusal, or while its namespace opens) would otherwise end the process.
    socket.on('error', () => socket.destroy());
    const host = guard.hostVerdict(req);
    if (host === 'malformed') return refuseUpgrade(socket, '400 Bad Request', HOST_MALFORMED);
    if (host === 'foreign') return refuseUpgrade(socket, '403 Forbidden', HOST_REFUSED);
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (pathname !== '/.ws') return refuseUpgrade(socket, '404 Not Found');
    realtime.upgrade(req, socket, head).catch((error: unknown) => {
      log(`websocket upgrade failed: ${(error as Error).message}`);
      socket.destroy();
    });
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (socket.writable) socket.end(`HTTP/1.1 ${CLIENT_ERROR_STATUS[error.code ?? ''] ?? '400 Bad Request'}\r\nConnection: close\r\n\r\n`);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  }).catch(async (error: unknown) => {
    await folderLock.release();
    throw error;
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${actual}`,
    port: actual,
    namespaces,
    dropConnections: () => realtime.dropConnections(),
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      await realtime.close();
      server.closeAllConnections();
      await closed;
      await auth?.close();
      await namespaces.close();
      await folderLock.release();
    },
  };
}
