// The Downloads screen and the downloads that look after themselves, in Chromium against a
// backend of its own: what is on the device with its size and date, removing one or all after a
// confirmation that names what goes, and a new reader's newest issue downloaded by itself and
// replaced when a newer one comes out, announced and marked New until opened. Screenshots at a phone and a desktop size.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { adminDatabase, expectBuiltApp, startBackend, type TestBackend } from '../test-support/backend';
import { closeRanClean, launchChromium, openWatchedPage, type WatchedPage, type WatchOptions } from '../test-support/chromium';
import { expectAccessible } from '../test-support/axe';
import { DESKTOP_WIDE, PHONE, readPath } from '../bench/reader-driver';
import { issuesNewestFirst } from '../src/components/kov-magazine-issues/issue-order';
import { issueNumberLabel } from '../src/app/filters';
import { PICTURE_CACHE } from '../src/platform/device-store';
import type { IssueRecord } from '../shared/records';

// Each scenario downloads whole issues, which takes its time on a loaded machine.
const SCENARIO_TIMEOUT = 240_000;

/**
 * The name fills the scenario's title and ends each screenshot's file name, so the phone's
 * pictures and the desktop's don't overwrite each other.
 */
const SIZES: { name: string; options: BrowserContextOptions }[] = [
  { name: 'phone', options: PHONE },
  { name: 'desktop', options: DESKTOP_WIDE },
];
/**
 * Bounds a single wait, not a scenario. Three waits that each used it up would take 270 s, so
 * SCENARIO_TIMEOUT at 240 s would strike first; raise the two together.
 */
const DOWNLOAD_PATIENCE = { timeout: 90_000 };

let browser: Browser;
const open: WatchedPage[] = [];
const backends: TestBackend[] = [];

beforeAll(async () => {
  expectBuiltApp();
  browser = await launchChromium();
});

// The browser goes first, so no page is still talking to a backend as it stops. The optional call
// covers a setup that threw before the browser was there, and splice(0) empties the list while
// handing over its backends.
afterAll(async () => {
  await browser?.close();
  await Promise.all(backends.splice(0).map((backend) => backend.stop()));
});

afterEach(() => closeRanClean(open));

/**
 * Starts a backend for the calling scenario alone, so issues written there don't show up in
 * another one. Issues whose status is not 'rdy' are left out; the first entry is the newest and
 * the last the oldest.
 */
async function seeded(): Promise<{ backend: TestBackend; newestFirst: IssueRecord[] }> {
  const backend = await startBackend({ seed: true, app: true });
  backends.push(backend);
  const issues = await readPath<Record<string, IssueRecord>>(backend, 'magazine/issues');
  return { backend, newestFirst: issuesNewestFirst(Object.values(issues).filter((issue) => issue.status === 'rdy')) };
}

/**
 * The page goes on the list before the scenario gets it, so afterEach closes it even when a later
 * step throws.
 */
async function openPage(options: BrowserContextOptions, watch?: WatchOptions): Promise<WatchedPage> {
  const watched = await openWatchedPage(browser, options, watch);
  open.push(watched);
  return watched;
}

/**
 * Ionic keeps screens the reader has left in the document, marked ion-page-hidden. Without the
 * exclusion a locator could match a screen that is no longer showing.
 */
const screen = (page: Page) => page.locator('.kov-downloads-screen:not(.ion-page-hidden)');
const cell = (page: Page, iid: string) => page.locator(`.kov-issues-screen:not(.ion-page-hidden) .kov-issues-cell[data-eid="${iid}"]`);

/**
 * Loads the issue's address afresh, presses the button and returns once the panel's state is
 * complete, leaving the page on the issue screen. The exact name matters because Playwright
 * otherwise matches part of a name, in any case, and would take "Remove download" too.
 */
async function download(page: Page, backend: TestBackend, issue: IssueRecord): Promise<void> {
  await page.goto(`${backend.url}/issues/${issue.eid}`);
  const panel = page.locator('.kov-issue-screen:not(.ion-page-hidden) .kov-download');
  await panel.getByRole('button', { name: 'Download', exact: true }).click();
  await page.locator('.kov-issue-screen:not(.ion-page-hidden) .kov-download[data-state="complete"]').waitFor(DOWNLOAD_PATIENCE);
}

