// A connection state that a test switches by hand.

import type { ConnectionState } from './connection-state';

export interface FakeConnection extends ConnectionState {
  set(connected: boolean): void;
  reconnects: number;
}

export function fakeConnection(connected = true): FakeConnection {
  const listeners = new Set<(connected: boolean) => void>();
  let downSince = Date.now();
  const fake: FakeConnection = {
    reconnects: 0,
    isConnected: () => connected,
    downForMs: () => (connected ? 0 : Date.now() - downSince),
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    reconnect() {
      fake.reconnects += 1;
      if (!connected) downSince = Date.now();
    },
    set(next) {
      if (next === connected) return;
      connected = next;
      if (!next) downSince = Date.now();
      for (const listener of [...listeners]) listener(next);
    },
  };
  return fake;
}
