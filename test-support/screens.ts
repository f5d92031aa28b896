// The app frame's screens in a browser scenario. A navigation's transition shows the leaving and
// the entering screen side by side (two of the same kind when one issue's screen follows
// another's), so a scenario acts on a screen only once it is settled: alone in its outlet, in
// place and taking input.

import type { Locator, Page } from 'playwright-core';
import { BROWSER_PATIENCE_MS } from './patience.ts';

const shownSelector = (name: string) => `.${name}:not(.ion-page-hidden)`;

/** The screens of a kind on display, settled or not (a screen kept in the history is hidden). */
export function shownScreens(page: Page, name: string): Locator {
  return page.locator(shownSelector(name));
}

/** Waits until one screen of the kind (its class, e.g. `kov-issue-screen`) is settled, and returns it. */
export async function settledScreen(page: Page, name: string): Promise<Locator> {
  await page.waitForFunction(
    (selector) => {
      const shown = document.querySelectorAll<HTMLElement>(selector);
      if (shown.length !== 1) return false;
      const screen = shown[0];
      const alone = [...(screen.parentElement?.children ?? [])].every((other) => other === screen || other.classList.contains('ion-page-hidden'));
      return alone && getComputedStyle(screen).pointerEvents !== 'none';
    },
    shownSelector(name),
    { timeout: BROWSER_PATIENCE_MS },
  );
  return shownScreens(page, name);
}
