// The authentication side of the local backend: the endpoints the firebase SDK calls in emulator
// mode (`connectAuthEmulator(auth, origin)`), the reset outbox and page, and the ID token check the
// database side uses for its rules.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { AccountApi } from './account-api.ts';
import { AccountStore } from './account-store.ts';
import { AuthApiError } from './auth-error.ts';
import { allowCors, readFields, sendJson } from './http-io.ts';
import { LoginThrottle, type LoginThrottleOptions } from './login-throttle.ts';
import { OobOutbox, type OutboxEntry } from './oob-outbox.ts';
import { RESET_PAGE_PATH, serveResetPage } from './reset-page.ts';
import type { AuthHttpService, TokenCheck } from './seam.ts';
import { loadOrCreateSigningKey } from './signing-key.ts';
import { repairCommand } from '../store/write-log.ts';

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

type Endpoint = (fields: Record<string, unknown>, req: IncomingMessage) => Promise<Record<string, unknown>> | Record<string, unknown>;

function ownOrigin(req: IncomingMessage): string {
  // The socket's own address, not the Host header, which the caller chooses.
  const address = (req.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
  return `http://${address.includes(':') ? `[${address}]` : address}:${req.socket.localPort}`;
}

/** Who is calling, for the sign-in throttle: the peer's IP address (a header could be made up). */
function clientAddress(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? 'unknown').replace(/^::ffff:/, '');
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

  const sendOobCode: Endpoint = async (fields, req) => {
    const origin = ownOrigin(req);
    const { answer, issued, continueUrl } = await api.sendOobCode(fields, new URL(origin).hostname);
    if (issued) {
      const link = new URL(RESET_PAGE_PATH, origin);
      link.search = new URLSearchParams({ mode: 'resetPassword', lang: 'en', oobCode: issued.oobCode, ...(continueUrl ? { continueUrl } : {}) }).toString();
      outbox.deliver({ ...issued, oobLink: link.href });
    }
    return answer;
  };

  const toolkit: Record<string, Endpoint> = {
    'accounts:signUp': (fields) => api.signUp(fields),
    'accounts:signInWithPassword': (fields, req) => api.signInWithPassword(fields, clientAddress(req)),
    'accounts:lookup': (fields) => api.lookup(fields),
    'accounts:update': (fields) => api.update(fields),
    'accounts:delete': (fields) => api.deleteAccount(fields),
    'accounts:sendOobCode': sendOobCode,
    'accounts:resetPassword': async (fields) => {
      const { continueUrl: _kept, ...answer } = await api.resetPassword(fields);
      return answer;
    },
  };

  function endpointFor(pathname: string, req: IncomingMessage): Endpoint | undefined {
    if (pathname === SECURE_TOKEN) return (fields) => api.refresh(fields);
    if (!pathname.startsWith(TOOLKIT)) return undefined;
    const method = pathname.slice(TOOLKIT.length);
    if (Object.hasOwn(toolkit, method)) return toolkit[method];
    // firebase-admin's account update, addressed by project and allowed to the administrator only.
    if (method === `projects/${options.projectId}/accounts:update`) {
      if (req.headers.authorization !== `Bearer ${adminToken}`) throw new AuthApiError('INSUFFICIENT_PERMISSION', 403);
      return (fields) => api.setDisabled(fields);
    }
    return undefined;
  }

  async function serveApi(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    allowCors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      return void res.end();
    }
    const endpoint = endpointFor(pathname, req);
    if (!endpoint) return sendJson(res, 404, new AuthApiError('NOT_FOUND', 404).body());
    if (req.method !== 'POST') return sendJson(res, 405, new AuthApiError('METHOD_NOT_ALLOWED', 405).body());
    sendJson(res, 200, await endpoint(await readFields(req), req));
  }

  async function serveEmulator(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (url.pathname === RESET_PAGE_PATH) return serveResetPage(req, res, url, api);
    // No CORS headers here: a page of another origin must not read the outbox's codes.
    if (url.pathname === `/emulator/v1/projects/${options.projectId}/oobCodes` && req.method === 'GET') {
      return sendJson(res, 200, { oobCodes: outbox.list() });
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
        if (isApi) await serveApi(req, res, pathname);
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

    outbox: () => outbox.list(),

    close: () => store.close(),
  };
}
