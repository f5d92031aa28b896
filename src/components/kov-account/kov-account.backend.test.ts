// The account service through the real firebase SDK against the local backend and the app's rules,
// once as the hosted service answers by default and once with e-mail enumeration protection on.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, sendPasswordResetEmail, type Auth } from 'firebase/auth';
import { getDatabase } from 'firebase/database';
import { adminDatabase, startBackend, type AdminConnection, type TestBackend } from '../../../test-support/backend';
import { crossAuthWithAddressChange, startDelayingProxy, type DelayingProxy } from '../../../test-support/delaying-proxy';
import { allowConsole, REFUSED_WRITE } from '../../../test-support/console-guard';
import { KovGlobalEvent } from '../kov-event/kov-global-event';
import { firebaseAccountSdk } from './account-sdk';
import { ACCOUNT_AUTH_EVENT, ACCOUNT_UPDATED_EVENT, KovAccount, type AccountError } from './kov-account.service';

const RESET_URL = 'https://example.org/reset-done';
const PASSWORD = 'secret-123';

interface Reader {
  app: FirebaseApp;
  auth: Auth;
  account: KovAccount;
  events: { name: string; data: unknown }[];
}

let count = 0;
const address = (label: string): string => `${label}-${process.pid}-${++count}@example.org`;

async function openReader(backend: Pick<TestBackend, 'url' | 'databaseURL'>): Promise<Reader> {
  const app = initializeApp({ apiKey: 'demo-api-key', projectId: 'demo-halvern', databaseURL: backend.databaseURL }, `account-${++count}`);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, backend.url, { disableWarnings: true });
  const bus = new KovGlobalEvent();
  const events: Reader['events'] = [];
  for (const name of [ACCOUNT_AUTH_EVENT, ACCOUNT_UPDATED_EVENT]) bus.on(name, (event, data) => events.push({ name: event.name, data }));
  const account = new KovAccount({ KOV_RESET_URL: RESET_URL }, firebaseAccountSdk(auth, getDatabase(app, backend.databaseURL)), bus);
  account.initialize();
  await expect(account.waitForAuth).resolves.toBe(false);
  return { app, auth, account, events };
}

async function failure(promise: Promise<unknown>): Promise<AccountError> {
  return promise.then(
    () => expect.fail('expected a rejection'),
    (error: AccountError) => error,
  );
}

async function outbox(backend: TestBackend): Promise<{ email: string; oobCode: string; oobLink: string }[]> {
  const response = await fetch(`${backend.url}/emulator/v1/projects/demo-halvern/oobCodes`);
  return ((await response.json()) as { oobCodes: { email: string; oobCode: string; oobLink: string }[] }).oobCodes;
}

const opened: Reader[] = [];
async function reader(backend: TestBackend): Promise<Reader> {
  const r = await openReader(backend);
  opened.push(r);
  return r;
}
afterEach(async () => {
  await Promise.all(opened.splice(0).map((r) => deleteApp(r.app)));
});

