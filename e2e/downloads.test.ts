// Downloading an issue in Chromium through the issue screen, then starting the app again and
// reading that issue with the backend process really gone; a cancelled, a failed and a quota-stopped download each leave a state
// that says so and resumes. Screenshots of each state at a phone and a desktop size.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Browser, Page, Route } from 'playwright-core';
import { adminDatabase, expectBuiltApp, startBackend, type TestBackend } from '../test-support/backend';
import { closeRanClean, launchChromium, openWatchedPage, type WatchedPage } from '../test-support/chromium';
import { expectAccessible } from '../test-support/axe';
import { DESKTOP_WIDE, READER, waitForSlide } from '../bench/reader-driver';
import { largestIssue, type ChosenIssue as Subject } from '../bench/reader-bench-support';
import { issueNumberLabel } from '../src/app/filters';
import { PICTURE_CACHE } from '../src/platform/device-store';
import { notShown, slidePictures } from '../test-support/slide-pictures';

/**
 * The order counts: scenarios that run at one size take the desktop as SIZES[1].
 */
const SIZES: { name: string; options: BrowserContextOptions }[] = [
  { name: 'phone', options: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 } },
  { name: 'desktop', options: DESKTOP_WIDE },
];

let browser: Browser;
const open: WatchedPage[] = [];
/**
 * A backend that a scenario has killed stays on this list, so stop() is called on it at the end as
 * well.
 */
const backends: TestBackend[] = [];

beforeAll(async () => {
  expectBuiltApp();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await Promise.all(backends.splice(0).map((backend) => backend.stop()));
});

// A whole issue with its pictures, on a machine loaded many times over, and each scenario
// downloads at least once and reads or downloads again.
const WHOLE_DOWNLOAD = { timeout: 150_000 };
/**
 * Room for two waits of WHOLE_DOWNLOAD, 150 s each. A scenario that waits for a third whole
 * download needs more.
 */
const DOWNLOAD_SCENARIO = { timeout: 300_000 };

// Each scenario names the console lines it provokes on purpose; any other fails it.
let provoked: RegExp | undefined;
// The pattern is copied and cleared before the pages are closed, so that it does not carry over to
// the next scenario even when closing throws.
afterEach(async () => {
  const tolerated = provoked;
  provoked = undefined;
  await closeRanClean(open, tolerated);
});

/** With the backend process gone: the database socket cannot reconnect (or was cut mid-handshake by the kill), pictures not on the device cannot load. */
const BACKEND_GONE =
  /^(WebSocket connection to 'ws:\/\/127\.0\.0\.1:\d+\/\.ws\?[^']*' failed: (Error in connection establishment: net::ERR_CONNECTION_REFUSED|Error during WebSocket handshake: net::ERR_CONNECTION_RESET)|Failed to load resource: net::ERR_(FAILED|CONNECTION_REFUSED) \(http:\/\/127\.0\.0\.1:\d+\/media\/)/;

/** The media server's refusal of the one picture a scenario refuses. */
const refusedPicture = (name: string) =>
  new RegExp(`^Failed to load resource: the server responded with a status of 404 \\(Not Found\\) \\(http://127\\.0\\.0\\.1:\\d+/media/\\d+/${name}\\)$`);

async function seededBackend(): Promise<TestBackend> {
  const backend = await startBackend({ seed: true, app: true });
  backends.push(backend);
  return backend;
}

async function openPage(options: BrowserContextOptions): Promise<WatchedPage> {
  const watched = await openWatchedPage(browser, options);
  open.push(watched);
  return watched;
}

/** A backend of its own, its largest issue, and a page on that issue's screen. */
async function openLargestIssue(options: BrowserContextOptions): Promise<{ backend: TestBackend; subject: Subject; watched: WatchedPage }> {
  // A backend for each call, because scenarios kill it or cap its origin's storage, which would
  // upset others sharing it.
  const backend = await seededBackend();
  const subject = await largestIssue(backend);
  const watched = await openPage(options);
  await openIssueScreen(watched.page, backend, subject);
  return { backend, subject, watched };
}

const panel = (page: Page) => page.locator('.kov-issue-screen:not(.ion-page-hidden) .kov-download');
/**
 * The panel's data-state tells how the download stands. The scenarios wait for none, running,
 * cancelled, failed and complete, and read the panel's words once the state is there.
 */
const panelIn = (page: Page, state: string) => page.locator(`.kov-issue-screen:not(.ion-page-hidden) .kov-download[data-state="${state}"]`);

