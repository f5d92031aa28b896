// Accessibility in Chromium against a seeded backend serving the built app: axe-core over every
// screen and state at a phone and a desktop size, the reader in each reading theme, and the
// faults readers who zoom, use a keyboard or read with low vision met: zoom, keyboard scrolling,
// the advertisement's structure and label, the "Aa" button's name, the themed masthead and
// contents, the phone's place count, and what the page's head tells browsers.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { clientApp, startBackend, type ClientConnection, type TestBackend } from '../test-support/backend';
import { closeRanClean, launchChromium, openWatchedPage, type WatchedPage } from '../test-support/chromium';
import { expectAccessible } from '../test-support/axe';
import { DESKTOP_WIDE, PHONE, READER, readPath, touchSwipe, waitForSlide } from '../bench/reader-driver';
import { processToc } from '../src/components/kov-magazine-issue/process-toc';
import type { RawToc, TocRecord } from '../shared/records';

/**
 * Feeds both describe.each and it.each, where $size in a title is filled from the size field.
 */
const SIZES: { size: 'phone' | 'desktop'; options: BrowserContextOptions }[] = [
  { size: 'phone', options: PHONE },
  { size: 'desktop', options: DESKTOP_WIDE },
];
const THEMES = ['light', 'sepia', 'dark'] as const;
/**
 * Derived from the list, so a theme added there fails to compile until PAPER names its colour.
 */
type Theme = (typeof THEMES)[number];
/** What each theme paints its pages in. */
const PAPER: Record<Theme, string> = { light: 'rgb(255, 255, 255)', sepia: 'rgb(244, 236, 216)', dark: 'rgb(20, 20, 20)' };

/** The June issue: slide 1 is a long story, slide 3 an advertisement, the last slide the masthead. */
const IID = 'iss-2026-06';
/**
 * Slide 0 is the cover, so slide k shows toc.pages[k - 1]; beforeAll checks this constant and the
 * next against the seeded issue.
 */
const STORY_SLIDE = 1;
const AD_SLIDE = 3;
const PASSWORD = 'first-secret-1';
// A refused sign-in is an HTTP 400 that Chromium logs as a failed load: the reader's mistake, not the app's.
const REFUSED_BY_ACCOUNTS = /^Failed to load resource: the server responded with a status of 400 .*\/identitytoolkit\.googleapis\.com\/v1\/accounts:/;
/** Overlays, slides and page transitions on a busy machine. */
const SETTLE = { timeout: 20_000 };

/**
 * Shared by the whole file: beforeAll fills these once, so what one test leaves in the backend,
 * such as a registered account, is still there for the next.
 */
let backend: TestBackend;
let client: ClientConnection;
let browser: Browser;
let toc: TocRecord;
let mastSlide: number;
/**
 * Counts the accounts made so far, which keeps their addresses apart on the one shared backend.
 */
let readers = 0;
/**
 * The watched pages that openPage has opened; the afterEach hook hands the list to closeRanClean.
 */
const open: WatchedPage[] = [];

beforeAll(async () => {
  // The backend and the browser don't depend on one another and start side by side; the client and
  // the contents below need the backend running.
  [backend, browser] = await Promise.all([startBackend({ seed: true, app: true }), launchChromium()]);
  client = clientApp(backend);
  toc = processToc(await readPath<RawToc>(backend, `magazine/toc/${IID}`));
  // The cover comes before the pages and the masthead after them: with 12 pages, the masthead is
  // slide 13 and the issue has 14 slides.
  mastSlide = toc.pages.length + 1;
  // A changed seed fails here, at once and by name, rather than as a timeout in the tests that
  // wait for a story or an advertisement.
  expect(toc.pages[STORY_SLIDE - 1].model).toBe('story');
  expect(toc.pages[AD_SLIDE - 1].model).toBe('ad');
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed early and left some of these unset; without
  // them the clean-up would add an error of its own. The client closes before the backend it is
  // connected to.
  await client?.close();
  await browser?.close();
  await backend?.stop();
});

afterEach(() => closeRanClean(open, REFUSED_BY_ACCOUNTS));

/** A page whose reader has chosen `theme`, has seen the swipe hint, and opens no outside page. */
async function openPage(options: BrowserContextOptions, theme: Theme = 'light'): Promise<Page> {
  const watched = await openWatchedPage(browser, options);
  open.push(watched);
  // An init script runs in each new document ahead of the page's own scripts, so the app finds
  // these options in storage when it starts, and finds them again after every goto in a test.
  await watched.page.addInitScript((chosen) => {
    localStorage.setItem('kov.reading.options', JSON.stringify({ textStep: 1, theme: chosen }));
    localStorage.setItem('kov.reading.swipe-hint-seen', 'true');
    const opened: string[] = [];
    Object.assign(window, { kovOpened: opened });
    // Notes the address and answers null, as a browser does when it blocks a pop-up, so no second
    // page appears.
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  }, theme);
  return watched.page;
}