describe.each(SIZES)('the Downloads screen on a $name', ({ name, options }) => {
  it(
    'lists each downloaded issue with its size and date, and removes one, then all, after confirmations that name them',
    async () => {
      const { backend, newestFirst } = await seeded();
      // The two oldest ready issues, the newer of them first: of issues 5, 4, 3, 2 and 1 these are
      // 2 and 1.
      const [first, second] = newestFirst.slice(-2);
      const { page, screenshot } = await openPage(options);
      await download(page, backend, first);
      await download(page, backend, second);

      await page.getByRole('navigation', { name: 'Sections' }).getByRole('link', { name: 'Downloads' }).click();
      const rows = screen(page).locator('.kov-downloads-row');
      // Exactly two, so an issue the app had downloaded by itself would fail here as a third row.
      await expect.poll(() => rows.count()).toBe(2);
      const today = new Date().toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });
      for (const issue of [first, second]) {
        // The [\s\S]* lets the match run over line breaks between the issue's label and its date,
        // which a plain dot would not cross. The backslashes are doubled because the pattern is
        // written in a template string.
        expect(await screen(page).locator(`.kov-downloads-row[data-eid="${issue.eid}"]`).innerText()).toMatch(
          new RegExp(`${issueNumberLabel(issue)}[\\s\\S]*Downloaded on ${today} · [\\d.]+ (kB|MB)`),
        );
      }
      // The sizes on the device and free are measured after the rows are drawn.
      await expect.poll(() => screen(page).locator('.kov-downloads-summary').innerText()).toMatch(/^2 issues · [\d.]+ (kB|MB) on this device · [\d.]+ (kB|MB|GB) free$/);
      await screenshot(`downloads-screen-${name}`);
      await expectAccessible(page, { include: '.kov-downloads-screen:not(.ion-page-hidden)' });

      const row = screen(page).locator(`.kov-downloads-row[data-eid="${first.eid}"]`);
      await row.getByRole('button', { name: `Remove ${issueNumberLabel(first)}` }).click();
      expect(await row.getByRole('alertdialog').innerText()).toMatch(new RegExp(`Remove ${issueNumberLabel(first)} \\([\\d.]+ (kB|MB)\\) from this device\\?`));
      await screenshot(`downloads-screen-confirm-${name}`);
      // Keep must leave the row and its button in place: had it removed the issue, the next click
      // would find nothing to press and time out.
      await row.getByRole('button', { name: 'Keep' }).click();
      await row.getByRole('button', { name: `Remove ${issueNumberLabel(first)}` }).click();
      // Exact, because the row's own button, "Remove" followed by the issue's label, would match
      // as well and Playwright refuses to click when two elements match.
      await row.getByRole('button', { name: 'Remove', exact: true }).click();
      await expect.poll(() => rows.count()).toBe(1);

      await screen(page).getByRole('button', { name: 'Remove all downloads' }).click();
      expect(await screen(page).locator('.kov-downloads-confirm-all').innerText()).toContain(`${issueNumberLabel(second)}, `);
      await screen(page).getByRole('button', { name: 'Remove all', exact: true }).click();
      await screen(page).getByText('No issues on this device yet.').waitFor();
      await screenshot(`downloads-screen-empty-${name}`);
      // An empty list does not prove that the pictures went too, so the cache itself is counted.
      // Its name is passed as an argument because the function runs in the page, where the test's
      // constants don't exist.
      await expect.poll(() => page.evaluate(async (cache) => (await (await caches.open(cache)).keys()).length, PICTURE_CACHE)).toBe(0);
    },
    SCENARIO_TIMEOUT,
  );
});

describe('downloads that look after themselves', () => {
  it(
    "download a new reader's newest issue by itself, and replace it with a newer one when it comes out, keeping what the reader downloaded",
    async () => {
      const { backend, newestFirst } = await seeded();
      const [newest] = newestFirst;
      const oldest = newestFirst[newestFirst.length - 1];
      const { page, screenshot } = await openPage(PHONE, { automaticDownloads: true });
      // The reader's own download comes first and is of the oldest issue, so it can be told apart
      // from the automatic one of the newest. This needs at least two ready issues in the seed.
      await download(page, backend, oldest);
      await page.goto(`${backend.url}/issues`);
      await cell(page, newest.eid).locator('[aria-label="Downloaded"]').waitFor(DOWNLOAD_PATIENCE);

      // The next issue comes out while the app is open.
      const next: IssueRecord = { ...newest, eid: 'iss-next', number: Number(newest.number) + 1 };
      const admin = adminDatabase(backend);
      try {
        // The table of contents is written before the issue record, so an app that reacts to the
        // new issue finds its contents already there. They are copied from the newest issue, which
        // spares writing pages of its own.
        await admin.database.ref('magazine/toc/iss-next').set((await admin.database.ref(`magazine/toc/${newest.eid}`).get()).val());
        await admin.database.ref('magazine/issues/iss-next').set(next);
      } finally {
        await admin.close();
      }
      const notice = page.locator('ion-toast.kov-new-issue-notice');
      // Being attached is enough here, since the next step reads the toast's message property and
      // not its drawn text.
      await notice.waitFor({ state: 'attached', timeout: 30_000 });
      expect(await notice.evaluate((toast) => (toast as HTMLIonToastElement).message)).toBe(`${issueNumberLabel(next)} is out`);
      await cell(page, 'iss-next').locator('.kov-cover-new', { hasText: 'New' }).waitFor();
      await cell(page, 'iss-next').locator('[aria-label="Downloaded"]').waitFor(DOWNLOAD_PATIENCE);
      // The replaced issue loses its mark once the new one has its own. The oldest is then counted
      // without a wait, as it must have kept its mark all along.
      await cell(page, newest.eid).locator('[aria-label="Downloaded"]').waitFor({ state: 'detached', timeout: 30_000 });
      expect(await cell(page, oldest.eid).locator('[aria-label="Downloaded"]').count()).toBe(1);
      await screenshot('grid-new-issue-phone');

      // The notice has to be still there after the downloads waited for above, as it is the way
      // into the new issue here.
      await notice.locator('button', { hasText: 'Open' }).click();
      await page.locator('.kov-issue-screen:not(.ion-page-hidden) ion-title', { hasText: issueNumberLabel(next) }).waitFor();
      await page.locator('.kov-issue-screen:not(.ion-page-hidden)').getByRole('button', { name: 'Back to all issues' }).click();
      await cell(page, 'iss-next').locator('.kov-cover-new').waitFor({ state: 'detached' });

      await page.getByRole('navigation', { name: 'Sections' }).getByRole('link', { name: 'Downloads' }).click();
      await screen(page).locator('.kov-downloads-row[data-eid="iss-next"]', { hasText: 'Downloaded automatically' }).waitFor();
      await screenshot('downloads-screen-automatic-phone');
    },
    SCENARIO_TIMEOUT,
  );
});
