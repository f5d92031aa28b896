import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readdir, readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { startAuthServer, type AuthTestServer } from '../../test-support/auth-test-server.ts';

const READER = { email: 'reader@example.org', password: 'secret-123' };
const OTHER = { email: 'other@example.org', password: 'secret-123' };

let server: AuthTestServer;
afterEach(async () => {
  await server?.stop();
});

async function signUp(account = READER): Promise<{ idToken: string; refreshToken: string; localId: string }> {
  const { status, body } = await server.call('accounts:signUp', { ...account, returnSecureToken: true });
  expect(status).toBe(200);
  return body as { idToken: string; refreshToken: string; localId: string };
}

function decodePayload(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;
}

function encodeSegment(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

describe.each([
  { protection: false, wrongPassword: 'INVALID_PASSWORD', unknownAddress: 'EMAIL_NOT_FOUND', resetUnknown: 'EMAIL_NOT_FOUND' },
  { protection: true, wrongPassword: 'INVALID_LOGIN_CREDENTIALS', unknownAddress: 'INVALID_LOGIN_CREDENTIALS', resetUnknown: null },
])('refusals with enumeration protection $protection', ({ protection, wrongPassword, unknownAddress, resetUnknown }) => {
  beforeEach(async () => {
    server = await startAuthServer({ enumerationProtection: protection, authorizedDomains: ['example.org'] });
    await signUp();
  });

  it.each([
    { name: 'sign-up with a registered address', method: 'accounts:signUp', body: { ...READER, password: 'another-123' }, message: 'EMAIL_EXISTS' },
    { name: 'sign-up with an address in other case', method: 'accounts:signUp', body: { ...READER, email: 'Reader@Example.org' }, message: 'EMAIL_EXISTS' },
    { name: 'sign-up with an invalid address', method: 'accounts:signUp', body: { email: 'not-an-email', password: 'secret-123' }, message: 'INVALID_EMAIL' },
    {
      name: 'sign-up with five characters',
      method: 'accounts:signUp',
      body: { email: 'five@example.org', password: 'abcde' },
      message: 'WEAK_PASSWORD : Password should be at least 6 characters',
    },
    { name: 'sign-in with a wrong password', method: 'accounts:signInWithPassword', body: { ...READER, password: 'wrong-pass' }, message: wrongPassword },
    {
      name: 'sign-in with an unknown address',
      method: 'accounts:signInWithPassword',
      body: { email: 'nobody@example.org', password: 'secret-123' },
      message: unknownAddress,
    },
    { name: 'sign-in with an invalid address', method: 'accounts:signInWithPassword', body: { email: 'not an email', password: 'secret-123' }, message: 'INVALID_EMAIL' },
    {
      name: 'a reset with a script continue address',
      method: 'accounts:sendOobCode',
      body: { requestType: 'PASSWORD_RESET', email: READER.email, continueUrl: 'javascript:alert(1)' },
      message: 'INVALID_CONTINUE_URI',
    },
    {
      name: 'a reset continuing to an unlisted site',
      method: 'accounts:sendOobCode',
      body: { requestType: 'PASSWORD_RESET', email: READER.email, continueUrl: 'https://evil.example/phish' },
      message: 'UNAUTHORIZED_DOMAIN : Domain not allowlisted by project',
    },
    {
      name: 'a reset continuing to a look-alike of a listed site',
      method: 'accounts:sendOobCode',
      body: { requestType: 'PASSWORD_RESET', email: READER.email, continueUrl: 'https://example.org.evil.example/' },
      message: 'UNAUTHORIZED_DOMAIN : Domain not allowlisted by project',
    },
    { name: 'a lookup with a garbage token', method: 'accounts:lookup', body: { idToken: 'garbage' }, message: 'INVALID_ID_TOKEN' },
  ])('$name: $message', async ({ method, body, message }) => {
    const answer = await server.call(method, body);
    expect(answer.status).toBe(400);
    expect(answer.body.error?.message).toBe(message);
  });

  it('a reset for a known address sends a code continuing to a listed site or this machine, and echoes the address as the setting says', async () => {
    for (const continueUrl of ['https://example.org/done', 'http://localhost:5173/issues']) {
      const answer = await server.call('accounts:sendOobCode', { requestType: 'PASSWORD_RESET', email: 'Reader@Example.org', continueUrl });
      expect(answer).toMatchObject({ status: 200, body: { email: protection ? 'Reader@Example.org' : READER.email } });
      expect(new URL(server.service.outbox().at(-1)!.oobLink).searchParams.get('continueUrl')).toBe(continueUrl);
    }
  });

  it.each(['nobody@example.org', 'not-an-email'])('a reset for %s answers as the setting says and sends nothing', async (email) => {
    const answer = await server.call('accounts:sendOobCode', { requestType: 'PASSWORD_RESET', email, continueUrl: 'https://example.org/' });
    if (resetUnknown) expect(answer.body.error?.message).toBe(resetUnknown);
    else expect(answer).toMatchObject({ status: 200, body: { email } });
    expect(server.service.outbox()).toEqual([]);
  });
});

describe('tokens', () => {
  beforeEach(async () => {
    server = await startAuthServer({ idTokenLifetimeSeconds: 60 });
  });

  it('issues ID tokens with the claims the SDK and the rules read, and never shows the password', async () => {
    const { idToken, localId } = await signUp();
    expect(decodePayload(idToken)).toMatchObject({
      user_id: localId,
      sub: localId,
      email: READER.email,
      email_verified: false,
      aud: 'demo-halvern',
      iss: 'https://securetoken.google.com/demo-halvern',
      firebase: { identities: { email: [READER.email] }, sign_in_provider: 'password' },
    });
    const claims = decodePayload(idToken);
    expect(claims.exp).toBe((claims.iat as number) + 60);
    const { body } = await server.call('accounts:lookup', { idToken });
    const [user] = body.users as Record<string, unknown>[];
    expect(user).toMatchObject({ localId, email: READER.email, providerUserInfo: [{ providerId: 'password', email: READER.email }] });
    expect(JSON.stringify(body)).not.toMatch(/passwordHash|salt|secret-123/);
    await expect(server.service.verifyIdToken(idToken)).resolves.toMatchObject({ ok: true, claims: { uid: localId, provider: 'password' } });
  });

  it('keeps passwords, refresh tokens and reset codes out of the data folder in the clear', async () => {
    const { refreshToken } = await signUp();
    await server.call('accounts:sendOobCode', { requestType: 'PASSWORD_RESET', email: READER.email });
    const [{ oobCode }] = server.service.outbox();
    const files = await readdir(join(server.dataDir, 'auth'));
    const stored = (await Promise.all(files.map((f) => readFile(join(server.dataDir, 'auth', f), 'utf8')))).join('\n');
    expect(stored).toContain(READER.email);
    for (const secret of [READER.password, refreshToken, oobCode!]) expect(stored).not.toContain(secret);
  });

  const forgeries: { name: string; forge: (token: string, other: string) => string }[] = [
    {
      name: 'unsigned (alg none)',
      forge: (token) => `${encodeSegment({ alg: 'none', typ: 'JWT' })}.${token.split('.')[1]}.`,
    },
    {
      name: 'claims changed to another uid',
      forge: (token) => {
        const [header, , signature] = token.split('.');
        return `${header}.${encodeSegment({ ...decodePayload(token), sub: 'someone-else', user_id: 'someone-else' })}.${signature}`;
      },
    },
    { name: 'signed by another data folder', forge: (_token, other) => other },
  ];

  it.each(forgeries)('refuses a token $name', async ({ forge }) => {
    const { idToken } = await signUp();
    const elsewhere = await startAuthServer();
    try {
      const { body } = await elsewhere.call('accounts:signUp', { ...READER, returnSecureToken: true });
      const forged = forge(idToken, body.idToken as string);
      expect((await server.call('accounts:lookup', { idToken: forged })).body.error?.message).toBe('INVALID_ID_TOKEN');
      await expect(server.service.verifyIdToken(forged)).resolves.toMatchObject({ ok: false, status: 'invalid_token' });
    } finally {
      await elsewhere.stop();
    }
  });

  it('refuses an expired ID token, and the refresh token gives a working one', async () => {
    const { idToken, refreshToken, localId } = await signUp();
    server.advance(61_000);
    expect((await server.call('accounts:lookup', { idToken })).body.error?.message).toBe('TOKEN_EXPIRED');
    await expect(server.service.verifyIdToken(idToken)).resolves.toMatchObject({ ok: false, status: 'expired_token' });
    const refreshed = await server.refresh(refreshToken);
    expect(refreshed.body).toMatchObject({ token_type: 'Bearer', user_id: localId, expires_in: '60', refresh_token: refreshToken });
    expect((await server.call('accounts:lookup', { idToken: refreshed.body.id_token })).status).toBe(200);
  });

  it('refuses an unknown refresh token', async () => {
    expect((await server.refresh('garbage')).body.error?.message).toBe('INVALID_REFRESH_TOKEN');
  });

  const changes: { name: string; change: (idToken: string) => Promise<string | undefined> }[] = [
    {
      name: 'a password change',
      change: async (idToken) => (await server.call('accounts:update', { idToken, password: 'secret-456', returnSecureToken: true })).body.idToken as string,
    },
    {
      name: 'an address change',
      change: async (idToken) => (await server.call('accounts:update', { idToken, email: 'new@example.org', returnSecureToken: true })).body.idToken as string,
    },
    {
      name: 'a password reset',
      change: async () => {
        await server.call('accounts:sendOobCode', { requestType: 'PASSWORD_RESET', email: READER.email });
        const [{ oobCode }] = server.service.outbox();
        expect((await server.call('accounts:resetPassword', { oobCode, newPassword: 'secret-789' })).status).toBe(200);
        return undefined;
      },
    },
  ];

  it.each(changes)('revokes every earlier token on $name, which the database still accepts until it expires', async ({ change }) => {
    const { idToken, refreshToken } = await signUp();
    const newIdToken = await change(idToken);
    expect((await server.call('accounts:lookup', { idToken })).body.error?.message).toBe('TOKEN_EXPIRED');
    await expect(server.service.verifyIdToken(idToken)).resolves.toMatchObject({ ok: true });
    expect((await server.refresh(refreshToken)).body.error?.message).toBe('TOKEN_EXPIRED');
    if (newIdToken) expect((await server.call('accounts:lookup', { idToken: newIdToken })).status).toBe(200);
    server.advance(61_000);
    await expect(server.service.verifyIdToken(idToken)).resolves.toMatchObject({ ok: false, status: 'expired_token' });
  });

  it('keeps the tokens when the address is set to the one it has', async () => {
    const { idToken, refreshToken } = await signUp();
    expect((await server.call('accounts:update', { idToken, email: 'READER@example.org' })).status).toBe(200);
    expect((await server.call('accounts:lookup', { idToken })).status).toBe(200);
    expect((await server.refresh(refreshToken)).status).toBe(200);
  });

  it('changes the address and password the reader signs in with', async () => {
    const { idToken } = await signUp();
    await signUp(OTHER);
    expect((await server.call('accounts:update', { idToken, email: OTHER.email })).body.error?.message).toBe('EMAIL_EXISTS');
    expect((await server.call('accounts:update', { idToken, password: 'abcde' })).body.error?.message).toBe('WEAK_PASSWORD : Password should be at least 6 characters');
    const changed = await server.call('accounts:update', { idToken, email: 'New@Example.org', password: 'secret-456', returnSecureToken: true });
    expect(changed.body).toMatchObject({ email: 'new@example.org', newEmail: 'new@example.org' });
    const signIn = (email: string, password: string) => server.call('accounts:signInWithPassword', { email, password }).then((a) => a.body.error?.message ?? 'ok');
    expect(await signIn(READER.email, READER.password)).toBe('EMAIL_NOT_FOUND');
    expect(await signIn('new@example.org', READER.password)).toBe('INVALID_PASSWORD');
    expect(await signIn('new@example.org', 'secret-456')).toBe('ok');
    // The old address is free again.
    expect((await server.call('accounts:signUp', READER)).status).toBe(200);
  });

  it('a sign-in running alongside a password change does not bring the old password back', async () => {
    const { idToken } = await signUp();
    const [change] = await Promise.all([
      server.call('accounts:update', { idToken, password: 'secret-456', returnSecureToken: true }),
      server.call('accounts:signInWithPassword', READER),
      server.call('accounts:signInWithPassword', READER),
    ]);
    expect(change.status).toBe(200);
    expect((await server.call('accounts:signInWithPassword', { ...READER, password: 'secret-456' })).status).toBe(200);
    expect((await server.call('accounts:signInWithPassword', READER)).body.error?.message).toBe('INVALID_PASSWORD');
    expect((await server.call('accounts:lookup', { idToken: change.body.idToken })).status).toBe(200);
  });

  it('asks for a fresh sign-in before a change when the last one is old', async () => {
    const { refreshToken } = await signUp();
    server.advance(10 * 60_000);
    const { id_token } = (await server.refresh(refreshToken)).body;
    expect((await server.call('accounts:update', { idToken: id_token, password: 'secret-456' })).body.error?.message).toBe('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
  });
});

describe('repeated wrong passwords', () => {
  beforeEach(async () => {
    server = await startAuthServer({ throttle: { baseDelayMs: 1, maxFailures: 3, lockoutMs: 60_000 } });
    await signUp();
  });

  const signIn = (password: string, email = READER.email) =>
    server.call('accounts:signInWithPassword', { email, password }).then((a) => a.body.error?.message.split(' : ')[0] ?? 'ok');

  it('locks the address, even for the right password, until the lockout ends', async () => {
    expect([await signIn('wrong-1'), await signIn('wrong-2'), await signIn('wrong-3')]).toEqual(['INVALID_PASSWORD', 'INVALID_PASSWORD', 'INVALID_PASSWORD']);
    expect(await signIn(READER.password)).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    server.advance(60_001);
    expect(await signIn(READER.password)).toBe('ok');
  });

  it('counts parallel attempts before checking them: 200 at once, 199 wrong, are refused but for three', async () => {
    const passwords = Array.from({ length: 200 }, (_, i) => (i === 100 ? READER.password : `wrong-${i}`));
    const answers = await Promise.all(passwords.map((password) => signIn(password)));
    const refused = answers.filter((a) => a === 'TOO_MANY_ATTEMPTS_TRY_LATER').length;
    expect(refused).toBeGreaterThanOrEqual(197);
    expect(answers.filter((a) => a !== 'TOO_MANY_ATTEMPTS_TRY_LATER').every((a) => a === 'INVALID_PASSWORD' || a === 'ok')).toBe(true);
  });

  it("lets another site's page lock out only itself: every page on this machine comes from 127.0.0.1", async () => {
    const fromPage = (origin: string, password: string): Promise<string> =>
      new Promise((resolve, reject) => {
        const url = `${server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=test-key`;
        const req = request(url, { method: 'POST', headers: { 'content-type': 'application/json', origin } }, (res) => {
          let text = '';
          res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve((JSON.parse(text) as { error?: { message: string } }).error?.message.split(' : ')[0] ?? 'ok'));
        });
        req.on('error', reject);
        req.end(JSON.stringify({ email: READER.email, password }));
      });
    const app = server.url;
    for (let i = 0; i < 3; i++) expect(await fromPage('http://evil.test', `wrong-${i}`)).toBe('INVALID_PASSWORD');
    expect(await fromPage('http://evil.test', READER.password)).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect(await fromPage(app, READER.password)).toBe('ok');
    // The app's own page is still throttled on its own.
    for (let i = 0; i < 3; i++) await fromPage(app, `wrong-${i}`);
    expect(await fromPage(app, READER.password)).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
  });

  it('locks unknown addresses the same way', async () => {
    for (let i = 0; i < 3; i++) await signIn('wrong', 'nobody@example.org');
    expect(await signIn('wrong', 'nobody@example.org')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
  });

  it('forgets the failures after a right password', async () => {
    await signIn('wrong-1');
    await signIn('wrong-2');
    expect(await signIn(READER.password)).toBe('ok');
    expect([await signIn('wrong-3'), await signIn('wrong-4')]).toEqual(['INVALID_PASSWORD', 'INVALID_PASSWORD']);
    expect(await signIn(READER.password)).toBe('ok');
  });
});

describe('password reset codes', () => {
  beforeEach(async () => {
    server = await startAuthServer();
  });

  const sendReset = async (email: string): Promise<string> => {
    expect((await server.call('accounts:sendOobCode', { requestType: 'PASSWORD_RESET', email })).status).toBe(200);
    return server.service.outbox().at(-1)!.oobCode;
  };

  it("completing one reset ends the account's other codes, not those of other accounts", async () => {
    await signUp();
    await signUp(OTHER);
    const [first, second, others] = [await sendReset(READER.email), await sendReset(READER.email), await sendReset(OTHER.email)];
    expect((await server.call('accounts:resetPassword', { oobCode: second, newPassword: 'secret-789' })).status).toBe(200);
    expect((await server.call('accounts:resetPassword', { oobCode: first })).body.error?.message).toBe('INVALID_OOB_CODE');
    expect((await server.call('accounts:resetPassword', { oobCode: first, newPassword: 'secret-000' })).body.error?.message).toBe('INVALID_OOB_CODE');
    await server.restart();
    expect((await server.call('accounts:resetPassword', { oobCode: first })).body.error?.message).toBe('INVALID_OOB_CODE');
    expect((await server.call('accounts:resetPassword', { oobCode: others })).body).toMatchObject({ email: OTHER.email });
  });
});

describe('durability', () => {
  it('keeps accounts, sessions and reset codes across a restart', async () => {
    server = await startAuthServer();
    const { idToken, refreshToken } = await signUp();
    await server.call('accounts:sendOobCode', { requestType: 'PASSWORD_RESET', email: READER.email });
    const [{ oobCode }] = server.service.outbox();
    await server.restart();
    expect((await server.call('accounts:lookup', { idToken })).status).toBe(200);
    expect((await server.refresh(refreshToken)).status).toBe(200);
    expect((await server.call('accounts:signUp', READER)).body.error?.message).toBe('EMAIL_EXISTS');
    expect((await server.call('accounts:resetPassword', { oobCode, newPassword: 'secret-789' })).status).toBe(200);
    await server.restart();
    expect((await server.call('accounts:signInWithPassword', { ...READER, password: 'secret-789' })).status).toBe(200);
    expect((await server.call('accounts:resetPassword', { oobCode, newPassword: 'secret-000' })).body.error?.message).toBe('INVALID_OOB_CODE');
  });
});

describe('administration', () => {
  beforeEach(async () => {
    server = await startAuthServer();
  });

  async function setDisabled(localId: string, disableUser: boolean, credential = 'owner'): Promise<number> {
    const response = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/projects/demo-halvern/accounts:update`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${credential}` },
      body: JSON.stringify({ localId, disableUser }),
    });
    return response.status;
  }

  it('disables an account for the administrator only, ending its tokens', async () => {
    const { localId, refreshToken, idToken } = await signUp();
    expect(await setDisabled(localId, true, 'not-the-admin')).toBe(403);
    expect(await setDisabled(localId, true)).toBe(200);
    expect((await server.call('accounts:signInWithPassword', READER)).body.error?.message).toBe('USER_DISABLED');
    expect((await server.refresh(refreshToken)).body.error?.message).toBe('USER_DISABLED');
    await expect(server.service.verifyIdToken(idToken)).resolves.toMatchObject({ ok: false, status: 'invalid_token' });
    expect(await setDisabled(localId, false)).toBe(200);
    expect((await server.call('accounts:signInWithPassword', READER)).status).toBe(200);
  });
});

