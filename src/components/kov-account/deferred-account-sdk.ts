// The account operations with the authentication SDK loaded on first use: the grid needs none of
// them, so about a tenth of the first screen's code waits until the account service starts.

import { serverTimestamp } from 'firebase/database';
import type { AccountSdk } from './account-sdk';

export function deferredAccountSdk(load: () => Promise<AccountSdk>): AccountSdk {
  let loading: Promise<AccountSdk> | undefined;
  let loaded: AccountSdk | undefined;
  const sdk = (): Promise<AccountSdk> =>
    (loading ??= load().then(
      (ready) => (loaded = ready),
      (failure: unknown) => {
        // A failed load (the chunk unreachable) is tried again on the next call.
        loading = undefined;
        return Promise.reject(failure);
      },
    ));
  return {
    // Without the SDK there is no report to give; a later call loads it again.
    onAuthStateChanged: (observer) =>
      void sdk().then(
        (ready) => ready.onAuthStateChanged(observer),
        () => undefined,
      ),
    // Nobody is signed in as far as anyone can tell until the SDK has restored its session.
    currentUser: () => loaded?.currentUser() ?? null,
    signIn: (email, password) => sdk().then((ready) => ready.signIn(email, password)),
    createUser: (email, password) => sdk().then((ready) => ready.createUser(email, password)),
    signOut: () => sdk().then((ready) => ready.signOut()),
    sendPasswordReset: (email, url) => sdk().then((ready) => ready.sendPasswordReset(email, url)),
    reauthenticate: (email, password) => sdk().then((ready) => ready.reauthenticate(email, password)),
    updatePassword: (newPassword) => sdk().then((ready) => ready.updatePassword(newPassword)),
    updateEmail: (newEmail) => sdk().then((ready) => ready.updateEmail(newEmail)),
    deleteUser: () => sdk().then((ready) => ready.deleteUser()),
    reload: () => sdk().then((ready) => ready.reload()),
    merge: (path, fields) => sdk().then((ready) => ready.merge(path, fields)),
    remove: (path) => sdk().then((ready) => ready.remove(path)),
    // The database's own placeholder; it needs no authentication.
    serverTimestamp: () => serverTimestamp(),
  };
}
