// Ionic keeps a page it brings in invisible (the class below) until the first frame of its
// transition. What the reader sets up once that frame has been drawn is no part of what the
// reader waits for to see the page.

const INVISIBLE = 'ion-page-invisible';

/**
 * Calls `then` once the page holding `element` has been drawn on screen: after the next frame,
 * or, when the page is kept invisible then, after the frame that first shows it. Returns a cancel.
 */
export function whenPageShown(element: Element, then: () => void): () => void {
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let observer: MutationObserver | null = null;
  const page = (): Element | null => element.closest('.ion-page');
  // A timer set inside a frame runs once that frame has been drawn.
  const afterFrame = (): void => {
    frame = requestAnimationFrame(() => {
      const hidden = page();
      if (!hidden?.classList.contains(INVISIBLE)) {
        timer = setTimeout(then, 0);
        return;
      }
      observer = new MutationObserver(() => {
        if (hidden.classList.contains(INVISIBLE)) return;
        observer?.disconnect();
        afterFrame();
      });
      observer.observe(hidden, { attributes: true, attributeFilter: ['class'] });
    });
  };
  afterFrame();
  return () => {
    observer?.disconnect();
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
