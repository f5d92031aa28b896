// Downloads inside the Capacitor shells, in Chromium: the native side stubbed at the plugins
// (test-support/native-shell.ts), the app's files served by a local server of their own as the
// shells serve them, and the pictures of a download written as files into a folder standing
// for the device (test-support/shell-server.ts). The backend's process is really killed: a
// downloaded issue then reads from cover to masthead with every picture from the device's
// files, after a cold start of the app; a removed download deletes its files; a download cut
// off by the backend's death carries on once the backend is back.

import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { expectBuiltApp, startBackend, type TestBackend } from '../test-support/backend';
import { closeRanClean, launchChromium, openWatchedPage, type WatchedPage } from '../test-support/chromium';
import { nativePluginHeaders, type NativePlatform } from '../test-support/capacitor-native';
import { DEVICE_FOLDERS, stubNativeShell } from '../test-support/native-shell';
import { startShellServer, type ShellServer } from '../test-support/shell-server';
import { notShown, slidePictures } from '../test-support/slide-pictures';
import { PHONE, READER, waitForSlide } from '../bench/reader-driver';
import { largestIssue, type ChosenIssue } from '../bench/reader-bench-support';
import { issueNumberLabel } from '../src/app/filters';
import { DEVICE_DATABASE, type DownloadEntry } from '../src/platform/device-store';

// Each scenario downloads whole issues, which takes its time on a loaded machine.
const SCENARIO_TIMEOUT = 240_000;

let browser: Browser;
const open: WatchedPage[] = [];
const running: { backend: TestBackend; shell: ShellServer }[] = [];