async function openIssueScreen(page: Page, backend: TestBackend, subject: Subject): Promise<void> {
  await page.goto(`${backend.url}/issues/${subject.iid}`);
  await page.locator('.kov-issue-screen ion-title', { hasText: issueNumberLabel(subject.issue) }).waitFor();
}

/** Picture requests wait until the returned function is called. */
async function holdPictures(page: Page): Promise<() => Promise<void>> {
  // A promise runs its executor at once, so release is set before anything can call it; the
  // exclamation mark tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((done) => (release = done));
  const handler = async (route: Route) => {
    await gate;
    // Fallback hands the request on to any route registered earlier, and to the network if there
    // is none, where continue would skip those routes.
    await route.fallback();
  };
  await page.route('**/media/**', handler);
  return async () => {
    // The gate opens first, so requests already waiting go on; then the handler comes off, and
    // later requests don't pass through it at all. Calling this before the state under test is
    // reached would let the download run to its end.
    release();
    await page.unroute('**/media/**', handler);
  };
}

/** The addresses among `addresses` that the device's picture cache does not answer with a picture. */
function notOnDevice(page: Page, addresses: string[]): Promise<string[]> {
  // The whole list is checked in one call to the page and the missing addresses come back in their
  // order. An empty body counts as missing, which also catches an opaque response, whose body a
  // script sees as empty.
  return page.evaluate(
    async ({ name, addresses }) => {
      const cache = await caches.open(name);
      const missing: string[] = [];
      for (const address of addresses) {
        const response = await cache.match(address);
        if (!response || (await response.blob()).size === 0) missing.push(address);
      }
      return missing;
    },
    { name: PICTURE_CACHE, addresses },
  );
}

