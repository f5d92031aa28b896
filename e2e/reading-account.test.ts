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
import { expectAccessible } from '../test-support/axe';
import { DESKTOP_WIDE, PHONE, READER, readPath, waitForSlide } from '../bench/reader-driver';
import { processToc } from '../src/components/kov-magazine-issue/process-toc';
import type { RawToc, TocRecord } from '../shared/records';

/**
 * The seeded issue used throughout. The scenarios open its slides 1, 2, 4 and 5 as stories and
 * expect its label on the Saved list, so a change to the seed has to keep these.
 */
const IID = 'iss-2026-06';
/**
 * Shared by the accounts that newReader makes and typed in by signIn, so the two have to agree.
 */
const PASSWORD = 'first-secret-1';
// Waits on a second device cross the backend twice: give them the patience of a busy machine.
const ACROSS = { timeout: 20_000 };

let backend: TestBackend;
/**
 * A connection of its own beside the app's pages, used to make accounts without going through the
 * screens.
 */
let client: ClientConnection;
let browser: Browser;
/**
 * Read once after the start. The page on slide k is pages[k - 1], which storyTitle and
 * storyAddress rely on.
 */
let toc: TocRecord;
let readers = 0;
/**
 * Besides being handed to closeRanClean after each test, this list tells expectSavedList which
 * devices to describe when it gives up.
 */
const opened: WatchedPage[] = [];

/** A port nobody listens on now, so that a restarted backend can come back on the same one. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system choose a free one. The number is passed on only after the server has
    // closed, since the backend could not listen on it before.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  // The port is fixed up front because pages and stored data belong to an origin: a restart on
  // another port would cut the phone off from its backend and from its own storage.
  const port = await freePort();
  [backend, browser] = await Promise.all([startBackend({ seed: true, app: true, args: ['--port', String(port)] }), launchChromium()]);
  // Both the client and the contents need the running backend, so they wait for the pair above.
  client = clientApp(backend);
  toc = processToc(await readPath<RawToc>(backend, `magazine/toc/${IID}`));
});

afterAll(async () => {
  await client?.close();
  await browser?.close();
  await backend?.stop();
});

// The backend stopped by a scenario refuses what comes after; pictures of the slides built beside
// the story once it is gone fail to load, with whichever network error the cut gives.
afterEach(() => closeRanClean(opened, /ERR_CONNECTION_REFUSED|Failed to load resource: net::ERR_[A-Z_]+ \(.*\/media\/|WebSocket connection to .* failed/));

/** A new account made outside the app, as another device would. */
async function newReader(): Promise<string> {
  // The process id and this counter together keep addresses apart, between the accounts of one run
  // and between processes running at the same time.
  readers += 1;
  const email = `carried-${process.pid}-${readers}@example.com`;
  await createUserWithEmailAndPassword(client.auth(), email, PASSWORD);
  // Creating an account also signs the client in as it, so it is signed out again to leave the
  // shared connection without a user.
  await signOut(client.auth());
  return email;
}

/**
 * Each call opens a watched page with its own options and registers it before returning, so the
 * check after the test also covers devices of a scenario that failed.
 */
async function device(options: BrowserContextOptions): Promise<WatchedPage> {
  const watched = await openWatchedPage(browser, options);
  opened.push(watched);
  return watched;
}

/**
 * Earlier screens stay in the document with a hidden class, so a button found by name alone could
 * belong to one of them. This narrows the search to the screen in front.
 */
const screen = (page: Page) => page.locator('.ion-page:not(.kov-frame):not(.ion-page-hidden)');

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(`${backend.url}/issues`);
  await page.locator('.kov-issues-cell').first().waitFor();
  await screen(page).getByRole('button', { name: 'Your account' }).click();
  // The modal is picked by what it contains, because its own class does not say which dialog it
  // is.
  const dialog = page.locator('ion-modal.kov-modal').filter({ has: page.locator('.kov-account') });
  await dialog.locator('[data-field="username"] input').fill(email);
  await dialog.locator('[data-field="password"] input').fill(PASSWORD);
  await dialog.locator('[data-field="password"] input').press('Enter');
  // The dialog going away is the sign of success that callers rely on, so a refused sign-in shows
  // up here.
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * k is the slide number: storyTitle(4) reads pages[3]. Tags are removed because the result is
 * compared with visible text and with the shared title, which hold none.
 */
