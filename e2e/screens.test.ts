// The issues grid, the issue info screen, back navigation and the FAQ dialog in Chromium, on a
// phone (touch) and on a desktop (mouse), against a backend of their own serving the built app.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { adminDatabase, startBackend, type AdminConnection, type TestBackend } from '../test-support/backend';
import { expectRanClean, launchChromium, openWatchedPage, type WatchedPage } from '../test-support/chromium';
import type { IssueRecord, RawToc, RawTocPage, RawTocSection } from '../shared/records';
import { childrenInKeyOrder } from '../shared/records';
import { issueNumberLabel, monthLabel } from '../src/app/filters';
import { issuesNewestFirst } from '../src/components/kov-magazine-issues/issue-order';
import { PHONE } from '../bench/reader-driver';
import { settledScreen } from '../test-support/screens';

/**
 * One recorded call of window.open. The target is kept as well because the FAQ test checks how an
 * address is opened, not just which one.
 */
interface Opened {
  url: string;
  target: string;
}

/**
 * Types the property that the init script puts on window, for the test code and the page functions
 * alike. It creates nothing at run time; before the script has run, the property does not exist.
 */
declare global {
  interface Window {
    kovOpened: Opened[];
  }
}

const devices: { device: string; touch: boolean; options: BrowserContextOptions }[] = [
  { device: 'phone', touch: true, options: PHONE },
  { device: 'desktop', touch: false, options: { viewport: { width: 1280, height: 860 } } },
];

let backend: TestBackend;
let admin: AdminConnection;
let browser: Browser;

beforeAll(async () => {
  // Backend and browser don't depend on each other and start side by side. The admin connection
  // needs the running backend, so it has to come after.
  [backend, browser] = await Promise.all([startBackend({ seed: true, app: true }), launchChromium()]);
  admin = adminDatabase(backend);
});

afterAll(async () => {
  await admin?.close();
  await browser?.close();
  await backend?.stop();
});

async function readyIssues(): Promise<IssueRecord[]> {
  const snapshot = await admin.database.ref('magazine/issues').orderByChild('status').equalTo('rdy').get();
  // val() is null when no issue matches, which becomes an empty list. The values come without any
  // promise of display order, so callers sort them with issuesNewestFirst.
  return Object.values((snapshot.val() ?? {}) as Record<string, IssueRecord>);
}

/** The slide numbers of the contents entries the issue screen lists: ready pages that are not advertisements. */
/** The slide and page of each story entry of an issue's contents (advertisements have none). */
async function entrySlides(iid: string): Promise<{ slide: number; eid: string }[]> {
  const toc = (await admin.database.ref(`magazine/toc/${iid}`).get()).val() as RawToc | null;
  const slides: { slide: number; eid: string }[] = [];
  let slide = 0;
  for (const [, section] of childrenInKeyOrder<RawTocSection>(toc)) {
    for (const [, page] of childrenInKeyOrder<RawTocPage>(section.pages)) {
      // An unready page is skipped before the count, so it takes no slide number, whereas a ready
      // advertisement takes one without being listed. Ready story, draft, ready advertisement,
      // ready story gives slides 1 and 3.
      if (page.status !== 'rdy') continue;
      slide += 1;
      if (page.model !== 'ad') slides.push({ slide, eid: page.eid });
    }
  }
  return slides;
}

