import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeConnection } from '../../../test-support/app/fake-connection';
import { followWait, type WaitPhase } from './wait-phase';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function follow(connected: boolean) {
  const connection = fakeConnection(connected);
  const phases: WaitPhase[] = [];
  const stop = followWait(connection, (phase) => phases.push(phase));
  return { connection, phases, stop };
}

describe('followWait', () => {
  it('takes only a connection that stays down for 4 s as unreachable', async () => {
    const { connection, phases } = follow(true);
    connection.set(false);
    await vi.advanceTimersByTimeAsync(3000);
    connection.set(true);
    connection.set(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(phases).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(phases).toEqual(['unreachable']);
  });

  it('goes back to waiting, or to slow past 8 s, when the connection returns', async () => {
    const { connection, phases } = follow(false);
    await vi.advanceTimersByTimeAsync(4000);
    connection.set(true);
    await vi.advanceTimersByTimeAsync(4000);
    connection.set(false);
    await vi.advanceTimersByTimeAsync(4000);
    connection.set(true);
    expect(phases).toEqual(['unreachable', 'waiting', 'slow', 'unreachable', 'slow']);
  });

  it('counts the time the connection was already down before the read began', async () => {
    const connection = fakeConnection(true);
    connection.set(false);
    await vi.advanceTimersByTimeAsync(3000);
    const phases: WaitPhase[] = [];
    followWait(connection, (phase) => phases.push(phase));
    await vi.advanceTimersByTimeAsync(999);
    expect(phases).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(phases).toEqual(['unreachable']);

    const later: WaitPhase[] = [];
    await vi.advanceTimersByTimeAsync(10_000);
    followWait(connection, (phase) => later.push(phase));
    // Long after the loss the verdict still leaves the device store its turn to answer a kept copy.
    await vi.advanceTimersByTimeAsync(999);
    expect(later).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(later).toEqual(['unreachable']);

    // Try again: a new attempt to connect waits its own 4 s before it is told as failed.
    const retried: WaitPhase[] = [];
    connection.reconnect();
    followWait(connection, (phase) => retried.push(phase));
    await vi.advanceTimersByTimeAsync(3999);
    expect(retried).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(retried).toEqual(['unreachable']);
  });

  it('says nothing more once stopped', async () => {
    const { connection, phases, stop } = follow(false);
    stop();
    await vi.advanceTimersByTimeAsync(10_000);
    connection.set(true);
    expect(phases).toEqual([]);
  });
});