const storyTitle = (k: number) => (toc.pages[k - 1].title ?? '').replace(/<[^>]+>/g, '');
const storyAddress = (k: number) => `${backend.url}/issues/${IID}/read/${toc.pages[k - 1].eid}`;
/**
 * Reads what is there at that moment without waiting, so a list still loading gives an empty or
 * short array. Where entries have yet to arrive, callers poll it.
 */
const savedTitles = (page: Page) => page.locator('.kov-saved-screen .kov-saved-title').allTextContents();

/**
 * Loads the address afresh, so the app starts anew and the list has to come from the device's
 * storage or the backend, not from memory. The heading is there for an empty list too.
 */
async function openSaved(page: Page): Promise<void> {
  await page.goto(`${backend.url}/saved`);
  await page.locator('.kov-saved-screen .kov-saved-heading').waitFor();
}

/**
 * Waits for a device's Saved list to read `titles`. When it gives up, what the accounts hold on the
 * backend says which side fell behind: the device that saved, or the one that should show it.
 */
async function expectSavedList(page: Page, titles: string[]): Promise<void> {
  try {
    await expect.poll(() => savedTitles(page), ACROSS).toEqual(titles);
  } catch (failure) {
    // Read only after the wait has failed. An entry missing here points to the device that saved;
    // one present here but absent from the list points to the device that should show it.
    const readers = await readPath<Record<string, { saved?: Record<string, unknown> }> | null>(backend, 'readers');
    const held = Object.fromEntries(Object.entries(readers ?? {}).map(([uid, reader]) => [uid, Object.keys(reader.saved ?? {})]));
    const devices = await Promise.all(
      opened.map(async (watched) => ({
        at: watched.page.url(),
        ...(await deviceAccount(watched.page)),
        warnings: watched.consoleWarnings,
        failed: watched.failedResponses,
      })),
    );
    // The original failure stays attached as the cause, and its message comes first, so the
    // expected and received titles are still the first thing read.
    throw new Error(
      `${(failure as Error).message}\nsaved entries the backend holds, by account: ${JSON.stringify(held)}\nwhat each device holds: ${JSON.stringify(devices, null, 1)}`,
      { cause: failure },
    );
  }
}

/** Who a device is signed in as (the auth client's persisted user) and the account copies it keeps. */
function deviceAccount(page: Page): Promise<{ users: string[]; copies: Record<string, string> }> {
  // This function runs inside the page and cannot see anything from the test file, so the database
  // and key names are written out in it.
  return page.evaluate(async () => {
    const users = await new Promise<string[]>((resolve) => {
      const opening = indexedDB.open('firebaseLocalStorageDb');
      opening.onerror = () => resolve(['(no auth database)']);
      opening.onsuccess = () => {
        const names = opening.result.objectStoreNames;
        // Opening a database that does not exist creates an empty one, and a transaction on a
        // missing store throws. Hence the look at the names first, with a placeholder text as the
        // answer.
        if (!names.contains('firebaseLocalStorage')) return resolve(['(no auth store)']);
        const all = opening.result.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').getAll();
        all.onsuccess = () => resolve((all.result as { fbase_key: string; value?: { uid?: string } }[]).map((row) => `${row.fbase_key} ${row.value?.uid ?? ''}`));
      };
    });
    // The account's copies and the auth client's entries are told apart from other stored keys by
    // these prefixes.
    const copies = Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => key.startsWith('kov.reader.') || key.startsWith('firebase:'))
        .map((key) => [key, localStorage.getItem(key) ?? '']),
    );
    return { users, copies };
  });
}

/**
 * Expects a story that is not saved yet: it clicks once and then waits for the pressed state.
 */
