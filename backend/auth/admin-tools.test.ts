// The publisher's account tools against the account service: firebase-admin 13 in emulator mode.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as admin from 'firebase-admin/app';
import { getAuth, type Auth, type UpdateRequest, type UserRecord } from 'firebase-admin/auth';
import { startAuthServer, TEST_PROJECT, type AuthTestServer } from '../../test-support/auth-test-server.ts';

const READER = { email: 'reader@example.org', password: 'secret-123' };

let server: AuthTestServer;
let app: admin.App;
let auth: Auth;

beforeAll(async () => {
  server = await startAuthServer();
  // firebase-admin reads the emulator's address when the Auth instance is made.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = new URL(server.url).host;
  app = admin.initializeApp({ projectId: TEST_PROJECT }, `admin-tools-${process.pid}`);
  auth = getAuth(app);
});
afterAll(async () => {
  await admin.deleteApp(app);
  delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  await server.stop();
});
beforeEach(async () => {
  await clearAccounts();
});

async function clearAccounts(credential = 'owner'): Promise<number> {
  const response = await fetch(`${server.url}/emulator/v1/projects/${TEST_PROJECT}/accounts`, { method: 'DELETE', headers: { authorization: `Bearer ${credential}` } });
  return response.status;
}

async function signIn(email = READER.email, password = READER.password): Promise<{ status: number; message?: string; idToken?: string; refreshToken?: string }> {
  const { status, body } = await server.call('accounts:signInWithPassword', { email, password, returnSecureToken: true });
  return { status, message: body.error?.message, idToken: body.idToken as string | undefined, refreshToken: body.refreshToken as string | undefined };
}

function payload(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;
}

describe('updateUser, field by field', () => {
  let uid: string;
  beforeEach(async () => {
    uid = (await auth.createUser({ ...READER, displayName: 'Ada Reader', photoURL: 'https://example.org/ada.png' })).uid;
  });

  const cases: { name: string; update: UpdateRequest; expected: Partial<Record<keyof UserRecord, unknown>> }[] = [
    { name: 'a new display name', update: { displayName: 'Ada R.' }, expected: { displayName: 'Ada R.', photoURL: 'https://example.org/ada.png' } },
    { name: 'the display name deleted', update: { displayName: null }, expected: { displayName: undefined, photoURL: 'https://example.org/ada.png' } },
    { name: 'the photo deleted', update: { photoURL: null }, expected: { displayName: 'Ada Reader', photoURL: undefined } },
    { name: 'the address verified', update: { emailVerified: true }, expected: { emailVerified: true, email: READER.email } },
    { name: 'a new address', update: { email: 'Moved@Example.org' }, expected: { email: 'moved@example.org', emailVerified: false } },
    { name: 'disabled', update: { disabled: true }, expected: { disabled: true, displayName: 'Ada Reader' } },
  ];

  it.each(cases)('$name changes that field only, and the answer is the stored account', async ({ update, expected }) => {
    const answered = await auth.updateUser(uid, update);
    expect(answered).toMatchObject(expected);
    expect((await auth.getUser(uid)).toJSON()).toEqual(answered.toJSON());
  });

  it('a new password replaces the old one and ends the sessions made with it', async () => {
    const before = await signIn();
    await auth.updateUser(uid, { password: 'another-456' });
    expect((await signIn()).message).toBe('INVALID_PASSWORD');
    expect((await signIn(READER.email, 'another-456')).status).toBe(200);
    expect((await server.refresh(before.refreshToken!)).body.error?.message).toBe('TOKEN_EXPIRED');
  });

  it('keeps a disabled account disabled whatever else changes (claims, revocation, profile)', async () => {
    await auth.updateUser(uid, { disabled: true });
    await auth.setCustomUserClaims(uid, { editor: true });
    await auth.revokeRefreshTokens(uid);
    await auth.updateUser(uid, { displayName: 'Still Ada' });
    expect(await auth.getUser(uid)).toMatchObject({ disabled: true, displayName: 'Still Ada', customClaims: { editor: true } });
    expect((await signIn()).message).toBe('USER_DISABLED');
    await auth.updateUser(uid, { disabled: false });
    expect((await signIn()).status).toBe(200);
  });

  it('refuses an address another account holds, and a reader that does not exist', async () => {
    await auth.createUser({ email: 'other@example.org' });
    await expect(auth.updateUser(uid, { email: 'other@example.org' })).rejects.toMatchObject({ code: 'auth/email-already-exists' });
    await expect(auth.updateUser('nobody', { displayName: 'x' })).rejects.toMatchObject({ code: 'auth/user-not-found' });
    await expect(auth.updateUser(uid, { phoneNumber: '+15555550100' })).rejects.toMatchObject({ code: 'auth/operation-not-allowed' });
  });
});

