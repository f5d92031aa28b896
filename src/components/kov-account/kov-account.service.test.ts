import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KovGlobalEvent } from '../kov-event/kov-global-event';
import type { AccountSdk, AccountUser } from './account-sdk';
import { ACCOUNT_AUTH_EVENT, ACCOUNT_DELETED_EVENT, ACCOUNT_UPDATED_EVENT, KovAccount, type HeldAccount } from './kov-account.service';

const READER: AccountUser = { uid: 'uid-1', email: 'reader@example.org' };
const PLACEHOLDER = { '.sv': 'timestamp' };
const RESET_URL = 'https://example.org/reset-done';

interface Harness {
  account: KovAccount;
  sdk: AccountSdk;
  /** The authentication service reports a user, or none. */
  report(user: AccountUser | null): void;
  /** Every event on the bus, in order. */
  events: { name: string; data: unknown }[];
  /** The held account as it stands. */
  held: () => HeldAccount;
}

function harness(): Harness {
  let observer: ((user: AccountUser | null) => void) | null = null;
  let current: AccountUser | null = null;
  const sdk: AccountSdk = {
    onAuthStateChanged: vi.fn((o: (user: AccountUser | null) => void) => {
      observer = o;
    }),
    currentUser: () => current,
    signIn: vi.fn(async () => READER),
    createUser: vi.fn(async () => READER),
    signOut: vi.fn(async () => undefined),
    sendPasswordReset: vi.fn(async () => undefined),
    reauthenticate: vi.fn(async () => undefined),
    updatePassword: vi.fn(async () => undefined),
    updateEmail: vi.fn(async () => undefined),
    merge: vi.fn(async () => undefined),
    remove: vi.fn(async () => undefined),
    deleteUser: vi.fn(async () => undefined),
    reload: vi.fn(async () => undefined),
    serverTimestamp: () => PLACEHOLDER,
  };
  const bus = new KovGlobalEvent();
  const events: Harness['events'] = [];
  for (const name of [ACCOUNT_AUTH_EVENT, ACCOUNT_UPDATED_EVENT]) bus.on(name, (event, data) => events.push({ name: event.name, data }));
  const account = new KovAccount({ KOV_RESET_URL: RESET_URL }, sdk, bus);
  return {
    account,
    sdk,
    events,
    report(user) {
      current = user;
      observer?.(user);
    },
    held: () => account.account.value,
  };
}

let h: Harness;
beforeEach(() => {
  vi.useFakeTimers();
  h = harness();
  h.account.initialize();
});
afterEach(() => {
  vi.useRealTimers();
});

async function settled<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

describe('start-up', () => {
  it.each([
    { name: 'without a remembered user', user: null, held: false as const },
    { name: 'with a remembered user', user: READER, held: { user_id: READER.uid, email: READER.email } },
  ])('$name: blank, then after 0 ms the report, announced once', async ({ user, held }) => {
    expect(h.held()).toEqual({ user_id: false, updated: 0 });
    h.report(user);
    expect(h.held()).toEqual({ user_id: false, updated: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.held()).toEqual(held);
    await vi.advanceTimersByTimeAsync(10);
    expect(h.events).toEqual([{ name: ACCOUNT_AUTH_EVENT, data: held }]);
    await expect(h.account.waitForAuth).resolves.toEqual(held);
  });

  it('subscribes to the authentication state only once', () => {
    h.account.initialize();
    expect(h.sdk.onAuthStateChanged).toHaveBeenCalledTimes(1);
  });
});

describe('reports after start-up', () => {
  it('a sign-in announces the record while waitForAuth keeps the first report', async () => {
    h.report(null);
    await vi.advanceTimersByTimeAsync(1);
    h.report(READER);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.held()).toEqual({ user_id: READER.uid, email: READER.email });
    expect(h.events.map((e) => e.data)).toEqual([false, { user_id: READER.uid, email: READER.email }]);
    await expect(h.account.waitForAuth).resolves.toBe(false);
  });

  it('a sign-out holds false after 0 ms, then a blank account after 1 ms, announced in that order', async () => {
    h.report(READER);
    await vi.advanceTimersByTimeAsync(0);
    h.events.length = 0;
    h.report(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.held()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.held()).toEqual({ user_id: false, updated: 0 });
    expect(h.events).toEqual([
      { name: ACCOUNT_AUTH_EVENT, data: false },
      { name: ACCOUNT_UPDATED_EVENT, data: { user_id: false, updated: 0 } },
    ]);
  });

  it('a report of no user while none is signed in holds false and announces no update', async () => {
    h.report(null);
    await vi.advanceTimersByTimeAsync(0);
    h.report(null);
    await vi.advanceTimersByTimeAsync(5);
    expect(h.held()).toBe(false);
    expect(h.events.map((e) => e.name)).toEqual([ACCOUNT_AUTH_EVENT, ACCOUNT_AUTH_EVENT]);
  });

  it('getCurrentUid asks the authentication service, which is ahead of the held account until the timer', async () => {
    expect(h.account.getCurrentUid()).toBe(false);
    h.report(READER);
    expect(h.account.getCurrentUid()).toBe(READER.uid);
    expect(h.held()).toEqual({ user_id: false, updated: 0 });
  });
});

