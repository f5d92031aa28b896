// Which pages the slide reader activates around a slide, and which slide a target names.
// Slide 0 is the cover, slide k (1..N) shows pages[k - 1], slide N + 1 is the masthead.

import type { TocPage } from '../../../shared/records';

/** Reach of the activation window on either side. */
export const PRELOAD_COUNT = 2;

/** A slide number, "cover", "masthead" or a page id. */
export type ReaderTarget = number | string;

/**
 * A request to move, as the host hands it over. A plain value moves only when it changes;
 * wrapping it in a fresh `{ target }` object makes the same target a new request, so a reader
 * who has swiped away can jump back to it.
 */
export type GoSlideInput = ReaderTarget | { target: ReaderTarget } | false | null | undefined;

export interface ReaderLayout {
  /** The contents' pages, in reading order. */
  pages: readonly Pick<TocPage, 'eid'>[];
  /** Whether a masthead slide follows the pages. */
  hasMasthead: boolean;
}

/** Number of slides: the cover, one per page and the masthead if there is one. */
export function slideCount(layout: ReaderLayout): number {
  return layout.pages.length + (layout.hasMasthead ? 2 : 1);
}

/**
 * Positions of `pages` to activate for slide k: k - 2 .. k + 2 cut to the pages that exist.
 * The window takes k as a position, so it covers one slide behind and three ahead.
 */
export function activationWindow(k: number, pageCount: number): number[] {
  const first = Math.max(0, k - PRELOAD_COUNT);
  const last = Math.min(pageCount - 1, k + PRELOAD_COUNT);
  const positions: number[] = [];
  for (let p = first; p <= last; p += 1) positions.push(p);
  return positions;
}

/** The target inside a host's input, or null when it asks for nothing. */
export function targetOf(input: GoSlideInput): ReaderTarget | null {
  const target = typeof input === 'object' && input !== null ? input.target : input;
  if (target === undefined || target === null || target === false || target === 0 || target === '') return null;
  return target;
}

/**
 * The slide a target leads to, or null when it leads nowhere: an unknown text, or a number
 * that is not one of the reader's slides.
 */
export function resolveTarget(target: ReaderTarget, layout: ReaderLayout): number | null {
  if (typeof target === 'number') {
    return Number.isInteger(target) && target >= 0 && target < slideCount(layout) ? target : null;
  }
  if (target === 'cover') return 0;
  if (target === 'masthead') return layout.hasMasthead ? layout.pages.length + 1 : 0;
  const position = layout.pages.findIndex((page) => page.eid === target);
  return position < 0 ? null : position + 1;
}

/** Whether a changed target from the host moves the reader: a number equal to the active slide does not. */
export function movesFromActive(target: ReaderTarget, activeIndex: number): boolean {
  return typeof target !== 'number' || target !== activeIndex;
}
