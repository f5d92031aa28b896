// Small settings kept on this device only, in the browser's local storage (downloaded issues are
// in device-store.ts). Reading may find nothing, a stale shape or storage turned off (private
// windows, full quota): callers get null and the app carries on with its defaults; a write that
// fails is dropped.

export interface DeviceSettings {
  read(key: string): unknown;
  write(key: string, value: unknown): void;
}

export function localDeviceSettings(storage: () => Pick<Storage, 'getItem' | 'setItem'> = () => window.localStorage): DeviceSettings {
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

/** Settings held in memory, for tests. */
export function memoryDeviceSettings(): DeviceSettings & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    read: (key) => (values.has(key) ? (JSON.parse(values.get(key) as string) as unknown) : null),
    write: (key, value) => void values.set(key, JSON.stringify(value)),
  };
}
