// Where this reader stopped in each issue: the last slide, how far down it was scrolled, and
// whether the issue was read to its end. Kept on the device, and while signed in in the account
// too, so that another device continues where this one stopped: per issue the later place wins.
// Signing in gives the account the device's later places; signing out leaves the device's own.

import { reactive, type InjectionKey } from 'vue';
import type { DeviceSettings } from '../../platform/device-settings';
import type { AccountCopy } from '../kov-reader-branch/account-copy';

export const READING_POSITIONS_KEY = 'kov.reading.positions';

export interface ReadingPosition {
  /** The slide number (0 is the cover). */
  slide: number;
  /** Pixels scrolled down within that slide. */
  top: number;
  /** The masthead (or the last slide) has been reached once. */
  finished: boolean;
  /** When the place was reached, in milliseconds since the epoch (0: before places carried a time). */
  at: number;
}

export type ReadingProgress = 'unread' | 'started' | 'finished';

function wholeAtLeastZero(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.round(value) : null;
}

/** A place as stored on the device or in the account, or null when it is not one. */
export function parsePosition(entry: unknown): ReadingPosition | null {
  if (entry === null || typeof entry !== 'object') return null;
  const { slide, top, finished, at } = entry as Record<string, unknown>;
  const k = wholeAtLeastZero(slide);
  return k === null ? null : { slide: k, top: wholeAtLeastZero(top) ?? 0, finished: finished === true, at: wholeAtLeastZero(at) ?? 0 };
}

function storedPositions(value: unknown): Record<string, ReadingPosition> {
  // No prototype: an issue id such as "__proto__" stays an ordinary entry.
  const out = Object.create(null) as Record<string, ReadingPosition>;
  if (value === null || typeof value !== 'object') return out;
  for (const [iid, entry] of Object.entries(value as Record<string, unknown>)) {
    const position = parsePosition(entry);
    if (position) out[iid] = position;
  }
  return out;
}

const later = (a: ReadingPosition | undefined, b: ReadingPosition | undefined): ReadingPosition | null => (a && b ? (b.at > a.at ? b : a) : (a ?? b ?? null));

export class KovReadingPositions {
  private readonly positions: Record<string, ReadingPosition>;

  constructor(
    private readonly storage: DeviceSettings,
    private readonly account: AccountCopy<ReadingPosition> | null = null,
    private readonly clock: () => number = Date.now,
  ) {
    this.positions = reactive(storedPositions(storage.read(READING_POSITIONS_KEY)));
  }

  positionOf(iid: string): ReadingPosition | null {
    // `in` (not hasOwnProperty) so screens follow entries added later; the maps have no prototype.
    const own = iid in this.positions ? this.positions[iid] : undefined;
    const account = this.account?.owner != null && iid in this.account.entries ? this.account.entries[iid] : undefined;
    return later(own, account);
  }

  /** Follows the signed-in reader (false: nobody), giving the account this device's later places. */
  follow(uid: string | false): void {
    this.account?.follow(uid, (held) => {
      for (const [iid, own] of Object.entries(this.positions)) {
        if (own.at > (held[iid]?.at ?? -1) && own.at > 0) this.account?.put(iid, { ...own });
      }
    });
  }

  /** Forgets a deleted account on this device; the device's own places stay. */
  forget(uid: string): void {
    this.account?.forget(uid);
  }

  progressOf(iid: string): ReadingProgress {
    const position = this.positionOf(iid);
    if (!position) return 'unread';
    return position.finished ? 'finished' : 'started';
  }

  /** Keeps the place; reaching `lastSlide` marks the issue read to its end, for good. */
  remember(iid: string, slide: number, top: number, lastSlide: number): void {
    const k = wholeAtLeastZero(slide);
    // Opening an issue and leaving it on its cover does not start it.
    if (k === null || (k === 0 && !this.positionOf(iid))) return;
    const now = this.positionOf(iid);
    const finished = (now?.finished ?? false) || (k > 0 && k >= lastSlide);
    const next = { slide: k, top: wholeAtLeastZero(top) ?? 0, finished, at: Math.max(this.clock(), (now?.at ?? 0) + 1) };
    if (now && now.slide === next.slide && now.top === next.top && now.finished === next.finished) return;
    this.positions[iid] = next;
    this.storage.write(READING_POSITIONS_KEY, this.positions);
    if (this.account?.owner != null) this.account.put(iid, next);
  }
}

export const kovReadingPositionsKey: InjectionKey<KovReadingPositions> = Symbol('$kovReadingPositions');