describe.each(SIZES)('downloads on a $name', ({ name, options }) => {
  it('downloads through the issue screen, then reads every slide with its pictures with the backend stopped', DOWNLOAD_SCENARIO, async () => {
    const {
      backend,
      subject,
      watched: { page, context, screenshot },
    } = await openLargestIssue(options);
    await panel(page).getByRole('button', { name: 'Download', exact: true }).click();
    await panelIn(page, 'complete').waitFor(WHOLE_DOWNLOAD);
    // Downloaded means the app itself starts offline too: its worker holds the app's files by now.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state)).toBe('activated');
    expect(await panel(page).innerText()).toMatch(/Downloaded · [\d.]+ (kB|MB) on this device/);
    await page.locator('.kov-issue-screen .kov-info-cover [aria-label="Downloaded"]').waitFor();
    await expectAccessible(page);
    await screenshot(`downloads-complete-${name}`);

    await page.locator('.kov-issue-screen').getByRole('button', { name: 'Back to all issues' }).click();
    await page.locator(`.kov-issues-cell[data-eid="${subject.iid}"] [aria-label="Downloaded"]`).waitFor();
    await screenshot(`downloads-grid-mark-${name}`);

    // A page that the worker controls, and no help from the browser's HTTP cache: with the backend
    // gone only the worker and the device can answer.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A page loaded before the worker was active may run without it. Loading again lets the worker
    // answer the navigation, and the next line waits until it controls the page.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await (await context.newCDPSession(page)).send('Network.setCacheDisabled', { cacheDisabled: true });

    // Set before the kill, because the database socket breaks at once. If a later step throws,
    // afterEach still finds the pattern.
    provoked = BACKEND_GONE;
    await backend.kill();
    await page.goto(`${backend.url}/issues`);
    await page.locator(`.kov-issues-cell[data-eid="${subject.iid}"] [aria-label="Downloaded"]`).waitFor();
    // The grid must list other issues too, not just the downloaded one.
    expect(await page.locator('.kov-issues-cell').count()).toBeGreaterThan(1);
    await expectAccessible(page);
    await screenshot(`downloads-offline-grid-${name}`);
    await page.locator(`.kov-issues-cell[data-eid="${subject.iid}"] a`).click();
    await page.locator('.kov-issue-screen:not(.ion-page-hidden) .kov-read-button').click();
    await waitForSlide(page, 0);
    // The cover is slide 0, the contents' pages follow, and one closing slide ends the issue. With
    // 10 pages last is 11: slide 1 shows pages[0], slide 10 shows pages[9], and slides 0 and 11
    // belong to no page and count as 'frame'.
    const last = subject.toc.pages.length + 1;
    const missing: string[] = [];
    const shown = new Set<string>();
    for (let k = 0; k <= last; k += 1) {
      if (k > 0) {
        await page.keyboard.press('ArrowRight');
        await waitForSlide(page, k);
      }
      const model = k === 0 || k === last ? 'frame' : subject.toc.pages[k - 1].model;
      // Pictures are gathered only after the story is in the slide, or the ad below has its style.
      // Read too early, the list would be short and the check would pass without having looked.
      if (model === 'story') await page.locator(`${READER} .swiper-slide-active .kov-story`).waitFor();
      if (model === 'ad') await page.waitForFunction((s) => !!document.querySelector(`${s} .swiper-slide-active .kov-ad`)?.getAttribute('style'), READER);
      const pictures = await slidePictures(page);
      pictures.forEach((address) => shown.add(address));
      // Two separate questions: whether the device's cache holds the picture, and whether the
      // slide really shows it. An address that fails both is listed twice.
      missing.push(...(await notOnDevice(page, pictures)), ...(await notShown(page, pictures)));
    }
    await page.locator(`${READER} .swiper-slide-active .kov-masthead`).waitFor();
    expect(missing).toEqual([]);
    // Guards against an empty success: had no slide reported a picture, missing would be empty as
    // well. The cover must be among those seen, and an issue of 10 pages must have shown at least
    // 11 different pictures.
    expect([...shown].some((address) => address.includes(`issue_${subject.issue.number}_cover`))).toBe(true);
    expect(shown.size).toBeGreaterThan(subject.toc.pages.length);

    await page.locator(READER).getByRole('button', { name: 'Table of Contents', exact: true }).click();
    await page.locator('ion-modal.kov-contents-modal nav button', { hasText: 'Cover' }).first().click();
    await waitForSlide(page, 0);
    await expectAccessible(page);
    await screenshot(`downloads-offline-reader-${name}`);
  });

  it('a cancelled download says how far it got and resumes without fetching those pictures again', DOWNLOAD_SCENARIO, async () => {
    const {
      watched: { page, screenshot },
    } = await openLargestIssue(options);
    // Held before the button is pressed, so the count stays at 0 pictures while the pages go on
    // loading, and the running state lasts long enough to be read, checked and photographed.
    const release = await holdPictures(page);
    await panel(page).getByRole('button', { name: 'Download', exact: true }).click();
    await panelIn(page, 'running').waitFor();
    await expect.poll(() => panel(page).innerText()).toMatch(/Downloading… \d+ of \d+ pages, 0 of \d+ pictures/);
    await expectAccessible(page);
    await screenshot(`downloads-running-${name}`);
    await panel(page).getByRole('button', { name: 'Cancel' }).click();
    await panelIn(page, 'cancelled').waitFor();
    // Released only once the panel says cancelled; earlier, the pictures could arrive and complete
    // the download before the cancel.
    await release();
    expect(await panel(page).innerText()).toContain('Download cancelled.');
    await expectAccessible(page);
    await screenshot(`downloads-cancelled-${name}`);

    // Listening starts after the cancel, so the list holds the resumed run's requests alone. Any
    // address asked for twice makes the set smaller than the list: three requests with one repeat
    // give 2 against 3.
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/media/')) fetched.push(request.url());
    });
    await panel(page).getByRole('button', { name: 'Resume download', exact: true }).click();
    await panelIn(page, 'complete').waitFor(WHOLE_DOWNLOAD);
    expect(new Set(fetched).size).toBe(fetched.length);
  });

  it('a picture the media server refuses stops the download in words, and "Try again" finishes it', DOWNLOAD_SCENARIO, async () => {
    const {
      subject,
      watched: { page, screenshot },
    } = await openLargestIssue(options);
    const refused = `**/media/*/issue_${subject.issue.number}_cover.jpg`;
    provoked = refusedPicture(`issue_${subject.issue.number}_cover.jpg`);
    // The 404 is answered inside the browser, without asking the backend. The rest of the issue's
    // pictures load as usual, so the failure can be pinned on this one by name.
    await page.route(refused, (route) => route.fulfill({ status: 404, body: 'not found' }));
    await panel(page).getByRole('button', { name: 'Download', exact: true }).click();
    await panelIn(page, 'failed').waitFor(WHOLE_DOWNLOAD);
    expect(await panel(page).innerText()).toContain(`the picture issue_${subject.issue.number}_cover.jpg could not be fetched (404)`);
    await expectAccessible(page);
    await screenshot(`downloads-picture-refused-${name}`);

    // Taken off before "Try again", so that the second attempt gets the real picture from the
    // backend.
    await page.unroute(refused);
    await panel(page).getByRole('button', { name: 'Try again' }).click();
    await panelIn(page, 'complete').waitFor(WHOLE_DOWNLOAD);
    await panel(page).getByRole('button', { name: 'Remove download' }).click();
    await panelIn(page, 'none').waitFor();
    expect(await page.evaluate(async (cache) => (await (await caches.open(cache)).keys()).length, PICTURE_CACHE)).toBe(0);
  });

  it('a device out of room says so and keeps what fitted', DOWNLOAD_SCENARIO, async () => {
    const {
      backend,
      watched: { page, context, screenshot },
    } = await openLargestIssue(options);
    const cdp = await context.newCDPSession(page);
    // The cap of 400,000 bytes must be in place before the download starts, and lies below what
    // the largest sample issue needs. A sample small enough to fit would never reach the failed
    // state.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(backend.url).origin, quotaSize: 400_000 });
    await panel(page).getByRole('button', { name: 'Download', exact: true }).click();
    await panelIn(page, 'failed').waitFor(WHOLE_DOWNLOAD);
    expect(await panel(page).innerText()).toContain('this device has no more room for it');
    expect(await panel(page).getByRole('button', { name: 'Try again' }).count()).toBe(1);
    await expectAccessible(page);
    await screenshot(`downloads-quota-${name}`);
    // Without a quotaSize the call lifts the cap again.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(backend.url).origin });
  });
});

