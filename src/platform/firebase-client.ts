// The one initialised firebase client. Services receive it (or the part they need) in their
// constructor; nothing else calls initializeApp.

import { initializeApp, type FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';
import { forceWebSockets, getDatabase, type Database } from 'firebase/database';
import type { FirebaseConnection } from '../app/settings/settings';

export interface FirebaseClient {
  app: FirebaseApp;
  database: Database;
  auth: Auth;
}

export interface FirebaseClientOptions {
  /** The local backend that stands in for the authentication service, or null for the hosted one. */
  authEmulatorOrigin: string | null;
}

export function createFirebaseClient(connection: FirebaseConnection, options: FirebaseClientOptions): FirebaseClient {
  const app = initializeApp({ ...connection });
  if (options.authEmulatorOrigin !== null) {
    // The local backend speaks only the WebSocket transport; without this a browser that once
    // lost its socket would start with long polling on the next load.
    forceWebSockets();
  }
  const database = getDatabase(app, connection.databaseURL);
  // No popup/redirect resolver: it would load a script from outside at start-up.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (options.authEmulatorOrigin !== null) {
    connectAuthEmulator(auth, options.authEmulatorOrigin, { disableWarnings: true });
  }
  return { app, database, auth };
}
