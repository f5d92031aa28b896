// What a web page of another origin, or a page under a foreign Host name, can do with the backend:
// nothing an anonymous reader could not. Tools (no Origin) and the backend's own pages keep the
// admin credential.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { request, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAuthService } from './auth/index.ts';
import { RuleSet } from './rules/index.ts';
import { assertSafeExposure, isLoopbackHost, RequestGuard } from './request-guard.ts';
import { startBackend, type RunningBackend } from './server.ts';
import { adminDatabase } from '../test-support/backend.ts';
import { connectProtocol } from '../test-support/protocol-socket.ts';

const NS = 'demo-guard';
const DEV_ORIGIN = 'http://localhost:5173';
let dir: string;
let backend: RunningBackend;
let own: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'guard-test-'));
  const auth = await createAuthService({ dataDir: dir, projectId: NS, log: () => undefined });
  // Nobody but the administrator may read or write anything.
  const rules = RuleSet.parse(JSON.stringify({ rules: { '.read': false, '.write': false } }));
  backend = await startBackend({ dataDir: dir, rules, auth, allowedOrigins: [DEV_ORIGIN], headersTimeoutMs: 300, log: () => undefined }, 0);
  own = new URL(backend.url).host;
});
afterAll(async () => {
  await backend?.close();
  await rm(dir, { recursive: true, force: true });
});

interface Reply {
  status: number;
  body: string;
}

