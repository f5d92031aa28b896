// What kind of network the device is on, for downloads that should not spend a reader's mobile
// data: the phone shells ask the system; a browser tells through the Network Information API
// where it has one (Chrome on Android), and elsewhere nothing can be known.

export type NetworkKind = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkWatch {
  kind(): Promise<NetworkKind>;
  /** Calls back on each change of kind. */
  onChange(handler: (kind: NetworkKind) => void): void;
}

interface NetworkInformationLike extends Pick<EventTarget, 'addEventListener'> {
  readonly type?: string;
}

const UNMETERED = new Set(['wifi', 'ethernet', 'wimax']);

export function browserNetworkKind(type: string | undefined): NetworkKind {
  if (type === undefined || type === 'unknown' || type === 'other') return 'unknown';
  if (UNMETERED.has(type)) return 'wifi';
  if (type === 'none') return 'none';
  // bluetooth and mixed links may be tethered to a phone's data: count them as metered.
  return 'cellular';
}

export function browserNetworkWatch(navigator: { connection?: NetworkInformationLike }): NetworkWatch {
  const connection = navigator.connection;
  return {
    kind: () => Promise.resolve(browserNetworkKind(connection?.type)),
    onChange: (handler) => connection?.addEventListener('change', () => handler(browserNetworkKind(connection.type))),
  };
}
