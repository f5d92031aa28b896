// Fetching one picture of a download into the device's picture store, streamed: its body goes
// to the store as it arrives, counted on the way and cut off past the size a picture may have.

import type { DeviceStore } from '../../platform/device-store';
import { DownloadStop } from './download-failure';

export type PictureFetch = (address: string, init: { signal: AbortSignal; mode?: RequestMode }) => Promise<Response>;

export interface PictureLimits {
  bytesEach: number;
  count: number;
}

/** What one download takes at most: more is an issue no reader's device should be filled with. */
export const PICTURE_LIMITS: PictureLimits = { bytesEach: 20_000_000, count: 2_000 };

class TooLarge extends Error {}

/** The response with its body counted and ended (as an error) past `limit` bytes. */
function bounded(response: Response, limit: number): { response: Response; bytes: () => number } {
  let bytes = 0;
  const counter = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      bytes += chunk.byteLength;
      if (bytes > limit) controller.error(new TooLarge());
      else controller.enqueue(chunk);
    },
  });
  const body = response.body ? response.body.pipeThrough(counter) : null;
  const headers = new Headers(response.headers);
  headers.delete('content-length');
  return { response: new Response(body, { status: response.status, statusText: response.statusText, headers }), bytes: () => bytes };
}

/**
 * A fetch with no answer at all is the network gone, unless the server answers a request that
 * asks for no CORS: then it is there and refuses this app its pictures.
 */
async function unanswered(fetch: PictureFetch, address: string, signal: AbortSignal): Promise<DownloadStop> {
  const reachable = await fetch(address, { signal, mode: 'no-cors' }).then(
    () => true,
    () => false,
  );
  return new DownloadStop(reachable ? { kind: 'refused', address } : { kind: 'offline' });
}

/** Stores the picture at `address`; resolves with its size in bytes. */
export async function fetchPicture(fetch: PictureFetch, store: DeviceStore, address: string, signal: AbortSignal, limit: number): Promise<number> {
  let response: Response;
  try {
    response = await fetch(address, { signal });
  } catch (error) {
    if (signal.aborted) throw error;
    throw await unanswered(fetch, address, signal);
  }
  if (!response.ok) throw new DownloadStop({ kind: 'picture', address, status: response.status });
  const tooLarge = new DownloadStop({ kind: 'too-large', address, limit });
  if (Number(response.headers.get('content-length')) > limit) {
    await response.body?.cancel();
    throw tooLarge;
  }
  const body = bounded(response, limit);
  try {
    await store.putPicture(address, body.response);
  } catch (error) {
    // The store reports the cut-off stream in its own words.
    if (body.bytes() > limit) throw tooLarge;
    throw error;
  }
  return body.bytes();
}
