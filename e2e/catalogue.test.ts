// The built app in Chromium on a seeded backend: the start page shows every ready issue and
// follows the catalogue live, without a reload, a console error or a request leaving the machine.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { adminDatabase, expectBuiltApp, startBackend, type AdminConnection, type TestBackend } from '../test-support/backend';
import { launchChromium, openWatchedPage, photographAndCloseRanClean, type WatchedPage } from '../test-support/chromium';
import type { IssueRecord } from '../shared/records';
import { issueNumberLabel, monthLabel } from '../src/app/filters';

let backend: TestBackend;
let admin: AdminConnection;
let browser: Browser;
/**
 * The page of the running test, or null between tests, so a test that fails before opening one
 * leaves nothing to close.
 */
let watched: WatchedPage | null = null;

beforeAll(async () => {
  expectBuiltApp();
  [backend, browser] = await Promise.all([startBackend({ seed: true, app: true }), launchChromium()]);
  admin = adminDatabase(backend);
});

// The admin connection and the browser go before the backend they talk to. The optional calls
// cover a setup that failed before all three existed.
afterAll(async () => {
  await admin?.close();
  await browser?.close();
  await backend?.stop();
});

afterEach(async (context) => {
  const page = watched;
  // Cleared before the closing checks, so that if they throw, the next test does not inherit this
  // page.
  watched = null;
  if (page) await photographAndCloseRanClean(page, `catalogue-${context.task.name}`);
});

async function allIssues(): Promise<IssueRecord[]> {
  // An empty path reads as null, which becomes an empty list here.
  return Object.values(((await admin.database.ref('magazine/issues').get()).val() ?? {}) as Record<string, IssueRecord>);
}

async function readyIssues(): Promise<IssueRecord[]> {
  return (await allIssues()).filter((issue) => issue.status === 'rdy');
}

const cell = (page: Page, eid: string) => page.locator(`.kov-issues-cell[data-eid="${eid}"]`);

async function openApp(path: string): Promise<Page> {
  // Stored before navigating, so a page whose navigation fails is still photographed and closed by
  // afterEach.
  watched = await openWatchedPage(browser, { viewport: { width: 1024, height: 768 } });
  await watched.page.goto(`${backend.url}${path}`);
  return watched.page;
}

