// A live read raced against the database connection: the client never rejects a read it cannot
// send, it waits, so whoever must answer otherwise (the device's copy, a download telling the
// reader it stopped) needs to know when to stop waiting. One rule for all of them: a connection
// lost ends the wait at once; otherwise the wait lasts the budget of the connection's state,
// starting afresh when a connection is made.

import type { ConnectionState } from './connection-state';

export interface RaceBudget {
  /** How long a read waits while not connected (yet). */
  disconnectedMs: number;
  /** How long a read waits while connected; without it, a connected read is waited for as long as it takes. */
  connectedMs?: number;
}

/** The read's own answer, or why the wait for it ended first. */
export type RaceOutcome<T> = { answered: true; value: T } | { answered: false; reason: 'connection-lost' | 'out-of-time' };

/**
 * Settles with the read's answer or with the end of the wait, whichever comes first; rejects as
 * the read does, or with the signal's reason once it aborts.
 */
export function raceConnection<T>(
  read: Promise<T>,
  connection: Pick<ConnectionState, 'isConnected' | 'onChange'>,
  budget: RaceBudget,
  signal?: AbortSignal,
): Promise<RaceOutcome<T>> {
  return new Promise<RaceOutcome<T>>((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const aborted = (): void => settle(() => reject(signal?.reason));
    const settle = (finish: () => void): void => {
      clearTimeout(timer);
      stopWatching();
      signal?.removeEventListener('abort', aborted);
      finish();
    };
    const giveUp = (reason: 'connection-lost' | 'out-of-time'): void => settle(() => resolve({ answered: false, reason }));
    const wait = (ms: number | undefined): void => {
      clearTimeout(timer);
      timer = ms === undefined ? undefined : setTimeout(() => giveUp('out-of-time'), ms);
    };
    const stopWatching = connection.onChange((connected) => (connected ? wait(budget.connectedMs) : giveUp('connection-lost')));
    signal?.addEventListener('abort', aborted);
    read.then(
      (value) => settle(() => resolve({ answered: true, value })),
      (error: unknown) => settle(() => reject(error)),
    );
    wait(connection.isConnected() ? budget.connectedMs : budget.disconnectedMs);
  });
}
