// What an account carries from one device to another, in Chromium: two browser contexts signed in
// to the same account stand for two devices. Saved stories and reading places follow the account,
// saves made with the backend stopped arrive once it is back (also after the app was closed), and
// a story's own address opens the reader on it. Screenshots land in test-results/.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { clientApp, startBackend, type ClientConnection, type TestBackend } from '../test-support/backend';
import { closeRanClean, launchChromium, openWatchedPage, type WatchedPage } from '../test-support/chromium';
import { DESKTOP_WIDE, PHONE, READER, readPath, waitForSlide } from '../bench/reader-driver';
import { processToc } from '../src/components/kov-magazine-issue/process-toc';
import type { RawToc, TocRecord } from '../shared/records';

const IID = 'iss-2026-06';
const PASSWORD = 'first-secret-1';
// Waits on a second device cross the backend twice: give them the patience of a busy machine.
const ACROSS = { timeout: 20_000 };

let backend: TestBackend;
let client: ClientConnection;
let browser: Browser;
let toc: TocRecord;
let readers = 0;
const opened: WatchedPage[] = [];

/** A port nobody listens on now, so that a restarted backend can come back on the same one. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  const port = await freePort();
  [backend, browser] = await Promise.all([startBackend({ seed: true, app: true, args: ['--port', String(port)] }), launchChromium()]);
  client = clientApp(backend);
  toc = processToc(await readPath<RawToc>(backend, `magazine/toc/${IID}`));
});

afterAll(async () => {
  await client?.close();
  await browser?.close();
  await backend?.stop();
});

afterEach(() => closeRanClean(opened, /ERR_CONNECTION_REFUSED|WebSocket connection to .* failed/));

/** A new account made outside the app, as another device would. */
async function newReader(): Promise<string> {
  readers += 1;
  const email = `carried-${process.pid}-${readers}@example.com`;
  await createUserWithEmailAndPassword(client.auth(), email, PASSWORD);
  await signOut(client.auth());
  return email;
}

async function device(options: BrowserContextOptions): Promise<WatchedPage> {
  const watched = await openWatchedPage(browser, options);
  opened.push(watched);
  return watched;
}

const screen = (page: Page) => page.locator('.ion-page:not(.kov-frame):not(.ion-page-hidden)');

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(`${backend.url}/issues`);
  await page.locator('.kov-issues-cell').first().waitFor();
  await screen(page).getByRole('button', { name: 'Your account' }).click();
  const dialog = page.locator('ion-modal.kov-modal').filter({ has: page.locator('.kov-account') });
  await dialog.locator('[data-field="username"] input').fill(email);
  await dialog.locator('[data-field="password"] input').fill(PASSWORD);
  await dialog.locator('[data-field="password"] input').press('Enter');
  await dialog.waitFor({ state: 'hidden' });
}

const storyTitle = (k: number) => (toc.pages[k - 1].title ?? '').replace(/<[^>]+>/g, '');
const storyAddress = (k: number) => `${backend.url}/issues/${IID}/read/${toc.pages[k - 1].eid}`;
const savedTitles = (page: Page) => page.locator('.kov-saved-screen .kov-saved-title').allTextContents();

async function openSaved(page: Page): Promise<void> {
  await page.goto(`${backend.url}/saved`);
  await page.locator('.kov-saved-screen .kov-saved-heading').waitFor();
}

async function saveStory(page: Page, k: number): Promise<void> {
  await page.goto(storyAddress(k));
  await waitForSlide(page, k);
  const save = page.locator(`${READER} .kov-save-button`);
  await save.click();
  await expect.poll(() => save.getAttribute('aria-pressed')).toBe('true');
  expect(await save.getAttribute('aria-label')).toBe('Saved');
}