async function registered(): Promise<string> {
  // The process id keeps two runs apart and the counter two accounts of one run: the second
  // account of process 4711 gets a11y-4711-2.
  readers += 1;
  const email = `a11y-${process.pid}-${readers}@example.com`;
  await createUserWithEmailAndPassword(client.auth(), email, PASSWORD);
  // Creating an account also signs its creator in, so the client signs out again. This is the
  // test's own client: the page under test stays signed out until it signs in through its form
  // with this address and PASSWORD.
  await signOut(client.auth());
  return email;
}

/**
 * Ionic keeps screens the reader has left in the document, marked hidden, so a button name could
 * match on several of them. The filter leaves the screen on show, without the outer frame, which
 * is an ion-page as well.
 */
const shownScreen = (page: Page) => page.locator('.ion-page:not(.kov-frame):not(.ion-page-hidden)');
const activeSlide = (page: Page) => page.locator(`${READER} .swiper-slide-active`);

async function openGrid(page: Page): Promise<void> {
  await page.goto(`${backend.url}/issues`);
  await page.locator('.kov-issues-screen .kov-issues-cell').first().waitFor();
  // Cells can be there while a loading icon still is; waiting for the icon to go lets axe and the
  // keyboard meet the finished grid.
  await page.locator('.kov-issues-screen .kov-loading-icon').waitFor({ state: 'detached' });
}

/**
 * The reader at slide k, freshly opened with "Read Issue" and moved there as a reader would: the
 * contents dialog for an entry or the masthead, the arrow key from the entry before for an
 * advertisement (the contents list none).
 */
async function readAt(page: Page, k: number): Promise<void> {
  // A full page load, so this works from whatever state the page is in, and a test can call it
  // several times in a row.
  await page.goto(`${backend.url}/issues/${IID}`);
  await page.locator('.kov-issue-screen').getByRole('button', { name: 'Read Issue' }).click();
  await waitForSlide(page, 0);
  if (k === 0) return;
  // For the masthead, k - 1 lies one past the last page, hence the optional access: undefined is
  // not an advertisement, so the masthead counts as an entry.
  const advertisement = toc.pages[k - 1]?.model === 'ad';
  // For the advertisement on slide 3, entry is 2: the contents lead to slide 2 and one arrow key
  // goes on to 3. This needs the page before an advertisement to be an entry itself; after another
  // advertisement, indexOf below would give -1, which nth takes as the last entry. An
  // advertisement on slide 1 gives entry 0, and the dialog is skipped.
  const entry = advertisement ? k - 1 : k;
  if (entry > 0) {
    const dialog = await contentsOpen(page);
    const choice =
      entry === mastSlide ? dialog.getByRole('button', { name: 'Masthead', exact: true }) : dialog.locator('.kov-toc-entry').nth(entrySlides().indexOf(entry));
    await choice.click();
    // The dialog has to be gone before the arrow key below is pressed, or the key would go to the
    // dialog and not to the pager.
    await dialog.waitFor({ state: 'hidden' });
    await waitForSlide(page, entry);
  }
  if (advertisement) {
    await page.keyboard.press('ArrowRight');
    await waitForSlide(page, k);
  }
}

/** The slides the contents dialog lists, in order: every page that is not an advertisement. */
function entrySlides(): number[] {
  // Positions in this list differ from slide numbers once an advertisement has been passed: with
  // one on slide 3 the list begins 1, 2, 4, so slide 4 is the entry at position 2. It relies on
  // page.index being the slide number.
  return toc.pages.filter((page) => page.model !== 'ad').map((page) => page.index);
}

async function contentsOpen(page: Page): Promise<Locator> {
  await page.locator(READER).getByRole('button', { name: 'Table of Contents' }).click();
  const dialog = page.locator('ion-modal.kov-contents-modal');
  // Waits for the focus to move into the dialog, not just for the dialog to appear: the keyboard
  // tests press Escape and Tab next, and those keys go to whatever holds the focus.
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-modal') != null), SETTLE).toBe(true);
  return dialog;
}

