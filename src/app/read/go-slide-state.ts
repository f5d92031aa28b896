// The reader's first target travels in the navigation's history state, not in the address,
// so a link to the reader always opens on the cover. Anything else found there is ignored.

import type { ReaderTarget } from '../../components/kov-magazine-read/reader-targets';

export function goSlideOf(state: unknown): ReaderTarget | false {
  if (state === null || typeof state !== 'object') return false;
  const value = (state as { goSlide?: unknown }).goSlide;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') return value;
  return false;
}

/** The height to scroll the first slide to, when the reader was opened to continue reading. */
export function goTopOf(state: unknown): number | null {
  if (state === null || typeof state !== 'object') return null;
  const value = (state as { goTop?: unknown }).goTop;
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/** The history state with the reader's place as its first target, the router's own fields kept. */
export function withReaderPlace(state: unknown, place: { slide: number; top: number }): Record<string, unknown> {
  const kept = state !== null && typeof state === 'object' ? (state as Record<string, unknown>) : {};
  return { ...kept, goSlide: place.slide, goTop: place.top };
}
