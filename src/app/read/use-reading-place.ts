// The reader keeps, per issue, the slide on display and how far down it is scrolled, and when
// opened to continue it returns to that height once the slide has built.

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
}

export function useReadingPlace(options: ReadingPlaceOptions): { arrived(slide: number): void } {
  const { iid, lastSlide, positions, root, resume } = options;
  let current = 0;
  let pending: ReturnType<typeof setTimeout> | undefined;
  let stopRestoring: (() => void) | null = null;

  const scrollerOf = (slide: number) => root()?.querySelectorAll('.swiper-slide')[slide]?.querySelector<HTMLElement>('.kov-page-scroll') ?? null;

  function save(): void {
    clearTimeout(pending);
    pending = undefined;
    positions.remember(iid, current, scrollerOf(current)?.scrollTop ?? 0, lastSlide);
  }

  function onScroll(): void {
    clearTimeout(pending);
    pending = setTimeout(save, SAVE_AFTER_SCROLL_MS);
  }

  function onHidden(): void {
    if (document.visibilityState === 'hidden') save();
  }

  onMounted(() => {
    root()?.addEventListener('scroll', onScroll, { capture: true, passive: true });
    document.addEventListener('visibilitychange', onHidden);
  });

  onBeforeUnmount(() => {
    stopRestoring?.();
    if (pending !== undefined) save();
    root()?.removeEventListener('scroll', onScroll, { capture: true });
    document.removeEventListener('visibilitychange', onHidden);
  });

  return {
    arrived(slide) {
      current = slide;
      if (resume && slide === resume.slide && resume.top > 0 && !stopRestoring) {
        const el = root();
        // The height is kept as remembered; the restored scroll saves it again once it is reached.
        if (el) {
          stopRestoring = scrollWhenReady(() => scrollerOf(slide), resume.top, el);
          return;
        }
      }
      save();
    },
  };
}
