// Reading an issue in Chromium, at a phone size with touch swipes and at a desktop size with
// the keyboard and the mouse, against a backend of our own serving the built app.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse as parseJsonc } from 'jsonc-parser';
import type { Browser, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { startBackend, type TestBackend } from '../test-support/backend';
import { DESKTOP, PHONE, READER, readPath, touchSwipe, waitForSlide as restOnSlide } from '../bench/reader-driver';
import { closeRanClean, launchChromium, openWatchedPage, type WatchedPage } from '../test-support/chromium';
import { processToc } from '../src/components/kov-magazine-issue/process-toc';
import { issueNumberLabel } from '../src/app/filters';
import type { IssueRecord, RawToc, TocPage, TocRecord } from '../shared/records';

/**
 * The name decides how a scenario moves through the slides (see mover) and ends up in the test
 * titles and screenshot names; the options are handed to the browser context as they stand.
 */
interface Profile {
  name: 'phone' | 'desktop';
  options: BrowserContextOptions;
}

/**
 * The order matters: describe.each runs the whole reader suite once per entry, and the
 * refused-read scenarios below pick the phone by index 0 and the desktop by index 1.
 */
const PROFILES: Profile[] = [
  { name: 'phone', options: PHONE },
  { name: 'desktop', options: DESKTOP },
];

/** The seeded issue these scenarios read, with what the screens should show for it. */
interface Subject {
  /**
   * The key under magazine/issues, which also names the contents under magazine/toc and stands in
   * the addresses the scenarios open.
   */
  iid: string;
  issue: IssueRecord;
  /**
   * The processed contents. pages[k - 1] lies on slide k, since slide 0 is the cover; the masthead
   * follows the last page.
   */
  toc: TocRecord;
  label: string;
  /** The first page of a section other than the first one's, with that section's title. */
  laterSection: { page: TocPage; title: string };
}

/**
 * Started once in beforeAll and shared by the scenarios, which only read from it; the refused-read
 * suite starts a second one with rules of its own.
 */
let backend: TestBackend;
let browser: Browser;
let subject: Subject;
/**
 * Filled by openPage and handed to closeRanClean after each test, so a page opened any other way
 * would miss that check.
 */
const open: WatchedPage[] = [];

/** A ready issue with a masthead whose contents span at least two sections of stories. */
async function chooseSubject(server: TestBackend): Promise<Subject> {
  const issues = await readPath<Record<string, IssueRecord>>(server, 'magazine/issues');
  for (const [iid, issue] of Object.entries(issues)) {
    // Without a masthead the last slide that titleAt and the walk through the issue count on would
    // not exist.
    if (issue.status !== 'rdy' || !issue.masthead) continue;
    const toc = processToc(await readPath<RawToc | null>(server, `magazine/toc/${iid}`));
    const first = toc.pages[0];
    // A different section id is needed so that a jump there also changes the section the header
    // has to name. With empty contents, first is undefined and find returns undefined too, so the
    // issue is passed over below.
    const later = toc.pages.find((page) => page.sid !== first?.sid && page.model === 'story' && page.priority === 0);
    // Four pages is the least that gives the check on created pages a meaning: it expects the
    // first three and no more, which an issue of three pages would pass even if all its pages were
    // created at once.
    if (first && later && toc.pages.length >= 4) {
      return { iid, issue, toc, label: issueNumberLabel(issue), laterSection: { page: later, title: toc.sections[later.sid] ?? '' } };
    }
  }
  // Thrown inside beforeAll, so an unfit seed fails the run with this message instead of with a
  // timeout in each scenario.
  throw new Error('the seed holds no ready issue with a masthead and two sections');
}

/** What the reader's header should read on slide k. */
function titleAt(k: number): string {
  // With 10 pages, slide 0 reads the issue label, slides 1 to 10 read the section of pages[0] to
  // pages[9], and slide 11 reads "Masthead". A section without a title gives an empty string.
  if (k === 0) return subject.label;
  if (k === subject.toc.pages.length + 1) return 'Masthead';
  return subject.toc.sections[subject.toc.pages[k - 1].sid] ?? '';
}

// chooseSubject reads from the running backend, so it has to come last. The scenarios read subject
// only inside their bodies, after this hook has set it.
beforeAll(async () => {
  backend = await startBackend({ seed: true, app: true });
  browser = await launchChromium();
  subject = await chooseSubject(backend);
});

// The optional calls matter when beforeAll failed halfway: a browser or backend that never started
// is then skipped, and the first error stays the one reported.
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

afterEach(() => closeRanClean(open));

/**
 * The page is registered before it is returned, so it is still handed to closeRanClean when the
 * scenario fails at its next step.
 */
async function openPage(profile: Profile): Promise<WatchedPage> {
  const watched = await openWatchedPage(browser, profile.options);
  open.push(watched);
  return watched;
}

/** Waits until the reader rests on slide k with the header reading what it should there. */
function waitForSlide(page: Page, k: number, title = titleAt(k)): Promise<void> {
  // The default title is worked out at each call, when subject is already set. Jumps to a chosen
  // entry pass their title explicitly instead.
  return restOnSlide(page, k, title);
}

/** Moves one slide the way this profile's reader would: a swipe, or on the desktop a key, a drag or a wheel. */
function mover(profile: Profile, page: Page, cdp: CDPSession | null) {
  // Counts the moves of this one mover. On the desktop it makes the input rotate in fives: key,
  // drag, key, wheel, key, then key again on the sixth move and a drag on the seventh.
  let moves = 0;
  return async (direction: 'next' | 'prev'): Promise<void> => {
    moves += 1;
    // The CDP session is needed for touch input; a phone profile without one would fall through to
    // the mouse and keys below.
    if (profile.name === 'phone' && cdp) return touchSwipe(cdp, page, direction);
    const { width, height } = page.viewportSize() ?? { width: 1280, height: 800 };
    // Going to the next slide means dragging the content to the left but wheeling to the right, so
    // the drag starts on the side of the sign and ends on the other, while the wheel takes the
    // sign directly.
    const sign = direction === 'next' ? 1 : -1;
    if (moves % 5 === 2) {
      // In a window 1280 wide, a drag to the next slide starts at x 890 and ends at 390. The ten
      // steps send moves in between, so the slider sees a drag and not a single leap.
      await page.mouse.move(width * 0.5 + sign * 250, height * 0.5);
      await page.mouse.down();
      await page.mouse.move(width * 0.5 - sign * 250, height * 0.5, { steps: 10 });
      await page.mouse.up();
    } else if (moves % 5 === 4) {
      // Wheel events go to whatever lies under the pointer, so the pointer is first put in the
      // middle of the slides.
      await page.mouse.move(width * 0.5, height * 0.5);
      await page.mouse.wheel(sign * 120, 0);
    } else {
      await page.keyboard.press(direction === 'next' ? 'ArrowRight' : 'ArrowLeft');
    }
  };
}

/**
 * Waiting for the label in the title proves that the issue's record has arrived, not merely that
 * the screen exists.
 */
async function openIssueScreen(page: Page): Promise<void> {
  await page.goto(`${backend.url}/issues/${subject.iid}`);
  await page.locator('.kov-issue-screen ion-title', { hasText: subject.label }).waitFor();
}

/**
 * Goes in through the button, which leaves the issue screen in the page stack behind the reader.
 * Scenarios about direct links load the reader's address themselves.
 */
async function readIssue(page: Page): Promise<void> {
  await openIssueScreen(page);
  await page.locator('.kov-issue-screen .kov-read-button').click();
  await waitForSlide(page, 0);
}

/** A header button of the reader, by its accessible name. */
function readerButton(page: Page, name: string) {
  // The search stays inside the reader because the issue screen can remain in the document behind
  // it.
  return page.locator(READER).getByRole('button', { name, exact: true });
}

/**
 * Returns once the dialog holds the focus, so a key pressed straight afterwards goes to the dialog
 * and not to the slides.
 */
async function openContents(page: Page): Promise<void> {
  await readerButton(page, 'Table of Contents').click();
  await page.locator('ion-modal.kov-contents-modal nav').waitFor({ state: 'visible' });
  // The dialog takes the focus once it has come in.
  await page.waitForFunction(() => document.activeElement?.closest('ion-modal.kov-contents-modal') !== null);
}

/**
 * hasText matches part of the text, so several entries can match and the first one is taken.
 * Waiting for the dialog to go keeps it from covering what the caller does next.
 */
async function chooseInContents(page: Page, name: string): Promise<void> {
  await page.locator('ion-modal.kov-contents-modal nav button', { hasText: name }).first().click();
  await page.locator('ion-modal.kov-contents-modal').waitFor({ state: 'hidden' });
}

/** Page eids whose component the reader has created so far. */
function createdPages(page: Page): Promise<string[]> {
  // A slide whose page has not been built is an empty element, so having child elements marks a
  // created page. The eids come in document order, which lets callers compare them with the
  // contents directly.
  return page.$$eval(`${READER} .kov-read-page`, (slides) =>
    slides.filter((slide) => slide.childElementCount > 0).map((slide) => (slide as HTMLElement).dataset.eid ?? ''),
  );
}

describe.each(PROFILES)('the reader on a $name', (profile) => {
  it('reads from "Read Issue" through the sections to the masthead and back', async () => {
    const { page, context, screenshot } = await openPage(profile);
    // One session serves the whole walk; the desktop needs none.
    const cdp = profile.name === 'phone' ? await context.newCDPSession(page) : null;
    const move = mover(profile, page, cdp);
    await readIssue(page);
    await page.locator(`${READER} .kov-cover figure`).waitFor();
    // Only the window around the cover has its pages: slides 1 to 3.
    await page.waitForFunction((s) => document.querySelectorAll(`${s} .kov-read-page .kov-page-scroll, ${s} .kov-read-page-ad > *`).length >= 3, READER);
    // The wait above sets a lower bound only; comparing the exact list also fails when a fourth
    // page was built too early.
    expect(await createdPages(page)).toEqual(subject.toc.pages.slice(0, 3).map((p) => p.eid));
    await screenshot(`reader-cover-${profile.name}`);

    // The masthead's slide number. With 10 pages this is 11, so the loop makes 11 moves from the
    // cover.
    const last = subject.toc.pages.length + 1;
    for (let k = 1; k <= last; k += 1) {
      await move('next');
      // Resting on each slide before the next move ties a lost or doubled move to the slide where
      // it happened.
      await waitForSlide(page, k);
      if (k === 1) {
        await page.locator(`${READER} .swiper-slide-active .kov-story`).waitFor();
        await screenshot(`reader-story-${profile.name}`);
      }
    }
    await page.locator(`${READER} .swiper-slide-active .kov-masthead .kov-page-redbar`).waitFor();
    await screenshot(`reader-masthead-${profile.name}`);
    // Every page was passed, so every page was created once.
    expect(await createdPages(page)).toEqual(subject.toc.pages.map((p) => p.eid));

    await move('prev');
    await waitForSlide(page, last - 1);
  });

  it('scrolls a story vertically without turning the page', async () => {
    const { page, context } = await openPage(profile);
    await page.goto(`${backend.url}/issues/${subject.iid}/read`);
    await waitForSlide(page, 0);
    await mover(profile, page, profile.name === 'phone' ? await context.newCDPSession(page) : null)('next');
    await waitForSlide(page, 1);
    const story = page.locator(`${READER} .swiper-slide-active .kov-page-scroll`);
    // The scroll container can only scroll once the story in it is there, so this comes before any
    // scrolling.
    await story.locator('.kov-story').waitFor();
    const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
    if (profile.name === 'phone') {
      const cdp = await context.newCDPSession(page);
      const x = width / 2;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: height * 0.8 }] });
      for (let step = 1; step <= 8; step += 1) {
        // The finger travels up from 80% to 32% of the height while drifting one pixel sideways
        // per step, 8 in all. The slider has to take this as a vertical scroll in spite of the
        // drift.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + step, y: height * (0.8 - step * 0.06) }] });
      }
      // The protocol wants an empty list of touch points when the last finger is lifted.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } else {
      await page.mouse.move(width / 2, height / 2);
      await page.mouse.wheel(0, 400);
    }
    // Looks once per animation frame until the story has moved at all. If the gesture scrolls
    // nothing, the promise stays open and the test runs into its time limit.
    await story.evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          const check = (): void => (el.scrollTop > 0 ? resolve() : void requestAnimationFrame(check));
          check();
        }),
    );
    // Checked after the scroll has taken effect, so a page turn caused by the same gesture has had
    // its chance to show.
    await waitForSlide(page, 1);
  });

  it('jumps from the contents dialog to an entry, the masthead and the cover', async () => {
    const { page, screenshot } = await openPage(profile);
    await readIssue(page);
    const { page: target, title } = subject.laterSection;

    await openContents(page);
    await screenshot(`reader-contents-${profile.name}`);
    // Titles can hold markup that the entry's visible text does not, so the tags are taken out: "A
    // <i>B</i>" is looked for as "A B".
    await chooseInContents(page, (target.title ?? '').replace(/<[^>]+>/g, ''));
    // A page's index serves as its slide number unchanged, so it counts from 1 as the slides do,
    // with the cover at 0.
    await waitForSlide(page, target.index, title);
    await page.locator(`${READER} .swiper-slide-active .kov-story`).waitFor();
    // Focus is back on the button that opened the dialog.
    await page.waitForFunction((selector) => document.activeElement === document.querySelector(`${selector} .kov-contents-button`), READER);

    await openContents(page);
    await chooseInContents(page, 'Masthead');
    await waitForSlide(page, subject.toc.pages.length + 1, 'Masthead');

    await openContents(page);
    await chooseInContents(page, 'Cover');
    await waitForSlide(page, 0, subject.label);
  });

  it.runIf(profile.name === 'desktop')('keeps the arrow keys off the slides while the dialog is open, and jumps at once for reduced motion', async () => {
    // A copy of the profile, so the reduced motion setting does not leak into the shared entry of
    // PROFILES.
    const { page } = await openPage({ ...profile, options: { ...profile.options, reducedMotion: 'reduce' } });
    await readIssue(page);
    await openContents(page);
    await page.keyboard.press('ArrowRight');
    await page.locator('ion-modal.kov-contents-modal').getByRole('button', { name: 'Close' }).click();
    await page.locator('ion-modal.kov-contents-modal').waitFor({ state: 'hidden' });
    // The dialog was open when the arrow key was pressed, so still resting on the cover shows that
    // the key did not reach the slides.
    await waitForSlide(page, 0);

    await openContents(page);
    await chooseInContents(page, 'Masthead');
    // Read right after the dialog has gone: the slider writes the length of its last movement into
    // this inline style, and 0ms means the jump to the masthead had no sweep.
    const sweep = await page.evaluate((selector) => (document.querySelector(`${selector} .swiper-wrapper`) as HTMLElement).style.transitionDuration, READER);
    expect(sweep).toBe('0ms');
    await waitForSlide(page, subject.toc.pages.length + 1, 'Masthead');
  });

  it('opens at the entry, the cover or the masthead chosen on the issue screen', async () => {
    const { page } = await openPage(profile);
    const { page: target, title } = subject.laterSection;
    await openIssueScreen(page);
    await page
      .locator('.kov-issue-screen .kov-contents-entry', { hasText: (target.title ?? '').replace(/<[^>]+>/g, '') })
      .first()
      .click();
    await waitForSlide(page, target.index, title);

    await readerButton(page, 'Back to the issue').click();
    // The hidden class is excluded so that the click waits until the issue screen is in front
    // again, not merely present behind the reader.
    await page.locator('.kov-issue-screen:not(.ion-page-hidden) .kov-contents-info button', { hasText: 'Masthead' }).click();
    await waitForSlide(page, subject.toc.pages.length + 1, 'Masthead');
  });

  it('returns to the kept issue screen with the back button, whatever the slide', async () => {
    const { page, context } = await openPage(profile);
    const move = mover(profile, page, profile.name === 'phone' ? await context.newCDPSession(page) : null);
    await openIssueScreen(page);
    // A mark on the element itself. A screen built anew would lack it, so finding it again at the
    // end proves that the same screen was kept.
    await page.evaluate(() => ((document.querySelector('.kov-issue-screen') as HTMLElement).dataset.kept = 'yes'));
    await page.locator('.kov-issue-screen .kov-read-button').click();
    await waitForSlide(page, 0);
    // Moving off the cover first shows that the back button leaves the reader, instead of stepping
    // back through the slides.
    await move('next');
    await waitForSlide(page, 1);

    await readerButton(page, 'Back to the issue').click();
    await page.waitForFunction((iid) => window.location.pathname === `/issues/${iid}`, subject.iid);
    await page.locator('.kov-issue-screen[data-kept="yes"]:not(.ion-page-hidden)').waitFor();
    await page.locator('.kov-reader-screen').waitFor({ state: 'detached' });
  });

  it('opens a direct link to the reader on the cover, and goes back to the issue screen', async () => {
    const { page } = await openPage(profile);
    await page.goto(`${backend.url}/issues/${subject.iid}/read`);
    await waitForSlide(page, 0);
    // The page was loaded on the reader's address, so no issue screen was opened before it and the
    // button has to bring one up itself.
    await readerButton(page, 'Back to the issue').click();
    await page.locator('.kov-issue-screen:not(.ion-page-hidden) ion-title', { hasText: subject.label }).waitFor();
    expect(new URL(page.url()).pathname).toBe(`/issues/${subject.iid}`);
  });

  it('tells a reader that an unknown issue is not available and leads back to the list', async () => {
    const { page } = await openPage(profile);
    await page.goto(`${backend.url}/issues/no-such-issue/read`);
    await page.locator(READER).getByText('This issue is not available.').waitFor();
    await readerButton(page, 'Back to all issues').click();
    await page.waitForFunction(() => window.location.pathname === '/issues');
  });
});

