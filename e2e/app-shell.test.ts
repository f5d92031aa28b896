// The installed app's shell in Chromium: once opened, it starts again with the backend process
// really gone; a new build takes over only as a whole; and Chromium finds it installable. Each
// scenario serves its own copy of the built app, so changing a "build" touches no other file.

import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { BACKEND_GONE, SCREEN_SIZES } from './offline-support';
import { startBackend, type TestBackend } from '../test-support/backend';
import { closeRanClean, launchChromium, openPersistentWatchedPage, openWatchedPage, type WatchedPage } from '../test-support/chromium';

const DIST = join(process.cwd(), 'dist');
// Installing a worker and reloading into a new build take a few seconds on a busy machine.
const WORKER = { timeout: 30_000 };

let browser: Browser;
const open: WatchedPage[] = [];
const scratch: string[] = [];

beforeAll(async () => {
  if (!existsSync(join(DIST, 'sw.js'))) throw new Error('dist/ holds no built app with its service worker: run `npm run build`');
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  for (const dir of scratch) await rm(dir, { recursive: true, force: true });
});

afterEach(() => closeRanClean(open, BACKEND_GONE));

async function copyOfTheApp(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'halvern-app-'));
  scratch.push(dir);
  await cp(DIST, dir, { recursive: true });
  return dir;
}

/** A seeded backend for the scenarios of one block, serving a copy of the app of their own. */
function serveCopyOfTheApp(): { backend: TestBackend; appDir: string } {
  const served = {} as { backend: TestBackend; appDir: string };
  beforeAll(async () => {
    served.appDir = await copyOfTheApp();
    served.backend = await startBackend({ seed: true, appDir: served.appDir });
  });
  afterAll(() => served.backend?.stop());
  return served;
}

async function openPage(options: BrowserContextOptions): Promise<WatchedPage> {
  const watched = await openWatchedPage(browser, options);
  open.push(watched);
  return watched;
}

/** Waits until the service worker has precached the build and is active. */
function workerActive(page: Page): Promise<boolean> {
  return page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active));
}

/** Follows the browser's service worker versions through the DevTools protocol. */
async function workerVersions(page: Page): Promise<{ waiting(): boolean }> {
  const session = await page.context().newCDPSession(page);
  const status = new Map<string, string>();
  session.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const version of versions) status.set(version.versionId, version.status);
  });
  await session.send('ServiceWorker.enable');
  return { waiting: () => [...status.values()].some((state) => state === 'installed' || state === 'activating') };
}

function buildMark(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('meta[name="kov-build"]')?.getAttribute('content') ?? null);
}