describe('the first screen', () => {
  it('shows every ready issue with its number and month label', async () => {
    const issues = await readyIssues();
    // Without this, an empty seed would pass: zero cells would match zero issues and the loop
    // would check nothing.
    expect(issues.length).toBeGreaterThan(0);
    const page = await openApp('/');
    await page.waitForURL(/\/issues$/);
    await expect.poll(() => page.locator('.kov-issues-cell').count()).toBe(issues.length);
    for (const issue of issues) {
      await expect.poll(() => cell(page, issue.eid).innerText()).toContain(issueNumberLabel(issue));
      expect(await cell(page, issue.eid).innerText()).toContain(monthLabel(issue));
    }
    expect(await page.getAttribute('html', 'mode')).toBe('ios');
    expect(await page.title()).toBe('The Halvern Magazine');
  });

  it('arrives compressed, as a page no other site may frame', async () => {
    // Opened by hand instead of through openApp, because the response listener has to be in place
    // before the first navigation.
    watched = await openWatchedPage(browser, { viewport: { width: 1024, height: 768 } });
    const responses = new Map<string, Record<string, string>>();
    watched.page.on('response', (res) => {
      const path = new URL(res.url()).pathname;
      // Headers arrive asynchronously, so an entry appears some time after its response; that is
      // why the script is polled for below. Keying by path folds repeated requests for one file
      // into one entry.
      if (path === '/' || path.startsWith('/assets/index-')) void res.allHeaders().then((headers) => responses.set(path, headers));
    });
    await watched.page.goto(`${backend.url}/`);
    await watched.page.waitForURL(/\/issues$/);
    await expect.poll(() => [...responses.keys()].filter((path) => path.endsWith('.js'))).toHaveLength(1);
    const page = responses.get('/');
    expect(page).toMatchObject({ 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'", 'content-encoding': 'br' });
    for (const [path, headers] of responses) {
      if (path.endsWith('.js') || path.endsWith('.css')) expect(headers, path).toMatchObject({ 'content-encoding': 'br', vary: 'Accept-Encoding' });
    }
  });

  it('follows an issue published, changed and withdrawn by the publisher, without a reload', async () => {
    // The sample magazine holds an issue in preparation, with its cover already on the media server.
    const draft = (await allIssues()).find((issue) => issue.status !== 'rdy');
    if (!draft) throw new Error('the sample magazine holds no issue in preparation');
    const ref = admin.database.ref(`magazine/issues/${draft.eid}`);
    const page = await openApp('/issues');
    const before = (await readyIssues()).length;
    await expect.poll(() => page.locator('.kov-issues-cell').count()).toBe(before);
    // A mark on the window object is lost when the document is reloaded, so finding it at the end
    // shows that all the changes reached the same page.
    await page.evaluate(() => ((window as unknown as { kovSamePage: boolean }).kovSamePage = true));
    try {
      await ref.child('status').set('rdy');
      await expect.poll(() => cell(page, draft.eid).innerText()).toContain(issueNumberLabel(draft));
      expect(await cell(page, draft.eid).innerText()).toContain(monthLabel(draft));

      // Moves to the next month and wraps at the year's end: 3 becomes 4, and 12 becomes 12 % 12 +
      // 1 = 1. The label therefore always has a different month to show.
      const changed = { ...draft, month: (Number(draft.month) % 12) + 1 };
      await ref.child('month').set(changed.month);
      await expect.poll(() => cell(page, draft.eid).innerText()).toContain(monthLabel(changed));

      // Writing null removes the field, which restores a draft that had no status; the database
      // refuses undefined.
      await ref.child('status').set(draft.status ?? null);
      await expect.poll(() => cell(page, draft.eid).count()).toBe(0);
      expect(await page.locator('.kov-issues-cell').count()).toBe(before);
      expect(await page.evaluate(() => (window as unknown as { kovSamePage?: boolean }).kovSamePage)).toBe(true);
    } finally {
      // Puts the whole record back even after a failure halfway, since the other tests count
      // issues on this same backend.
      await ref.set(draft);
    }
  });

  it.each(['/no/such/place', '/issues/', '/'])('leads the address %s to the issues list', async (path) => {
    const page = await openApp(path);
    await page.waitForURL(/\/issues\/?$/);
    await page.locator('.kov-issues-cell').first().waitFor();
  });

  it("finds the page's assets from a deep address", async () => {
    const [issue] = await readyIssues();
    // With the trailing slash, a relative address such as assets/x would resolve to
    // /issues/<eid>/assets/x unless the page sets another base.
    const page = await openApp(`/issues/${issue.eid}/`);
    // The cover's mask is a relative address in rendered markup.
    await page.locator('.kov-issue-head img[src*="mask_cover"]').waitFor({ state: 'attached' });
    // Every picture the page holds, the preloaded masks included, has loaded.
    await expect.poll(() => page.evaluate(() => [...document.images].filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.src))).toEqual([]);
  });

  it.each([
    { reason: 'a service error record', kind: 'service', reported: false },
    { reason: 'an account error record', kind: 'account', reported: false },
    { reason: 'a programming error', kind: 'bug', reported: true },
  ])('reports an unhandled rejection with $reason only when it is no error record of the app', async ({ kind, reported }) => {
    const page = await openApp('/issues');
    await page.locator('.kov-issues-cell').first().waitFor();
    // The kind is passed as an argument because the function runs inside the page and cannot see
    // the test's variables. The promise resolves with whether the event's default was prevented,
    // read in a timeout once the event's listeners have run.
    const prevented = await page.evaluate(
      (which) =>
        new Promise<boolean>((resolve) => {
          // Registered after the app's filter, so it sees the filter's decision.
          window.addEventListener('unhandledrejection', (event) => setTimeout(() => resolve(event.defaultPrevented)), { once: true });
          const reasons: Record<string, unknown> = {
            service: { src: '$kovMagazineIssue.getIssueLocal', msg: 'refused', dta: { iid: 'x' } },
            account: { source: '$kovAccount.loginUser', code: 'auth/wrong-password' },
            bug: new Error('genuine bug'),
          };
          // Nothing handles this rejection, so the browser raises the event; the listener above
          // must already be registered by then.
          void Promise.reject(reasons[which]);
        }),
      kind,
    );
    // A prevented default means the rejection was kept from being reported, so it is the opposite
    // of reported.
    expect(prevented).toBe(!reported);
    if (reported) {
      await expect.poll(() => watched!.pageErrors.join('\n')).toContain('genuine bug');
      // The expected error is removed from the list in place, so that it is not left there for the
      // clean-run check in afterEach.
      watched!.pageErrors.length = 0;
    }
  });
});
