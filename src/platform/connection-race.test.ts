// When a live read stops being waited for, against the connection's changes.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { raceConnection, type RaceBudget, type RaceOutcome } from './connection-race';
import { fakeConnection } from '../../test-support/app/fake-connection';

const never = () => new Promise<never>(() => undefined);
const DEVICE: RaceBudget = { connectedMs: 3000, disconnectedMs: 300 };
const DOWNLOAD: RaceBudget = { disconnectedMs: 3000 };

type Step = { at: number; connected: boolean };

describe('raceConnection', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function race(connected: boolean, budget: RaceBudget, steps: Step[], read: Promise<string> = never()) {
    const connection = fakeConnection(connected);
    let outcome: RaceOutcome<string> | 'pending' = 'pending';
    const settledAt: number[] = [];
    const start = Date.now();
    void raceConnection(read, connection, budget).then((value) => {
      outcome = value;
      settledAt.push(Date.now() - start);
    });
    for (const step of steps) {
      await vi.advanceTimersByTimeAsync(step.at - (Date.now() - start));
      connection.set(step.connected);
    }
    await vi.advanceTimersByTimeAsync(60_000);
    return { outcome, at: settledAt[0], connection };
  }

  it.each<[string, boolean, RaceBudget, Step[], RaceOutcome<string> | 'pending', number | undefined]>([
    ['connected and slow', true, DEVICE, [], { answered: false, reason: 'out-of-time' }, 3000],
    ['not connected', false, DEVICE, [], { answered: false, reason: 'out-of-time' }, 300],
    // The connected budget starts afresh from the connection, not from the read.
    ['connecting during the wait', false, DEVICE, [{ at: 200, connected: true }], { answered: false, reason: 'out-of-time' }, 3200],
    ['the connection lost during the wait', true, DEVICE, [{ at: 50, connected: false }], { answered: false, reason: 'connection-lost' }, 50],
    [
      'the connection lost after it came',
      false,
      DOWNLOAD,
      [
        { at: 100, connected: true },
        { at: 900, connected: false },
      ],
      { answered: false, reason: 'connection-lost' },
      900,
    ],
    ['connected without a connected budget', true, DOWNLOAD, [], 'pending', undefined],
    ['connecting in time without a connected budget', false, DOWNLOAD, [{ at: 2999, connected: true }], 'pending', undefined],
  ])('%s', async (_label, connected, budget, steps, expected, at) => {
    const result = await race(connected, budget, steps);
    expect(result.outcome).toEqual(expected);
    expect(result.at).toBe(at);
  });

  it('hands on the read: its answer before the wait ends, its refusal as it is', async () => {
    const answer = new Promise<string>((resolve) => setTimeout(() => resolve('live'), 299));
    expect((await race(false, DEVICE, [], answer)).outcome).toEqual({ answered: true, value: 'live' });
    await expect(raceConnection(Promise.reject(new Error('permission_denied')), fakeConnection(true), DEVICE)).rejects.toThrow('permission_denied');
  });

  it('stops listening once settled: a later connection change or abort changes nothing', async () => {
    const connection = fakeConnection(true);
    const listening = vi.spyOn(connection, 'onChange');
    const abort = new AbortController();
    const outcome = raceConnection(Promise.resolve('live'), connection, DEVICE, abort.signal);
    await expect(outcome).resolves.toEqual({ answered: true, value: 'live' });
    const stop = listening.mock.results[0]?.value as () => boolean;
    expect(stop()).toBe(false);
    abort.abort(new Error('cancelled'));
    connection.set(false);
    await expect(outcome).resolves.toEqual({ answered: true, value: 'live' });
  });

  it.each([
    ['before the race', true],
    ['during the wait', false],
  ])('rejects with the reason of an abort %s', async (_label, early) => {
    const abort = new AbortController();
    const reason = new Error('cancelled');
    if (early) abort.abort(reason);
    const outcome = raceConnection(never(), fakeConnection(false), DOWNLOAD, abort.signal);
    abort.abort(reason);
    await expect(outcome).rejects.toBe(reason);
  });
});