describe('getCurrentAccount', () => {
  it('returns a copy that can be changed without touching the held account', async () => {
    h.report(READER);
    await vi.advanceTimersByTimeAsync(0);
    const copy = h.account.getCurrentAccount() as { email: string };
    copy.email = 'changed@example.org';
    expect(h.account.getCurrentAccount()).toEqual({ user_id: READER.uid, email: READER.email });
  });

  it('returns false when none is held', async () => {
    h.report(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.account.getCurrentAccount()).toBe(false);
  });
});

describe('operations', () => {
  it('passes the input fields to the SDK and fulfils with the user', async () => {
    await expect(h.account.loginUser({ username: 'reader@example.org', password: 'pw-123456' })).resolves.toEqual(READER);
    expect(h.sdk.signIn).toHaveBeenCalledWith('reader@example.org', 'pw-123456');
    await h.account.createUser({ username: 'new@example.org', password: 'pw-654321' });
    expect(h.sdk.createUser).toHaveBeenCalledWith('new@example.org', 'pw-654321');
    expect(h.sdk.merge).not.toHaveBeenCalled();
    await h.account.requestPassword({ username: 'reader@example.org' });
    expect(h.sdk.sendPasswordReset).toHaveBeenCalledWith('reader@example.org', RESET_URL);
  });

  it('changes the password after re-authenticating, and not when that fails', async () => {
    await h.account.changePassword({ username: 'reader@example.org', oldPassword: 'old-pw', newPassword: 'new-pw' });
    expect(h.sdk.reauthenticate).toHaveBeenCalledWith('reader@example.org', 'old-pw');
    expect(h.sdk.updatePassword).toHaveBeenCalledWith('new-pw');
    vi.mocked(h.sdk.reauthenticate).mockRejectedValueOnce({ code: 'auth/wrong-password', message: 'Firebase: Error (auth/wrong-password).' });
    const { error } = await settled(h.account.changePassword({ username: 'reader@example.org', oldPassword: 'bad', newPassword: 'new-pw-2' }));
    expect(error).toMatchObject({ source: 'kovAccountFactory', code: 'auth/wrong-password' });
    expect(h.sdk.updatePassword).toHaveBeenCalledTimes(1);
  });

  it('a successful e-mail change updates the held account before any report', async () => {
    h.report(READER);
    await vi.advanceTimersByTimeAsync(0);
    await h.account.changeEmail({ oldEmail: READER.email!, password: 'pw', newEmail: 'new@example.org' });
    expect(h.sdk.reauthenticate).toHaveBeenCalledWith(READER.email, 'pw');
    expect(h.sdk.updateEmail).toHaveBeenCalledWith('new@example.org');
    expect(h.held()).toEqual({ user_id: READER.uid, email: 'new@example.org' });
    expect(h.events).toHaveLength(1);
  });

  it.each([{ step: 'reauthenticate' as const }, { step: 'updateEmail' as const }])('a failed e-mail change at $step leaves the held account alone', async ({ step }) => {
    h.report(READER);
    await vi.advanceTimersByTimeAsync(0);
    vi.mocked(h.sdk[step]).mockRejectedValueOnce({ code: 'auth/email-already-in-use', message: 'in use' });
    const { error } = await settled(h.account.changeEmail({ oldEmail: READER.email!, password: 'pw', newEmail: 'taken@example.org' }));
    expect(error).toMatchObject({ code: 'auth/email-already-in-use', message: 'in use' });
    expect(h.held()).toEqual({ user_id: READER.uid, email: READER.email });
  });
});

