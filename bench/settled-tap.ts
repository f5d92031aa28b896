// The tap the reader benchmarks time: the page is left until its main thread has been idle for a
// while (as a reader looks at a screen before choosing), then gets a real input, a touch through
// CDP alone or a mouse click at the element's middle, and notes the input event's own time stamp.
// Playwright's own tap checks the hit target in the page first, work of its own inside the
// interaction being timed.

import type { CDPSession, Page } from 'playwright-core';
import { touchTap } from './reader-driver';
import type { BenchProfile } from './phone-profiles';

declare global {
  interface Window {
    /** The time stamp of the first pointer press after `armTap`, as the event carries it. */
    kovTapAt?: number;
  }
}

/** How long a page's main thread must have been idle before it is tapped. */
export const SETTLED_MS = 500;

/** Page-side: notes when the next press happened (before any handler of the page runs). */
export function armTap(): void {
  window.kovTapAt = undefined;
  document.addEventListener(
    'pointerdown',
    (event) => {
      window.kovTapAt ??= event.timeStamp;
    },
    { capture: true, once: true },
  );
}

/**
 * Page-side: resolves once the main thread has had nothing to do for `quietMs` (every idle period
 * in that time a full one), or after `patienceMs` with false.
 */
function whenSettled({ quietMs, patienceMs }: { quietMs: number; patienceMs: number }): Promise<boolean> {
  const FULL_IDLE_MS = 45;
  return new Promise((resolve) => {
    const started = performance.now();
    let quietSince = started;
    const check = (deadline: IdleDeadline): void => {
      const now = performance.now();
      if (deadline.timeRemaining() < FULL_IDLE_MS) quietSince = now;
      if (now - quietSince >= quietMs) resolve(true);
      else if (now - started >= patienceMs) resolve(false);
      else requestIdleCallback(check);
    };
    requestIdleCallback(check);
  });
}

/** Waits for the page to settle; says so when it never does. */
export async function settle(page: Page): Promise<void> {
  if (!(await page.evaluate(whenSettled, { quietMs: SETTLED_MS, patienceMs: 20_000 }))) console.log('  (the page never settled: tapped after 20 s)');
}

/** A real input on the element: a touch where the profile has touch, else a mouse click. */
export async function tap(page: Page, cdp: CDPSession, profile: Pick<BenchProfile, 'context'>, selector: string): Promise<void> {
  if (profile.context.hasTouch) {
    await touchTap(cdp, page, selector);
    return;
  }
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`nothing on screen to click at ${selector}`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
