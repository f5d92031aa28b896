// The authentication part of the firebase client, in a module of its own so that it loads once
// the first screen is up: the database takes a reader's token whenever it becomes available.

import type { FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';
import type { FirebaseClientOptions } from './firebase-client';

export function createFirebaseAuth(app: FirebaseApp, options: FirebaseClientOptions): Auth {
  // No popup/redirect resolver: it would load a script from outside at start-up.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (options.authEmulatorOrigin !== null) {
    connectAuthEmulator(auth, options.authEmulatorOrigin, { disableWarnings: true });
  }
  return auth;
}
