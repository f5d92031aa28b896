// A database read for a download: it ends when the connection goes or the download is
// cancelled, where the client would wait for ever offline. A download started before the
// connection is made waits a little for it.

import { DownloadStop } from './download-failure';

export interface ConnectionWatch {
  readonly connected: boolean;
  onConnectionChange(listener: (connected: boolean) => void): () => void;
}

export function liveRead<T>(read: Promise<T>, signal: AbortSignal, connection: ConnectionWatch, connectWaitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const offline = (): void => finish(() => reject(new DownloadStop({ kind: 'offline' })));
    const cancelled = (): void => finish(() => reject(new Error('cancelled')));
    const timer = connection.connected ? undefined : setTimeout(offline, connectWaitMs);
    const stopWatching = connection.onConnectionChange((connected) => {
      if (connected) clearTimeout(timer);
      else offline();
    });
    const finish = (settle: () => void): void => {
      clearTimeout(timer);
      stopWatching();
      signal.removeEventListener('abort', cancelled);
      settle();
    };
    if (signal.aborted) return cancelled();
    signal.addEventListener('abort', cancelled);
    read.then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => finish(() => reject(error)),
    );
  });
}
