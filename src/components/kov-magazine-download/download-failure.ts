// Why a download stopped, in the reader's words. What was stored before it stopped stays.

import { isQuotaError } from '../../platform/device-store';
import { byteSize } from './byte-size';

export type DownloadFailure =
  | { kind: 'offline' }
  | { kind: 'picture'; address: string; status: number }
  /** The picture's server answered but does not let this app read it (CORS). */
  | { kind: 'refused'; address: string }
  | { kind: 'too-large'; address: string; limit: number }
  | { kind: 'too-many'; count: number; limit: number }
  | { kind: 'quota' }
  | { kind: 'withdrawn' }
  | { kind: 'other'; message: string };

/** A failure of the download's own making, carried through its promise chain. */
export class DownloadStop extends Error {
  constructor(readonly failure: DownloadFailure) {
    super(failure.kind);
  }
}

export function failureOf(error: unknown): DownloadFailure {
  if (error instanceof DownloadStop) return error.failure;
  if (isQuotaError(error)) return { kind: 'quota' };
  // fetch rejects with a TypeError when no answer came back at all.
  if (error instanceof TypeError) return { kind: 'offline' };
  return { kind: 'other', message: error instanceof Error ? error.message : String(error) };
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

function pictureName(address: string): string {
  return decodeURIComponent(address.split('/').pop() ?? address);
}

export function failureText(failure: DownloadFailure): string {
  switch (failure.kind) {
    case 'offline':
      return 'The download stopped because the network is gone. What was already downloaded is kept.';
    case 'picture':
      return `The download stopped because the picture ${pictureName(failure.address)} could not be fetched (${failure.status || 'no answer'}). What was already downloaded is kept.`;
    case 'refused':
      return `The download stopped because the picture server ${hostOf(failure.address)} does not let this app download ${pictureName(failure.address)}. What was already downloaded is kept.`;
    case 'too-large':
      return `The download stopped because the picture ${pictureName(failure.address)} is larger than a download takes (${byteSize(failure.limit)}). What was already downloaded is kept.`;
    case 'too-many':
      return `This issue has ${failure.count.toLocaleString('en')} pictures, more than a download takes (${failure.limit.toLocaleString('en')}), so its pictures were not downloaded.`;
    case 'quota':
      return 'The download stopped because this device has no more room for it. Free some space, then try again. What was already downloaded is kept.';
    case 'withdrawn':
      return 'This issue is no longer published, so it cannot be downloaded.';
    case 'other':
      return `The download stopped: ${failure.message}. What was already downloaded is kept.`;
  }
}