describe('custom claims and revocation', () => {
  it('puts custom claims into the next ID token and clears them with null', async () => {
    const { uid } = await auth.createUser(READER);
    const { refreshToken } = await signIn();
    await auth.setCustomUserClaims(uid, { role: 'editor', issues: ['iss-1'] });
    expect((await auth.getUser(uid)).customClaims).toEqual({ role: 'editor', issues: ['iss-1'] });
    expect(payload((await server.refresh(refreshToken!)).body.id_token as string)).toMatchObject({ role: 'editor', issues: ['iss-1'], sub: uid });
    await auth.setCustomUserClaims(uid, null);
    expect((await auth.getUser(uid)).customClaims).toBeUndefined();
    expect(payload((await server.refresh(refreshToken!)).body.id_token as string)).not.toHaveProperty('role');
  });

  // firebase-admin checks these itself; a hand-made request must meet the same checks here.
  it.each([
    { name: 'a reserved claim', customAttributes: '{"sub":"someone-else","role":"x"}', message: 'FORBIDDEN_CLAIM : sub' },
    { name: 'claims over 1000 characters', customAttributes: JSON.stringify({ note: 'x'.repeat(1000) }), message: 'CLAIMS_TOO_LARGE' },
    { name: 'claims that are not an object', customAttributes: '["editor"]', message: 'INVALID_CLAIMS' },
  ])('refuses $name', async ({ customAttributes, message }) => {
    const { uid } = await auth.createUser(READER);
    const response = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/projects/${TEST_PROJECT}/accounts:update`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: uid, customAttributes }),
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { message: string } }).error.message).toBe(message);
    expect((await auth.getUser(uid)).customClaims).toBeUndefined();
  });

  it('revokeRefreshTokens ends the refresh tokens and the ID tokens issued before it', async () => {
    const { uid } = await auth.createUser(READER);
    const { idToken, refreshToken } = await signIn();
    // Revocation counts in whole seconds: a token of the same second as it stays valid.
    await expect.poll(() => Math.floor(Date.now() / 1000) > (payload(idToken!).iat as number), { timeout: 5000 }).toBe(true);
    await auth.revokeRefreshTokens(uid);
    expect((await server.refresh(refreshToken!)).body.error?.message).toBe('TOKEN_EXPIRED');
    expect((await server.call('accounts:lookup', { idToken })).body.error?.message).toBe('TOKEN_EXPIRED');
    await expect(server.service.verifyIdToken(idToken!)).resolves.toMatchObject({ ok: false, status: 'expired_token' });
    expect((await auth.getUser(uid)).tokensValidAfterTime).toBeDefined();
    const again = await signIn();
    expect((await server.call('accounts:lookup', { idToken: again.idToken })).status).toBe(200);
  });
});

describe('verifyIdToken', () => {
  it('accepts the backend’s ID tokens, with their claims, and tells a revoked one (in emulator mode firebase-admin always checks)', async () => {
    const { uid } = await auth.createUser(READER);
    await auth.setCustomUserClaims(uid, { role: 'editor' });
    const { idToken } = await signIn();
    await expect(auth.verifyIdToken(idToken!, true)).resolves.toMatchObject({ uid, email: READER.email, role: 'editor', firebase: { sign_in_provider: 'password' } });
    // The backend knows its own tokens after a restart too (the key stays in the data folder).
    await server.restart();
    await expect(server.service.verifyIdToken(idToken!)).resolves.toMatchObject({ ok: true, claims: { uid } });
    await expect.poll(() => Math.floor(Date.now() / 1000) > (payload(idToken!).iat as number), { timeout: 5000 }).toBe(true);
    await auth.revokeRefreshTokens(uid);
    await expect(auth.verifyIdToken(idToken!, true)).rejects.toMatchObject({ code: 'auth/id-token-revoked' });
  });
});

describe('the operator’s routes', () => {
  it('creates, finds, lists in pages and deletes accounts', async () => {
    const made = await auth.createUser({ uid: 'ada', ...READER, displayName: 'Ada' });
    expect(made).toMatchObject({ uid: 'ada', email: READER.email, displayName: 'Ada', disabled: false });
    await expect(auth.createUser({ uid: 'ada' })).rejects.toMatchObject({ code: 'auth/uid-already-exists' });
    await expect(auth.createUser({ email: READER.email })).rejects.toMatchObject({ code: 'auth/email-already-exists' });
    expect((await signIn()).status).toBe(200);
    for (const uid of ['bea', 'cid', 'dan', 'eve']) await auth.createUser({ uid, email: `${uid}@example.org` });

    expect((await auth.getUserByEmail('Reader@Example.org')).uid).toBe('ada');
    await expect(auth.getUser('nobody')).rejects.toMatchObject({ code: 'auth/user-not-found' });
    const some = await auth.getUsers([{ uid: 'bea' }, { email: 'cid@example.org' }, { uid: 'nobody' }, { phoneNumber: '+15555550100' }]);
    expect(some.users.map((u) => u.uid).sort()).toEqual(['bea', 'cid']);
    expect(some.notFound).toEqual([{ uid: 'nobody' }, { phoneNumber: '+15555550100' }]);

    const pages: string[][] = [];
    let pageToken: string | undefined;
    do {
      const page = await auth.listUsers(2, pageToken);
      pages.push(page.users.map((u) => u.uid));
      pageToken = page.pageToken;
    } while (pageToken);
    expect(pages).toEqual([['ada', 'bea'], ['cid', 'dan'], ['eve']]);

    await auth.deleteUser('ada');
    await expect(auth.deleteUser('ada')).rejects.toMatchObject({ code: 'auth/user-not-found' });
    expect((await signIn()).message).toBe('EMAIL_NOT_FOUND');
    const deleted = await auth.deleteUsers(['bea', 'cid', 'nobody']);
    expect(deleted).toMatchObject({ successCount: 3, failureCount: 0 });
    expect((await auth.listUsers()).users.map((u) => u.uid)).toEqual(['dan', 'eve']);
  });

  it('makes a password reset link that sets a new password', async () => {
    await auth.createUser(READER);
    const link = new URL(await auth.generatePasswordResetLink(READER.email));
    const oobCode = link.searchParams.get('oobCode');
    expect(link.origin).toBe(server.url);
    expect((await server.call('accounts:resetPassword', { oobCode, newPassword: 'reset-789' })).status).toBe(200);
    expect((await signIn(READER.email, 'reset-789')).status).toBe(200);
    await expect(auth.generatePasswordResetLink('nobody@example.org')).rejects.toMatchObject({ code: 'auth/email-not-found' });
  });

  it('answers what it does not offer as an operation the project has not enabled', async () => {
    const { uid } = await auth.createUser(READER);
    const { idToken } = await signIn();
    await expect(auth.importUsers([{ uid: 'imported', email: 'imported@example.org' }])).rejects.toMatchObject({ code: 'auth/operation-not-allowed' });
    await expect(auth.createSessionCookie(idToken!, { expiresIn: 3_600_000 })).rejects.toMatchObject({ code: 'auth/operation-not-allowed' });
    await expect(auth.generateEmailVerificationLink(READER.email)).rejects.toMatchObject({ code: 'auth/operation-not-allowed' });
    const customToken = await auth.createCustomToken(uid);
    const answer = await server.call('accounts:signInWithCustomToken', { token: customToken, returnSecureToken: true });
    expect(answer).toMatchObject({ status: 400, body: { error: { message: expect.stringMatching(/^OPERATION_NOT_ALLOWED/) } } });
  });

  it('clears every account for the administrator only, and tells its configuration', async () => {
    await auth.createUser(READER);
    expect(await clearAccounts('not-the-admin')).toBe(403);
    expect((await auth.listUsers()).users).toHaveLength(1);
    expect(await clearAccounts()).toBe(200);
    expect((await auth.listUsers()).users).toEqual([]);
    expect((await signIn()).message).toBe('EMAIL_NOT_FOUND');
    const config = await fetch(`${server.url}/emulator/v1/projects/${TEST_PROJECT}/config`);
    expect(await config.json()).toEqual({ signIn: { allowDuplicateEmails: false }, emailPrivacyConfig: { enableImprovedEmailPrivacy: false } });
  });

  it('refuses every project route without the admin credential', async () => {
    for (const method of ['accounts', 'accounts:lookup', 'accounts:update', 'accounts:delete', 'accounts:batchGet']) {
      const response = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/projects/${TEST_PROJECT}/${method}`, {
        method: method === 'accounts:batchGet' ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer someone' },
        body: method === 'accounts:batchGet' ? undefined : JSON.stringify({ localId: 'x' }),
      });
      expect(response.status, method).toBe(403);
    }
  });
});
