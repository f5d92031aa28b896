// Reads that the device store answers when the live database cannot: with no connection, or
// when a connected read is slow. A live answer always refreshes the copy the device keeps, and
// where the device keeps nothing the live read is handed on exactly as it is.

import type { InjectionKey } from 'vue';
import type { ConnectionState } from './connection-state';
import type { DeviceStore } from './device-store';

/** How long a read waits for the database before the device's copy answers. */
export interface FallbackDelays {
  /** While connected: a slow network. */
  connectedMs: number;
  /** While not (yet) connected: a start-up has this long to connect before the device answers. */
  disconnectedMs: number;
}

const FALLBACK_DELAYS: FallbackDelays = { connectedMs: 3000, disconnectedMs: 300 };

export class DeviceRecords {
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
    const stored = await this.store.readRecord<T>(key).catch(() => undefined);
    if (!stored) return live;
    return new Promise<T>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let stopWatching = (): void => undefined;
      const settle = (finish: () => void): void => {
        clearTimeout(timer);
        stopWatching();
        finish();
      };
      const fromDevice = (): void => settle(() => resolve(stored.value));
      const wait = (ms: number): void => {
        clearTimeout(timer);
        timer = setTimeout(fromDevice, ms);
      };
      live.then(
        (value) => settle(() => resolve(value)),
        (error: unknown) => settle(() => reject(error)),
      );
      // A connection made while waiting gets the connected budget; a connection lost ends the wait.
      stopWatching = this.connection.onChange((connected) => (connected ? wait(this.delays.connectedMs) : fromDevice()));
      wait(this.connection.isConnected() ? this.delays.connectedMs : this.delays.disconnectedMs);
    });
  }
}

export const deviceRecordsKey: InjectionKey<DeviceRecords> = Symbol('deviceRecords');