describe('a refused contents read', () => {
  let refusing: TestBackend;

  beforeAll(async () => {
    // The app's own rules, with the contents branch closed.
    const rules = parseJsonc(readFileSync('database.rules.json', 'utf8')) as { rules: Record<string, unknown> };
    // In these rules a read allowed on a parent cannot be taken back further down. The magazine
    // branch is therefore replaced as a whole, with read granted child by child and refused on toc
    // alone.
    rules.rules.magazine = { issues: { '.read': true, '.indexOn': ['status'] }, pages: { '.read': true }, toc: { '.read': false } };
    const rulesFile = join(mkdtempSync(join(tmpdir(), 'reader-rules-')), 'database.rules.json');
    // Parsing dropped the comments of the rules file, so plain JSON is written, to a fresh
    // temporary directory that leaves the app's own file untouched.
    writeFileSync(rulesFile, JSON.stringify(rules));
    refusing = await startBackend({ seed: true, app: true, rulesFile });
  });

  afterAll(async () => {
    await refusing?.stop();
  });

  /** Waits for the navigation error handler's entry in the log branch. */
  function waitForStateChangeError(): Promise<Record<string, unknown>> {
    // Tries again every 100 ms for up to 20 seconds, until the callback stops throwing.
    return vi.waitFor(
      async () => {
        const logs = await readPath<Record<string, Record<string, Record<string, Record<string, unknown>>>> | null>(refusing, 'logs');
        const entry = Object.values(logs ?? {})
          .flatMap((types) => Object.values(types.debug ?? {}))
          .find((e) => e.message === '$stateChangeError');
        // Throwing is what makes waitFor try again; returning undefined would count as success.
        if (!entry) throw new Error('no $stateChangeError entry yet');
        return entry;
      },
      { timeout: 20_000, interval: 100 },
    );
  }

  it('keeps the issue screen and its address, and logs the failure', async () => {
    const { page } = await openPage(PROFILES[1]);
    // The issue was chosen on the first backend; it exists here as well because both are started
    // with the seed.
    await page.goto(`${refusing.url}/issues/${subject.iid}`);
    await page.locator('.kov-issue-screen .kov-read-button').click();
    // Waiting for the log entry first makes sure the navigation has failed already. The address
    // and the count below are read at once and would otherwise pass before anything had happened.
    const entry = await waitForStateChangeError();
    expect(entry.source).toBe('kov.reader.run');
    // The details are stored as JSON text, cut to the rules' bound.
    expect(entry.data).toContain(`"toParams":{"iid":"${subject.iid}"`);
    expect(entry.data).toContain('"src":"$kovMagazineIssue.getTocLocal"');
    expect(new URL(page.url()).pathname).toBe(`/issues/${subject.iid}`);
    expect(await page.locator('.kov-reader-screen').count()).toBe(0);
    await page.locator('.kov-issue-screen:not(.ion-page-hidden) .kov-read-button').waitFor({ state: 'visible' });
  });

  it('sends a direct link to the issues list', async () => {
    const { page } = await openPage(PROFILES[0]);
    // No issue screen was open to stay on, so the refused read has to end on the list, unlike the
    // click in the scenario above.
    await page.goto(`${refusing.url}/issues/${subject.iid}/read`);
    await page.waitForFunction(() => window.location.pathname === '/issues');
    expect(await page.locator('.kov-reader-screen').count()).toBe(0);
  });
});
