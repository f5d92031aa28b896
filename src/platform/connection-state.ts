// Whether the database client holds a connection, from its `.info/connected` flag. The client
// never rejects a read while it cannot connect; it waits. Screens use this to tell a slow answer
// from one that cannot come.

import { goOffline, goOnline, onValue, ref, type Database } from 'firebase/database';
import type { InjectionKey } from 'vue';

export interface ConnectionState {
  isConnected(): boolean;
  /** How long the connection has been down on end, in ms; 0 while it is up. */
  downForMs(): number;
  /** Calls back on each change; returns the cancel. */
  onChange(listener: (connected: boolean) => void): () => void;
  /** Tries to connect at once instead of after the client's growing back-off; the attempt gets a fresh down clock. */
  reconnect(): void;
}

export function firebaseConnectionState(database: Database): ConnectionState {
  let connected = false;
  // The client starts without a connection, so a start offline counts as down from here.
  let downSince = Date.now();
  const listeners = new Set<(connected: boolean) => void>();
  onValue(ref(database, '.info/connected'), (snapshot) => {
    const now = snapshot.val() === true;
    if (now === connected) return;
    connected = now;
    if (!now) downSince = Date.now();
    for (const listener of [...listeners]) listener(now);
  });
  return {
    isConnected: () => connected,
    downForMs: () => (connected ? 0 : Date.now() - downSince),
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    reconnect() {
      if (connected) return;
      downSince = Date.now();
      goOffline(database);
      goOnline(database);
    },
  };
}

export const connectionStateKey: InjectionKey<ConnectionState> = Symbol('connectionState');