async function saveStory(page: Page, k: number): Promise<void> {
  await page.goto(storyAddress(k));
  // The save button belongs to the reader and not to a slide, so the reader has to rest on slide k
  // before the click for the right story to be saved.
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
    // The two sign-ins can run side by side because each device has a browser context, and so a
    // storage, of its own.
    await Promise.all([signIn(phone.page, email), signIn(desktop.page, email)]);
    await openSaved(desktop.page);
    // The desktop stays on this page from here on. The stories saved next have to appear on the
    // open list without a reload.
    await desktop.page.locator('.kov-saved-empty').waitFor();
    await desktop.screenshot('saved-empty-desktop');
    await expectAccessible(desktop.page);

    await saveStory(phone.page, 1);
    await saveStory(phone.page, 2);
    await phone.screenshot('saved-header-phone');
    await expectAccessible(phone.page, { include: `${READER} ion-header` });
    // Story 2 was saved after story 1, so it comes first.
    await expectSavedList(desktop.page, [storyTitle(2), storyTitle(1)]);
    // Looked up again at each use: once the top entry is removed, this stands for the one that
    // moved up.
    const first = desktop.page.locator('.kov-saved-item').first();
    await expect.poll(() => first.locator('.kov-saved-label').textContent()).toBe('Issue 09 · June 2026');
    // The picture is a background image, so its address is read from the computed style; it can
    // arrive later than the text, hence the longer wait.
    await expect.poll(() => first.locator('.kov-saved-picture').evaluate((el) => getComputedStyle(el).backgroundImage), ACROSS).toMatch(/\/media\/\d+\/.+\.jpg/);
    await desktop.screenshot('saved-list-desktop');
    await expectAccessible(desktop.page);

    await first.getByRole('button', { name: 'Remove' }).click();
    await desktop.page.getByRole('button', { name: 'Undo' }).click();
    // Undo has to restore the entry to its old place at the top, not just add it back at the end.
    await expect.poll(() => savedTitles(desktop.page)).toEqual([storyTitle(2), storyTitle(1)]);
    await first.getByRole('button', { name: 'Remove' }).click();
    // This time Undo is waited for but not pressed, so the removal stands and the phone should be
    // left with story 1 alone.
    await desktop.page.getByRole('button', { name: 'Undo' }).waitFor();
    await desktop.screenshot('saved-undo-desktop');
    await expectAccessible(desktop.page);
    await openSaved(phone.page);
    await expect.poll(() => savedTitles(phone.page), ACROSS).toEqual([storyTitle(1)]);
    await phone.screenshot('saved-list-phone');
    await expectAccessible(phone.page);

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
    // The story has to be loaded before the backend goes, as nothing more can be fetched
    // afterwards.
    await phone.page.locator(`${READER} .swiper-slide-active .kov-story`).waitFor();

    await backend.kill();
    await phone.page.locator(`${READER} .kov-save-button`).click();
    // The pressed state has to come from the device alone, since there is no backend to confirm
    // it.
    await expect.poll(() => phone.page.locator(`${READER} .kov-save-button`).getAttribute('aria-pressed')).toBe('true');
    // The app is closed while the backend is down; the page's own writes die with it.
    await phone.page.goto('about:blank');
    await backend.restart();
    const desktop = await device(DESKTOP_WIDE);
    await signIn(desktop.page, email);
    await openSaved(desktop.page);
    // An empty list on a fresh device shows that the save has not reached the account yet. Without
    // this step, the later arrival would not prove that the reopened app sent it.
    await desktop.page.locator('.kov-saved-empty').waitFor();

    await openSaved(phone.page);
    await expect.poll(() => savedTitles(phone.page), ACROSS).toEqual([storyTitle(4)]);
    // The desktop has stayed on its open list, so story 4 has to reach it through the backend
    // while it watches.
    await expectSavedList(desktop.page, [storyTitle(4)]);
  });
});