describe.each(SIZES)('axe finds nothing serious on a $size', ({ size, options }) => {
  // One page goes through the states in order, and later steps lean on earlier ones: the account
  // registered for the password reset is the one that signs in afterwards, and the last two forms
  // exist only for a signed-in reader.
  it('on the grid, the FAQ, the issue screen and every tab of the account dialog', async () => {
    const page = await openPage(options);
    await openGrid(page);
    await expectAccessible(page);

    await shownScreen(page).getByRole('button', { name: 'Help and FAQ' }).click();
    // The FAQ and the account dialog share the class kov-modal, so each is picked out by what it
    // contains.
    const faq = page.locator('ion-modal.kov-modal').filter({ has: page.locator('.kov-faq-row') });
    await faq.waitFor();
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await faq.waitFor({ state: 'hidden' });

    const account = page.locator('ion-modal.kov-modal').filter({ has: page.locator('.kov-account') });
    // A function and not a value, so that each poll reads the title afresh: the dialog stays open
    // and swaps its content as the reader moves between forms.
    const title = () => account.locator('.kov-account-title').textContent();
    const tab = (name: string) => account.locator('.kov-account-tab').getByRole('button', { name, exact: true });
    await shownScreen(page).getByRole('button', { name: 'Your account' }).click();
    await expect.poll(title, SETTLE).toContain('Sign In');
    await expectAccessible(page);
    // The forms with their errors on show: an empty submit marks every field.
    await tab('Sign In').click();
    await account.locator('.kov-field-error').first().waitFor();
    await expectAccessible(page);
    await tab('Forgot Password?').click();
    await expect.poll(title, SETTLE).toContain('Forgot');
    await expectAccessible(page);
    // The account is made before its address is entered, so the reset request concerns a reader
    // the backend knows.
    const email = await registered();
    await account.locator('[data-field="username"] input').fill(email);
    await account.locator('[data-field="username"] input').press('Enter');
    // The new title shows that the request went through; checking sooner would have axe judge the
    // form once more.
    await expect.poll(title, SETTLE).toBe('Please check your inbox');
    await expectAccessible(page);
    await tab('Okay').click();
    await expect.poll(title, SETTLE).toContain('Sign In');
    await tab('Click here').click();
    await expect.poll(title, SETTLE).toContain('Create an Account');
    await tab('Create My Account').click();
    await account.locator('.kov-field-error').first().waitFor();
    await expectAccessible(page);

    await tab('Log in here').click();
    await expect.poll(title, SETTLE).toContain('Sign In');
    await account.locator('[data-field="username"] input').fill(email);
    await account.locator('[data-field="password"] input').fill(PASSWORD);
    await account.locator('[data-field="password"] input').press('Enter');
    // The dialog closes by itself once the sign-in is accepted, so this wait is also the check
    // that it was. It is then opened again for its signed-in view.
    await account.waitFor({ state: 'hidden' });
    await shownScreen(page).getByRole('button', { name: 'Your account' }).click();
    await expect.poll(title, SETTLE).toBe('Welcome back');
    await expectAccessible(page);
    // Two buttons in this view are named "Click here", so position tells them apart: the first
    // leads to the password form, the second to the email form.
    await account.getByRole('button', { name: 'Click here' }).first().click();
    await expect.poll(title, SETTLE).toBe('Change your password');
    await expectAccessible(page);
    // Back leads to the signed-in view with both buttons, while Close, further down, ends the
    // dialog.
    await account.locator('ion-header').getByRole('button', { name: 'Back' }).click();
    await account.getByRole('button', { name: 'Click here' }).nth(1).click();
    await expect.poll(title, SETTLE).toBe('Change your email address');
    await expectAccessible(page);
    await account.locator('ion-header').getByRole('button', { name: 'Close' }).click();
    await account.waitFor({ state: 'hidden' });

    // The issue screen is loaded by its own address, and its contents list has to be there before
    // axe looks.
    await page.goto(`${backend.url}/issues/${IID}`);
    await page.locator('.kov-issue-screen .kov-contents-entry').first().waitFor();
    await expectAccessible(page);
    console.log(`axe: grid, dialogs and issue screen clean on a ${size}`);
  });

  // Three themes at two sizes make six runs, each with a page of its own.
  it.each(THEMES)('in the reader in the %s theme: cover, story, advertisement, masthead, "Aa" and the contents', async (theme) => {
    const page = await openPage(options, theme);
    await readAt(page, 0);
    // The cover's figure may come after the slide itself; without this wait axe could pass a cover
    // that has nothing on it yet.
    await page.locator(`${READER} .swiper-slide-active.kov-cover figure`).waitFor();
    await expectAccessible(page);

    const dialog = await contentsOpen(page);
    await expectAccessible(page);
    // The first entry leads to STORY_SLIDE because the issue's first page is a story, as beforeAll
    // has checked.
    await dialog.locator('.kov-toc-entry').first().click();
    await dialog.waitFor({ state: 'hidden' });
    await waitForSlide(page, STORY_SLIDE);
    await activeSlide(page).locator('.kov-story').waitFor();
    await expectAccessible(page);

    // Matched by its beginning, so the rest of the button's name is free to say more.
    await page.locator(READER).getByRole('button', { name: /^Aa/ }).click();
    await page.locator('.kov-reading-panel').waitFor();
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await page.locator('.kov-reading-panel').waitFor({ state: 'detached' });

    await readAt(page, AD_SLIDE);
    // The advertisement counts as ready once it carries an inline style; the bare element can be
    // there earlier.
    await activeSlide(page).locator('.kov-ad[style]').waitFor();
    await expectAccessible(page);

    await readAt(page, mastSlide);
    await activeSlide(page).locator('.kov-masthead-body').waitFor();
    await expectAccessible(page);
  });
});

