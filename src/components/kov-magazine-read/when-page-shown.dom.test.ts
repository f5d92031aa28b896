import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenPageShown } from './when-page-shown';

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }));
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** An element inside a page, as Ionic marks it. */
function inPage(...classes: string[]): { page: HTMLElement; element: HTMLElement } {
  const page = document.body.appendChild(document.createElement('div'));
  page.classList.add('ion-page', ...classes);
  return { page, element: page.appendChild(document.createElement('div')) };
}

// A frame, and the timer set inside it (the fake clock gives a timer set during a tick a millisecond).
const FRAME_MS = 16;
const DRAWN_MS = FRAME_MS + 1;

describe('waiting for the page to be drawn', () => {
  it('calls back after the next frame has been drawn when the page is shown', async () => {
    const { element } = inPage();
    const then = vi.fn();
    whenPageShown(element, then);
    expect(then).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(DRAWN_MS);
    expect(then).toHaveBeenCalledOnce();
  });

  it('waits for a page brought in invisible until the frame that first shows it', async () => {
    const { page, element } = inPage();
    const then = vi.fn();
    whenPageShown(element, then);
    // The page is made invisible once mounted, before the first frame, and shown when its transition starts.
    page.classList.add('ion-page-invisible');
    await vi.advanceTimersByTimeAsync(10 * FRAME_MS);
    expect(then).not.toHaveBeenCalled();
    page.classList.remove('ion-page-invisible');
    await vi.advanceTimersByTimeAsync(0);
    expect(then).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(DRAWN_MS);
    expect(then).toHaveBeenCalledOnce();
  });

  it('calls nothing once cancelled, whether it waited for a frame or for the page', async () => {
    const then = vi.fn();
    whenPageShown(document.body.appendChild(document.createElement('div')), then)();
    const { page, element } = inPage('ion-page-invisible');
    const cancel = whenPageShown(element, then);
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    cancel();
    page.classList.remove('ion-page-invisible');
    await vi.advanceTimersByTimeAsync(10 * FRAME_MS);
    expect(then).not.toHaveBeenCalled();
  });
});
