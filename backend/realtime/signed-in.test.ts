// Signed-in readers against the repository's own rules: their verified token decides what they may do.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { get, onDisconnect, onValue, ref, serverTimestamp, update } from 'firebase/database';
import WebSocket from 'ws';
import { adminDatabase, clientApp, startBackend, type ClientConnection, type TestBackend } from '../../test-support/backend.ts';
import { allowConsole, REFUSED_WRITE } from '../../test-support/console-guard.ts';

let backend: TestBackend;
let reader: ClientConnection;

beforeAll(async () => {
  backend = await startBackend();
  reader = clientApp(backend);
});
afterAll(async () => {
  await reader?.close();
  await backend?.stop();
});

describe('a signed-in reader', () => {
  it('merges its own account record, not another, and loses access when it signs out', async () => {
    allowConsole(REFUSED_WRITE);
    const auth = reader.auth();
    const { user } = await createUserWithEmailAndPassword(auth, 'reader@example.com', 'correct horse 7');
    const db = reader.database;
    const mine = ref(db, `accounts/${user.uid}`);
    await update(mine, { user_id: user.uid, email: 'reader@example.com', updated: serverTimestamp() });
    expect((await get(mine)).val()).toEqual({ user_id: user.uid, email: 'reader@example.com', updated: expect.any(Number) });
    await expect(update(ref(db, 'accounts/someone-else'), { user_id: 'someone-else', email: 'x@example.com', updated: 1 })).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });

    const cancelled = new Promise<Error & { code?: string }>((resolve) => onValue(mine, () => undefined, resolve));
    // Registered while signed in, it runs with that identity when the connection ends.
    await onDisconnect(ref(db, `accounts/${user.uid}`)).update({ email: 'left@example.com' });
    await signOut(auth);
    expect((await cancelled).code).toBe('PERMISSION_DENIED');
    await expect(get(mine)).rejects.toThrow('Permission denied');
    await reader.close();
    const owner = adminDatabase(backend);
    await expect.poll(async () => (await owner.database.ref(`accounts/${user.uid}/email`).once('value')).val()).toBe('left@example.com');
    await owner.close();
  });
});

describe('an account the administrator changes while its reader is connected', () => {
  it.each([
    { name: 'revoked', change: (localId: string) => ['accounts:update', { localId, validSince: Math.floor(Date.now() / 1000) + 1 }] as const },
    { name: 'disabled', change: (localId: string) => ['accounts:update', { localId, disableUser: true }] as const },
    { name: 'deleted', change: (localId: string) => ['accounts:delete', { localId }] as const },
  ])('loses its access at once when $name, and its app is signed out', async ({ name, change }) => {
    allowConsole(REFUSED_WRITE);
    const app = clientApp(backend);
    try {
      const auth = app.auth();
      const { user } = await createUserWithEmailAndPassword(auth, `${name}@example.com`, 'correct horse 9');
      const mine = ref(app.database, `accounts/${user.uid}`);
      await update(mine, { user_id: user.uid, email: `${name}@example.com`, updated: serverTimestamp() });
      const cancelled = new Promise<Error & { code?: string }>((resolve) => onValue(mine, () => undefined, resolve));
      // A REST stream of the same record, with the same token.
      const stream = await fetch(`${backend.url}/accounts/${user.uid}.json?ns=${backend.namespace}&auth=${await user.getIdToken()}`, {
        headers: { Accept: 'text/event-stream' },
      });
      expect(stream.status).toBe(200);
      const streamed = stream.text();
      const [method, body] = change(user.uid);
      const response = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/projects/${backend.namespace}/${method}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify(body),
      });
      expect(response.status).toBe(200);
      expect((await cancelled).code).toBe('PERMISSION_DENIED');
      expect(await streamed).toMatch(/event: auth_revoked\ndata: "credential is no longer valid"\n\n$/);
      await expect.poll(() => auth.currentUser, { timeout: 15_000 }).toBeNull();
      await expect(update(mine, { updated: 1 })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    } finally {
      await app.close();
    }
  });
});

describe('an expiring token', () => {
  let shortLived: TestBackend;
  let app: ClientConnection;
  beforeAll(async () => {
    shortLived = await startBackend({ args: ['--id-token-lifetime', '2'] });
    app = clientApp(shortLived);
  });
  afterAll(async () => {
    await app?.close();
    await shortLived?.stop();
  });

  it('is dropped by the server when it expires, which tells the client to refresh it', async () => {
    const { user } = await createUserWithEmailAndPassword(app.auth(), 'brief@example.com', 'correct horse 8');
    const token = await user.getIdToken();
    const ws = new WebSocket(`${shortLived.url.replace('http', 'ws')}/.ws?v=5&ns=${shortLived.namespace}`);
    const messages: { t: string; d: Record<string, unknown> }[] = [];
    ws.on('message', (data) => void messages.push(JSON.parse(data.toString())));
    await expect.poll(() => messages.length).toBeGreaterThan(0);
    ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: token } } }));
    ws.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'q', b: { p: `/accounts/${user.uid}`, h: '' } } }));
    await expect.poll(() => messages.some((m) => m.d.r === 2)).toBe(true);
    expect(messages.find((m) => m.d.r === 1)?.d).toMatchObject({ b: { s: 'ok' } });
    expect(messages.find((m) => m.d.r === 2)?.d).toMatchObject({ b: { s: 'ok' } });
    // After the token's two seconds the server revokes it.
    await expect.poll(() => messages.find((m) => m.d.a === 'ac')?.d, { timeout: 10_000 }).toEqual({ a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } });
    // The connection now acts for nobody: the private record is refused.
    ws.send(JSON.stringify({ t: 'd', d: { r: 3, a: 'g', b: { p: `/accounts/${user.uid}`, q: {} } } }));
    await expect.poll(() => messages.find((m) => m.d.r === 3)?.d).toMatchObject({ b: { s: 'permission_denied' } });
    ws.close();
  });
});