describe('saved stories on two devices', () => {
  it('shows a story saved on the phone on the desktop, newest first, and a removal on both, with undo', async () => {
    const email = await newReader();
    const phone = await device(PHONE);
    const desktop = await device(DESKTOP_WIDE);
    await Promise.all([signIn(phone.page, email), signIn(desktop.page, email)]);
    await openSaved(desktop.page);
    await desktop.page.locator('.kov-saved-empty').waitFor();
    await desktop.screenshot('saved-empty-desktop');

    await saveStory(phone.page, 1);
    await saveStory(phone.page, 2);
    await phone.screenshot('saved-header-phone');
    await expect.poll(() => savedTitles(desktop.page), ACROSS).toEqual([storyTitle(2), storyTitle(1)]);
    const first = desktop.page.locator('.kov-saved-item').first();
    await expect.poll(() => first.locator('.kov-saved-label').textContent()).toBe('Issue 09 · June 2026');
    await expect.poll(() => first.locator('.kov-saved-picture').evaluate((el) => getComputedStyle(el).backgroundImage), ACROSS).toMatch(/\/media\/\d+\/.+\.jpg/);
    await desktop.screenshot('saved-list-desktop');

    await first.getByRole('button', { name: 'Remove' }).click();
    await desktop.page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => savedTitles(desktop.page)).toEqual([storyTitle(2), storyTitle(1)]);
    await first.getByRole('button', { name: 'Remove' }).click();
    await desktop.page.getByRole('button', { name: 'Undo' }).waitFor();
    await desktop.screenshot('saved-undo-desktop');
    await openSaved(phone.page);
    await expect.poll(() => savedTitles(phone.page), ACROSS).toEqual([storyTitle(1)]);
    await phone.screenshot('saved-list-phone');

    // A tap opens the reader on that story, titled as if reached by swiping.
    await phone.page.locator('.kov-saved-story').first().click();
    await waitForSlide(phone.page, 1, toc.sections[toc.pages[0].sid]);
  });

  it('keeps saves made with the backend stopped, across a restart of the app, and sends them once it is back', async () => {
    const email = await newReader();
    const phone = await device(PHONE);
    await signIn(phone.page, email);
    await phone.page.goto(storyAddress(4));
    await waitForSlide(phone.page, 4);
    await phone.page.locator(`${READER} .swiper-slide-active .kov-story`).waitFor();

    await backend.kill();
    await phone.page.locator(`${READER} .kov-save-button`).click();
    await expect.poll(() => phone.page.locator(`${READER} .kov-save-button`).getAttribute('aria-pressed')).toBe('true');
    // The app is closed while the backend is down; the page's own writes die with it.
    await phone.page.goto('about:blank');
    await backend.restart();
    const desktop = await device(DESKTOP_WIDE);
    await signIn(desktop.page, email);
    await openSaved(desktop.page);
    await desktop.page.locator('.kov-saved-empty').waitFor();

    await openSaved(phone.page);
    await expect.poll(() => savedTitles(phone.page), ACROSS).toEqual([storyTitle(4)]);
    await expect.poll(() => savedTitles(desktop.page), ACROSS).toEqual([storyTitle(4)]);
  });
});

describe('reading places on two devices', () => {
  it('continues on the desktop where the phone stopped, and marks the desktop\'s grid', async () => {
    const email = await newReader();
    const phone = await device(PHONE);
    const desktop = await device(DESKTOP_WIDE);
    await Promise.all([signIn(phone.page, email), signIn(desktop.page, email)]);
    await desktop.page.goto(`${backend.url}/issues/${IID}`);
    await desktop.page.locator('.kov-issue-screen .kov-read-button').first().waitFor();
    expect(await desktop.page.locator('.kov-issue-screen .kov-continue-button').count()).toBe(0);

    await phone.page.goto(storyAddress(5));
    await waitForSlide(phone.page, 5);
    await phone.page.locator(`${READER} .swiper-slide-active .kov-story`).waitFor();

    await desktop.page.goto(`${backend.url}/issues`);
    const mark = desktop.page.locator(`.kov-issues-cell[data-eid="${IID}"] .kov-issue-progress`);
    await expect.poll(() => mark.textContent(), ACROSS).toContain('Started');
    await desktop.page.goto(`${backend.url}/issues/${IID}`);
    await desktop.page.locator('.kov-issue-screen').getByText('Continue reading').click();
    await waitForSlide(desktop.page, 5);
  });
});
