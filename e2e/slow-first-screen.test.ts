// A link or a reload straight into an issue or its reader while the database answers slowly: the
// database connection is made, but every answer on it is held past the 8 s after which a wait
// says "Still loading…". The page must say so rather than stay blank or spin in silence, and the
// screen must come once the answers arrive. Photographed at a phone and a desktop size.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { BACKEND_GONE, SCREEN_SIZES } from './offline-support';
import { adminDatabase, startBackend, type TestBackend } from '../test-support/backend';
import { closeRanClean, launchChromium, openWatchedPage, type WatchedPage } from '../test-support/chromium';
import { expectAccessible } from '../test-support/axe';
import { holdAnswersAfterHandshake, startDelayingProxy, type DelayingProxy } from '../test-support/delaying-proxy';
import type { IssueRecord } from '../shared/records';

// Past the 8 s of quiet waiting, with room for a busy machine to show the sentence before the data.
const HOLD_MS = 12_000;
const ARRIVAL = { timeout: 40_000 };

let browser: Browser;
let backend: TestBackend;
let proxy: DelayingProxy;
let iid: string;
const open: WatchedPage[] = [];

beforeAll(async () => {
  backend = await startBackend({ seed: true, app: true });
  const admin = adminDatabase(backend);
  try {
    const issues = Object.values((await admin.database.ref('magazine/issues').get()).val() as Record<string, IssueRecord>);
    iid = issues.find((issue) => issue.status === 'rdy')!.eid;
  } finally {
    await admin.close();
  }
  proxy = await startDelayingProxy(backend.url, { socketDelayMs: 0, socketAnswerDelayMs: holdAnswersAfterHandshake(HOLD_MS) });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await proxy?.close();
  await backend?.stop();
});

afterEach(() => closeRanClean(open, BACKEND_GONE));

const ADDRESSES = [
  { target: 'reader', path: () => `/issues/${iid}/read`, waiting: '.kov-first-waiting', screen: '.kov-reader-screen' },
  { target: 'issue', path: () => `/issues/${iid}`, waiting: '.kov-issue-loading', screen: '.kov-issue-screen .kov-issue' },
];
const CASES = ADDRESSES.flatMap((address) => SCREEN_SIZES.map((size) => ({ ...address, ...size })));

describe('a link into the magazine while the database answers slowly', () => {
  it.each(CASES)(
    'shows the $target waiting at once, says "Still loading…", then the $target on a $size',
    async ({ target, path, waiting, screen, size, options }) => {
      const watched = await openWatchedPage(browser, options);
      open.push(watched);
      const { page } = watched;
      await page.goto(`${proxy.url}${path()}`);
      // Something on the page while the answers are held: the header and the loading indicator.
      // How soon is a figure for a quiet machine; a loaded one may take seconds to start the app.
      await page.locator(`${waiting} .kov-loading-icon`).waitFor();
      expect(await page.locator('ion-header:visible').count()).toBeGreaterThan(0);

      const stillLoading = page.locator(`${waiting} .kov-still-loading`);
      await stillLoading.waitFor(ARRIVAL);
      expect(await stillLoading.textContent()).toBe('Still loading…');
      await expectAccessible(page);
      await watched.screenshot(`slow-${target}-still-loading-${size}`);

      // The data that arrives later takes the sentence's place.
      await page.locator(screen).waitFor(ARRIVAL);
      await expect.poll(() => page.locator(`${waiting}:visible`).count(), ARRIVAL).toBe(0);
      expect(new URL(page.url()).pathname).toBe(path());
      await watched.screenshot(`slow-${target}-arrived-${size}`);
    },
    90_000,
  );
});