describe('faults readers met', () => {
  it('lets a phone reader pinch to zoom, and the pager still turns on a swipe once zoomed out', async () => {
    const page = await openPage(PHONE);
    await readAt(page, STORY_SLIDE);
    await activeSlide(page).locator('.kov-story').waitFor();
    // Playwright's own touch support only taps, so gestures with moving fingers go through the
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    // The visual viewport's scale is 1 for an unzoomed page and 2 when everything shows at twice
    // its size.
    const scale = () => page.evaluate(() => window.visualViewport?.scale ?? 1);
    /** Two fingers moving apart (or together) across the middle of the screen. */
    const pinch = async (from: number, to: number) => {
      // The fingers sit evenly on both sides of x = 195: a gap of 40 puts them at 175 and 215, a
      // gap of 240 at 75 and 315. Fixed ids let the browser follow the same two fingers from one
      // event to the next.
      const at = (gap: number) => [
        { x: 195 - gap / 2, y: 450, id: 1 },
        { x: 195 + gap / 2, y: 450, id: 2 },
      ];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
      // Ten even steps, as a real pinch arrives: from 40 to 240 the gap grows by 20 a step,
      // through 60 and 80 up to 240. The empty list in the touchEnd below lifts both fingers.
      for (let step = 1; step <= 10; step += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * step) / 10) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await pinch(40, 240);
    // The fingers end six times as far apart, but the browser decides how much of that becomes
    // zoom, so the check asks just for a clear enlargement.
    await expect.poll(scale, SETTLE).toBeGreaterThan(1.5);
    // Zoomed in, a finger pans the page and does not turn it.
    await touchSwipe(cdp, page, 'next');
    await waitForSlide(page, STORY_SLIDE);
    // Closing from 300 to 20 is a fifteenfold pinch, far more than undoes the first one, so the
    // page comes to rest at its smallest scale, exactly 1.
    await pinch(300, 20);
    await expect.poll(scale, SETTLE).toBe(1);
    await touchSwipe(cdp, page, 'next');
    await waitForSlide(page, STORY_SLIDE + 1);
  });

  it('scrolls a long story from the keyboard on a desktop, while left and right turn the slides and focus follows', async () => {
    const page = await openPage(DESKTOP_WIDE);
    await readAt(page, 0);
    await page.keyboard.press('ArrowRight');
    await waitForSlide(page, STORY_SLIDE);
    await activeSlide(page).locator('.kov-story').waitFor();
    // A locator is looked up again at each use, so this means the scroller of whichever slide is
    // active then; it is the story's again once the reader has come back to it further down.
    const story = activeSlide(page).locator('.kov-page-scroll');
    const focusInShownSlide = () =>
      page.evaluate((reader) => {
        const focused = document.activeElement;
        // Asks for two things: the focus lies inside the slide on show, not on one turned away,
        // and the browser would draw it as keyboard focus.
        return !!focused?.closest(`${reader} .swiper-slide-active`) && focused.matches(':focus-visible');
      }, READER);
    await expect.poll(focusInShownSlide, SETTLE).toBe(true);

    /** Presses `key` and answers where the story came to rest, or null when it did not scroll. */
    const scrolledBy = async (key: string): Promise<number | null> => {
      // At rest: scrollend, or a quiet spell after the last scroll event should scrollend be missed.
      const rest = story.evaluate(
        (el) =>
          new Promise<number | null>((done) => {
            // Restarted at each scroll event, so it runs out one second after the last of them.
            let quiet: ReturnType<typeof setTimeout> | undefined;
            // scrollTop can be a fraction, while scrollHeight and clientHeight are whole numbers;
            // rounding lets the End check below compare them exactly.
            const settle = () => done(Math.round(el.scrollTop));
            el.addEventListener('scrollend', settle, { once: true });
            el.addEventListener('scroll', () => {
              clearTimeout(quiet);
              quiet = setTimeout(settle, 1_000);
            });
            // A promise settles once, so this null counts only when nothing has scrolled within 20
            // seconds; after a scroll has come to rest it changes nothing.
            setTimeout(() => done(null), 20_000);
          }),
      );
      // The evaluate above is started but not awaited, so its listeners are set up ahead of the
      // key. Awaiting it first would hold the test until the null, as nothing would have scrolled
      // yet; pressing first could miss the events.
      await page.keyboard.press(key);
      return rest;
    };
    // Where the story last came to rest. Every key in the loop has to get beyond it: if ArrowDown
    // stops at 40, PageDown must stop further down than 40.
    let last = 0;
    for (const key of ['ArrowDown', 'PageDown', 'Space']) {
      const reached = await scrolledBy(key);
      // A null becomes a sentence naming the key, which then shows in the failure in place of a
      // bare false.
      expect(reached === null ? `${key} did not scroll` : reached > last).toBe(true);
      last = reached ?? last;
    }
    // The furthest a scroller goes is its content height less its visible height: 3000 of content
    // in a view of 800 ends at 2200.
    expect(await scrolledBy('End')).toBe(await story.evaluate((el) => el.scrollHeight - el.clientHeight));
    // A Home key that did nothing would give null, which is not 0, so this cannot pass by default.
    expect(await scrolledBy('Home')).toBe(0);

    // Pressed while the focus is inside the story's scroller, so it also shows that the scroller
    // leaves the sideways arrows to the pager.
    await page.keyboard.press('ArrowRight');
    await waitForSlide(page, STORY_SLIDE + 1);
    await expect.poll(focusInShownSlide, SETTLE).toBe(true);
    await page.keyboard.press('ArrowLeft');
    await waitForSlide(page, STORY_SLIDE);
    await expect.poll(focusInShownSlide, SETTLE).toBe(true);
    // Without a click or a Tab in between, this passes only if the focus that came back with the
    // slide is of use for scrolling.
    expect(await scrolledBy('ArrowDown')).toBeGreaterThan(0);
  });

  it('names "Aa" by what it shows, so a voice-control reader can say it', async () => {
    const page = await openPage(DESKTOP_WIDE);
    await readAt(page, 0);
    // The word boundary asks for "Aa" as a word of its own at the start of the name, matching what
    // the reader sees and would say.
    await expect(page.locator(READER).getByRole('button', { name: /^Aa\b/ }).count()).resolves.toBe(1);
  });

  it.each(SIZES)('gives the advertisement one valid link, labelled "Advertisement" on the page, on a $size', async ({ options }) => {
    const page = await openPage(options);
    await readAt(page, AD_SLIDE);
    const ad = activeSlide(page).locator('.kov-page-ad');
    await ad.locator('.kov-ad[style]').waitFor();
    // Narrowed to the advertisement and asking for the lowest of axe's impact levels, so small
    // faults count here too.
    await expectAccessible(page, { include: `${READER} .swiper-slide-active .kov-page-ad`, minImpact: 'minor' });
    const links = ad.getByRole('link');
    expect(await links.count()).toBe(1);
    expect(await links.first().getAttribute('aria-label')).toMatch(/^Advertisement: /);
    // The exact match looks for an element whose whole text is this word; the link's aria-label is
    // not text on the page and cannot stand in for it.
    const label = ad.getByText('Advertisement', { exact: true });
    expect(await label.isVisible()).toBe(true);
    // boundingBox gives null for an element that isn't visible, which the line before has ruled
    // out.
    const box = (await label.boundingBox())!;
    // Small and quiet: a corner label, not a banner.
    expect(box.height).toBeLessThan(24);
    expect(box.width).toBeLessThan(160);
  });

  it.each(['sepia', 'dark'] as const)('sets the masthead and the contents dialog in the %s theme, as the stories', async (theme) => {
    const page = await openPage(DESKTOP_WIDE, theme);
    await readAt(page, mastSlide);
    // Ionic paints a content area's background inside its shadow root.
    const paperOf = (target: Locator) => target.evaluate((el) => getComputedStyle(el.shadowRoot?.querySelector('#background-content') ?? el).backgroundColor);
    // paperOf falls back to the element itself where there is no shadow root or no such part, so
    // one helper serves scrollers, dialog content and toolbar alike.
    await expect.poll(() => paperOf(activeSlide(page).locator('.kov-page-scroll')), SETTLE).toBe(PAPER[theme]);
    const dialog = await contentsOpen(page);
    expect(await paperOf(dialog.locator('ion-content.kov-contents'))).toBe(PAPER[theme]);
    // The toolbar may have a shade of its own, so it is only held to having left the light theme's
    // white.
    expect(await paperOf(dialog.locator('ion-toolbar'))).not.toBe(PAPER.light);
  });

  it('shows a phone the place in the issue under the title, clear of the header buttons', async () => {
    const page = await openPage(PHONE);
    // Slides are numbered from 0 and the place shown from 1, so this slide, number 2, has to read
    // as 3; with the masthead on slide 13 the whole count would be 3/14.
    await readAt(page, STORY_SLIDE + 1);
    const header = page.locator(`${READER} ion-header`);
    const count = header.locator('.kov-reader-count');
    // The count is drawn by a ::before, so its text is found in the computed style and not in the
    // element's content. toJSON turns the rectangle into a plain object that can pass from the
    // page to the test.
    const drawn = await count.evaluate((el) => ({ text: getComputedStyle(el, '::before').content, box: el.getBoundingClientRect().toJSON() as DOMRect }));
    // Drawn text with an empty alternative: the progress line already tells screen readers.
    expect(drawn.text).toBe(`"${STORY_SLIDE + 2}/${mastSlide + 1}" / ""`);
    expect(drawn.box.width).toBeGreaterThan(0);
    const buttons = await header.locator('ion-buttons').evaluateAll((groups) => groups.map((group) => group.getBoundingClientRect().toJSON() as DOMRect));
    // A range around the title's first child measures the words themselves; the ion-title element
    // can be larger than its text.
    const title = (await header.locator('ion-title').evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el.firstChild as Node);
      return range.getBoundingClientRect().toJSON();
    })) as DOMRect;
    // The count's text sits centred under the title, between the button groups, not across them.
    const textWidth = await count.evaluate((el) => {
      // A pseudo-element cannot be measured by itself, so its text is put in a span beside the
      // count, measured and taken out again. The pattern keeps the first quoted part: "3/14" / ""
      // gives 3/14.
      const probe = document.createElement('span');
      probe.textContent = /^"([^"]*)"/.exec(getComputedStyle(el, '::before').content)?.[1] ?? '';
      el.after(probe);
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      return width;
    });
    // The count's box may be wider than its text, so the text is placed around the middle of the
    // box. With a middle of 195 and a text width of 40 it covers 175 to 215, and a button group
    // has to start beyond 215 or end before 175.
    const middle = drawn.box.left + drawn.box.width / 2;
    for (const group of buttons) expect(middle + textWidth / 2 < group.left || middle - textWidth / 2 > group.right).toBe(true);
    // Two pixels of overlap are allowed, since line boxes can touch without the letters doing so.
    expect(drawn.box.top).toBeGreaterThanOrEqual(title.bottom - 2);
  });
});