/** A raw request, so that Host and Origin are exactly what a browser would send. */
function send(method: string, path: string, headers: Record<string, string>, body?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(`${backend.url}${path}`, { method, headers }, (res: IncomingMessage) => {
      let text = '';
      res.setEncoding('utf8').on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function stored(key: string): Promise<unknown> {
  const res = await send('GET', `/w/${key}.json?ns=${NS}`, { Authorization: 'Bearer owner' });
  return JSON.parse(res.body);
}

describe('REST with the admin credential', () => {
  const header = { Authorization: 'Bearer owner' };
  it.each([
    { name: 'a tool, in the header', path: '', headers: header, status: 200 },
    { name: 'a page of this backend', path: '', headers: { ...header, Origin: 'own' }, status: 200 },
    { name: 'a page of an allowed origin', path: '', headers: { ...header, Origin: DEV_ORIGIN }, status: 200 },
    { name: 'this backend under another of its loopback names', path: '', headers: { ...header, Host: 'localhost:1', Origin: 'http://localhost:1' }, status: 200 },
    { name: 'a page of another origin', path: '', headers: { ...header, Origin: 'http://evil.example' }, status: 403 },
    { name: 'a page on another port of this machine', path: '', headers: { ...header, Origin: 'http://127.0.0.1:1' }, status: 403 },
    { name: 'a sandboxed page', path: '', headers: { ...header, Origin: 'null' }, status: 403 },
    { name: 'a tool, in ?auth=', path: '&auth=owner', headers: {}, status: 403 },
    { name: 'a tool, in ?access_token=', path: '&access_token=owner', headers: {}, status: 403 },
    { name: 'a page under a foreign Host', path: '', headers: { ...header, Host: 'evil.example' }, status: 403 },
  ])('$name: $status', async ({ name, path, headers, status }) => {
    const key = name.replace(/[^a-z]+/g, '-');
    const sent: Record<string, string> = { ...headers };
    if (sent.Origin === 'own') sent.Origin = `http://${own}`;
    const res = await send('PUT', `/w/${key}.json?ns=${NS}${path}`, sent, '"written"');
    expect(res.status).toBe(status);
    expect(await stored(key)).toBe(status === 200 ? 'written' : null);
  });

  it('refuses a plain HTML form that overrides its method and names the credential in the address', async () => {
    const res = await send('POST', `/w/form.json?ns=${NS}&x-http-method-override=PUT&auth=owner`, { 'Content-Type': 'text/plain', Origin: 'http://evil.example' }, '"x"');
    expect(res.status).toBe(403);
    expect(await stored('form')).toBeNull();
  });

  it('keeps firebase-admin (emulator mode) writing where the rules let nobody write', async () => {
    const admin = adminDatabase({ databaseURL: `${backend.url}?ns=${NS}` });
    try {
      await admin.database.ref('w/admin-sdk').set({ ok: true });
      expect((await admin.database.ref('w/admin-sdk').get()).val()).toEqual({ ok: true });
    } finally {
      await admin.close();
    }
  });
});

describe('requests under a foreign Host (DNS rebinding)', () => {
  it.each([
    { name: 'a database read', path: `/w.json?ns=${NS}` },
    { name: 'the reset-code listing', path: `/emulator/v1/projects/${NS}/oobCodes` },
    { name: 'a sign-up', path: '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', method: 'POST' },
  ])('refuses $name', async ({ path, method }) => {
    const foreign = await send(method ?? 'GET', path, { Host: `evil.example:${backend.port}`, 'Content-Type': 'application/json' }, '{}');
    expect(foreign.status).toBe(403);
    const ownHost = await send(method ?? 'GET', path, { Host: `127.0.0.1:${backend.port}`, 'Content-Type': 'application/json' }, '{}');
    expect(ownHost.status).not.toBe(403);
  });

  it.each(['evil.test@127.0.0.1', '127.0.0.1#x', '127.0.0.1/x', '127.0.0.1\\x'])('answers 400 to the Host %s, over REST and for an upgrade', async (host) => {
    const withPort = host.replace('127.0.0.1', `127.0.0.1:${backend.port}`);
    const res = await send('GET', `/w.json?ns=${NS}`, { Host: withPort, Authorization: 'Bearer owner' });
    expect(res.status).toBe(400);
    await expect(connectProtocol({ url: backend.url, namespace: NS }, NS, { Host: withPort })).rejects.toThrow(/400/);
  });

  it('refuses the WebSocket upgrade', async () => {
    await expect(connectProtocol({ url: backend.url, namespace: NS }, NS, { Host: `evil.example:${backend.port}` })).rejects.toThrow(/403/);
  });
});

describe('the admin account endpoint', () => {
  it.each([
    { origin: undefined, status: 200 },
    { origin: 'http://evil.example', status: 403 },
  ])('from origin $origin: $status', async ({ origin, status }) => {
    const signUp = await send(
      'POST',
      '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k',
      { 'Content-Type': 'application/json' },
      JSON.stringify({ email: `x${status}@example.com`, password: 'secret-123', returnSecureToken: true }),
    );
    const { localId } = JSON.parse(signUp.body) as { localId: string };
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Authorization: 'Bearer owner', ...(origin ? { Origin: origin } : {}) };
    const res = await send('POST', `/identitytoolkit.googleapis.com/v1/projects/${NS}/accounts:update`, headers, JSON.stringify({ localId, disableUser: true }));
    expect(res.status).toBe(status);
  });
});

describe('realtime connections with the admin credential', () => {
  it.each([
    { name: 'a tool', origin: undefined, auth: 'ok', write: 'ok' },
    { name: 'a page of this backend', origin: 'own', auth: 'ok', write: 'ok' },
    { name: 'a page of another origin', origin: 'http://evil.example', auth: 'invalid_token', write: 'permission_denied' },
  ])('$name: auth $auth, write $write', async ({ origin, auth, write }) => {
    const headers: Record<string, string> = origin === undefined ? {} : { Origin: origin === 'own' ? `http://${own}` : origin };
    const { ws, next } = await connectProtocol({ url: backend.url, namespace: NS }, NS, headers);
    ws.send('{"t":"d","d":{"r":1,"a":"gauth","b":{"cred":"owner"}}}');
    expect(await next()).toMatchObject({ d: { r: 1, b: { s: auth } } });
    ws.send('{"t":"d","d":{"r":2,"a":"p","b":{"p":"/w/ws","d":"x"}}}');
    expect(await next()).toMatchObject({ d: { r: 2, b: { s: write } } });
    ws.close();
  });
});

describe('a request whose headers never end', () => {
  it('is answered 408 once the header timeout passes', async () => {
    const socket = connect(backend.port, '127.0.0.1');
    socket.write(`GET /w.json HTTP/1.1\r\nHost: ${own}\r\n`);
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      socket.setEncoding('utf8').on('data', (c: string) => (text += c));
      socket.on('close', () => resolve(text));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });
});

describe('RequestGuard', () => {
  const req = (headers: Record<string, string>) => ({ headers }) as unknown as IncomingMessage;
  it.each([
    { host: '127.0.0.1', header: '127.0.0.1:9300', served: true },
    { host: '127.0.0.1', header: 'LOCALHOST:9300', served: true },
    { host: '127.0.0.1', header: '[::1]:9300', served: true },
    { host: '127.0.0.1', header: 'app.localhost', served: true },
    { host: '127.0.0.1', header: 'evil.example:9300', served: false },
    { host: '127.0.0.1', header: '127.0.0.1.evil.example', served: false },
    { host: '127.0.0.1', header: 'bad host', served: 'malformed' },
    { host: '127.0.0.1', header: 'evil.test@127.0.0.1', served: 'malformed' },
    { host: '127.0.0.1', header: '127.0.0.1#x', served: 'malformed' },
    { host: '127.0.0.1', header: '127.0.0.1/x', served: 'malformed' },
    { host: '127.0.0.1', header: '127.0.0.1\\x', served: 'malformed' },
    { host: '127.0.0.1', header: '127.0.0.1:99999', served: 'malformed' },
    { host: '127.0.0.1', header: '127.0.0.1:', served: 'malformed' },
    { host: '127.0.0.1', header: '[127.0.0.1]', served: 'malformed' },
    { host: '127.0.0.1', header: '[::1', served: 'malformed' },
    { host: '127.0.0.1', header: '[::ffff:127.0.0.1]', served: true },
    { host: '192.168.1.20', header: '192.168.1.20:9300', served: true },
    { host: '192.168.1.20', header: 'localhost:9300', served: false },
    { host: '192.168.1.20', header: 'backend:9300', served: true, allowed: ['backend'] },
    { host: '0.0.0.0', header: 'localhost:9300', served: true },
  ])('listening on $host, Host $header: $served', ({ host, header, served, allowed }) => {
    const guard = new RequestGuard({ host, adminCredential: 'owner', allowedHosts: allowed });
    const verdict = served === true ? 'served' : served === false ? 'foreign' : served;
    expect(guard.hostVerdict(req({ host: header }))).toBe(verdict);
  });

  it.each(['localhost:5173', 'ftp://x.example'])('refuses the allowed origin %j at start', (origin) => {
    expect(() => new RequestGuard({ host: '127.0.0.1', adminCredential: 'owner', allowedOrigins: [origin] })).toThrow(/--allow-origin/);
  });

  it.each([
    { host: '127.0.0.1', credential: 'owner', starts: true },
    { host: 'localhost', credential: 'owner', starts: true },
    { host: '::1', credential: 'owner', starts: true },
    { host: '0.0.0.0', credential: 'owner', starts: false },
    { host: '192.168.1.20', credential: 'owner', starts: false },
    { host: '0.0.0.0', credential: 'a-long-secret', starts: true },
  ])('--host $host with credential $credential starts: $starts', ({ host, credential, starts }) => {
    const check = () => assertSafeExposure(host, credential, 'owner');
    if (starts) expect(check).not.toThrow();
    else expect(check).toThrow(/set --admin-credential/);
    expect(isLoopbackHost(host)).toBe(starts && credential === 'owner');
  });
});
