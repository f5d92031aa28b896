// Chromium for browser tests: Debian's own build (never a downloaded one), driven by
// playwright-core. Every page is watched: requests that would leave this machine are blocked
// and recorded, console errors and page errors are collected, screenshots land in test-results/.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { AUTOMATIC_DOWNLOADS_KEY } from '../src/components/kov-magazine-download/auto-download';

const LAUNCH_ARGS = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const SCREENSHOT_DIR = 'test-results';

/** CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names ${configured}, which does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("No Chromium found: install Debian's (apt-get install -y chromium) or set CHROMIUM_PATH");
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: LAUNCH_ARGS });
}

export interface WatchedPage {
  context: BrowserContext;
  page: Page;
  /** Addresses of requests and sockets that tried to leave 127.0.0.1. */
  blocked: string[];
  consoleErrors: string[];
  /** Warnings are not held against a page; they are kept for a failure's message. */
  consoleWarnings: string[];
  /** Answers of 400 and over, pictures aside, kept for a failure's message like the warnings. */
  failedResponses: string[];
  pageErrors: string[];
  /** Saves a full-page screenshot under test-results/ and returns its path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

function isLocal(url: URL): boolean {
  return url.hostname === '127.0.0.1' || url.protocol === 'data:' || url.protocol === 'blob:';
}

export interface WatchOptions {
  /** Leave the app's automatic downloads on, as a new reader finds them; other scenarios start with them off, so that no download runs unasked beside what they test. */
  automaticDownloads?: boolean;
}

export async function openWatchedPage(browser: Browser, options: BrowserContextOptions = {}, watchOptions: WatchOptions = {}): Promise<WatchedPage> {
  return watch(await browser.newContext(options), watchOptions);
}

/**
 * A page in a profile kept in `userDataDir` rather than an incognito one: what Chromium needs
 * before it offers to install a web app.
 */
export async function openPersistentWatchedPage(userDataDir: string, options: BrowserContextOptions = {}): Promise<WatchedPage> {
  return watch(await chromium.launchPersistentContext(userDataDir, { ...options, executablePath: chromiumPath(), args: LAUNCH_ARGS }));
}

async function watch(context: BrowserContext, { automaticDownloads = false }: WatchOptions = {}): Promise<WatchedPage> {
  if (!automaticDownloads) {
    await context.addInitScript((key) => {
      try {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify({ enabled: false }));
      } catch {
        // A page without storage has no downloads either.
      }
    }, AUTOMATIC_DOWNLOADS_KEY);
  }
  const blocked: string[] = [];
  const consoleErrors: string[] = [];
  const consoleWarnings: string[] = [];
  const failedResponses: string[] = [];
  const pageErrors: string[] = [];
  await context.route(
    (url) => !isLocal(url),
    (route) => {
      blocked.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  await context.routeWebSocket(
    (url) => !isLocal(url),
    (socket) => {
      blocked.push(socket.url());
      return socket.close();
    },
  );
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('console', (message) => {
    const line = `${message.text()} (${message.location().url})`;
    if (message.type() === 'error') consoleErrors.push(line);
    else if (message.type() === 'warning') consoleWarnings.push(line);
  });
  page.on('pageerror', (error) => pageErrors.push(error.stack ?? error.message));
  page.on('response', (response) => {
    if (response.status() >= 400 && !response.url().includes('/media/')) failedResponses.push(`${response.status()} ${response.request().method()} ${response.url()}`);
  });
  page.on('requestfailed', (request) => failedResponses.push(`failed ${request.method()} ${request.url()}: ${request.failure()?.errorText ?? ''}`));
  return {
    context,
    page,
    blocked,
    consoleErrors,
    consoleWarnings,
    failedResponses,
    pageErrors,
    async screenshot(name) {
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      const path = join(SCREENSHOT_DIR, `${name.replace(/[^a-z0-9._-]+/gi, '-')}.png`);
      await page.screenshot({ path, fullPage: true });
      return path;
    },
    close: () => context.close(),
  };
}

/** No page error, no request off the machine, and no console error but those `tolerated` matches. */
export function expectRanClean(watched: WatchedPage, tolerated?: RegExp): void {
  const { consoleErrors, pageErrors, blocked } = watched;
  const counted = tolerated ? consoleErrors.filter((line) => !tolerated.test(line)) : consoleErrors;
  expect({ consoleErrors: counted, pageErrors, blocked }).toEqual({ consoleErrors: [], pageErrors: [], blocked: [] });
}

/** Saves a screenshot of the page as `name`, closes it, then expects it to have run clean. */
export async function photographAndCloseRanClean(watched: WatchedPage, name: string, tolerated?: RegExp): Promise<void> {
  await watched.screenshot(name);
  await watched.close();
  expectRanClean(watched, tolerated);
}

/** Closes the pages a scenario opened, emptying the list, then expects each to have run clean. */
export async function closeRanClean(pages: WatchedPage[], tolerated?: RegExp): Promise<void> {
  const closing = pages.splice(0);
  for (const watched of closing) await watched.close();
  for (const watched of closing) expectRanClean(watched, tolerated);
}
