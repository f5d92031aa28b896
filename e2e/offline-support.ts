// What the offline scenarios share: the two screen sizes they photograph, and what Chromium
// prints while the backend is gone, which does not count against a clean run.

import type { BrowserContextOptions } from 'playwright-core';
import { DESKTOP_WIDE, PHONE } from '../bench/reader-driver';

export const SCREEN_SIZES: { size: string; options: BrowserContextOptions }[] = [
  { size: 'phone', options: PHONE },
  { size: 'desktop', options: DESKTOP_WIDE },
];

// What Chromium prints while the database client retries a backend that is gone.
export const BACKEND_GONE = /WebSocket connection to .* failed|ERR_CONNECTION_REFUSED|Failed to load resource/;
