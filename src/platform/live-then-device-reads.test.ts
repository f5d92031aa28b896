// When the device's copy answers a read, and that a live answer refreshes it.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveThenDeviceReads } from './live-then-device-reads';
import { freshDeviceStore } from '../../test-support/app/fresh-device-store';
import { fakeConnection } from '../../test-support/app/fake-connection';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

const DELAYS = { connectedMs: 3000, disconnectedMs: 300 };
const KEY = 'magazine/pages/p1';

async function setUp(connected: boolean, kept?: unknown) {
  const { store } = freshDeviceStore();
  if (kept !== undefined) await store.writeRecord(KEY, kept);
  const connection = fakeConnection(connected);
  return { store, connection, device: new LiveThenDeviceReads(store, connection, DELAYS) };
}

describe('LiveThenDeviceReads', () => {
  // fake-indexeddb schedules with setImmediate, which stays real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it.each([
    ['connected, the database slow', true, 3000],
    ['not connected', false, 300],
  ])('answers from the device when %s, after the wait for it', async (_name, connected, waitMs) => {
    const { device } = await setUp(connected, { title: 'kept' });
    const live = deferred<unknown>();
    let answer: unknown;
    void device.read(KEY, live.promise).then((value) => (answer = value));
    await vi.advanceTimersByTimeAsync(waitMs - 1);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({ title: 'kept' });
  });

  it('answers from the device at once when the connection drops during the wait', async () => {
    const { device, connection } = await setUp(true, { title: 'kept' });
    const read = device.read(KEY, new Promise(() => undefined));
    await vi.advanceTimersByTimeAsync(10);
    connection.set(false);
    await expect(read).resolves.toEqual({ title: 'kept' });
  });

  it('prefers the live answer and writes it over the kept copy; leaves records it does not keep alone', async () => {
    const { device, store } = await setUp(true, { title: 'kept' });
    await expect(device.read(KEY, Promise.resolve({ title: 'edited' }))).resolves.toEqual({ title: 'edited' });
    await vi.waitFor(async () => expect(await store.readRecord(KEY)).toEqual({ value: { title: 'edited' } }));

    await expect(device.read('magazine/pages/other', Promise.resolve({ title: 'x' }))).resolves.toEqual({ title: 'x' });
    expect(await store.readRecord('magazine/pages/other')).toBeUndefined();
  });

  it("answers with a live read already settled without waiting for the device's copy", async () => {
    const { store } = await setUp(true, { title: 'kept' });
    // A device slow to answer (IndexedDB at a phone's pace): the client's cached answer wins.
    const slow = Object.assign(Object.create(store) as typeof store, { readRecord: () => new Promise<never>(() => undefined) });
    const reader = new LiveThenDeviceReads(slow, fakeConnection(true), DELAYS);
    const answers: unknown[] = [];
    void reader.read(KEY, Promise.resolve({ title: 'live' })).then((value) => answers.push(value));
    void reader.read(KEY, Promise.reject(new Error('permission_denied'))).catch((error: Error) => answers.push(error.message));
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual([{ title: 'live' }, 'permission_denied']);
  });

  it('hands on a refused read as it is, kept copy or not', async () => {
    const { device } = await setUp(true, { title: 'kept' });
    await expect(device.read(KEY, Promise.reject(new Error('permission_denied')))).rejects.toThrow('permission_denied');
  });

  it('waits for the database as long as it takes when the device keeps nothing', async () => {
    const { device } = await setUp(false);
    const live = deferred<unknown>();
    let answer: unknown = 'pending';
    void device.read(KEY, live.promise).then((value) => (answer = value));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(answer).toBe('pending');
    live.resolve(null);
    await vi.waitFor(() => expect(answer).toBeNull());
  });
});