describe('a download runs on while the reader reads', () => {
  it('goes on through the reader and is complete on the way back', DOWNLOAD_SCENARIO, async () => {
    const {
      watched: { page },
    } = await openLargestIssue(SIZES[1].options);
    // With the pictures held, the download cannot finish before the reader opens, so it is certain
    // to be under way while slides are turned. It is let go inside the reader and found complete
    // on the way back.
    const release = await holdPictures(page);
    await panel(page).getByRole('button', { name: 'Download', exact: true }).click();
    await panelIn(page, 'running').waitFor();

    await page.locator('.kov-issue-screen:not(.ion-page-hidden) .kov-read-button').click();
    await waitForSlide(page, 0);
    await page.keyboard.press('ArrowRight');
    await waitForSlide(page, 1);
    await release();
    await page.locator(READER).getByRole('button', { name: 'Back to the issue', exact: true }).click();
    await panelIn(page, 'complete').waitFor(WHOLE_DOWNLOAD);
  });
});

describe('a downloaded issue follows the server', () => {
  it('takes what changed on the server since the download, and leaves the device once withdrawn', DOWNLOAD_SCENARIO, async () => {
    const backend = await seededBackend();
    const subject = await largestIssue(backend);
    const story = subject.toc.pages.find((page) => page.model === 'story');
    // Stops with a plain reason when the samples lack a story, so that this is not taken for a
    // failure of the app.
    if (!story) throw new Error('the largest sample issue holds no story');
    const admin = adminDatabase(backend);
    try {
      const { page } = await openPage(SIZES[1].options);
      await openIssueScreen(page, backend, subject);
      await panel(page).getByRole('button', { name: 'Download', exact: true }).click();
      await panelIn(page, 'complete').waitFor(WHOLE_DOWNLOAD);

      await admin.database.ref(`magazine/pages/${story.eid}/title`).set('Corrected after the download');
      await page.reload();
      await panelIn(page, 'complete').waitFor();
      // Reads the record straight from the device's database, since the screen could show the
      // server's title while the stored copy is still the old one. The database path serves as the
      // key, and a record that is not there gives undefined.
      const storedTitle = () =>
        page.evaluate(
          (key) =>
            new Promise<unknown>((resolve) => {
              const open = indexedDB.open('kov-device');
              open.onsuccess = () => {
                const read = open.result.transaction('records').objectStore('records').get(key);
                read.onsuccess = () => resolve((read.result as { value?: { title?: unknown } } | undefined)?.value?.title);
              };
            }),
          `magazine/pages/${story.eid}`,
        );
      await expect.poll(storedTitle, { timeout: 30_000 }).toBe('Corrected after the download');

      // Any status other than 'rdy' would do for the seed's filter in the other scenarios' terms;
      // here 'wip' withdraws the issue while its record stays on the server.
      await admin.database.ref(`magazine/issues/${subject.iid}/status`).set('wip');
      await page.goto(`${backend.url}/issues`);
      // Some cell must be there first: on a grid not yet drawn, a count of 0 for the withdrawn
      // issue would pass at once.
      await page.locator('.kov-issues-cell').first().waitFor();
      await expect.poll(() => page.locator(`.kov-issues-cell[data-eid="${subject.iid}"]`).count()).toBe(0);
      await expect.poll(storedTitle).toBeUndefined();
      // Counted once, without polling: by the time the story's record has gone from the device,
      // its pictures must have gone too.
      expect(await page.evaluate(async (cache) => (await (await caches.open(cache)).keys()).length, PICTURE_CACHE)).toBe(0);
    } finally {
      await admin.close();
    }
  });
});
