// The one initialised firebase client. Services receive it (or the part they need) in their
// constructor; nothing else calls initializeApp. Authentication is set up apart
// (firebase-auth.ts), when the account service first needs it.

import { initializeApp, type FirebaseApp } from 'firebase/app';
import { forceWebSockets, getDatabase, type Database } from 'firebase/database';
import type { FirebaseConnection } from '../settings';

export interface FirebaseClient {
  app: FirebaseApp;
  database: Database;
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
  return { app, database: getDatabase(app, connection.databaseURL) };
}
