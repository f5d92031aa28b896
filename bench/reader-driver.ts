// Driving the reader in Chromium, shared by the browser scenarios and the reader benchmarks:
// the screen sizes, reading records over REST, touch swipes, and waiting for a slide.

import type { BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import type { TestBackend } from '../test-support/backend';
import { settledScreen } from '../test-support/screens';

export const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 };
export const DESKTOP: BrowserContextOptions = { viewport: { width: 1280, height: 800 } };
/** The wider desktop the offline, reading and download scenarios photograph. */
export const DESKTOP_WIDE: BrowserContextOptions = { viewport: { width: 1366, height: 900 } };

/** The reader screen on display (a kept screen in the history is hidden). */
export const READER = '.kov-reader-screen:not(.ion-page-hidden)';

export async function readPath<T>(backend: Pick<TestBackend, 'url' | 'namespace'>, path: string): Promise<T> {
  const response = await fetch(`${backend.url}/${path}.json?ns=${backend.namespace}`, { headers: { Authorization: 'Bearer owner' } });
  if (!response.ok) throw new Error(`reading ${path}: ${response.status}`);
  return (await response.json()) as T;
}

/**
 * Waits until the reader rests on slide k, with no slide move and no page transition under way
 * and, if given, the header reading title.
 */
export async function waitForSlide(page: Page, k: number, title?: string): Promise<void> {
  await settledScreen(page, 'kov-reader-screen');
  await page.waitForFunction(
    ({ selector, k, title }) => {
      const screen = document.querySelector(selector);
      const pager = (screen?.querySelector('.kov-read') as (HTMLElement & { swiper?: { activeIndex: number; animating: boolean } }) | null)?.swiper;
      const shown = screen?.querySelector('ion-title')?.textContent?.trim();
      return pager?.activeIndex === k && !pager.animating && (title === null || shown === title);
    },
    { selector: READER, k, title: title ?? null },
    { timeout: 30_000 },
  );
}

/** A quick horizontal touch swipe across the middle of the screen. */
export async function touchSwipe(cdp: CDPSession, page: Page, direction: 'next' | 'prev'): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
  const y = Math.round(height * 0.55);
  const [from, to] = direction === 'next' ? [width * 0.85, width * 0.15] : [width * 0.15, width * 0.85];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 8; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * step) / 8, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * A touch tap at the middle of the element, through CDP alone: Playwright's own tap first checks
 * in the page that the element takes the hit, work of its own inside the interaction being timed.
 */
export async function touchTap(cdp: CDPSession, page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`nothing on screen to tap at ${selector}`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
