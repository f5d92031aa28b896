// What the offline scenarios share: the two screen sizes they photograph, and the check that a
// page ran clean apart from what Chromium prints while the backend is gone.

import { expect } from 'vitest';
import type { BrowserContextOptions } from 'playwright-core';
import type { WatchedPage } from '../test-support/chromium';

export const SCREEN_SIZES: { size: string; options: BrowserContextOptions }[] = [
  { size: 'phone', options: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true } },
  { size: 'desktop', options: { viewport: { width: 1366, height: 900 } } },
];

// What Chromium prints while the database client retries a backend that is gone.
const BACKEND_GONE = /WebSocket connection to .* failed|ERR_CONNECTION_REFUSED|Failed to load resource/;

/** No page error, no request off the machine, no console error but the backend's absence. */
export function expectRanClean(watched: WatchedPage): void {
  expect(watched.consoleErrors.filter((line) => !BACKEND_GONE.test(line))).toEqual([]);
  expect(watched.pageErrors).toEqual([]);
  expect(watched.blocked).toEqual([]);
}
