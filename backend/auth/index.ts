// The authentication side of the local backend: the endpoints the firebase SDK calls in emulator
// mode (`connectAuthEmulator(auth, origin)`), the reset outbox and page, and the ID token check the
// database side uses for its rules.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { AccountApi } from './account-api.ts';
import { AdminAccountApi } from './admin-api.ts';
import { AccountStore } from './account-store.ts';
import { AuthApiError } from './auth-error.ts';
import { allowCors, readFields, sendJson } from './http-io.ts';
import { LoginThrottle, type LoginThrottleOptions } from './login-throttle.ts';
import { OobOutbox, type OutboxEntry } from './oob-outbox.ts';
import { RESET_PAGE_PATH, serveResetPage } from './reset-page.ts';
import type { AuthHttpService, TokenCheck } from '../contract/auth-seam.ts';
import { loadOrCreateSigningKey } from './signing-key.ts';
import { repairCommand } from '../durable/write-log.ts';
import { isLoopbackHost } from '../request-guard.ts';

export interface AuthServiceOptions {
  dataDir: string;
  projectId: string;
  /** Answers sign-in and reset requests without telling whether an address has an account. */
  enumerationProtection?: boolean;
  /** Host names a reset may continue to, besides the loopback names and the backend's own. */
  authorizedDomains?: readonly string[];
  idTokenLifetimeSeconds?: number;
  log?: (line: string) => void;
  now?: () => number;
  /** The credential of administrative calls (`Authorization: Bearer <it>`), as for the database. */
  adminToken?: string;
  throttle?: LoginThrottleOptions;
}

export interface AuthService extends AuthHttpService {
  /** The reset messages sent so far, newest last. */
  outbox(): readonly OutboxEntry[];
}

const TOOLKIT = '/identitytoolkit.googleapis.com/v1/';
const SECURE_TOKEN = '/securetoken.googleapis.com/v1/token';
const EMULATOR = '/emulator/';

// As `localhost` is authorised on a hosted project by default: pages of this machine.
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

// Operations of the hosted service that this backend does not offer: each answers as the hosted
// service does for a sign-in method or feature the project has not enabled.
const NOT_ENABLED = new Set([
  'accounts:signInWithCustomToken',
  'accounts:signInWithIdp',
  'accounts:signInWithEmailLink',
  'accounts:signInWithPhoneNumber',
  'accounts:sendVerificationCode',
  'accounts:createAuthUri',
]);
const ADMIN_NOT_ENABLED = new Set(['accounts:batchCreate', 'accounts:query', ':createSessionCookie', 'accounts:signInWithCustomToken']);
const notEnabled = (): never => {
  throw new AuthApiError('OPERATION_NOT_ALLOWED : This operation is not enabled for this project');
};

type Endpoint = (fields: Record<string, unknown>, req: IncomingMessage) => Promise<Record<string, unknown>> | Record<string, unknown>;

