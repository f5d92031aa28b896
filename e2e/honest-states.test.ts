// What the screens say when content cannot be shown, in Chromium against backends of their own:
// an empty catalogue, an unknown issue, contents the database refuses, page records that are
// missing, and the magazine gone (the backend process killed after one visit). No screen is left
// spinning; each state is photographed at a phone and a desktop size.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { BACKEND_GONE, SCREEN_SIZES } from './offline-support';
import { adminDatabase, startBackend, type TestBackend } from '../test-support/backend';
import { closeRanClean, expectRanClean, launchChromium, openWatchedPage, type WatchedPage } from '../test-support/chromium';
import { expectAccessible } from '../test-support/axe';
import type { IssueRecord } from '../shared/records';

// The unreachable verdict comes 4 s after the connection is lost; allow for a busy machine.
const VERDICT = { timeout: 20_000 };

let browser: Browser;
const open: WatchedPage[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(() => browser?.close());

afterEach(() => closeRanClean(open, BACKEND_GONE));

async function openPage(options: BrowserContextOptions): Promise<WatchedPage> {
  const watched = await openWatchedPage(browser, options);
  open.push(watched);
  return watched;
}

const notice = (page: Page, name: string) => page.locator(`.${name}:visible .kov-notice-text`);
const spinners = (page: Page) => page.locator('.kov-loading-icon:visible');

async function readyIssue(backend: TestBackend): Promise<IssueRecord> {
  const admin = adminDatabase(backend);
  try {
    const issues = (await admin.database.ref('magazine/issues').orderByChild('status').equalTo('rdy').get()).val() as Record<string, IssueRecord>;
    return Object.values(issues)[0];
  } finally {
    await admin.close();
  }
}

describe('an empty magazine', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend({ app: true });
  });
  afterAll(() => backend?.stop());

  it.each(SCREEN_SIZES)('says there are no issues yet on a $size', async ({ size, options }) => {
    const watched = await openPage(options);
    await watched.page.goto(`${backend.url}/issues`);
    await expect.poll(() => notice(watched.page, 'kov-issues-empty').textContent()).toBe('No issues yet.');
    expect(await spinners(watched.page).count()).toBe(0);
    await expectAccessible(watched.page);
    await watched.screenshot(`honest-no-issues-${size}`);
  });
});

describe('a magazine with gaps', () => {
  let backend: TestBackend;
  const gap = 'iss-gap';

  beforeAll(async () => {
    backend = await startBackend({ seed: true, app: true });
    const { number } = await readyIssue(backend);
    const admin = adminDatabase(backend);
    // A ready issue whose contents name a story and an advertisement that were never stored.
    await admin.database.ref(`magazine/issues/${gap}`).set({ eid: gap, number, year: 2026, month: 1, status: 'rdy', title: 'With gaps', masthead: '<p>Staff</p>' });
    await admin.database.ref(`magazine/toc/${gap}`).set({
      s1: {
        eid: 's1',
        title: 'Gaps',
        pages: {
          0: { eid: 'pg-gone', status: 'rdy', title: 'Gone', priority: 0, model: 'story' },
          1: { eid: 'ad-gone', status: 'rdy', priority: 1, model: 'ad' },
        },
      },
    });
    await admin.close();
  });
  afterAll(() => backend?.stop());

  it.each(SCREEN_SIZES)('says an unknown issue is not available and leads back to the issues on a $size', async ({ size, options }) => {
    const watched = await openPage(options);
    const { page } = watched;
    await page.goto(`${backend.url}/issues/no-such-issue`);
    await expect.poll(() => notice(page, 'kov-issue-missing').textContent()).toBe('This issue is not available.');
    expect(await spinners(page).count()).toBe(0);
    await expectAccessible(watched.page);
    await watched.screenshot(`honest-unknown-issue-${size}`);
    await page.locator('.kov-issue-missing button', { hasText: 'Back to all issues' }).click();
    await page.waitForURL(/\/issues$/);
    await page.locator('.kov-issues-cell').first().waitFor();
  });

  it.each(SCREEN_SIZES)('says on their slides that missing pages are not available on a $size', async ({ size, options }) => {
    const watched = await openPage(options);
    const { page } = watched;
    await page.goto(`${backend.url}/issues/${gap}`);
    await page.locator('.kov-read-button').click();
    await page.waitForURL(new RegExp(`/issues/${gap}/read$`));
    // Both page slides are activated with the cover; each says so in place of its content.
    await expect
      .poll(() => page.locator('.kov-page-unavailable .kov-notice-text').allTextContents())
      .toEqual(['This page is not available.', 'This page is not available.']);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.locator('.kov-reader-screen ion-title').textContent()).toBe('Gaps');
    await expectAccessible(watched.page);
    await watched.screenshot(`honest-page-unavailable-${size}`);
  });
});