describe.each([
  {
    protection: false,
    args: ['--authorized-domain', 'example.org'],
    wrongPassword: 'auth/wrong-password',
    unknownAddress: 'auth/user-not-found',
    resetUnknown: 'auth/user-not-found',
  },
  {
    protection: true,
    args: ['--enumeration-protection', '--authorized-domain', 'example.org'],
    wrongPassword: 'auth/invalid-credential',
    unknownAddress: 'auth/invalid-credential',
    resetUnknown: null,
  },
])('accounts with enumeration protection $protection', ({ args, wrongPassword, unknownAddress, resetUnknown }) => {
  let backend: TestBackend;
  let admin: AdminConnection;

  beforeAll(async () => {
    backend = await startBackend({ args });
    admin = adminDatabase(backend);
  });
  afterAll(async () => {
    await admin?.close();
    await backend?.stop();
  });

  it('signs up, out and in, the held account and the events following each report', async () => {
    const { account, events } = await reader(backend);
    const email = address('reader');
    const user = await account.createUser({ username: email, password: PASSWORD });
    const signedIn = { user_id: user.uid, email };
    await vi.waitFor(() => expect(account.account.value).toEqual(signedIn));
    await account.logoutUser();
    await vi.waitFor(() => expect(account.account.value).toEqual({ user_id: false, updated: 0 }));
    await account.loginUser({ username: email, password: PASSWORD });
    await vi.waitFor(() => expect(account.account.value).toEqual(signedIn));
    expect(events).toEqual([
      { name: ACCOUNT_AUTH_EVENT, data: false },
      { name: ACCOUNT_AUTH_EVENT, data: signedIn },
      { name: ACCOUNT_AUTH_EVENT, data: false },
      { name: ACCOUNT_UPDATED_EVENT, data: { user_id: false, updated: 0 } },
      { name: ACCOUNT_AUTH_EVENT, data: signedIn },
    ]);
  });

  it.each([
    { name: 'a wrong password', call: 'loginUser' as const, email: 'registered', password: 'wrong-pass', code: wrongPassword },
    { name: 'an unknown address', call: 'loginUser' as const, email: 'unknown', password: PASSWORD, code: unknownAddress },
    { name: 'an invalid address', call: 'loginUser' as const, email: 'not-an-email', password: PASSWORD, code: 'auth/invalid-email' },
    { name: 'a registered address', call: 'createUser' as const, email: 'registered', password: 'another-123', code: 'auth/email-already-in-use' },
    { name: 'a weak password', call: 'createUser' as const, email: 'unknown', password: 'abcde', code: 'auth/weak-password' },
  ])('$call with $name rejects with $code', async ({ call, email, password, code }) => {
    const { account } = await reader(backend);
    const registered = address('registered');
    await account.createUser({ username: registered, password: PASSWORD });
    await account.logoutUser();
    const username = email === 'registered' ? registered : email === 'unknown' ? address('unknown') : email;
    const error = await failure(account[call]({ username, password }));
    expect(error).toMatchObject({ source: 'kovAccountFactory', code, message: expect.stringContaining(code), data: expect.objectContaining({ code }) });
  });

  it('sends a reset for a known address and answers for an unknown one as the setting says', async () => {
    const { account } = await reader(backend);
    const email = address('forgetful');
    await account.createUser({ username: email, password: PASSWORD });
    await account.logoutUser();
    await expect(account.requestPassword({ username: email })).resolves.toBeUndefined();
    const [sent] = (await outbox(backend)).filter((m) => m.email === email);
    expect(new URL(sent!.oobLink).searchParams.get('continueUrl')).toBe(RESET_URL);
    const unknown = account.requestPassword({ username: address('nobody') });
    if (resetUnknown) expect(await failure(unknown)).toMatchObject({ code: resetUnknown });
    else await expect(unknown).resolves.toBeUndefined();
  });

  it('refuses a reset that would continue to a site that is not authorised', async () => {
    const { auth, account } = await reader(backend);
    const email = address('phished');
    await account.createUser({ username: email, password: PASSWORD });
    await account.logoutUser();
    await expect(sendPasswordResetEmail(auth, email, { url: 'https://evil.example/phish' })).rejects.toMatchObject({ code: 'auth/unauthorized-continue-uri' });
    expect((await outbox(backend)).filter((m) => m.email === email)).toEqual([]);
  });

  it('sets a new password through the reset link and signs in with it', async () => {
    const { account } = await reader(backend);
    const email = address('resetting');
    await account.createUser({ username: email, password: PASSWORD });
    await account.logoutUser();
    await account.requestPassword({ username: email });
    const [sent] = (await outbox(backend)).filter((m) => m.email === email);
    expect((await fetch(sent!.oobLink)).status).toBe(200);
    const posted = await fetch(new URL('/emulator/action', sent!.oobLink), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ oobCode: sent!.oobCode, newPassword: 'secret-789', confirmPassword: 'secret-789' }).toString(),
      redirect: 'manual',
    });
    expect(await posted.text()).toContain(`<a href="${RESET_URL}">Continue</a>`);
    expect(await failure(account.loginUser({ username: email, password: PASSWORD }))).toMatchObject({ code: wrongPassword });
    await expect(account.loginUser({ username: email, password: 'secret-789' })).resolves.toMatchObject({ email });
  });

  it('changes the password after re-authenticating with the old one', async () => {
    const { account } = await reader(backend);
    const email = address('changer');
    await account.createUser({ username: email, password: PASSWORD });
    const wrongOld = failure(account.changePassword({ username: email, oldPassword: 'wrong-pass', newPassword: 'secret-456' }));
    expect(await wrongOld).toMatchObject({ code: wrongPassword });
    expect(await failure(account.changePassword({ username: email, oldPassword: PASSWORD, newPassword: 'abcde' }))).toMatchObject({ code: 'auth/weak-password' });
    await account.changePassword({ username: email, oldPassword: PASSWORD, newPassword: 'secret-456' });
    await account.logoutUser();
    expect(await failure(account.loginUser({ username: email, password: PASSWORD }))).toMatchObject({ code: wrongPassword });
    await expect(account.loginUser({ username: email, password: 'secret-456' })).resolves.toMatchObject({ email });
  });

  it('a password change on one device signs the other out at its next token refresh', async () => {
    const email = address('two-devices');
    const phone = await reader(backend);
    await phone.account.createUser({ username: email, password: PASSWORD });
    const tablet = await reader(backend);
    const user = await tablet.account.loginUser({ username: email, password: PASSWORD });
    await vi.waitFor(() => expect(tablet.account.account.value).toMatchObject({ user_id: user.uid }));
    await phone.account.changePassword({ username: email, oldPassword: PASSWORD, newPassword: 'secret-456' });
    await expect(tablet.auth.currentUser!.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-token-expired' });
    await vi.waitFor(() => expect(tablet.account.account.value).toEqual({ user_id: false, updated: 0 }));
    expect(phone.account.getCurrentUid()).toBe(user.uid);
  });

  it('changes the address, stores it in the own account record only, and refuses the write once signed out', async () => {
    allowConsole(REFUSED_WRITE);
    const other = await reader(backend);
    const otherUser = await other.account.createUser({ username: address('neighbour'), password: PASSWORD });
    const { account } = await reader(backend);
    const oldEmail = address('mover');
    const user = await account.createUser({ username: oldEmail, password: PASSWORD });
    await vi.waitFor(() => expect(account.account.value).toMatchObject({ user_id: user.uid }));
    const taken = failure(account.changeEmail({ oldEmail, password: PASSWORD, newEmail: other.auth.currentUser!.email! }));
    expect(await taken).toMatchObject({ code: 'auth/email-already-in-use' });

    const newEmail = address('moved');
    await account.changeEmail({ oldEmail, password: PASSWORD, newEmail });
    expect(account.account.value).toEqual({ user_id: user.uid, email: newEmail });
    const record = { user_id: user.uid, email: newEmail };
    await expect(account.updateAccount(record)).resolves.toBe(record);
    const stored = (await admin.database.ref(`accounts/${user.uid}`).get()).val() as Record<string, unknown>;
    expect(stored).toEqual({ user_id: user.uid, email: newEmail, updated: expect.any(Number) });

    const intoOther = failure(account.updateAccount({ user_id: otherUser.uid, email: newEmail }));
    expect(await intoOther).toMatchObject({ code: 'ACNT-SAVE', message: 'Failed to save account data.' });
    expect((await admin.database.ref(`accounts/${otherUser.uid}`).get()).exists()).toBe(false);

    await account.logoutUser();
    await vi.waitFor(() => expect(account.account.value).toEqual({ user_id: false, updated: 0 }));
    expect(await failure(account.updateAccount({ user_id: user.uid, email: 'late@example.org' }))).toMatchObject({ code: 'ACNT-SAVE' });
    expect((await admin.database.ref(`accounts/${user.uid}/email`).get()).val()).toBe(newEmail);
  });

  it('keeps accounts and issued tokens across a restart', async () => {
    const before = await openReader(backend);
    const email = address('lasting');
    const user = await before.account.createUser({ username: email, password: PASSWORD });
    const token = await before.auth.currentUser!.getIdToken();
    await deleteApp(before.app);
    await backend.restart();
    const write = await fetch(`${backend.url}/accounts/${user.uid}.json?ns=${backend.namespace}&auth=${token}`, {
      method: 'PATCH',
      body: JSON.stringify({ user_id: user.uid, email, updated: { '.sv': 'timestamp' } }),
    });
    expect(write.status).toBe(200);
    const { account } = await reader(backend);
    await expect(account.loginUser({ username: email, password: PASSWORD })).resolves.toEqual({ uid: user.uid, email });
  });
});

