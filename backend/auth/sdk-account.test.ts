// The SDK's account calls that the app's own screens do not all make yet, through the real firebase SDK.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  inMemoryPersistence,
  initializeAuth,
  reload,
  signInWithEmailAndPassword,
  updateProfile,
  type Auth,
} from 'firebase/auth';
import { startAuthServer, TEST_PROJECT, type AuthTestServer } from '../../test-support/auth-test-server.ts';

const READER = { email: 'leaving@example.org', password: 'secret-123' };

let server: AuthTestServer;
const apps: FirebaseApp[] = [];

function sdkAuth(): Auth {
  const app = initializeApp({ apiKey: 'test-key', projectId: TEST_PROJECT }, `delete-${apps.length}-${Date.now()}`);
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, server.url, { disableWarnings: true });
  return auth;
}

beforeEach(async () => {
  server = await startAuthServer();
});
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
  await server.stop();
});

describe('deleting the signed-in account', () => {
  it('removes the account: its refresh tokens stop, it cannot sign in, and the address is free again', async () => {
    const here = sdkAuth();
    const elsewhere = sdkAuth();
    const { user } = await createUserWithEmailAndPassword(here, READER.email, READER.password);
    const other = (await signInWithEmailAndPassword(elsewhere, READER.email, READER.password)).user;
    const refreshToken = other.refreshToken;

    await deleteUser(user);
    expect(here.currentUser).toBeNull();

    // Another device's session learns at its next refresh that the account is gone, and signs out.
    await expect(other.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-token-expired' });
    expect(elsewhere.currentUser).toBeNull();
    expect((await server.refresh(refreshToken)).body.error?.message).toBe('USER_NOT_FOUND');
    await expect(signInWithEmailAndPassword(sdkAuth(), READER.email, READER.password)).rejects.toMatchObject({ code: 'auth/user-not-found' });

    await server.restart();
    expect((await server.refresh(refreshToken)).body.error?.message).toBe('USER_NOT_FOUND');
    await expect(signInWithEmailAndPassword(sdkAuth(), READER.email, READER.password)).rejects.toMatchObject({ code: 'auth/user-not-found' });
    const again = await createUserWithEmailAndPassword(sdkAuth(), READER.email, 'another-456');
    expect(again.user.uid).not.toBe(user.uid);
    expect((await server.refresh(refreshToken)).body.error?.message).toBe('USER_NOT_FOUND');
  });

  it('asks for a fresh sign-in when the last one is old, and keeps the account', async () => {
    const auth = sdkAuth();
    const { user } = await createUserWithEmailAndPassword(auth, READER.email, READER.password);
    server.advance(10 * 60_000);
    await user.getIdToken(true);
    await expect(deleteUser(user)).rejects.toMatchObject({ code: 'auth/requires-recent-login' });
    await expect(signInWithEmailAndPassword(sdkAuth(), READER.email, READER.password)).resolves.toBeDefined();
  });

  it('refuses a token that is not the account’s own', async () => {
    const answer = await server.call('accounts:delete', { idToken: 'garbage' });
    expect(answer).toMatchObject({ status: 400, body: { error: { message: 'INVALID_ID_TOKEN' } } });
  });
});

describe('updateProfile', () => {
  it('keeps the display name and photo, shows them on every device and in new tokens, and deletes them with null', async () => {
    const here = sdkAuth();
    const { user } = await createUserWithEmailAndPassword(here, READER.email, READER.password);
    await updateProfile(user, { displayName: 'Ada Reader', photoURL: 'https://example.org/ada.png' });
    expect(user).toMatchObject({ displayName: 'Ada Reader', photoURL: 'https://example.org/ada.png' });
    await reload(user);
    expect(user).toMatchObject({ displayName: 'Ada Reader', photoURL: 'https://example.org/ada.png' });
    expect(user.providerData[0]).toMatchObject({ displayName: 'Ada Reader', photoURL: 'https://example.org/ada.png' });

    const elsewhere = (await signInWithEmailAndPassword(sdkAuth(), READER.email, READER.password)).user;
    expect(elsewhere).toMatchObject({ displayName: 'Ada Reader', photoURL: 'https://example.org/ada.png' });
    expect((await elsewhere.getIdTokenResult(true)).claims).toMatchObject({ name: 'Ada Reader', picture: 'https://example.org/ada.png' });

    await updateProfile(user, { displayName: null });
    await reload(user);
    expect(user).toMatchObject({ displayName: null, photoURL: 'https://example.org/ada.png' });
    await updateProfile(user, { photoURL: '' });
    await server.restart();
    await reload(user);
    expect(user).toMatchObject({ displayName: null, photoURL: null });
  });
});