function ownOrigin(req: IncomingMessage): string {
  // The socket's own address, not the Host header, which the caller chooses.
  const address = (req.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
  return `http://${address.includes(':') ? `[${address}]` : address}:${req.socket.localPort}`;
}

/**
 * Who is calling, for the sign-in throttle: the peer's IP address (a header could be made up). On
 * this machine every page's requests come from a loopback address, so there the page's origin
 * (which a page can not choose) counts too: another site's page can lock out only itself, not the
 * app's own sign-in.
 */
function clientAddress(req: IncomingMessage): string {
  const address = (req.socket.remoteAddress ?? 'unknown').replace(/^::ffff:/, '');
  if (!isLoopbackHost(address)) return address;
  const origin = req.headers.origin;
  return `${address} ${typeof origin === 'string' ? origin : 'without origin'}`;
}

export async function createAuthService(options: AuthServiceOptions): Promise<AuthService> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const dir = join(options.dataDir, 'auth');
  const store = await AccountStore.open(dir, { now, warn: log, repairCommand: repairCommand(options.dataDir) });
  const key = await loadOrCreateSigningKey(dir);
  const outbox = new OobOutbox(log);
  const adminToken = options.adminToken ?? 'owner';
  const api = new AccountApi(store, key, new LoginThrottle(options.throttle ?? {}, now), {
    projectId: options.projectId,
    enumerationProtection: options.enumerationProtection ?? false,
    authorizedDomains: [...LOOPBACK_HOSTS, ...(options.authorizedDomains ?? [])],
    idTokenLifetimeSeconds: options.idTokenLifetimeSeconds ?? 3600,
    now,
    pause: (ms) => sleep(ms),
  });

  // Connections holding a token of an account, told when it changes.
  const watchers = new Map<string, Set<() => void>>();
  store.onAccountChange((localId) => {
    const told = localId === null ? [...watchers.values()] : [watchers.get(localId) ?? new Set<() => void>()];
    for (const set of told) for (const changed of [...set]) changed();
  });

  const admin = new AdminAccountApi(store, { now, enumerationProtection: options.enumerationProtection ?? false });

  /** The reader's reset request sends the link (to the outbox); the administrator's returns it. */
  const sendOobCode =
    (byAdministrator: boolean): Endpoint =>
    async (fields, req) => {
      const origin = ownOrigin(req);
      const { answer, issued, continueUrl } = await api.sendOobCode(fields, new URL(origin).hostname, { byAdministrator });
      if (!issued) return answer;
      const link = new URL(RESET_PAGE_PATH, origin);
      link.search = new URLSearchParams({ mode: 'resetPassword', lang: 'en', oobCode: issued.oobCode, ...(continueUrl ? { continueUrl } : {}) }).toString();
      if (byAdministrator && fields.returnOobLink === true) return { ...answer, oobLink: link.href };
      outbox.deliver({ ...issued, oobLink: link.href });
      return answer;
    };

  const toolkit: Record<string, Endpoint> = {
    'accounts:signUp': (fields) => api.signUp(fields),
    'accounts:signInWithPassword': (fields, req) => api.signInWithPassword(fields, clientAddress(req)),
    'accounts:lookup': (fields) => api.lookup(fields),
    'accounts:update': (fields) => api.update(fields),
    'accounts:delete': (fields) => api.deleteAccount(fields),
    'accounts:sendOobCode': sendOobCode(false),
    'accounts:resetPassword': async (fields) => {
      const { continueUrl: _kept, ...answer } = await api.resetPassword(fields);
      return answer;
    },
  };

  // firebase-admin's calls, addressed by project and allowed to the administrator only.
  const adminToolkit: Record<string, Endpoint> = {
    'accounts': (fields) => admin.create(fields),
    'accounts:lookup': (fields) => admin.lookup(fields),
    'accounts:update': (fields) => admin.update(fields),
    'accounts:delete': (fields) => admin.delete(fields),
    'accounts:batchDelete': (fields) => admin.deleteMany(fields),
    'accounts:sendOobCode': sendOobCode(true),
  };

  const isAdmin = (req: IncomingMessage): boolean => req.headers.authorization === `Bearer ${adminToken}`;

  /** The endpoint for a POST, or for a GET where one is served (the administrator's list). */
  function endpointFor(pathname: string, req: IncomingMessage, query: URLSearchParams): { endpoint: Endpoint; method: 'POST' | 'GET' } | undefined {
    if (pathname === SECURE_TOKEN) return { endpoint: (fields) => api.refresh(fields), method: 'POST' };
    if (!pathname.startsWith(TOOLKIT)) return undefined;
    const name = pathname.slice(TOOLKIT.length);
    if (Object.hasOwn(toolkit, name)) return { endpoint: toolkit[name]!, method: 'POST' };
    if (NOT_ENABLED.has(name)) return { endpoint: notEnabled, method: 'POST' };
    // `projects/<id>/accounts:update`, and `projects/<id>:createSessionCookie` without a slash.
    const project = `projects/${options.projectId}`;
    if (!name.startsWith(`${project}/`) && !name.startsWith(`${project}:`)) return undefined;
    if (!isAdmin(req)) throw new AuthApiError('INSUFFICIENT_PERMISSION', 403);
    const adminName = name.slice(project.length).replace(/^\//, '');
    if (adminName === 'accounts:batchGet') return { endpoint: () => admin.list(query), method: 'GET' };
    if (Object.hasOwn(adminToolkit, adminName)) return { endpoint: adminToolkit[adminName]!, method: 'POST' };
    if (ADMIN_NOT_ENABLED.has(adminName)) return { endpoint: notEnabled, method: 'POST' };
    return undefined;
  }

  async function serveApi(req: IncomingMessage, res: ServerResponse, pathname: string, query: URLSearchParams): Promise<void> {
    allowCors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      return void res.end();
    }
    const found = endpointFor(pathname, req, query);
    if (!found) return sendJson(res, 404, new AuthApiError('NOT_FOUND', 404).body());
    if (req.method !== found.method) return sendJson(res, 405, new AuthApiError('METHOD_NOT_ALLOWED', 405).body());
    sendJson(res, 200, await found.endpoint(found.method === 'POST' ? await readFields(req) : {}, req));
  }

  async function serveEmulator(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (url.pathname === RESET_PAGE_PATH) return serveResetPage(req, res, url, api);
    // No CORS headers here: a page of another origin must not read the outbox's codes.
    const project = `/emulator/v1/projects/${options.projectId}`;
    if (url.pathname === `${project}/oobCodes` && req.method === 'GET') {
      return sendJson(res, 200, { oobCodes: outbox.list() });
    }
    if (url.pathname === `${project}/config` && req.method === 'GET') return sendJson(res, 200, admin.config());
    // The tests' clean slate: every account goes, so only the administrator may ask.
    if (url.pathname === `${project}/accounts` && req.method === 'DELETE') {
      if (!isAdmin(req)) throw new AuthApiError('INSUFFICIENT_PERMISSION', 403);
      return sendJson(res, 200, await admin.clear());
    }
    sendJson(res, 404, new AuthApiError('NOT_FOUND', 404).body());
  }

  return {
    async handle(req, res) {
      const url = new URL(req.url ?? '/', 'http://backend');
      const { pathname } = url;
      const isApi = pathname.startsWith(TOOLKIT) || pathname === SECURE_TOKEN;
      if (!isApi && !pathname.startsWith(EMULATOR)) return false;
      try {
        if (isApi) await serveApi(req, res, pathname, url.searchParams);
        else await serveEmulator(req, res, url);
      } catch (error) {
        if (error instanceof AuthApiError) sendJson(res, error.status, error.body());
        else {
          log(`auth: ${req.method} ${pathname} failed: ${error instanceof Error ? error.message : String(error)}`);
          sendJson(res, 500, new AuthApiError('INTERNAL_ERROR', 500).body());
        }
      }
      return true;
    },

    async verifyIdToken(token): Promise<TokenCheck> {
      const verified = api.verifyIdToken(token, { checkRevoked: false });
      if (verified.ok) {
        return { ok: true, claims: { uid: verified.user.localId, provider: 'password', token: { ...verified.claims } } };
      }
      return { ok: false, status: verified.message === 'TOKEN_EXPIRED' ? 'expired_token' : 'invalid_token', reason: verified.reason };
    },

    watchAccount(uid, changed) {
      let set = watchers.get(uid);
      if (!set) watchers.set(uid, (set = new Set()));
      set.add(changed);
      return () => {
        set.delete(changed);
        if (set.size === 0 && watchers.get(uid) === set) watchers.delete(uid);
      };
    },

    outbox: () => outbox.list(),

    close: () => store.close(),
  };
}
