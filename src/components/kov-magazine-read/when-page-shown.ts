// Ionic keeps a page it brings in invisible (the class below) until the first frame of its
// transition. What the reader sets up once that frame has been drawn is no part of what the
// reader waits for to see the page.

import { afterNextPaint } from '../../platform/after-next-paint';

const INVISIBLE = 'ion-page-invisible';

/**
 * Calls `then` once the page holding `element` has been drawn on screen: after the next frame,
 * or, when the page is kept invisible then, after the frame that first shows it. Returns a cancel.
 */
export function whenPageShown(element: Element, then: () => void): () => void {
  let observer: MutationObserver | null = null;
  let cancelWait = afterNextPaint(() => {
    const page = element.closest('.ion-page');
    if (!page?.classList.contains(INVISIBLE)) return then();
    observer = new MutationObserver(() => {
      if (page.classList.contains(INVISIBLE)) return;
      observer?.disconnect();
      cancelWait = afterNextPaint(then);
    });
    observer.observe(page, { attributes: true, attributeFilter: ['class'] });
  });
  return () => {
    observer?.disconnect();
    cancelWait();
  };
}
