// Where this reader stopped in each issue: the last slide, how far down it was scrolled, and
// whether the issue was read to its end. Kept on the device only; nothing goes to the database.

import { reactive, type InjectionKey } from 'vue';
import type { DeviceSettings } from '../../platform/device-settings';

export const READING_POSITIONS_KEY = 'kov.reading.positions';

export interface ReadingPosition {
  /** The slide number (0 is the cover). */
  slide: number;
  /** Pixels scrolled down within that slide. */
  top: number;
  /** The masthead (or the last slide) has been reached once. */
  finished: boolean;
}

export type ReadingProgress = 'unread' | 'started' | 'finished';

function wholeAtLeastZero(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.round(value) : null;
}

function storedPositions(value: unknown): Record<string, ReadingPosition> {
  // No prototype: an issue id such as "__proto__" stays an ordinary entry.
  const out = Object.create(null) as Record<string, ReadingPosition>;
  if (value === null || typeof value !== 'object') return out;
  for (const [iid, entry] of Object.entries(value as Record<string, unknown>)) {
    if (entry === null || typeof entry !== 'object') continue;
    const { slide, top, finished } = entry as Record<string, unknown>;
    const k = wholeAtLeastZero(slide);
    if (k !== null) out[iid] = { slide: k, top: wholeAtLeastZero(top) ?? 0, finished: finished === true };
  }
  return out;
}

export class KovReadingPositions {
  private readonly positions: Record<string, ReadingPosition>;

  constructor(private readonly storage: DeviceSettings) {
    this.positions = reactive(storedPositions(storage.read(READING_POSITIONS_KEY)));
  }

  positionOf(iid: string): ReadingPosition | null {
    // `in` (not hasOwnProperty) so screens follow entries added later; the map has no prototype.
    return iid in this.positions ? this.positions[iid] : null;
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
    const finished = (this.positionOf(iid)?.finished ?? false) || (k > 0 && k >= lastSlide);
    const next = { slide: k, top: wholeAtLeastZero(top) ?? 0, finished };
    const now = this.positionOf(iid);
    if (now && now.slide === next.slide && now.top === next.top && now.finished === next.finished) return;
    this.positions[iid] = next;
    this.storage.write(READING_POSITIONS_KEY, this.positions);
  }
}

export const kovReadingPositionsKey: InjectionKey<KovReadingPositions> = Symbol('$kovReadingPositions');