/** A new build: another index.html, and a worker script that names its new revision. */
async function publishBuild(appDir: string, mark: string): Promise<void> {
  const index = join(appDir, 'index.html');
  const html = (await readFile(index, 'utf8')).replace(/<meta name="kov-build"[^>]*>\n?/, '');
  await writeFile(index, html.replace('</head>', `<meta name="kov-build" content="${mark}">\n</head>`));
  const worker = join(appDir, 'sw.js');
  const script = await readFile(worker, 'utf8');
  const renamed = script.replace(/(url:"index\.html",revision:")[^"]+"/, `$1build-${mark}"`);
  if (renamed === script) throw new Error('sw.js names no revision of index.html');
  await writeFile(worker, renamed);
  // The build's compressed copies of the two files would still say the old build.
  for (const file of [index, worker]) for (const copy of [`${file}.br`, `${file}.gz`]) await rm(copy, { force: true });
}

describe.each(SCREEN_SIZES)('on a $size', ({ size, options }) => {
  describe('with the backend stopped after one visit', () => {
    const served = serveCopyOfTheApp();

    it('starts again, with every file of the app, from any of its addresses', async () => {
      const watched = await openPage(options);
      const { page } = watched;
      await page.goto(`${served.backend.url}/issues`);
      await page.locator('.kov-issues-cell').first().waitFor();
      await expect.poll(() => workerActive(page), WORKER).toBe(true);

      await served.backend.kill();

      const assets = await readdir(join(served.appDir, 'assets'));
      const chunk = (name: string) => {
        const file = assets.find((asset) => asset.startsWith(`${name}-`) && asset.endsWith('.js'));
        if (!file) throw new Error(`the build holds no ${name} chunk`);
        return `/assets/${file}`;
      };
      const files = [
        chunk('ReaderScreen'),
        chunk('IssueInfoScreen'),
        chunk('FrameDialogs'),
        chunk('AccountDialog'),
        '/assets/fonts/noto-serif-bold.woff2',
        '/assets/fonts/noto-sans.woff2',
        '/assets/img/mask_cover.png',
        '/assets/img/halvern_logo_black.svg',
        '/favicon.svg',
        '/manifest.webmanifest',
      ];

      for (const path of ['/issues', '/issues/no-such-issue']) {
        await page.goto(`${served.backend.url}${path}`);
        await page.locator('.kov-frame').waitFor();
        await page.locator('img.kov-logo, .kov-issue-screen, .kov-reader-screen').first().waitFor();
      }
      await page.goto(`${served.backend.url}/issues`);
      await expect.poll(() => page.locator('img.kov-logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      const answers = await page.evaluate(
        (paths) =>
          Promise.all(
            paths.map((path) =>
              fetch(path).then(
                (response) => `${path} ${response.status}`,
                () => `${path} failed`,
              ),
            ),
          ),
        files,
      );
      expect(answers).toEqual(files.map((path) => `${path} 200`));
      // The media and the database stay the backend's: nothing answers for them.
      expect(
        await page.evaluate(() =>
          fetch('/media/640/none.jpg').then(
            () => 'answered',
            () => 'no answer',
          ),
        ),
      ).toBe('no answer');
      await watched.screenshot(`app-shell-offline-start-${size}`);
    });
  });

  describe('when a new build is published', () => {
    const served = serveCopyOfTheApp();

    it('keeps the running build until the reader accepts the notice, then reloads into the new one', async () => {
      const watched = await openPage(options);
      const { page } = watched;
      await page.goto(`${served.backend.url}/issues`);
      await expect.poll(() => workerActive(page), WORKER).toBe(true);
      await page.reload();
      await page.locator('.kov-issues-cell').first().waitFor();
      expect(await buildMark(page)).toBe(null);

      await publishBuild(served.appDir, 'two');
      await page.reload();
      const notice = page.locator('ion-toast.kov-update-notice');
      await expect.poll(() => notice.evaluate((toast) => toast.shadowRoot?.textContent ?? ''), WORKER).toContain('A new version is ready');
      // Still the old build underneath, whole.
      expect(await buildMark(page)).toBe(null);
      await page.locator('.kov-issues-cell').first().waitFor();
      await watched.screenshot(`app-shell-update-ready-${size}`);

      await notice.locator('button', { hasText: 'Reload' }).click();
      await expect.poll(() => buildMark(page).catch(() => null), WORKER).toBe('two');
      await page.locator('.kov-issues-cell').first().waitFor();
    });

    it('lets a build that is already waiting take over on the next start', async () => {
      const watched = await openPage(options);
      const { page, context } = watched;
      await page.goto(`${served.backend.url}/issues`);
      await expect.poll(() => workerActive(page), WORKER).toBe(true);
      await page.reload();
      const before = await buildMark(page);

      await publishBuild(served.appDir, `three-${size}`);
      await page.reload();
      await page.locator('ion-toast.kov-update-notice').waitFor({ state: 'attached', ...WORKER });
      expect(await buildMark(page)).toBe(before);

      // The reader ignores the notice and closes the app; its next start runs the new build. The
      // waiting worker takes over once no page of the app is left open: a start made before then
      // is still the old worker's, and another start from it would keep the old one in charge.
      const next = await context.newPage();
      const workers = await workerVersions(next);
      await expect.poll(() => workers.waiting()).toBe(true);
      await page.close();
      await expect.poll(() => workers.waiting(), WORKER).toBe(false);
      await next.goto(`${served.backend.url}/issues`);
      expect(await buildMark(next)).toBe(`three-${size}`);
      await next.locator('.kov-issues-cell').first().waitFor();
    });
  });

  describe('installability', () => {
    const served = serveCopyOfTheApp();

    it('is offered by Chromium, with the manifest it reads', async () => {
      // Chromium never offers to install from an incognito profile.
      const profile = await mkdtemp(join(tmpdir(), 'halvern-profile-'));
      scratch.push(profile);
      const watched = await openPersistentWatchedPage(profile, options);
      open.push(watched);
      const { page, context } = watched;
      await page.goto(`${served.backend.url}/issues`);
      await expect.poll(() => workerActive(page), WORKER).toBe(true);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
      const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
      expect(manifest.errors).toEqual([]);
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'The Halvern Magazine', display: 'standalone', start_url: '/issues' });
    });
  });
});

describe('a navigation to a backend address with a query, once the worker runs', () => {
  const served = serveCopyOfTheApp();

  it('reaches the backend, not the app', async () => {
    const { page } = await openPage(SCREEN_SIZES[1].options);
    await page.goto(`${served.backend.url}/issues`);
    await expect.poll(() => workerActive(page), WORKER).toBe(true);
    const response = await page.goto(`${served.backend.url}/magazine/issues.json?ns=demo-halvern&print=pretty`);
    expect(response?.headers()['content-type']).toMatch(/^application\/json/);
    const issues = JSON.parse(await page.locator('body').innerText()) as Record<string, { status?: string }>;
    expect(Object.values(issues).some((issue) => issue.status === 'rdy')).toBe(true);
  });
});
