// Small values kept on this device only (the browser's local storage). Reading may find nothing,
// a stale shape or storage turned off (private windows, full quota): callers get null and the app
// carries on with its defaults; a write that fails is dropped.

export interface DeviceStorage {
  read(key: string): unknown;
  write(key: string, value: unknown): void;
}

export function localDeviceStorage(storage: () => Pick<Storage, 'getItem' | 'setItem'> = () => window.localStorage): DeviceStorage {
  return {
    read(key) {
      try {
        const text = storage().getItem(key);
        return text === null ? null : (JSON.parse(text) as unknown);
      } catch {
        return null;
      }
    },
    write(key, value) {
      try {
        storage().setItem(key, JSON.stringify(value));
      } catch {
        // Storage off or full: the choice lasts for this run only.
      }
    },
  };
}

/** A storage held in memory, for tests and for a browser without local storage. */
export function memoryDeviceStorage(): DeviceStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    read: (key) => (values.has(key) ? (JSON.parse(values.get(key) as string) as unknown) : null),
    write: (key, value) => void values.set(key, JSON.stringify(value)),
  };
}