beforeAll(async () => {
  expectBuiltApp();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

// The backend is killed on purpose: the console fills with failed loads and socket errors.
afterEach(async () => {
  await closeRanClean(open, /^/);
  for (const { backend, shell } of running.splice(0)) {
    await shell.close();
    await backend.stop();
  }
});

const DOWNLOAD_PATIENCE = { timeout: 90_000 };

/** The download of `iid` as the device has recorded it. */
function recordedDownload(page: Page, iid: string): Promise<Pick<DownloadEntry, 'state' | 'pictures'> | undefined> {
  return page.evaluate(
    ({ database, iid }) =>
      new Promise<DownloadEntry | undefined>((resolve, reject) => {
        const opening = indexedDB.open(database.name);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const read = opening.result.transaction(database.downloads).objectStore(database.downloads).get(iid);
          read.onsuccess = () => {
            resolve(read.result as DownloadEntry | undefined);
            opening.result.close();
          };
          read.onerror = () => reject(read.error);
        };
      }),
    { database: DEVICE_DATABASE, iid },
  );
}

const panel = (page: Page) => page.locator('.kov-issue-screen:not(.ion-page-hidden) .kov-download');
const panelIn = (page: Page, state: string) => page.locator(`.kov-issue-screen:not(.ion-page-hidden) .kov-download[data-state="${state}"]`);

describe.each<NativePlatform>(['android', 'ios'])('downloads inside the %s shell', (platform) => {
  const pictureFolder = `${DEVICE_FOLDERS[platform][platform === 'ios' ? 'LIBRARY_NO_CLOUD' : 'DATA']}/pictures/`;

  /** A backend of its own, the shell's server before it, and its largest issue. */
  async function shellWithBackend(): Promise<{ backend: TestBackend; shell: ShellServer; subject: ChosenIssue }> {
    const backend = await startBackend({ seed: true });
    const shell = await startShellServer(() => backend.port);
    running.push({ backend, shell });
    return { backend, shell, subject: await largestIssue(backend) };
  }

  /** A context whose every page is the app inside the shell. */
  async function shellContext(): Promise<WatchedPage> {
    const watched = await openWatchedPage(browser, PHONE);
    open.push(watched);
    await watched.context.addInitScript(stubNativeShell, { platform, headers: nativePluginHeaders(platform), folders: DEVICE_FOLDERS[platform] });
    return watched;
  }

  async function openIssue(page: Page, shell: ShellServer, subject: ChosenIssue): Promise<void> {
    await page.goto(`${shell.url}/issues/${subject.iid}`);
    await page.locator('.kov-issue-screen ion-title', { hasText: issueNumberLabel(subject.issue) }).waitFor();
  }

  async function downloadThroughScreen(page: Page): Promise<void> {
    await panel(page).getByRole('button', { name: 'Download', exact: true }).tap();
    await panelIn(page, 'complete').waitFor(DOWNLOAD_PATIENCE);
  }

  /** The app started afresh in the same web view storage, with no HTTP cache to help. */
  async function coldStart(context: BrowserContext, address: string): Promise<Page> {
    for (const page of context.pages()) await page.close();
    const page = await context.newPage();
    await (await context.newCDPSession(page)).send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(address);
    return page;
  }

  it(
    'reads a downloaded issue from cover to masthead with every picture from the device files, after a cold start with the backend killed',
    async () => {
      const { backend, shell, subject } = await shellWithBackend();
      const { page, context, screenshot } = await shellContext();
      await openIssue(page, shell, subject);
      await downloadThroughScreen(page);
      await screenshot(`shell-${platform}-downloaded`);
      const files = await shell.deviceFiles();
      expect(files.length).toBeGreaterThan(subject.toc.pages.length);
      expect(files.filter((file) => !file.startsWith(pictureFolder))).toEqual([]);

      await backend.kill();
      const offline = await coldStart(context, `${shell.url}/issues`);
      await offline.locator(`.kov-issues-cell[data-eid="${subject.iid}"] a`).tap();
      await offline.locator('.kov-issue-screen:not(.ion-page-hidden) .kov-read-button').tap();
      await waitForSlide(offline, 0);
      const last = subject.toc.pages.length + 1;
      const remote: string[] = [];
      const failed: string[] = [];
      let fromFiles = 0;
      for (let k = 0; k <= last; k += 1) {
        if (k > 0) {
          await offline.keyboard.press('ArrowRight');
          await waitForSlide(offline, k);
        }
        const model = k === 0 || k === last ? 'frame' : subject.toc.pages[k - 1].model;
        if (model === 'story') await offline.locator(`${READER} .swiper-slide-active .kov-story`).waitFor();
        if (model === 'ad') await offline.waitForFunction((s) => !!document.querySelector(`${s} .swiper-slide-active .kov-ad`)?.getAttribute('style'), READER);
        const pictures = (await slidePictures(offline)).filter((address) => !address.startsWith(`${shell.url}/assets/`));
        fromFiles += pictures.filter((address) => address.startsWith(`${shell.url}/_capacitor_file_${pictureFolder}`)).length;
        remote.push(...pictures.filter((address) => !address.includes('/_capacitor_file_/')));
        failed.push(...(await notShown(offline, pictures)));
        if (k === 1) await offline.screenshot({ path: `test-results/shell-${platform}-offline-first-page.png` });
      }
      await offline.locator(`${READER} .swiper-slide-active .kov-masthead`).waitFor();
      expect({ remote, failed }).toEqual({ remote: [], failed: [] });
      expect(fromFiles).toBeGreaterThan(subject.toc.pages.length);
    },
    SCENARIO_TIMEOUT,
  );

  it(
    'deletes the files of a removed download',
    async () => {
      const { shell, subject } = await shellWithBackend();
      const { page } = await shellContext();
      await openIssue(page, shell, subject);
      await downloadThroughScreen(page);
      expect((await shell.deviceFiles()).length).toBeGreaterThan(0);
      await panel(page).getByRole('button', { name: 'Remove download' }).tap();
      await panelIn(page, 'none').waitFor();
      await expect.poll(() => shell.deviceFiles()).toEqual([]);
    },
    SCENARIO_TIMEOUT,
  );

  it(
    'carries on a download cut off by the backend dying, once it is back, without fetching the stored pictures again',
    async () => {
      const { backend, shell, subject } = await shellWithBackend();
      const { page } = await shellContext();
      await openIssue(page, shell, subject);
      const fetched: string[] = [];
      const downloading = (request: Request) => request.url().includes('/media/') && request.resourceType() === 'fetch';
      page.on('requestfinished', (request) => {
        if (downloading(request)) fetched.push(request.url());
      });
      // Three pictures get through; the others wait until the backend is gone, so that what the
      // device holds when the network goes is known, and no answer is still on its way.
      const LET_THROUGH = 3;
      let passed = 0;
      let release!: () => void;
      const gone = new Promise<void>((done) => (release = done));
      await page.route('**/media/**', async (route) => {
        if (downloading(route.request()) && ++passed > LET_THROUGH) await gone;
        await route.fallback();
      });
      await panel(page).getByRole('button', { name: 'Download', exact: true }).tap();
      await expect.poll(() => panel(page).innerText()).toMatch(new RegExp(`, ${LET_THROUGH} of \\d+ pictures`));
      await backend.kill();
      release();
      await panelIn(page, 'failed').waitFor({ timeout: 30_000 });
      expect(await panel(page).innerText()).toContain('the network is gone');
      await expect.poll(() => recordedDownload(page, subject.iid).then((entry) => entry?.state)).toBe('failed');
      const stored = Object.keys((await recordedDownload(page, subject.iid))?.pictures ?? {});
      expect(stored).toHaveLength(LET_THROUGH);
      await page.unroute('**/media/**');
      const fetchedBefore = fetched.length;

      await backend.restart();
      await panelIn(page, 'complete').waitFor(DOWNLOAD_PATIENCE);
      expect(fetched.slice(fetchedBefore).filter((address) => stored.includes(address))).toEqual([]);
    },
    SCENARIO_TIMEOUT,
  );
});