describe('deleting the account', () => {
  it("checks the password, removes the reader's branch and account record while it may, then the user, and says so", async () => {
    h.report(READER);
    await vi.advanceTimersByTimeAsync(0);
    const order: string[] = [];
    const deleted: unknown[] = [];
    h.account.onEvent(ACCOUNT_DELETED_EVENT, (_event, uid) => deleted.push(uid));
    vi.mocked(h.sdk.reauthenticate).mockImplementationOnce(async () => void order.push('reauthenticate'));
    vi.mocked(h.sdk.remove).mockImplementation(async (path) => void order.push(`remove ${path}`));
    vi.mocked(h.sdk.deleteUser).mockImplementationOnce(async () => void order.push('deleteUser'));
    await h.account.deleteAccount({ email: READER.email!, password: 'pw' });
    expect(h.sdk.reauthenticate).toHaveBeenCalledWith(READER.email, 'pw');
    expect(order).toEqual(['reauthenticate', `remove readers/${READER.uid}`, `remove accounts/${READER.uid}`, 'deleteUser']);
    expect(deleted).toEqual([READER.uid]);
  });

  it.each([
    { step: 'reauthenticate' as const, code: 'auth/wrong-password', removed: 0 },
    { step: 'remove' as const, code: 'PERMISSION_DENIED', removed: 1 },
  ])('stops at a failed $step and deletes no user', async ({ step, code, removed }) => {
    h.report(READER);
    await vi.advanceTimersByTimeAsync(0);
    vi.mocked(h.sdk[step]).mockRejectedValueOnce({ code, message: 'refused' });
    const { error } = await settled(h.account.deleteAccount({ email: READER.email!, password: 'pw' }));
    expect(error).toMatchObject({ source: 'kovAccountFactory', code });
    expect(h.sdk.remove).toHaveBeenCalledTimes(removed);
    expect(h.sdk.deleteUser).not.toHaveBeenCalled();
  });
});

describe('updateAccount', () => {
  it('sets the placeholder on the given record itself and merges it at the uid', async () => {
    const record = { user_id: READER.uid, email: 'new@example.org' };
    const result = await h.account.updateAccount(record);
    expect(result).toBe(record);
    expect(record).toEqual({ user_id: READER.uid, email: 'new@example.org', updated: PLACEHOLDER });
    expect(h.sdk.merge).toHaveBeenCalledWith(`accounts/${READER.uid}`, { user_id: READER.uid, email: 'new@example.org', updated: PLACEHOLDER });
  });

  it('rejects with ACNT-SAVE carrying the database error', async () => {
    const refusal = new Error('PERMISSION_DENIED: Permission denied');
    vi.mocked(h.sdk.merge).mockRejectedValueOnce(refusal);
    const { error } = await settled(h.account.updateAccount({ user_id: READER.uid, email: 'x@example.org' }));
    expect(error).toEqual({ source: 'kovAccountFactory', code: 'ACNT-SAVE', message: 'Failed to save account data.', data: refusal });
  });

  it.each(['', 'uid-1/../uid-2', 'a/b'])('refuses the account id %j without writing', async (userId) => {
    const { error } = await settled(h.account.updateAccount({ user_id: userId, email: 'x@example.org' }));
    expect(error).toMatchObject({ code: 'ACNT-SAVE', message: 'Failed to save account data.' });
    expect(h.sdk.merge).not.toHaveBeenCalled();
  });
});

describe('error records', () => {
  it.each([
    { name: 'a coded failure', failure: { code: 'auth/wrong-password', message: 'Wrong.' }, code: 'auth/wrong-password', message: 'Wrong.' },
    { name: 'a failure without a code', failure: { message: 'Network down.' }, code: 'ACNT-ERROR', message: 'Network down.' },
    { name: 'a failure without a message', failure: { code: 'auth/internal-error' }, code: 'auth/internal-error', message: false },
    { name: 'empty code and message', failure: { code: '', message: '' }, code: 'ACNT-ERROR', message: false },
    { name: 'a thrown text', failure: 'boom', code: 'ACNT-ERROR', message: false },
  ])('$name gives code $code and message $message', async ({ failure, code, message }) => {
    vi.mocked(h.sdk.signIn).mockRejectedValueOnce(failure);
    const { error } = await settled(h.account.loginUser({ username: 'a@example.org', password: 'pw' }));
    expect(error).toEqual({ source: 'kovAccountFactory', code, message, data: failure });
  });

  it('data is false when the failure carries nothing', async () => {
    vi.mocked(h.sdk.sendPasswordReset).mockRejectedValueOnce(undefined);
    await expect(h.account.requestPassword({ username: 'a@example.org' })).rejects.toEqual({
      source: 'kovAccountFactory',
      code: 'ACNT-ERROR',
      message: false,
      data: false,
    });
  });
});