describe.each(devices)('screens on a $device', ({ device, touch, options }) => {
  let watched: WatchedPage;
  let page: Page;
  // Sends real touch events on the phone and mouse events on the desktop, so the same test
  // exercises both kinds of input.
  const press = (target: Locator) => (touch ? target.tap() : target.click());
  // Looks the screen up at each call. Screens are kept, hidden and removed during navigation, so
  // ask again after a change of address unless the old screen itself is what you want to watch.
  const screen = (name: string) => settledScreen(page, name);
  const grid = () => screen('kov-issues-screen');
  const numberLabels = async () => (await grid()).locator('.kov-issue-number').allTextContents();

  beforeEach(async () => {
    watched = await openWatchedPage(browser, options);
    page = watched.page;
    // Outside pages are recorded, never opened.
    await page.addInitScript(() => {
      // The script runs for each new document, so the record covers the time since the last page
      // load.
      window.kovOpened = [];
      window.open = (url?: string | URL, target?: string) => {
        window.kovOpened.push({ url: String(url), target: target ?? '' });
        return null;
      };
    });
  });

  afterEach(async () => {
    // Closing comes before the check, so the page is gone even when expectRanClean throws.
    await watched.close();
    expectRanClean(watched);
  });

  async function openGrid(): Promise<void> {
    await page.goto(`${backend.url}/issues`);
    // The cells arrive from the backend after the screen does, so the count is polled. The loading
    // icon must then leave as well, before tests read the labels.
    await expect.poll(async () => (await grid()).locator('.kov-issues-cell').count()).toBeGreaterThan(0);
    await (await grid()).locator('.kov-loading-icon').waitFor({ state: 'detached' });
  }

  /** Waits for the screen transitions and dialog entrances to end, then saves a screenshot. */
  async function snapshot(name: string): Promise<void> {
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    await watched.screenshot(`screens-${name}-${device}`);
  }

  async function coversLoaded(scope: Locator): Promise<void> {
    // complete is also true for an image that failed to load, so the natural width is what shows a
    // real picture. A scope without any images passes, so wait for the content first.
    await expect
      .poll(() => scope.evaluate((root) => [...root.querySelectorAll<HTMLImageElement>('.kov-magazine-image img')].every((img) => img.complete && img.naturalWidth > 0)))
      .toBe(true);
  }

  it('shows every ready issue newest first and follows publishing, withdrawing and changes', async () => {
    const issues = await readyIssues();
    expect(issues.length).toBeGreaterThan(0);
    await openGrid();
    expect(await numberLabels()).toEqual(issuesNewestFirst(issues).map(issueNumberLabel));
    await coversLoaded(await grid());
    await snapshot('issues');

    // The newest issue is withdrawn because its return tests the order too: a cell simply added at
    // the end of the grid would fail the comparison after it is republished.
    const [newest] = issuesNewestFirst(issues);
    const cellOf = async (eid: string) => (await grid()).locator(`.kov-issues-cell[data-eid="${eid}"]`);
    await admin.database.ref(`magazine/issues/${newest.eid}/status`).set('drf');
    await (await cellOf(newest.eid)).waitFor({ state: 'detached' });

    await admin.database.ref(`magazine/issues/${newest.eid}/status`).set('rdy');
    await (await cellOf(newest.eid)).waitFor();
    expect(await numberLabels()).toEqual(issuesNewestFirst(issues).map(issueNumberLabel));

    // Moves the month on by one and wraps December to January, so the value changes and stays
    // between 1 and 12: 6 becomes 7, and 12 becomes 1. The expected label is computed from this
    // changed copy.
    const changed = { ...newest, month: Number(newest.month) === 12 ? 1 : Number(newest.month) + 1 };
    await admin.database.ref(`magazine/issues/${newest.eid}/month`).set(changed.month);
    await expect.poll(async () => (await cellOf(newest.eid)).locator('.kov-issue-month').textContent()).toBe(monthLabel(changed));
    // Puts the month back because the backend is shared by all the tests here. A missing month is
    // written as null, which removes the value; the database refuses undefined.
    await admin.database.ref(`magazine/issues/${newest.eid}/month`).set(newest.month ?? null);
  });

  it('opens an issue with its labels and contents, and goes back to the kept grid where it was left', async () => {
    const issues = issuesNewestFirst(await readyIssues());
    await openGrid();
    const content = (await grid()).locator('ion-content');
    const last = issues[issues.length - 1];
    // Scroll the grid as far as it goes, and mark the cell so a rebuilt grid would show.
    const offset = await content.evaluate(async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
      const scroller = await el.getScrollElement();
      // Asking for the full height goes past the end, and the browser limits it to the furthest
      // position. The value read back is therefore the real offset to compare with later.
      scroller.scrollTop = scroller.scrollHeight;
      return scroller.scrollTop;
    });
    // Two columns of covers always reach below a phone's screen.
    if (touch) expect(offset).toBeGreaterThan(0);
    // The attribute exists just on this DOM element. If the grid were built again on the way back,
    // the new cell would lack it and the count of marked cells would be 0.
    await (await grid()).locator(`.kov-issues-cell[data-eid="${last.eid}"]`).evaluate((el) => el.setAttribute('data-kept', 'yes'));

    await press((await grid()).locator(`.kov-issues-cell[data-eid="${last.eid}"] a`));
    await page.waitForURL(`**/issues/${last.eid}`);
    const info = await screen('kov-issue-screen');
    await expect.poll(() => info.locator('ion-title').textContent()).toBe(issueNumberLabel(last));
    expect(await info.locator('.kov-info-month').textContent()).toBe(monthLabel(last));
    expect(await info.locator('.kov-info-number').textContent()).toBe(issueNumberLabel(last));
    await info.locator('.kov-issue-contents').waitFor();
    // The expected number comes from the database through entrySlides, so the screen's own
    // filtering of drafts and advertisements is checked against an independent count.
    expect(await info.locator('.kov-contents-entry .kov-contents-title').count()).toBe((await entrySlides(last.eid)).length);
    expect(await info.locator('.kov-contents-info .kov-contents-entry').first().textContent()).toContain('Cover');
    await coversLoaded(info);
    await snapshot('issue-info');

    await press(info.getByRole('button', { name: 'Back to all issues' }));
    await page.waitForURL('**/issues');
    // The issue screen must be removed on the way back, not merely hidden, while the grid below it
    // is kept.
    await info.waitFor({ state: 'detached' });
    expect(await (await grid()).locator(`.kov-issues-cell[data-kept="yes"]`).count()).toBe(1);
    expect(await (await grid()).locator('.kov-loading-icon').count()).toBe(0);
    await expect
      .poll(() => content.evaluate(async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => (await el.getScrollElement()).scrollTop))
      .toBe(offset);
  });

  it('reads an issue and comes back through the kept issue screen', async () => {
    const [newest] = issuesNewestFirst(await readyIssues());
    await openGrid();
    await press((await grid()).locator(`.kov-issues-cell[data-eid="${newest.eid}"] a`));
    const info = await screen('kov-issue-screen');
    await info.locator('.kov-issue-contents').waitFor();
    // Marks this very element, so that the check after leaving the reader can tell the kept screen
    // from one built anew.
    await info.evaluate((el) => el.setAttribute('data-kept', 'yes'));

    await press(info.getByRole('button', { name: 'Read Issue' }));
    await page.waitForURL(`**/issues/${newest.eid}/read`);
    const reader = await screen('kov-reader-screen');
    await reader.waitFor();
    await snapshot('reader');

    await press(reader.getByRole('button', { name: 'Back to the issue' }));
    await page.waitForURL(`**/issues/${newest.eid}`);
    await reader.waitFor({ state: 'detached' });
    expect(await (await screen('kov-issue-screen')).getAttribute('data-kept')).toBe('yes');

    await press((await screen('kov-issue-screen')).getByRole('button', { name: 'Back to all issues' }));
    await page.waitForURL('**/issues');
    await (await grid()).waitFor();
  });

  it('opens the reader at a contents entry', async () => {
    const [newest] = issuesNewestFirst(await readyIssues());
    await page.goto(`${backend.url}/issues/${newest.eid}`);
    const info = await screen('kov-issue-screen');
    const slides = await entrySlides(newest.eid);
    // The test presses the second entry. With a single story there would be none, and this check
    // says so sooner than a timeout.
    expect(slides.length).toBeGreaterThan(1);
    const entries = info.locator('.kov-issue-contents .kov-contents-entry');
    await entries.first().waitFor();
    await press(entries.nth(1));
    // The entry is the story's own address; the reader opens on its slide.
    await page.waitForURL(`**/issues/${newest.eid}/read/${slides[1]!.eid}`);
    // The address alone doesn't prove where the reader stands, so the active index is read from
    // the swiper. Hidden screens are excluded, and an absent reader gives undefined, which keeps
    // the wait going.
    await page.waitForFunction(
      (k) =>
        (document.querySelector('.kov-reader-screen:not(.ion-page-hidden) .kov-read') as (HTMLElement & { swiper?: { activeIndex: number } }) | null)?.swiper
          ?.activeIndex === k,
      slides[1]!.slide,
      { timeout: 30_000 },
    );
  });

  it('builds the grid for the back button of an issue opened by its address', async () => {
    const [newest] = issuesNewestFirst(await readyIssues());
    // Loading the address directly means no grid was shown before, so the back button can't return
    // to a kept one.
    await page.goto(`${backend.url}/issues/${newest.eid}`);
    const info = await screen('kov-issue-screen');
    await info.locator('.kov-issue').waitFor();
    await press(info.getByRole('button', { name: 'Back to all issues' }));
    await page.waitForURL('**/issues');
    await (await grid()).locator(`.kov-issues-cell[data-eid="${newest.eid}"]`).waitFor();
  });

  it.each(['/', '/nowhere', '/issues/a/b/c/d'])('sends the unknown address %s to the grid', async (address) => {
    await page.goto(`${backend.url}${address}`);
    await page.waitForURL('**/issues');
    await (await grid()).locator('.kov-issues-cell').first().waitFor();
  });

  it('shows the FAQ with its links, and the account dialog above it', async () => {
    await openGrid();
    const help = (await grid()).getByRole('button', { name: 'Help and FAQ' });
    await press(help);
    // The FAQ and the account dialog share the same modal class, so each is picked out by the
    // content it holds.
    const faq = page.locator('ion-modal.kov-modal').filter({ has: page.locator('.kov-faq') });
    await faq.getByText('Frequently Asked Questions').waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-modal') !== null)).toBe(true);
    await snapshot('faq');
    // Full screen on a phone; from 680 px wide, 80% of the width in the middle.
    const viewport = page.viewportSize()!;
    // The visible box is Ionic's wrapper inside the modal's shadow root; the host element would
    // not give the dialog's own measurements.
    const box = await faq.evaluate((el) => el.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect().toJSON() as DOMRect);
    // On the 1280 px desktop this expects a width of 1024 and a left edge at 128.
    if (viewport.width >= 680) {
      expect(box.width).toBeCloseTo(viewport.width * 0.8, 0);
      expect(box.x).toBeCloseTo(viewport.width * 0.1, 0);
      expect(box.height).toBeGreaterThanOrEqual(240);
    } else {
      expect([box.x, box.y, box.width, box.height]).toEqual([0, 0, viewport.width, viewport.height]);
    }

    const settings = { home: `https://halvern.example/`, support: 'mailto:readers@halvern.example' };
    await press(faq.getByRole('link', { name: 'website' }));
    for (const row of ['About The Halvern', 'Terms of Service', 'Privacy Policy', 'Contact Us']) {
      await press(faq.getByRole('button', { name: row }));
    }
    // The list is compared in the order of the presses, so a row that opened another row's page,
    // opened twice or did not open at all would fail.
    expect(await page.evaluate(() => window.kovOpened)).toEqual([
      { url: settings.home, target: '_system' },
      { url: 'https://halvern.example/the-halvern/', target: '_system' },
      { url: 'https://halvern.example/terms-of-service/', target: '_system' },
      { url: 'https://halvern.example/privacy-policy/', target: '_system' },
      { url: 'https://halvern.example/contact-us/', target: '_system' },
    ]);
    // The mail link is checked by its address and not pressed, since following it would hand over
    // to a mail program.
    expect(await faq.getByRole('link', { name: 'send us an email' }).getAttribute('href')).toBe(settings.support);

    await press(faq.getByRole('button', { name: 'Sign in' }));
    const account = page.locator('ion-modal.kov-modal').filter({ has: page.locator('.kov-account') });
    await expect.poll(() => account.locator('ion-title').first().textContent()).toBe('Sign In');
    await snapshot('account');
    // The account dialog lies above the FAQ, which stays shown beneath it.
    expect(await faq.isVisible()).toBe(true);
    const { width, height } = page.viewportSize()!;
    // Asks which element is topmost at the middle of the window, (640, 430) on the desktop.
    // Visibility would not settle this, because the FAQ counts as visible even while it is
    // covered.
    expect(await page.evaluate(([x, y]) => Boolean(document.elementFromPoint(x, y)?.closest('ion-modal')?.querySelector('.kov-account')), [width / 2, height / 2])).toBe(
      true,
    );
    await press(account.getByRole('button', { name: 'Close' }));
    await account.waitFor({ state: 'hidden' });
    // Closing the upper dialog must leave the one beneath it open, so the FAQ is checked again
    // before it is closed itself.
    expect(await faq.isVisible()).toBe(true);

    await press(faq.getByRole('button', { name: 'Close' }));
    await faq.waitFor({ state: 'hidden' });
    // The button's host element takes the focus back; the role locator finds the button inside it.
    await expect.poll(() => help.evaluate((el) => (el.getRootNode() as ShadowRoot).host === document.activeElement)).toBe(true);
  });
});
