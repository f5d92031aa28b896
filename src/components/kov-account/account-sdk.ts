// The few authentication and database operations the account service uses, over the firebase SDK.
// The service takes them through this surface so that it can be tested with a fake one.

import {
  EmailAuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateEmail,
  updatePassword,
  type Auth,
  type User,
} from 'firebase/auth';
import { ref, remove, serverTimestamp, update, type Database } from 'firebase/database';
import { NO_USER_FAILURE } from './account-error';

export interface AccountUser {
  uid: string;
  email: string | null;
}

export interface AccountSdk {
  /** Reports the current user now and at every sign-in and sign-out, for the rest of the app's life. */
  onAuthStateChanged(observer: (user: AccountUser | null) => void): void;
  currentUser(): AccountUser | null;
  signIn(email: string, password: string): Promise<AccountUser>;
  createUser(email: string, password: string): Promise<AccountUser>;
  signOut(): Promise<void>;
  sendPasswordReset(email: string, continueUrl: string): Promise<void>;
  /** These act on the current user and reject with code "ACNT-NO-USER" when there is none. */
  reauthenticate(email: string, password: string): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  updateEmail(newEmail: string): Promise<void>;
  /** Deletes the user from the authentication service; the SDK signs out with it. */
  deleteUser(): Promise<void>;
  /** Asks the authentication service about the current user again; one deleted elsewhere is signed out by the SDK. */
  reload(): Promise<void>;
  /** Merges the fields into the record at `path`; rejects when the database refuses. */
  merge(path: string, fields: Record<string, unknown>): Promise<void>;
  /** Removes the value at `path`; rejects when the database refuses. */
  remove(path: string): Promise<void>;
  serverTimestamp(): object;
}

function account(user: User): AccountUser {
  return { uid: user.uid, email: user.email };
}

export function firebaseAccountSdk(auth: Auth, database: Database): AccountSdk {
  const current = (): Promise<User> => (auth.currentUser ? Promise.resolve(auth.currentUser) : Promise.reject(NO_USER_FAILURE));
  return {
    onAuthStateChanged: (observer) => void onAuthStateChanged(auth, (user) => observer(user && account(user))),
    currentUser: () => auth.currentUser && account(auth.currentUser),
    signIn: async (email, password) => account((await signInWithEmailAndPassword(auth, email, password)).user),
    createUser: async (email, password) => account((await createUserWithEmailAndPassword(auth, email, password)).user),
    signOut: () => signOut(auth),
    sendPasswordReset: (email, url) => sendPasswordResetEmail(auth, email, { url }),
    reauthenticate: async (email, password) => void (await reauthenticateWithCredential(await current(), EmailAuthProvider.credential(email, password))),
    updatePassword: async (newPassword) => updatePassword(await current(), newPassword),
    updateEmail: async (newEmail) => updateEmail(await current(), newEmail),
    deleteUser: async () => deleteUser(await current()),
    reload: async () => (await current()).reload(),
    merge: (path, fields) => update(ref(database, path), fields),
    remove: (path) => remove(ref(database, path)),
    serverTimestamp: () => serverTimestamp(),
  };
}