describe('tokens over time', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend({ args: ['--id-token-lifetime', '2'] });
  });
  afterAll(async () => {
    await backend?.stop();
  });

  const restWrite = (uid: string, token: string, email: string): Promise<Response> =>
    fetch(`${backend.url}/accounts/${uid}.json?ns=${backend.namespace}&auth=${token}`, {
      method: 'PATCH',
      body: JSON.stringify({ user_id: uid, email, updated: { '.sv': 'timestamp' } }),
    });

  it('refreshes an expired ID token, which the database then accepts again', async () => {
    const { account, auth } = await reader(backend);
    const email = address('patient');
    const user = await account.createUser({ username: email, password: PASSWORD });
    const first = await auth.currentUser!.getIdTokenResult();
    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(Date.parse(first.expirationTime) + 1000), { timeout: 5_000, interval: 100 });
    expect((await restWrite(user.uid, first.token, email)).status).toBe(401);
    const fresh = await auth.currentUser!.getIdToken();
    expect(fresh).not.toBe(first.token);
    expect((await restWrite(user.uid, fresh, email)).status).toBe(200);
    await expect(account.updateAccount({ user_id: user.uid, email })).resolves.toMatchObject({ user_id: user.uid });
  });
});

describe('an address change while answers cross on a slow connection', () => {
  let backend: TestBackend;
  let proxy: DelayingProxy;
  let admin: AdminConnection;
  // The database connection's `auth` with the re-authentication token then reaches the backend
  // after the change has revoked every earlier token, and the change's answer comes later still.
  const crossing = crossAuthWithAddressChange();
  beforeAll(async () => {
    backend = await startBackend();
    proxy = await startDelayingProxy(backend.url, { socketDelayMs: 0, holds: crossing.holds });
    admin = adminDatabase(backend);
  });
  afterAll(async () => {
    await admin?.close();
    await proxy?.close();
    await backend?.stop();
  });

  it('keeps the reader signed in until the record is written', async () => {
    const slow = await openReader({ url: proxy.url, databaseURL: `${proxy.url}?ns=${backend.namespace}` });
    opened.push(slow);
    const { account, events } = slow;
    const oldEmail = address('slow');
    const user = await account.createUser({ username: oldEmail, password: PASSWORD });
    await vi.waitFor(() => expect(account.account.value).toMatchObject({ user_id: user.uid }));
    // The database connection is up and acts for the reader before the change starts, and has been
    // up longer than the SDK's shortest reconnect delay, so that a refused `auth` reconnects at once
    // (as in an app that has been open a while) and refreshes with the revoked refresh token.
    await account.updateAccount({ user_id: user.uid, email: oldEmail });
    const connectedAt = Date.now();
    await vi.waitFor(() => expect(Date.now() - connectedAt).toBeGreaterThan(1_100), { timeout: 3_000, interval: 100 });

    const newEmail = address('slow-moved');
    crossing.arm();
    await account.changeEmail({ oldEmail, password: PASSWORD, newEmail });
    await expect(account.updateAccount({ user_id: user.uid, email: newEmail })).resolves.toMatchObject({ email: newEmail });
    expect((await admin.database.ref(`accounts/${user.uid}/email`).get()).val()).toBe(newEmail);
    expect(account.getCurrentUid()).toBe(user.uid);
    expect(events.filter((event) => event.name === ACCOUNT_AUTH_EVENT).map((event) => event.data)).toEqual([false, { user_id: user.uid, email: oldEmail }]);
  });
});
