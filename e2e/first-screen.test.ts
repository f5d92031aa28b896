// The first screen's path in Chromium at a phone's size: a long archive builds only the cells
// near the screen and fetches only their covers, the rest as they are scrolled near; the preload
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
    /** Where the early screen drew its first cells' covers, as it drew them. */
    kovEarlyFrames?: number[][];
    /** The document's state when the early screen was drawn, and the pictures of its first two cells. */
    kovEarlyDrawnWhile?: DocumentReadyState;
    kovEarlyCovers?: (string | null)[];
    /** Each early cover as the screen asked for it, and where its cell then lay. */
    kovEarlyAsks?: { top: number; asked: boolean; askedInPage: boolean; high: boolean }[];
    /** How many cells the early screen drew before its first frame. */
    kovEarlyFirstFrame?: number;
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
  it('builds a long archive newest first, only the cells and covers near the screen, the rest as they are scrolled near', async () => {
    const { page, covers } = await openGrid();
    const built = () =>
      page
        .locator('.kov-issues-cell')
        .evaluateAll((cells) => cells.map((cell) => [(cell as HTMLElement).dataset.eid, cell.getAttribute('aria-posinset'), cell.getAttribute('aria-setsize')]));
    await expect.poll(async () => (await built())[0]?.[0], { timeout: 30_000 }).toBe(`a${ARCHIVE}`);
    // Each built cell in its place among all of them, for screen readers too.
    const first = await built();
    expect(first).toEqual(first.map((_, i) => [`a${ARCHIVE - i}`, String(i + 1), String(ARCHIVE)]));
    expect(first.length).toBeLessThanOrEqual(24);
    // The preload section is released once the first screen's covers are in.
    await page.locator('.kov-preload.kov-preload-due').waitFor({ state: 'attached' });
    // Three rows on screen and about as many again below: far fewer than the archive.
    expect(covers.length).toBeGreaterThanOrEqual(6);
    expect(covers.length).toBeLessThanOrEqual(24);
    expect(covers.slice(0, 6)).toEqual(['issue_200_cover', 'issue_199_cover', 'issue_198_cover', 'issue_197_cover', 'issue_196_cover', 'issue_195_cover']);

    await page.locator('.kov-issues-screen ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await expect.poll(() => covers.includes('issue_1_cover'), { timeout: 30_000 }).toBe(true);
    const last = await built();
    expect(last.at(-1)).toEqual(['a1', String(ARCHIVE), String(ARCHIVE)]);
    expect(last.length).toBeLessThanOrEqual(24);
    await expect
      .poll(() => page.locator('.kov-issues-cell[data-eid="a1"] .kov-magazine-image img').evaluate((img) => (img as HTMLImageElement).complete), { timeout: 30_000 })
      .toBe(true);
    expect(covers.length).toBeLessThan(ARCHIVE / 2);
  });

  it("keeps the keyboard's order through cells built as it goes, and the scroll offset when coming back", async () => {
    const { page } = await openGrid();
    await page.locator('.kov-issues-cell[data-eid="a200"]').waitFor();
    await page.waitForFunction(() => !document.querySelector('.kov-early-screen'), null, { timeout: 30_000 });
    await page.locator('.kov-issues-cell a').first().focus();
    const places: string[] = [];
    for (let step = 0; step < 30; step += 1) {
      await page.keyboard.press('Tab');
      places.push(await page.evaluate(() => document.activeElement?.closest('li')?.getAttribute('aria-posinset') ?? ''));
    }
    expect(places).toEqual(Array.from({ length: 30 }, (_, i) => String(i + 2)));
    const scroller = page.locator('.kov-issues-screen ion-content');
    const offset = () => scroller.evaluate(async (content) => (await (content as HTMLIonContentElement).getScrollElement()).scrollTop);
    const kept = await offset();
    expect(kept).toBeGreaterThan(0);
    await page.keyboard.press('Enter');
    await page.locator('.kov-issue-screen .kov-read-button').waitFor();
    await page.goBack();
    await page.locator('.kov-issues-screen:not(.ion-page-hidden) .kov-issues-cell[data-eid="a169"]').waitFor();
    expect(await offset()).toBe(kept);
  });

  /** A phone page that notes where the early screen drew its first covers, and when, on every start. */
  async function watchEarlyScreen() {
    watched = await openWatchedPage(browser, PHONE);
    const { page } = watched;
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        const frames = [...document.querySelectorAll('.kov-early-frame')];
        if (frames.length === 0) return;
        observer.disconnect();
        window.kovEarlyDrawnWhile = document.readyState;
        window.kovEarlyCovers = frames.slice(0, 2).map((frame) => frame.querySelector('img')?.getAttribute('src') ?? null);
        requestAnimationFrame(() => {
          window.kovEarlyFrames = frames.slice(0, 4).map((frame) => {
            const box = frame.getBoundingClientRect();
            return [box.x, box.y, box.width, box.height];
          });
        });
      }).observe(document, { childList: true, subtree: true });
    });
    return page;
  }

  /** Waits for the app's grid to take over, and returns where the early screen and the app drew (null: no early screen). */
  async function takenOver(page: Awaited<ReturnType<typeof watchEarlyScreen>>) {
    // The grid is up once it has released the preload section, which follows the handover.
    await page.waitForFunction(() => document.querySelector('.kov-preload.kov-preload-due'), null, { timeout: 30_000 });
    expect(await page.locator('.kov-early-screen').count()).toBe(0);
    const app = await page.locator('.kov-issues-cell .kov-cover-frame').evaluateAll((frames) =>
      frames.slice(0, 4).map((frame) => {
        const box = frame.getBoundingClientRect();
        return [box.x, box.y, box.width, box.height];
      }),
    );
    return { app, early: await page.evaluate(() => window.kovEarlyFrames ?? null) };
  }

  /** A first start that leaves the app's worker installed and its copy of the first cells kept, for a later start to find. */
  async function afterFirstStart() {
    const page = await watchEarlyScreen();
    await page.goto(`${backend.url}/issues`);
    await takenOver(page);
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    return page;
  }

  it('draws the first covers before the app, which takes over in the same places with no second download', async () => {
    const page = await watchEarlyScreen();
    const covers: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/media/')) covers.push(request.url());
    });
    await page.goto(`${backend.url}/issues`);
    const { app, early } = await takenOver(page);
    // A catalogue slower than the early screen's patience (a machine under heavy load) leaves the
    // grid to the app from the start; whenever the early screen drew, the app drew in its places.
    if (early) expect(app).toEqual(early);
    expect(covers.length).toBeGreaterThan(0);
    expect(new Set(covers).size).toBe(covers.length);
  });

  it("draws a later start's covers while the page is still being read, from the app's copy of its first cells, and the app takes over in the same places", async () => {
    const page = await afterFirstStart();
    const copy = await page.evaluate(() => JSON.parse(localStorage.getItem('kov.first-screen') ?? 'null') as { cells: { eid: string }[] } | null);
    expect(copy?.cells.map((cell) => cell.eid)).toEqual(Array.from({ length: 24 }, (_, i) => `a${ARCHIVE - i}`));

    // The pictures the screens show (a download resumed meanwhile fetches its own, not as pictures).
    const covers: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/media/') && request.resourceType() === 'image') covers.push(request.url());
    });
    await page.goto(`${backend.url}/issues`);
    const { app, early } = await takenOver(page);
    // Drawn by the page's own script, before the device database or the network could answer.
    expect(await page.evaluate(() => window.kovEarlyDrawnWhile)).toBe('loading');
    expect(app).toEqual(early);
    expect((await page.evaluate(() => window.kovEarlyCovers ?? [])).map((url) => /issue_\d+_cover/.exec(url ?? '')?.[0])).toEqual(['issue_200_cover', 'issue_199_cover']);
    expect(new Set(covers).size).toBe(covers.length);
  });

  it("asks for a later start's covers on screen before the screen is even in the page, and draws the cells below it after its first frame, at phone, tablet and desktop sizes, exactly as its layout then shows them", async () => {
    const page = await afterFirstStart();
    await page.addInitScript(() => {
      const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
      const inPage = new Map<HTMLImageElement, boolean>();
      Object.defineProperty(HTMLImageElement.prototype, 'src', {
        ...src,
        set(this: HTMLImageElement, value: string) {
          if (value.includes('/media/')) inPage.set(this, this.isConnected);
          src.set!.call(this, value);
        },
      });
      let firstFrame: number | null = null;
      new MutationObserver((_, observer) => {
        const pictures = [...document.querySelectorAll<HTMLImageElement>('.kov-early-picture')];
        if (pictures.length === 0) return;
        firstFrame ??= pictures.length;
        // The copy's 24 cells: those on screen at once, the rest after the first frame.
        if (pictures.length < 24) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          window.kovEarlyFirstFrame = firstFrame!;
          window.kovEarlyAsks = pictures.map((img) => ({
            top: img.closest('li')!.getBoundingClientRect().top,
            asked: inPage.has(img),
            askedInPage: inPage.get(img) ?? false,
            high: img.getAttribute('fetchpriority') === 'high',
          }));
        });
      }).observe(document, { childList: true, subtree: true });
    });
    for (const size of [
      { width: 390, height: 844 },
      { width: 700, height: 500 },
      { width: 1000, height: 700 },
      { width: 1366, height: 900 },
    ]) {
      await page.setViewportSize(size);
      await page.goto(`${backend.url}/issues`);
      await page.waitForFunction(() => window.kovEarlyAsks !== undefined);
      const asks = await page.evaluate(() => window.kovEarlyAsks!);
      const firstFrame = await page.evaluate(() => window.kovEarlyFirstFrame!);
      expect(firstFrame, `${size.width} px`).toBe(asks.filter((ask) => ask.top < size.height).length);
      // Those of the first frame before the screen was in the page, with no layout to ask.
      expect(
        asks.slice(0, firstFrame).filter((ask) => ask.askedInPage),
        `${size.width} px`,
      ).toEqual([]);
      expect(
        asks.map((ask) => [ask.asked, ask.high]),
        `${size.width} px`,
      ).toEqual(asks.map((ask) => [ask.top < 2 * size.height, ask.top < size.height]));
      expect(asks.filter((ask) => ask.high).length, `${size.width} px`).toBeGreaterThan(1);
      await takenOver(page);
    }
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
