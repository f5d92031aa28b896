import { describe, expect, it, vi } from 'vitest';
import type { AccountSdk, AccountUser } from './account-sdk';
import { deferredAccountSdk } from './deferred-account-sdk';

const READER: AccountUser = { uid: 'uid-1', email: 'reader@example.org' };

function loadedSdk(): AccountSdk {
  let current: AccountUser | null = null;
  return {
    onAuthStateChanged: vi.fn((observer: (user: AccountUser | null) => void) => observer(current)),
    currentUser: () => current,
    signIn: vi.fn(async () => (current = READER)),
    createUser: vi.fn(async () => READER),
    signOut: vi.fn(async () => void (current = null)),
    sendPasswordReset: vi.fn(async () => undefined),
    reauthenticate: vi.fn(async () => undefined),
    updatePassword: vi.fn(async () => undefined),
    updateEmail: vi.fn(async () => undefined),
    merge: vi.fn(async () => undefined),
    remove: vi.fn(async () => undefined),
    deleteUser: vi.fn(async () => undefined),
    reload: vi.fn(async () => undefined),
    serverTimestamp: () => ({ wrong: 'placeholder' }),
  };
}

describe('deferredAccountSdk', () => {
  it('loads the SDK on first use only, once for every call after, and hands each call to it', async () => {
    const real = loadedSdk();
    const load = vi.fn(async () => real);
    const sdk = deferredAccountSdk(load);
    // The database's placeholder and "nobody signed in" need no load.
    expect(sdk.serverTimestamp()).toEqual({ '.sv': 'timestamp' });
    expect(sdk.currentUser()).toBeNull();
    expect(load).not.toHaveBeenCalled();

    const reports: (AccountUser | null)[] = [];
    sdk.onAuthStateChanged((user) => reports.push(user));
    await expect(sdk.signIn('reader@example.org', 'secret')).resolves.toEqual(READER);
    await sdk.merge('accounts/uid-1', { email: 'x' });
    expect(load).toHaveBeenCalledTimes(1);
    expect(reports).toEqual([null]);
    expect(real.signIn).toHaveBeenCalledWith('reader@example.org', 'secret');
    expect(real.merge).toHaveBeenCalledWith('accounts/uid-1', { email: 'x' });
    expect(sdk.currentUser()).toEqual(READER);
  });

  it('passes an operation failure on, and tries a failed load again on the next call', async () => {
    const real = loadedSdk();
    real.updatePassword = vi.fn(() => Promise.reject({ code: 'auth/weak-password' }));
    const load = vi.fn<() => Promise<AccountSdk>>().mockRejectedValueOnce(new Error('chunk unreachable')).mockResolvedValue(real);
    const sdk = deferredAccountSdk(load);

    const observer = vi.fn();
    sdk.onAuthStateChanged(observer);
    await expect(sdk.signOut()).rejects.toThrow('chunk unreachable');
    expect(observer).not.toHaveBeenCalled();
    await expect(sdk.updatePassword('short')).rejects.toEqual({ code: 'auth/weak-password' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
