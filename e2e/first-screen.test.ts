// The first screen's path in Chromium at a phone's size: a long archive lists every issue but
// fetches only the covers near the screen, the rest as they are scrolled near; the preload
// section's fonts wait for the first covers, and are all in before a story is read.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { adminDatabase, expectBuiltApp, startBackend, type TestBackend } from '../test-support/backend';
import { launchChromium, openWatchedPage, photographAndCloseRanClean, type WatchedPage } from '../test-support/chromium';
import { writeCoverPictures } from '../test-support/cover-pictures';
import { PHONE } from '../bench/reader-driver';

const ARCHIVE = 200;

let backend: TestBackend;
let browser: Browser;
let watched: WatchedPage | null = null;

declare global {
  interface Window {
    /** Font faces already asked for when the first cover picture was requested. */
    kovFacesAtFirstCover?: string[];
  }
}

beforeAll(async () => {
  expectBuiltApp();
  [backend, browser] = await Promise.all([startBackend({ seed: false, app: true }), launchChromium()]);
  const admin = adminDatabase(backend);
  try {
    const issues = Array.from({ length: ARCHIVE }, (_, i) => ({ eid: `a${i + 1}`, number: i + 1, year: 2000 + Math.floor(i / 12), month: (i % 12) + 1, status: 'rdy' }));
    await admin.database.ref('magazine/issues').set(Object.fromEntries(issues.map((issue) => [issue.eid, issue])));
  } finally {
    await admin.close();
  }
  await writeCoverPictures(backend.dataDir, ARCHIVE, 1);
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

afterEach(async (context) => {
  const page = watched;
  watched = null;
  if (page) await photographAndCloseRanClean(page, `first-screen-${context.task.name}`);
});

/** The grid on a phone, with every cover picture it asks for recorded in order. */
async function openGrid() {
  watched = await openWatchedPage(browser, PHONE);
  const { page } = watched;
  const covers: string[] = [];
  page.on('request', (request) => {
    const name = /\/media\/\d+\/(issue_\d+_cover)\.jpg$/.exec(request.url())?.[1];
    if (name) covers.push(name);
  });
  await page.addInitScript(() => {
    new PerformanceObserver((list, observer) => {
      if (!list.getEntries().some((entry) => entry.name.includes('/media/'))) return;
      window.kovFacesAtFirstCover = [...document.fonts].filter((face) => face.status !== 'unloaded').map((face) => `${face.family} ${face.weight} ${face.style}`);
      observer.disconnect();
    }).observe({ type: 'resource' });
  });
  await page.goto(`${backend.url}/issues`);
  return { page, covers };
}

const allFacesLoaded = () => [...document.fonts].length === 8 && [...document.fonts].every((face) => face.status === 'loaded');

describe('the first screen', () => {
  it('lists every issue of a long archive newest first, fetching covers only as their cells come near the screen', async () => {
    const { page, covers } = await openGrid();
    await expect.poll(() => page.locator('.kov-issues-cell').count()).toBe(ARCHIVE);
    const order = await page.locator('.kov-issues-cell').evaluateAll((cells) => cells.map((cell) => (cell as HTMLElement).dataset.eid));
    expect(order).toEqual(Array.from({ length: ARCHIVE }, (_, i) => `a${ARCHIVE - i}`));
    // The preload section is released once the first screen's covers are in.
    await page.locator('.kov-preload.kov-preload-due').waitFor({ state: 'attached' });
    // Three rows on screen and about as many again below: far fewer than the archive.
    expect(covers.length).toBeGreaterThanOrEqual(6);
    expect(covers.length).toBeLessThanOrEqual(24);
    expect(covers.slice(0, 6)).toEqual(['issue_200_cover', 'issue_199_cover', 'issue_198_cover', 'issue_197_cover', 'issue_196_cover', 'issue_195_cover']);

    await page.locator('.kov-issues-screen ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await expect.poll(() => covers.includes('issue_1_cover')).toBe(true);
    await expect.poll(() => page.locator('.kov-issues-cell[data-eid="a1"] .kov-magazine-image img').evaluate((img) => (img as HTMLImageElement).complete)).toBe(true);
    expect(covers.length).toBeLessThan(ARCHIVE / 2);
  });

  it('asks for no font face of the preload section before the first cover, and has all eight before a story', async () => {
    const { page } = await openGrid();
    await page.waitForFunction(() => window.kovFacesAtFirstCover !== undefined);
    const early = await page.evaluate(() => window.kovFacesAtFirstCover!);
    expect(early.filter((face) => face.includes('Serif') || face.includes('italic'))).toEqual([]);
    await page.waitForFunction(allFacesLoaded);
  });

  it('releases the fonts at once when the first screen is not the grid', async () => {
    watched = await openWatchedPage(browser, PHONE);
    await watched.page.goto(`${backend.url}/issues/a5`);
    await watched.page.locator('.kov-issue-screen .kov-read-button').waitFor();
    await watched.page.waitForFunction(allFacesLoaded);
  });
});