describe('HTTP surface', () => {
  beforeEach(async () => {
    server = await startAuthServer();
  });

  it('answers a browser preflight for the SDK endpoints', async () => {
    const response = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-client-version' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toContain('x-client-version');
  });

  it('lists the outbox without letting other origins read it', async () => {
    const response = await fetch(`${server.url}/emulator/v1/projects/demo-halvern/oobCodes`, { headers: { origin: 'http://elsewhere.example' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(await response.json()).toEqual({ oobCodes: [] });
  });

  it.each([
    { name: 'malformed JSON', body: '{"email":', type: 'application/json', status: 400, message: 'INVALID_ARGUMENT : Invalid JSON payload received.' },
    {
      name: 'a body over 64 kB',
      body: JSON.stringify({ email: 'x'.repeat(70_000) }),
      type: 'application/json',
      status: 413,
      message: 'INVALID_ARGUMENT : Request payload is too large.',
    },
  ])('refuses $name', async ({ body, type, status, message }) => {
    const response = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, { method: 'POST', headers: { 'content-type': type }, body });
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: { message: string } }).error.message).toBe(message);
  });

  it('leaves other paths to the rest of the backend', async () => {
    expect(await (await fetch(`${server.url}/magazine.json`)).text()).toBe('not an account endpoint');
    expect((await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:noSuchMethod`, { method: 'POST' })).status).toBe(404);
  });
});