describe('contents the database refuses', () => {
  let backend: TestBackend;
  let iid: string;

  beforeAll(async () => {
    backend = await startBackend({
      seed: true,
      app: true,
      rules: {
        rules: {
          magazine: { issues: { '.read': true, '.indexOn': ['status'] }, pages: { '.read': true }, toc: { '.read': false } },
          logs: { '.write': true },
        },
      },
    });
    iid = (await readyIssue(backend)).eid;
  });
  afterAll(() => backend?.stop());

  it.each(SCREEN_SIZES)('say they cannot be loaded, with Try again, and Read Issue says why it cannot open on a $size', async ({ size, options }) => {
    const watched = await openPage(options);
    const { page } = watched;
    await page.goto(`${backend.url}/issues/${iid}`);
    await expect.poll(() => notice(page, 'kov-contents-unreadable').textContent()).toBe("The contents can't be loaded.");
    await page.locator('.kov-contents-unreadable button', { hasText: 'Try again' }).click();
    await expect.poll(() => notice(page, 'kov-contents-unreadable').textContent()).toBe("The contents can't be loaded.");

    await page.locator('.kov-read-button').click();
    await expect.poll(() => page.locator('.kov-read-message').textContent()).toBe("This issue can't be opened right now.");
    expect(page.url()).toBe(`${backend.url}/issues/${iid}`);
    expect(await spinners(page).count()).toBe(0);
    await expectAccessible(watched.page);
    await watched.screenshot(`honest-contents-unreadable-${size}`);
  });
});

describe('a slow connection', () => {
  let backend: TestBackend;
  let iid: string;

  beforeAll(async () => {
    backend = await startBackend({ seed: true, app: true });
    iid = (await readyIssue(backend)).eid;
  });
  afterAll(() => backend?.stop());

  it.each(SCREEN_SIZES)('answers a tap on Read Issue before the reader has loaded on a $size', async ({ options }) => {
    const watched = await openPage(options);
    const { page, context } = watched;
    await page.goto(`${backend.url}/issues/${iid}`);
    await page.locator('.kov-read-button').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // A slow mobile connection: every request and socket frame takes a while.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 800, downloadThroughput: 50_000, uploadThroughput: 20_000 });
    const busyBeforeTheReader = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const button = document.querySelector('.kov-read-button')!;
          new MutationObserver(() => {
            if (button.classList.contains('kov-read-busy')) resolve(location.pathname.endsWith('/read') === false);
          }).observe(button, { attributes: true, attributeFilter: ['class'] });
          (button as HTMLElement).click();
        }),
    );
    expect(busyBeforeTheReader).toBe(true);
    await page.waitForURL(/\/read$/, { timeout: 30_000 });
  });
});

describe('the magazine gone after one visit', () => {
  let backend: TestBackend;
  let iid: string;
  const visited: WatchedPage[] = [];

  beforeAll(async () => {
    backend = await startBackend({ seed: true, app: true });
    iid = (await readyIssue(backend)).eid;
    // Each size has opened the app once, so its service worker holds the app; then the backend dies.
    // The visit is to an issue that does not exist, so that no catalogue and no record of the
    // issue are kept on the device.
    for (const { options } of SCREEN_SIZES) {
      const watched = await openWatchedPage(browser, options);
      await watched.page.goto(`${backend.url}/issues/no-such-issue`);
      await watched.page.locator('.kov-issue-missing').waitFor();
      // Ready once a worker is active, which it becomes only after precaching the build.
      await watched.page.evaluate(async () => void (await navigator.serviceWorker.ready));
      visited.push(watched);
    }
    await backend.kill();
    // The app keeps the catalogue on the device from any first screen (its downloads and search
    // follow it): take it away, so that this device holds nothing of the magazine.
    for (const { page } of visited) {
      await page.evaluate(
        () =>
          new Promise<void>((done) => {
            const deleting = indexedDB.deleteDatabase('kov-device');
            // Blocked by the page's own connection: the deletion completes as the page is left.
            deleting.onsuccess = deleting.onerror = deleting.onblocked = () => done();
          }),
      );
    }
  });
  afterAll(async () => {
    for (const watched of visited) await watched.close();
    await backend?.stop();
  });

  // Four verdicts of 4 s each, and the reloads between them.
  it.each(SCREEN_SIZES.map((entry, at) => ({ ...entry, at })))(
    'says so with Try again, and that the issue is not downloaded, on a $size',
    async ({ size, at }) => {
      const watched = visited[at];
      const { page } = watched;
      await page.goto(`${backend.url}/issues`);
      await expect.poll(() => notice(page, 'kov-issues-unreachable').textContent(), VERDICT).toBe("Can't reach the magazine. Check your connection.");
      expect(await spinners(page).count()).toBe(0);
      await expectAccessible(watched.page);
      await watched.screenshot(`honest-catalogue-unreachable-${size}`);
      // Try again tries at once, and says so again when it fails.
      await page.locator('.kov-issues-unreachable button', { hasText: 'Try again' }).click();
      await page.locator('.kov-issues-loading').waitFor();
      await notice(page, 'kov-issues-unreachable').waitFor(VERDICT);

      await page.goto(`${backend.url}/issues/${iid}`);
      await expect.poll(() => notice(page, 'kov-issue-unreachable').textContent(), VERDICT).toBe("This issue isn't downloaded. Connect to read it.");
      await expectAccessible(watched.page);
      await watched.screenshot(`honest-not-downloaded-${size}`);

      // A link straight into the reader leads to the issue screen, which says the same.
      await page.goto(`${backend.url}/issues/${iid}/read`);
      // Not a blank page while the verdict is awaited.
      await page.locator('.kov-first-waiting .kov-loading-icon').waitFor();
      await page.waitForURL(new RegExp(`/issues/${iid}$`), VERDICT);
      await expect.poll(() => notice(page, 'kov-issue-unreachable').textContent(), VERDICT).toBe("This issue isn't downloaded. Connect to read it.");
      expectRanClean(watched, BACKEND_GONE);
    },
    120_000,
  );
});