describe('what the page tells browsers and installers', () => {
  it('describes itself, names its colours and icons, loads woff2 fonts without hiding text, and sizes its fixed pictures', async () => {
    const page = await openPage(PHONE);
    await openGrid(page);
    // Collected in one visit to the page. Reading cssRules throws for a stylesheet from another
    // origin, so this also needs the app's styles to come from its own.
    const head = await page.evaluate(() => ({
      description: document.querySelector('meta[name="description"]')?.getAttribute('content') ?? '',
      themeColour: document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? '',
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '',
      touchIcon: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href ?? '',
      faces: [...document.styleSheets]
        .flatMap((sheet) => [...sheet.cssRules])
        .filter((rule): rule is CSSFontFaceRule => rule instanceof CSSFontFaceRule)
        .map((rule) => ({ display: rule.style.getPropertyValue('font-display'), src: rule.style.getPropertyValue('src') })),
      unsized: [...document.querySelectorAll('img')].filter((img) => !img.getAttribute('width') || !img.getAttribute('height')).map((img) => img.getAttribute('src')),
    }));
    expect(head.description.length).toBeGreaterThan(20);
    // Refuses the two settings by which a page holds back pinch zoom: user-scalable set to no or
    // 0, and a maximum-scale of whatever value.
    expect(head.viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    // The exact number also keeps the loop below from passing on an empty list; a font face added
    // to or taken from the app has to be counted here.
    expect(head.faces).toHaveLength(8);
    for (const face of head.faces) {
      // With swap the browser shows the text in a fallback font until the real one has arrived.
      expect(face.display).toBe('swap');
      expect(face.src).toMatch(/\.woff2"?\) format\("woff2"\)/);
    }
    // Looks at the attributes and not at img.width, which gives a number for a laid-out picture
    // even without them. The list holds the sources of the pictures at fault, so a failure names
    // them.
    expect(head.unsized).toEqual([]);

    const manifest = (await (await fetch(`${backend.url}/manifest.webmanifest`)).json()) as {
      id?: string;
      theme_color: string;
      shortcuts?: { url: string }[];
      screenshots?: { src: string; sizes: string; form_factor: string }[];
    };
    expect(head.themeColour).toBe(manifest.theme_color);
    expect(manifest.id).toBe('/issues');
    expect(manifest.shortcuts?.map((shortcut) => shortcut.url)).toContain('/issues');
    // Sorted first, so the order in the manifest doesn't matter.
    expect(manifest.screenshots?.map((shot) => shot.form_factor).sort()).toEqual(['narrow', 'wide']);

    // Screenshots and the touch icon come with the size they claim; fonts have an empty size,
    // which below means that the answer's status is enough.
    const pictures = [
      ...(manifest.screenshots ?? []).map((shot) => ({ src: shot.src, sizes: shot.sizes })),
      { src: new URL(head.touchIcon).pathname, sizes: '180x180' },
      ...head.faces.map((face) => ({ src: /url\("?([^")]+\.woff2)/.exec(face.src)?.[1] ?? 'missing', sizes: '' })),
    ];
    const answers = await page.evaluate(
      (list) =>
        Promise.all(
          list.map(async ({ src, sizes }) => {
            // A failed request becomes a value here; thrown, it would reject the whole Promise.all
            // and hide how the others fared.
            const response = await fetch(src).catch((error: Error) => error);
            if (response instanceof Error) return `${src} ${response.message}`;
            if (!response.ok || sizes === '') return `${src} ${response.status}`;
            // Decoding gives the picture's real pixel size, to be held against the size claimed: a
            // touch icon of 180 by 180 answers with its path, 200 and 180x180.
            const bitmap = await createImageBitmap(await response.blob());
            return `${src} ${response.status} ${bitmap.width}x${bitmap.height}`;
          }),
        ),
      pictures,
    );
    // Promise.all keeps the order of its list, so answers and expectations line up one to one and
    // a failure shows which file differs and how.
    expect(answers).toEqual(pictures.map(({ src, sizes }) => `${src} 200${sizes ? ` ${sizes}` : ''}`));

    // Chromium under Playwright's request routing fails a page's own fetch of /favicon.ico: read it here.
    const icon = await fetch(`${backend.url}/favicon.ico`);
    expect(icon.headers.get('content-type')).toBe('image/x-icon');
    const ico = Buffer.from(await icon.arrayBuffer());
    // An ICO file holds its number of images at byte 4, then from byte 6 one entry of 16 bytes per
    // image, with the width in the first byte. The third width is thus read at 6 + 32 = 38.
    const sides = Array.from({ length: ico.readUInt16LE(4) }, (_, at) => ico.readUInt8(6 + 16 * at));
    expect(sides).toEqual([16, 32, 48]);

    // The figure masks in stories carry their sizes too.
    await readAt(page, STORY_SLIDE);
    await activeSlide(page).locator('.kov-story').waitFor();
    // The selector matches an image that lacks either attribute, not just one that lacks both.
    expect(await page.locator(`${READER} .kov-img > img:not([width][height])`).count()).toBe(0);
  });
});

