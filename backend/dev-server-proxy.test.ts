// `npm run dev`: Vite serves the app and passes the backend's paths through its proxy. The page's
// origin is Vite's, so what the app does (sign-up, a signed-in database connection) must work
// through it, while the admin credential stays refused to that page as to any other origin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { startBackend, type TestBackend } from '../test-support/backend.ts';
import { connectProtocol } from '../test-support/protocol-socket.ts';

let backend: TestBackend;
let vite: ViteDevServer;
let devUrl: string;

beforeAll(async () => {
  backend = await startBackend();
  process.env.KOV_BACKEND = backend.url;
  vite = await createServer({ configFile: join(import.meta.dirname, '../vite.config.ts'), server: { port: 0, host: '127.0.0.1' }, logLevel: 'silent' });
  await vite.listen();
  devUrl = vite.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
});
afterAll(async () => {
  await vite?.close();
  await backend?.stop();
});

describe('the app under npm run dev', () => {
  it('gets its page from Vite and signs up, reads and is refused the admin credential through the proxy', async () => {
    const origin = new URL(devUrl).origin;
    expect(await (await fetch(`${devUrl}/`)).text()).toContain('Content-Security-Policy');
    const signUp = await fetch(`${devUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: origin },
      body: JSON.stringify({ email: 'dev@example.com', password: 'secret-123', returnSecureToken: true }),
    });
    expect(signUp.status).toBe(200);
    const { idToken, localId } = (await signUp.json()) as { idToken: string; localId: string };

    const { ws, next } = await connectProtocol({ url: devUrl, namespace: backend.namespace }, backend.namespace, { Origin: origin });
    ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: idToken } } }));
    expect(await next()).toMatchObject({ d: { r: 1, b: { s: 'ok' } } });
    ws.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'm', b: { p: `/accounts/${localId}`, d: { user_id: localId, email: 'dev@example.com', updated: 1 } } } }));
    expect(await next()).toMatchObject({ d: { r: 2, b: { s: 'ok' } } });
    ws.send('{"t":"d","d":{"r":3,"a":"gauth","b":{"cred":"owner"}}}');
    expect(await next()).toMatchObject({ d: { r: 3, b: { s: 'invalid_token' } } });
    ws.close();
  });
});
