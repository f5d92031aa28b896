// Fetching one picture of a download into the device's picture store.

import type { DeviceStore } from '../../platform/device-store';
import { DownloadStop } from './download-failure';

export type PictureFetch = (address: string, init: { signal: AbortSignal }) => Promise<Response>;

/** Stores the picture at `address`; resolves with its size in bytes. */
export async function fetchPicture(fetch: PictureFetch, store: DeviceStore, address: string, signal: AbortSignal): Promise<number> {
  let response: Response;
  try {
    response = await fetch(address, { signal });
  } catch (error) {
    if (signal.aborted) throw error;
    throw new DownloadStop({ kind: 'offline' });
  }
  if (!response.ok) throw new DownloadStop({ kind: 'picture', address, status: response.status });
  return store.putPicture(address, response);
}
