// Whether the database client holds a connection to its server, from `.info/connected`. The
// SDK keeps no data on disk in a browser and never rejects a read while offline: it waits. This
// is what tells the app that waiting is pointless.

import { onValue, ref, type Database } from 'firebase/database';

export interface ConnectionState {
  readonly connected: boolean;
  /** Called on every change; returns its cancel operation. */
  onChange(listener: (connected: boolean) => void): () => void;
}

export function firebaseConnectionState(database: Database): ConnectionState {
  let connected = false;
  const listeners = new Set<(connected: boolean) => void>();
  onValue(ref(database, '.info/connected'), (snapshot) => {
    connected = snapshot.val() === true;
    for (const listener of [...listeners]) listener(connected);
  });
  return {
    get connected() {
      return connected;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
