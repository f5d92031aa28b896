// The reader's text size reaches the stories as the custom property --kov-text-scale. A change
// restyles and lays out every open story it reaches, and at a phone's pace one long story takes
// most of a frame, five of them far more. So the tap is answered first (the chosen size shows in
// the panel in the next frame); then the story on display takes the new size, keeping the passage
// being read in place; the other open stories keep their size, shielded by a value of their own,
// until that frame has been drawn too, and then follow one a task, each keeping its own place. A
// story that comes on display before its turn follows at once. Slides without a story yet, and
// those built later, take the size from the slide reader's element, which holds nothing else: the
// header and the panels, with their shadow trees, are never restyled by a change of size.

import { onBeforeUnmount, onMounted, watch } from 'vue';
import { afterNextPaint } from '../../platform/after-next-paint';
import { holdScrollPlaces } from './hold-scroll-places';

const SCALE = '--kov-text-scale';

export interface TextScaleOptions {
  /** The chosen scale, followed as it changes. */
  scale: () => number;
  /** The slide reader's element, whose slides show the pages. */
  pager: () => HTMLElement | null;
  /** The slide on display. */
  shown: () => number;
}

function slidesOf(pager: HTMLElement): HTMLElement[] {
  return [...pager.querySelectorAll<HTMLElement>(':scope > .swiper-wrapper > .swiper-slide')];
}

/** Sets a slide's size, keeping its scroll area at the same share of its length. */
function rescale(slide: HTMLElement, value: string): void {
  const restore = holdScrollPlaces(slide);
  slide.style.setProperty(SCALE, value);
  restore();
}

export function useTextScale({ scale, pager, shown }: TextScaleOptions): void {
  /** Open stories still at an earlier size, and the size they are to take. */
  let waiting: HTMLElement[] = [];
  let waitingFor = '';
  let cancelNext = (): void => undefined;

  function stopFollowing(): void {
    cancelNext();
    waiting = [];
  }

  function followNext(): void {
    const slide = waiting.shift();
    if (slide?.isConnected) rescale(slide, waitingFor);
    if (waiting.length) {
      const timer = setTimeout(followNext, 0);
      cancelNext = () => clearTimeout(timer);
    }
  }

  function apply(value: string): void {
    const root = pager();
    if (!root) return;
    const slides = slidesOf(root);
    const onDisplay = slides[shown()];
    // Read before anything changes, while the layout is clean.
    const restoreShown = onDisplay ? holdScrollPlaces(onDisplay) : () => undefined;
    const before = root.style.getPropertyValue(SCALE);
    for (const slide of slides) {
      // The cover has no text; the masthead keeps its own size.
      if (slide === onDisplay || !slide.classList.contains('kov-read-page')) continue;
      if (slide.querySelector('article')) {
        if (!slide.style.getPropertyValue(SCALE)) slide.style.setProperty(SCALE, before);
        waiting.push(slide);
      } else {
        slide.style.setProperty(SCALE, value);
      }
    }
    root.style.setProperty(SCALE, value);
    if (onDisplay?.classList.contains('kov-read-page')) onDisplay.style.setProperty(SCALE, value);
    restoreShown();
    waitingFor = value;
    if (waiting.length) cancelNext = afterNextPaint(followNext);
  }

  onMounted(() => pager()?.style.setProperty(SCALE, String(scale())));
  watch(
    () => String(scale()),
    (value) => {
      stopFollowing();
      cancelNext = afterNextPaint(() => apply(value));
    },
  );
  watch(shown, (k) => {
    // Most slide changes come with no story still at an earlier size: then nothing is looked up.
    if (!waiting.length) return;
    const root = pager();
    const slide = root ? slidesOf(root)[k] : undefined;
    if (!slide || !waiting.includes(slide)) return;
    waiting = waiting.filter((other) => other !== slide);
    rescale(slide, waitingFor);
  });
  onBeforeUnmount(stopFollowing);
}
