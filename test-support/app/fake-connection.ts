// A connection state that a test switches by hand.

import { connectionTracker, type ConnectionState } from '../../src/platform/connection-state';

export interface FakeConnection extends ConnectionState {
  set(connected: boolean): void;
  reconnects: number;
}

export function fakeConnection(connected = true): FakeConnection {
  // Keeps `restartDownClock` off the returned object; `reconnect` calls it instead.
  const { restartDownClock, ...tracker } = connectionTracker(connected);
  const fake: FakeConnection = {
    ...tracker,
    reconnects: 0,
    reconnect() {
      // Counted even while connected, when the clock is left alone; writing through `fake` lets
      // the test read the number.
      fake.reconnects += 1;
      if (!tracker.isConnected()) restartDownClock();
    },
  };
  return fake;
}
