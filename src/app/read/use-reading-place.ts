// The reader keeps, per issue, the slide on display and how far down it is scrolled, and when
// opened to continue it returns to that height once the slide has built. The same place goes
// into the reader's history entry, so a reload lands where the reader is, not where it came in.

import { onBeforeUnmount, onMounted } from 'vue';
import type { KovReadingPositions } from '../../components/kov-reading/kov-reading-positions';
import { scrollWhenReady } from './scroll-when-ready';

const SAVE_AFTER_SCROLL_MS = 250;

export interface ReadingPlaceOptions {
  iid: string;
  /** The masthead's slide, or the last page's when there is none: reaching it finishes the issue. */
  lastSlide: number;
  positions: KovReadingPositions;
  root: () => HTMLElement | null;
  /** The remembered place to return to, when the reader was opened to continue. */
  resume: { slide: number; top: number } | null;
  /** Writes the place into the reader's history entry (where a reload takes its first target from). */
  keepInHistory: (place: { slide: number; top: number }) => void;
  /** Runs the keeping of a new slide's place when the reader is idle; returns what takes it back. */
  later: (run: () => void) => () => void;
}

export function useReadingPlace(options: ReadingPlaceOptions): { arrived(slide: number): void } {
  const { iid, lastSlide, positions, root, resume, keepInHistory, later } = options;
  let current = 0;
  // Opening on the cover, or returning to a place (continuing, a reload), is no move of the
  // reader's: a place kept since (on another device, say) stays until the reader swipes, jumps
  // or scrolls. A chosen entry is a move.
  let opened = false;
  let moved = false;
  /** Takes back the keeping that waits, if one does. */
  let pending: (() => void) | null = null;
  let stopRestoring: (() => void) | null = null;

  const scrollerOf = (slide: number) => root()?.querySelectorAll('.swiper-slide')[slide]?.querySelector<HTMLElement>('.kov-page-scroll') ?? null;

  function cancelPending(): void {
    pending?.();
    pending = null;
  }

  /** Writes the place on display into the history entry, and gives it. */
  function placeInHistory(): { slide: number; top: number } {
    const place = { slide: current, top: scrollerOf(current)?.scrollTop ?? 0 };
    keepInHistory({ slide: place.slide, top: Math.round(place.top) });
    return place;
  }

  function save(): void {
    cancelPending();
    const { slide, top } = placeInHistory();
    positions.remember(iid, slide, top, lastSlide);
  }

  function arrivedBy(slide: number): void {
    current = slide;
    moved = true;
    cancelPending();
    // A reload starts from the history entry as it is when the reload begins, before this page's
    // pagehide: the entry follows in a task of its own, right after the swipe's last frame. The
    // device's copy (a storage write, and the account's) waits for the reader to be idle.
    const inHistory = setTimeout(placeInHistory, 0);
    const onDevice = later(save);
    pending = () => {
      clearTimeout(inHistory);
      onDevice();
    };
  }

  function onScroll(): void {
    moved = true;
    cancelPending();
    const timer = setTimeout(save, SAVE_AFTER_SCROLL_MS);
    pending = () => clearTimeout(timer);
  }

  function onHidden(): void {
    if (document.visibilityState === 'hidden' && moved) save();
  }

  // A way out right after a swipe comes before the reader's idle moment: the place still waiting
  // is kept on the device as the page goes.
  function onLeave(): void {
    if (pending) save();
  }

  onMounted(() => {
    root()?.addEventListener('scroll', onScroll, { capture: true, passive: true });
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('pagehide', onLeave);
  });

  onBeforeUnmount(() => {
    stopRestoring?.();
    if (pending) save();
    root()?.removeEventListener('scroll', onScroll, { capture: true });
    document.removeEventListener('visibilitychange', onHidden);
    window.removeEventListener('pagehide', onLeave);
  });

  return {
    arrived(slide) {
      current = slide;
      if (opened) {
        arrivedBy(slide);
        return;
      }
      opened = true;
      if (!resume) {
        if (slide > 0) arrivedBy(slide);
        return;
      }
      const el = root();
      // The height is kept as remembered; the restored scroll saves it again once it is reached.
      if (slide === resume.slide && resume.top > 0 && el) stopRestoring = scrollWhenReady(() => scrollerOf(slide), resume.top, el);
    },
  };
}