describe('a keyboard-only reader', () => {
  /** Where the focus is, and whether it shows: a ring or a shadow on the element, on the native button inside it (Ionic's), or on the label that draws a hidden radio. */
  const focus = (page: Page) =>
    page.evaluate(() => {
      // For an Ionic component this is the outer element: the document's activeElement does not
      // reach into a shadow root, so the name and the ring are also looked for inside it.
      const el = document.activeElement as HTMLElement | null;
      const shows = (target: Element | null | undefined) => {
        if (!target) return false;
        const style = getComputedStyle(target);
        // An outline needs both a style and a width to be seen; a box shadow of whatever kind
        // counts as a ring as well.
        return (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none';
      };
      // Empty strings fall through to the next source, down to the first 40 characters of text.
      // The name serves the failure messages only.
      const name = el?.getAttribute('aria-label') || el?.shadowRoot?.querySelector('button')?.getAttribute('aria-label') || el?.textContent?.trim().slice(0, 40) || '';
      // The body counts as shown: the focus rests there when Tab has run off the end of the page,
      // and there is no control to draw a ring on.
      return {
        name,
        selector: el ? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}` : '',
        shown: el === document.body || shows(el) || shows(el?.shadowRoot?.querySelector('[part~="native"]')) || shows(el?.closest('label')),
      };
    });

  /** A focus target: an element matching `selector`, or the button named `button` (Ionic's keep the name inside) within `within`. */
  type Target = string | { button: string; within: string };
  const isFocused = (page: Page, target: Target) =>
    page.evaluate((wanted) => {
      const el = document.activeElement;
      if (!el) return false;
      if (typeof wanted === 'string') return el.matches(wanted);
      // Unlike in focus above, the visible text is not a fallback: a button has to carry the
      // wanted name as an aria-label, on itself or on the native button inside.
      const name = el.getAttribute('aria-label') ?? el.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
      return name === wanted.button && el.closest(wanted.within) !== null;
    }, target);

  /** Presses Tab (or Shift+Tab) until the focus is on `target`, expecting it to show at every stop. */
  async function tabTo(page: Page, target: Target, backwards = false): Promise<void> {
    // The bound of 60 stops ends the search when the target cannot be reached, since Tab would
    // otherwise go round the page forever.
    for (let stop = 0; stop < 60; stop += 1) {
      await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
      const at = await focus(page);
      expect(at.shown, `focus on ${at.selector} (${at.name}) shows no ring`).toBe(true);
      // Checked after the key press, so a target that already has the focus is left first and
      // found again only by coming round.
      if (await isFocused(page, target)) return;
    }
    throw new Error(`Tab never reached ${JSON.stringify(target)}`);
  }

  async function focusOn(page: Page, target: Target): Promise<void> {
    // Presses nothing: this is for focus the app moves by itself, as when a closing dialog gives
    // it back to the button that opened it. It polls because that happens once the dialog has
    // gone.
    await expect.poll(() => isFocused(page, target), SETTLE).toBe(true);
    const at = await focus(page);
    expect(at.shown, `focus on ${at.selector} (${at.name}) shows no ring`).toBe(true);
  }

  async function focusIn(page: Page, selector: string): Promise<void> {
    // Looser than focusOn: the focus may be on the element or on something inside it, whichever
    // control a dialog chooses to start with.
    await expect.poll(() => page.evaluate((wanted) => document.activeElement?.closest(wanted) != null, selector), SETTLE).toBe(true);
    const at = await focus(page);
    expect(at.shown, `focus on ${at.selector} (${at.name}) shows no ring`).toBe(true);
  }

  it('signs in, opens and closes every dialog, reads an issue from the grid to the masthead and scrolls a long story, with the focus always on show', async () => {
    const page = await openPage(DESKTOP_WIDE);
    const email = await registered();
    await openGrid(page);
    // The same condition as in shownScreen, as plain text, because isFocused passes it to closest
    // inside the page, where a locator cannot go.
    const screen = '.ion-page:not(.kov-frame):not(.ion-page-hidden)';
    const help = { button: 'Help and FAQ', within: screen };
    const account = { button: 'Your account', within: screen };
    const contents = { button: 'Table of Contents', within: READER };

    await tabTo(page, help);
    await page.keyboard.press('Enter');
    await focusIn(page, 'ion-modal');
    await page.keyboard.press('Escape');
    // Closing has to bring the focus back to the button, or a keyboard reader would start over
    // from the top. The next tabTo goes on from here.
    await focusOn(page, help);

    await tabTo(page, account);
    await page.keyboard.press('Enter');
    await focusIn(page, 'ion-modal');
    await tabTo(page, 'ion-modal [data-field="username"] input');
    await page.keyboard.type(email);
    await tabTo(page, 'ion-modal [data-field="password"] input');
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    // Doubles as the wait for the sign-in: the focus returns to this button when the dialog
    // closes, and the Enter that follows needs it there.
    await focusOn(page, account);
    await page.keyboard.press('Enter');
    await focusIn(page, 'ion-modal');
    await expect.poll(() => page.locator('ion-modal .kov-account-title').textContent(), SETTLE).toBe('Welcome back');
    await page.keyboard.press('Escape');
    await focusOn(page, account);

    await tabTo(page, `${screen} .kov-issue-link[href="/issues/${IID}"]`);
    await page.keyboard.press('Enter');
    await page.locator('.kov-issue-screen:not(.ion-page-hidden) .kov-contents-entry').first().waitFor();
    await tabTo(page, '.kov-issue-screen:not(.ion-page-hidden) ion-button.kov-read-button');
    await page.keyboard.press('Enter');
    await waitForSlide(page, 0);

    // Pressed without a Tab first: the reader has to take the arrow keys as soon as it has opened.
    await page.keyboard.press('ArrowRight');
    await waitForSlide(page, STORY_SLIDE);
    await activeSlide(page).locator('.kov-story').waitFor();
    // Turning the slide has to bring the focus to the story's scroller, which is why PageDown
    // works below with no Tab before it.
    await focusIn(page, `${READER} .swiper-slide-active .kov-page-scroll`);
    await page.keyboard.press('PageDown');
    // Polled, because scrolling from the keyboard may be animated and the position can still be 0
    // just after the key.
    await expect
      .poll(
        () =>
          activeSlide(page)
            .locator('.kov-page-scroll')
            .evaluate((el) => el.scrollTop),
        SETTLE,
      )
      .toBeGreaterThan(0);

    // Goes backwards, as the header's buttons come before the story in the tab order.
    await tabTo(page, `${READER} .kov-reading-button`, true);
    await page.keyboard.press('Enter');
    await focusIn(page, '.kov-reading-panel');
    await page.keyboard.press('Escape');
    await focusOn(page, `${READER} .kov-reading-button`);

    await tabTo(page, contents);
    await page.keyboard.press('Enter');
    await focusIn(page, 'ion-modal.kov-contents-modal');
    await page.keyboard.press('Escape');
    await focusOn(page, contents);
    // The focus is still on the contents button, so Enter opens the dialog again: the first
    // opening tried Escape, this one makes a choice.
    await page.keyboard.press('Enter');
    await focusIn(page, 'ion-modal.kov-contents-modal');
    // The last entry of the list is the masthead, as the wait for mastSlide confirms.
    await tabTo(page, 'ion-modal.kov-contents-modal .kov-toc-info .kov-toc-entry:last-child');
    await page.keyboard.press('Enter');
    await waitForSlide(page, mastSlide, 'Masthead');
    await tabTo(page, `${READER} .swiper-slide-active .kov-page-scroll`);
    await page.keyboard.press('End');
    // A scroller can stop a fraction of a pixel short of its end, so less than 2 pixels left
    // counts as having arrived.
    await expect
      .poll(
        () =>
          activeSlide(page)
            .locator('.kov-page-scroll')
            .evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop < 2),
        SETTLE,
      )
      .toBe(true);

    // Backwards again, from the masthead's scroller up to the header; leaving this way closes the
    // round at the issue screen it began from.
    await tabTo(page, { button: 'Back to the issue', within: READER }, true);
    await page.keyboard.press('Enter');
    await page.locator('.kov-issue-screen:not(.ion-page-hidden)').waitFor();
  });
});
