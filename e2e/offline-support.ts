// What the offline scenarios share: the two screen sizes they photograph, and what Chromium
// prints while the backend is gone, which does not count against a clean run.

import type { BrowserContextOptions } from 'playwright-core';

export const SCREEN_SIZES: { size: string; options: BrowserContextOptions }[] = [
  { size: 'phone', options: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true } },
  { size: 'desktop', options: { viewport: { width: 1366, height: 900 } } },
];

// What Chromium prints while the database client retries a backend that is gone.
export const BACKEND_GONE = /WebSocket connection to .* failed|ERR_CONNECTION_REFUSED|Failed to load resource/;
