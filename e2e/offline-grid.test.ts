// The grid and the issue screen with the backend's process really killed, in Chromium: covers of
// downloaded issues from the device, a designed placeholder with label and month for the rest,
// one line that says what can be read, the issue screen of an issue not downloaded with what
// the kept catalogue knows; and once the backend is back on its address, the covers that failed
// load by themselves, without a reload. Screenshots at a phone and a desktop size.

import { createServer, type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { expectBuiltApp, startBackend, type TestBackend } from '../test-support/backend';
import { closeRanClean, launchChromium, openWatchedPage, type WatchedPage } from '../test-support/chromium';
import { DESKTOP_WIDE, PHONE, readPath } from '../bench/reader-driver';
import { issuesNewestFirst } from '../src/components/kov-magazine-issues/issue-order';
import { issueNumberLabel, monthLabel } from '../src/app/filters';
import type { IssueRecord } from '../shared/records';

// Each scenario downloads whole issues, which takes its time on a loaded machine.
const SCENARIO_TIMEOUT = 240_000;

const SIZES: { name: string; options: BrowserContextOptions }[] = [
  { name: 'phone', options: PHONE },
  { name: 'desktop', options: DESKTOP_WIDE },
];

let browser: Browser;
const open: WatchedPage[] = [];
const backends: TestBackend[] = [];

beforeAll(async () => {
  expectBuiltApp();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await Promise.all(backends.splice(0).map((backend) => backend.stop()));
});

// The backend is killed on purpose: failed loads fill the console.
afterEach(() => closeRanClean(open, /^/));

/** A port nobody listens on now, so that a restarted backend comes back at the page's own address. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((closed) => server.close(() => closed()));
  return port;
}

const grid = (page: Page) => page.locator('.kov-issues-screen:not(.ion-page-hidden)');
const cell = (page: Page, iid: string) => grid(page).locator(`.kov-issues-cell[data-eid="${iid}"]`);

describe.each(SIZES)('offline on a $name', ({ name, options }) => {
  it(
    'shows downloaded covers, placeholders for the rest and one line, and loads the failed covers once the backend is back',
    async () => {
      const backend = await startBackend({ seed: true, app: true, args: ['--port', String(await freePort())] });
      backends.push(backend);
      const issues = await readPath<Record<string, IssueRecord>>(backend, 'magazine/issues');
      const [kept, other] = issuesNewestFirst(Object.values(issues).filter((issue) => issue.status === 'rdy'));
      const watched = await openWatchedPage(browser, options);
      open.push(watched);
      const { page, context, screenshot } = watched;

      await page.goto(`${backend.url}/issues/${kept.eid}`);
      const panel = page.locator('.kov-issue-screen:not(.ion-page-hidden) .kov-download');
      await panel.getByRole('button', { name: 'Download', exact: true }).click();
      await page.locator('.kov-issue-screen:not(.ion-page-hidden) .kov-download[data-state="complete"]').waitFor({ timeout: 90_000 });
      await page.goto(`${backend.url}/issues`);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
      await (await context.newCDPSession(page)).send('Network.setCacheDisabled', { cacheDisabled: true });

      await backend.kill();
      await page.reload();
      await grid(page).getByText("You're offline. Downloaded issues can be read.").waitFor({ timeout: 30_000 });
      const placeholder = cell(page, other.eid).locator('.kov-cover-placeholder');
      await placeholder.waitFor({ timeout: 30_000 });
      expect(await placeholder.innerText()).toContain(issueNumberLabel(other));
      expect(await placeholder.innerText()).toContain(monthLabel(other));
      await cell(page, kept.eid).locator('.kov-img').waitFor();
      expect(await cell(page, kept.eid).locator('.kov-cover-placeholder').count()).toBe(0);
      await screenshot(`offline-grid-${name}`);

      await cell(page, other.eid).locator('a').click();
      const info = page.locator('.kov-issue-screen:not(.ion-page-hidden)');
      await info.getByText("This issue isn't downloaded. Connect to read it.").waitFor({ timeout: 30_000 });
      expect(await info.locator('.kov-issue-kept').innerText()).toContain(issueNumberLabel(other));
      await screenshot(`offline-issue-not-downloaded-${name}`);
      await info.getByRole('button', { name: 'Back to all issues' }).first().click();

      await backend.restart();
      await grid(page).getByText("You're offline.").waitFor({ state: 'detached', timeout: 60_000 });
      await cell(page, other.eid).locator('.kov-cover-placeholder').waitFor({ state: 'detached', timeout: 30_000 });
      await cell(page, other.eid).locator('.kov-img').waitFor();
    },
    SCENARIO_TIMEOUT,
  );
});