describe('reading places on two devices', () => {
  it("continues on the desktop where the phone stopped, and marks the desktop's grid", async () => {
    const email = await newReader();
    const phone = await device(PHONE);
    const desktop = await device(DESKTOP_WIDE);
    await Promise.all([signIn(phone.page, email), signIn(desktop.page, email)]);
    await desktop.page.goto(`${backend.url}/issues/${IID}`);
    // The count on the next line does not wait, so the screen must be ready first; otherwise a
    // missing continue button would prove nothing.
    await desktop.page.locator('.kov-issue-screen .kov-read-button').first().waitFor();
    expect(await desktop.page.locator('.kov-issue-screen .kov-continue-button').count()).toBe(0);

    // Opening the story is all the phone does here: being on slide 5 is enough to leave a reading
    // place for the account.
    await phone.page.goto(storyAddress(5));
    await waitForSlide(phone.page, 5);
    await phone.page.locator(`${READER} .swiper-slide-active .kov-story`).waitFor();

    await desktop.page.goto(`${backend.url}/issues`);
    const mark = desktop.page.locator(`.kov-issues-cell[data-eid="${IID}"] .kov-issue-progress`);
    // Polled with the longer wait, as the place travels from the phone to the backend and on to
    // the desktop.
    await expect.poll(() => mark.textContent(), ACROSS).toContain('Started');
    await desktop.page.goto(`${backend.url}/issues/${IID}`);
    await desktop.page.locator('.kov-issue-screen').getByText('Continue reading').click();
    await waitForSlide(desktop.page, 5);
  });
});

describe('a link to a story', () => {
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP_WIDE],
  ] as const)('opens the story from its address and a reload, and on a %s shares it by copying the link where there is no share sheet', async (name, options) => {
    const watched = await device(options);
    const { page, context } = watched;
    // The browser guards the clipboard, and the test reads it back as well as having the app write
    // to it, so both rights are granted for the app's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
    // No share sheet here: the fallback is what this checks.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true }));
    await page.goto(storyAddress(2));
    await waitForSlide(page, 2, toc.sections[toc.pages[1].sid]);
    // The init script runs again on a reload, so the share sheet is still absent afterwards.
    await page.reload();
    await waitForSlide(page, 2, toc.sections[toc.pages[1].sid]);
    const share = page.locator(`${READER} .swiper-slide-active .kov-share-button`);
    await share.click();
    await expect.poll(() => page.locator(`${READER} .swiper-slide-active .kov-share-notice`).textContent()).toContain('Link copied.');
    // The copied text must equal the story's full address, origin included, not just its path.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(storyAddress(2));
    await watched.screenshot(`share-copied-${name}`);
    await expectAccessible(page, { include: `${READER} .swiper-slide-active .kov-story-head` });
  });

  it("hands the story's title and address to the browser's share sheet where there is one", async () => {
    const { page } = await device(PHONE);
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { kovShared: shared });
      // Records what it is given and returns a resolved promise, as the real share does when the
      // reader completes it.
      Object.defineProperty(Navigator.prototype, 'share', { value: (data: unknown) => (shared.push(data), Promise.resolve()), configurable: true });
    });
    await page.goto(storyAddress(1));
    await waitForSlide(page, 1);
    await page.locator(`${READER} .swiper-slide-active .kov-share-button`).click();
    // Comparing the whole array also checks that the sheet was called exactly once for one click.
    await expect.poll(() => page.evaluate(() => (window as unknown as { kovShared: unknown[] }).kovShared)).toEqual([{ title: storyTitle(1), url: storyAddress(1) }]);
  });

  // The columns are the case named in the test title, the address opened, the message, the button
  // offered and the path it leads to. The first row has a real issue with an unknown page, the
  // second an unknown issue.
  it.each([
    ['a page the issue does not hold', `/issues/${IID}/read/pg-none`, 'This story is not in this issue.', 'Open the issue', `/issues/${IID}`],
    ['an issue that does not exist', '/issues/iss-none/read/pg-none', 'This issue is not available.', 'See all issues', '/issues'],
  ])('says so of %s and offers the way on', async (_case, address, says, offer, lands) => {
    const { page } = await device(PHONE);
    await page.goto(`${backend.url}${address}`);
    const missing = page.locator(`${READER} .kov-reader-missing`);
    // An absent paragraph would make the text read wait by itself; polling also allows the message
    // to change until it is the expected one.
    await expect.poll(() => missing.locator('p').textContent(), ACROSS).toBe(says);
    await missing.getByRole('button', { name: offer }).click();
    await page.waitForURL(`${backend.url}${lands}`);
  });

  it("links the issue screen's contents entries to the stories' addresses", async () => {
    const { page } = await device(DESKTOP_WIDE);
    await page.goto(`${backend.url}/issues/${IID}`);
    const entry = page.locator('.kov-issue-screen .kov-contents-entry', { hasText: storyTitle(4) }).first();
    // pages[3] is the page on slide 4, the same one storyTitle(4) looks for. The link holds a path
    // without the origin.
    expect(await entry.getAttribute('href')).toBe(`/issues/${IID}/read/${toc.pages[3].eid}`);
    await entry.click();
    await waitForSlide(page, 4);
    expect(page.url()).toBe(storyAddress(4));
  });
});

