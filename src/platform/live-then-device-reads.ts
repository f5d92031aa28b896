// Reads that the device store answers when the live database cannot: with no connection, or
// when a connected read is slow. A live answer always refreshes the copy the device keeps, and
// where the device keeps nothing the live read is handed on exactly as it is.

import type { InjectionKey } from 'vue';
import type { ConnectionState } from './connection-state';
import type { DeviceStore } from './device-store';
import { CONNECTION_TIMING } from './connection-timing';
import { raceConnection } from './connection-race';

/** How long a read waits for the database before the device's copy answers. */
export interface FallbackDelays {
  /** While connected: a slow network. */
  connectedMs: number;
  /** While not (yet) connected: a start-up has this long to connect before the device answers. */
  disconnectedMs: number;
}

const LIVE_SETTLED = Symbol('live read settled');
const settled = (): typeof LIVE_SETTLED => LIVE_SETTLED;

const FALLBACK_DELAYS: FallbackDelays = { connectedMs: CONNECTION_TIMING.deviceAnswersSlowMs, disconnectedMs: CONNECTION_TIMING.deviceAnswersOfflineMs };

export class LiveThenDeviceReads {
  constructor(
    readonly store: DeviceStore,
    private readonly connection: ConnectionState,
    private readonly delays: FallbackDelays = FALLBACK_DELAYS,
  ) {}

  get connected(): boolean {
    return this.connection.isConnected();
  }

  onConnectionChange(listener: (connected: boolean) => void): () => void {
    return this.connection.onChange(listener);
  }

  /** The live read's result, or the device's copy of the record at `key` when the live read cannot answer. */
  async read<T>(key: string, live: Promise<T>): Promise<T> {
    live.then(
      (value) => this.store.refreshRecord(key, value).catch(() => false),
      () => undefined,
    );
    // A live read the client answers from its cache has settled before the device could say
    // anything: it is the answer, and the reader need not wait for the device's round trip.
    const kept = this.store.readRecord<T>(key).then(
      (stored) => ({ stored }),
      () => ({ stored: undefined }),
    );
    const first = await Promise.race([live.then(settled, settled), kept]);
    if (first === LIVE_SETTLED) return live;
    const { stored } = first;
    if (!stored) return live;
    // A connection made while waiting gets the connected budget; a connection lost ends the wait.
    const outcome = await raceConnection(live, this.connection, this.delays);
    return outcome.answered ? outcome.value : stored.value;
  }
}

export const liveThenDeviceReadsKey: InjectionKey<LiveThenDeviceReads> = Symbol('liveThenDeviceReads');
