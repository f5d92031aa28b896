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

/** The flag, its down clock and its listeners, apart from where the flag comes from. */
export interface ConnectionTracker extends Omit<ConnectionState, 'reconnect'> {
  /** Records the flag; listeners hear only a change. */
  set(connected: boolean): void;
  /** Starts the down clock afresh, as a new attempt to connect begins. */
  restartDownClock(): void;
}

export function connectionTracker(connected: boolean): ConnectionTracker {
  // A start without a connection counts as down from here.
  let downSince = Date.now();
  const listeners = new Set<(connected: boolean) => void>();
  return {
    isConnected: () => connected,
    downForMs: () => (connected ? 0 : Date.now() - downSince),
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      if (next === connected) return;
      connected = next;
      if (!next) downSince = Date.now();
      for (const listener of [...listeners]) listener(next);
    },
    restartDownClock() {
      downSince = Date.now();
    },
  };
}

export function firebaseConnectionState(database: Database): ConnectionState {
  // The client starts without a connection.
  const { set, restartDownClock, ...state } = connectionTracker(false);
  onValue(ref(database, '.info/connected'), (snapshot) => set(snapshot.val() === true));
  return {
    ...state,
    reconnect() {
      if (state.isConnected()) return;
      restartDownClock();
      goOffline(database);
      goOnline(database);
    },
  };
}

export const connectionStateKey: InjectionKey<ConnectionState> = Symbol('connectionState');