describe('saved stories signed out', () => {
  it("keeps them on the device, joins them to the account on sign-in, and leaves them there at sign-out while the account's go", async () => {
    const email = await newReader();
    const tablet = await device(DESKTOP_WIDE);
    await signIn(tablet.page, email);
    // Story 5 goes into the account before the phone has signed in, so the two sets of saves start
    // out separate.
    await saveStory(tablet.page, 5);

    const phone = await device(PHONE);
    await saveStory(phone.page, 1);
    await openSaved(phone.page);
    // No one is signed in on this phone, so the story can only come from the device itself, even
    // after the fresh load.
    expect(await savedTitles(phone.page)).toEqual([storyTitle(1)]);
    await signIn(phone.page, email);
    await openSaved(phone.page);
    // Story 1 was saved after story 5 and stays ahead of it, so joining the account must keep the
    // time of saving and not put the account's entries first.
    await expect.poll(() => savedTitles(phone.page), ACROSS).toEqual([storyTitle(1), storyTitle(5)]);
    await openSaved(tablet.page);
    await expect.poll(() => savedTitles(tablet.page), ACROSS).toEqual([storyTitle(1), storyTitle(5)]);

    await screen(phone.page).getByRole('button', { name: 'Your account' }).click();
    await phone.page.locator('ion-modal.kov-modal .kov-account').getByRole('button', { name: 'Sign out' }).click();
    // Story 5 came from the account and leaves with it; story 1 was saved on this phone before the
    // sign-in and stays.
    await expect.poll(() => savedTitles(phone.page), ACROSS).toEqual([storyTitle(1)]);
  });

  it('shows a story whose issue was withdrawn as no longer available, with Remove', async () => {
    const { page } = await device(PHONE);
    const withdrawn = toc.pages[0];
    await saveStory(page, 1);
    // Writes the issue's status straight to the database over REST. The owner token makes the
    // emulator skip the rules, and ns names the database the app uses.
    const status = (value: string) =>
      fetch(`${backend.url}/magazine/issues/${IID}/status.json?ns=${backend.namespace}`, {
        method: 'PUT',
        headers: { Authorization: 'Bearer owner' },
        body: JSON.stringify(value),
      });
    expect((await status('withdrawn')).ok).toBe(true);
    // The backend is shared with the other scenarios, so the status has to be put back even when a
    // check in between fails.
    try {
      await openSaved(page);
      const item = page.locator(`.kov-saved-item[data-eid="${withdrawn.eid}"]`);
      await expect.poll(() => item.locator('.kov-saved-lead').textContent(), ACROSS).toBe('No longer available.');
      // The entry must not lead into an issue that can no longer be opened, so it keeps Remove but
      // holds no link.
      expect(await item.locator('a').count()).toBe(0);
      await item.getByRole('button', { name: 'Remove' }).click();
      await page.locator('.kov-saved-empty').waitFor();
    } finally {
      expect((await status('rdy')).ok).toBe(true);
    }
  });
});
