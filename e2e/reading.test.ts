// Reading comfort in Chromium, at a phone size (touch) and a desktop size (mouse and keyboard):
// text size and theme, the reader's place, continuing where the reader stopped, and what a
// screen reader hears, read from Chromium's accessibility tree. Screenshots of each size and
// theme land in test-results/.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { startBackend, type TestBackend } from '../test-support/backend';
import { closeRanClean, launchChromium, openWatchedPage, type WatchedPage } from '../test-support/chromium';
import { DESKTOP_WIDE, PHONE, READER, readPath, touchSwipe, waitForSlide } from '../bench/reader-driver';
import { processToc } from '../src/components/kov-magazine-issue/process-toc';
import { TEXT_SCALES } from '../src/components/kov-reading/kov-reading-options';
import type { RawToc, TocRecord } from '../shared/records';

/**
 * The name does two jobs: tests branch on it where touch and mouse differ, and it ends the
 * screenshot names, so the two runs don't overwrite each other's pictures.
 */
interface Profile {
  name: 'phone' | 'desktop';
  options: BrowserContextOptions;
}

const PROFILES: Profile[] = [
  { name: 'phone', options: PHONE },
  { name: 'desktop', options: DESKTOP_WIDE },
];

/** The June issue: slide 1 has a list beside a floated figure, slide 3 is an advertisement. */
const IID = 'iss-2026-06';
/**
 * Slide numbers count from the cover at 0, so the contents page at index k - 1 sits on slide k:
 * slide 1 is toc.pages[0] and slide 3 is toc.pages[2].
 */
const STORY_SLIDE = 1;
const AD_SLIDE = 3;

let backend: TestBackend;
let browser: Browser;
let toc: TocRecord;
/**
 * The contents pages plus two, for the cover in front and the masthead behind. Ten pages would
 * give 12 slides, numbered 0 to 11, with the masthead at slides - 1.
 */
let slides: number;
/**
 * Pages opened by the running test. openPage adds to the list and afterEach hands it to
 * closeRanClean, so a test that fails halfway still has its pages closed.
 */
const open: WatchedPage[] = [];

beforeAll(async () => {
  backend = await startBackend({ seed: true, app: true });
  browser = await launchChromium();
  // The stored contents go through the app's own processToc, so that the page order and section
  // titles the tests index by are the ones the reader works with.
  toc = processToc(await readPath<RawToc>(backend, `magazine/toc/${IID}`));
  slides = toc.pages.length + 2;
  // These two checks tie the slide constants to the seeded issue. If the seed is reordered, the
  // suite stops here with a plain mismatch instead of failing later on the wrong slide.
  expect(toc.pages[STORY_SLIDE - 1].eid).toBe('pg-09-coast-path');
  expect(toc.pages[AD_SLIDE - 1].model).toBe('ad');
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails partway: whatever was not started is undefined
  // and is skipped. The browser goes first, so that no page is left talking to a stopped backend.
  await browser?.close();
  await backend?.stop();
});

afterEach(() => closeRanClean(open));

async function openPage(options: BrowserContextOptions): Promise<WatchedPage> {
  const watched = await openWatchedPage(browser, options);
  // The page is registered before the script is added, so it is closed even if that next step
  // fails.
  open.push(watched);
  // Outside pages are recorded, never opened.
  await watched.page.addInitScript(() => {
    // An init script runs again in each new document, so the list starts empty after every goto or
    // reload. Read it before navigating on. The function runs in the page and can't reach
    // variables of this test file.
    const opened: string[] = [];
    Object.assign(window, { kovOpened: opened });
    // Returning null is what a browser does when it opens no window, so the app gets a legal
    // answer while the address is kept for the test to compare.
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return watched;
}

/** Opens the reader on slide k from the issue screen's contents. */
async function readAt(page: Page, k: number): Promise<void> {
  // Only for slides that hold a story and have an entry in the contents: the last step waits for a
  // story element, which an advertisement lacks. For those slides use continueAt.
  await page.goto(`${backend.url}/issues/${IID}`);
  // Titles may carry markup, while hasText compares with the text shown. Removing the tags turns
  // "The <i>Gull</i> returns" into "The Gull returns", which can match.
  const title = (toc.pages[k - 1].title ?? '').replace(/<[^>]+>/g, '');
  await page.locator('.kov-issue-screen .kov-contents-entry', { hasText: title }).first().click();
  await waitForSlide(page, k);
  await page.locator(`${READER} .swiper-slide-active .kov-story`).waitFor();
}

/** Opens the reader on slide k as if this device had stopped there: through "Continue reading". */
async function continueAt(page: Page, k: number): Promise<void> {
  // The first visit is needed because localStorage belongs to an origin: there is nowhere to write
  // the place until a page of the backend is loaded.
  await page.goto(`${backend.url}/issues/${IID}`);
  await page.locator('.kov-issue-screen .kov-contents-entry').first().waitFor();
  // This replaces the whole stored record, so a place kept for another issue in the same browser
  // context is lost. For slide 3 it writes {"iss-2026-06":{"slide":3,"top":0}}.
  await page.evaluate(({ iid, slide }) => localStorage.setItem('kov.reading.positions', JSON.stringify({ [iid]: { slide, top: 0 } })), { iid: IID, slide: k });
  // The app was already running when the place was written. The reload starts it afresh with the
  // place in storage, and the button for continuing can then be expected.
  await page.reload();
  await page.locator('.kov-issue-screen').getByText('Continue reading').click();
  await waitForSlide(page, k);
}

/**
 * A locator is looked up again at each use, so after a page turn the same expression means the
 * scroller of the new active slide.
 */
const activeScroll = (page: Page) => page.locator(`${READER} .swiper-slide-active .kov-page-scroll`);

async function scrollStoryTo(page: Page, top: number): Promise<void> {
  // The browser limits a scroll to the height of the content. The story must therefore be at least
  // this much taller than its scroller, or the poll below times out. Give a whole number, since
  // the position is rounded before it is compared.
  await activeScroll(page).evaluate((el, y) => el.scrollTo(0, y), top);
  await expect.poll(() => activeScroll(page).evaluate((el) => Math.round(el.scrollTop))).toBe(top);
}

async function chooseOption(page: Page, name: string): Promise<void> {
  const panel = page.locator('.kov-reading-panel');
  // isVisible answers at once without waiting, so a panel still on its way out counts as open.
  // Callers that close the panel and choose again should wait until it is detached. The panel is
  // left open after the choice, so several choices can follow each other.
  if (!(await panel.isVisible())) await page.getByRole('button', { name: 'Text size and theme' }).click();
  // The radios are drawn by their labels; a click on the label chooses, as a reader's would.
  await panel.locator('label', { has: page.getByRole('radio', { name, exact: true }) }).click();
  await expect.poll(() => panel.getByRole('radio', { name, exact: true }).isChecked()).toBe(true);
}

/** Waits for images and animations to settle, then saves a screenshot. */
async function snapshot(watched: WatchedPage, name: string): Promise<void> {
  // Covers CSS transitions as well as keyframe animations. Finished and paused ones don't hold it
  // up, but an animation that repeats without end would keep it waiting until the timeout.
  await watched.page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await watched.screenshot(`reading-${name}`);
}

/** Chromium's accessibility tree: role, name and role description of every node it exposes. */
async function accessibilityTree(cdp: CDPSession): Promise<{ role: string; name: string; roledescription: string }[]> {
  // The protocol wraps each field in an object with a value, and properties is a list of name and
  // value pairs. The cast describes just the parts used here.
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored?: boolean; role?: { value: string }; name?: { value: string }; properties?: { name: string; value: { value: unknown } }[] }[];
  };
  // Nodes marked as ignored are not exposed to assistive technology and are dropped. Absent fields
  // become empty strings, so that tests can compare whole nodes with toEqual.
  return nodes
    .filter((node) => !node.ignored)
    .map((node) => ({
      role: node.role?.value ?? '',
      name: node.name?.value ?? '',
      roledescription: String(node.properties?.find((p) => p.name === 'roledescription')?.value.value ?? ''),
    }));
}

describe.each(PROFILES)('reading comfort on a $name', (profile) => {
  it('sets the text larger and the page in each theme at once, keeping the slide and the place, and keeps both across a reload', async () => {
    const watched = await openPage(profile.options);
    const { page } = watched;
    await readAt(page, STORY_SLIDE);
    // All sizes are read in a single evaluate call, so they belong to the same moment of layout. A
    // selector that finds nothing makes getComputedStyle throw, so a renamed class fails the test
    // rather than dropping out of it.
    const sizes = () =>
      page.evaluate((selector) => {
        // The computed font size is in pixels with its unit, and parseFloat drops the unit:
        // "17.5px" becomes 17.5.
        const size = (q: string) => parseFloat(getComputedStyle(document.querySelector(`${selector} ${q}`) as Element).fontSize);
        const figure = document.querySelector(`${selector} .swiper-slide-active .kov-story-body .kov-img`) as HTMLElement;
        return {
          title: size('.swiper-slide-active .kov-title'),
          lead: size('.swiper-slide-active .kov-lead'),
          byline: size('.swiper-slide-active .kov-author-byline'),
          body: size('.swiper-slide-active .kov-prose p'),
          caption: size('.swiper-slide-active .kov-story-body figcaption'),
          masthead: size('.kov-masthead-body'),
          figureWidth: figure.getBoundingClientRect().width,
        };
      }, READER);
    const before = await sizes();
    await snapshot(watched, `light-default-${profile.name}`);
    await scrollStoryTo(page, 600);
    // The place is compared as a share of the height because larger text makes the story longer.
    // 600 px down a 3000 px story is 0.2; if the story grows to 4500 px, the same passage lies
    // near 900 px, again 0.2.
    const share = () => activeScroll(page).evaluate((el) => el.scrollTop / el.scrollHeight);
    const shareBefore = await share();

    await chooseOption(page, 'Largest');
    // Polled because the new size need not be in the layout as soon as the radio is checked. Once
    // the body text has reached its size, the other parts are measured together below. One digit
    // here means within 0.05 px.
    await expect.poll(async () => (await sizes()).body).toBeCloseTo(before.body * TEXT_SCALES[4], 1);
    await snapshot(watched, `panel-${profile.name}`);
    const after = await sizes();
    for (const part of ['title', 'lead', 'byline', 'caption'] as const) expect(after[part]).toBeCloseTo(before[part] * TEXT_SCALES[4], 0);
    // The masthead and the figures keep their size; the slide and the passage stay.
    expect(after.masthead).toBe(before.masthead);
    // Zero digits allows a difference below half a pixel, enough for rounding in layout but not
    // for a figure that scales with the text.
    expect(after.figureWidth).toBeCloseTo(before.figureWidth, 0);
    await waitForSlide(page, STORY_SLIDE);
    // Two digits means the share may move by less than 0.005, so on a 4000 px story the passage
    // may shift by under 20 px.
    expect(await share()).toBeCloseTo(shareBefore, 2);

    // The loop ends on Light, so choosing Dark after it is a real change, and the theme found
    // after the reload can't be taken for the one the page started with.
    for (const theme of ['Sepia', 'Dark', 'Light']) {
      await chooseOption(page, theme);
      await expect.poll(() => page.locator(READER).getAttribute('data-kov-reading-theme')).toBe(theme.toLowerCase());
      await page.keyboard.press('Escape');
      // Waiting for the panel to leave the document keeps it out of the screenshot. It also
      // matters for the next round, where chooseOption must find it gone in order to open it
      // again.
      await page.locator('.kov-reading-panel').waitFor({ state: 'detached' });
      await snapshot(watched, `${theme.toLowerCase()}-largest-${profile.name}`);
    }
    await chooseOption(page, 'Dark');
    await page.keyboard.press('Escape');

    await page.reload();
    await waitForSlide(page, STORY_SLIDE);
    await page.locator(`${READER} .swiper-slide-active .kov-story`).waitFor();
    expect(await page.locator(READER).getAttribute('data-kov-reading-theme')).toBe('dark');
    // Compared with the size measured before any choice was made, so a scale lost in the reload,
    // or applied twice, shows up.
    expect((await sizes()).body).toBeCloseTo(before.body * TEXT_SCALES[4], 1);
  });

  it('follows the device "as the device", in dark and in light', async () => {
    for (const colorScheme of ['dark', 'light'] as const) {
      // The device's colour scheme is set through the browser options, which Chromium reports to
      // the page as prefers-color-scheme. Each scheme gets a page of its own, and afterEach closes
      // both.
      const watched = await openPage({ ...profile.options, colorScheme });
      await readAt(watched.page, STORY_SLIDE);
      await chooseOption(watched.page, 'As the device');
      await expect.poll(() => watched.page.locator(READER).getAttribute('data-kov-reading-theme')).toBe(colorScheme);
      await watched.page.keyboard.press('Escape');
      await snapshot(watched, `device-${colorScheme}-${profile.name}`);
    }
  });

  it('keeps story text at WCAG AA contrast or better in every theme, its frame included', async () => {
    const { page } = await openPage(profile.options);
    await readAt(page, STORY_SLIDE);
    for (const theme of ['Light', 'Sepia', 'Dark']) {
      await chooseOption(page, theme);
      await expect.poll(() => page.locator(READER).getAttribute('data-kov-reading-theme')).toBe(theme.toLowerCase());
      const ratios = await page.evaluate((selector) => {
        type Rgba = [number, number, number, number];
        // Expects the rgb and rgba forms of computed colours. "rgb(34, 34, 34)" has three numbers
        // and gets alpha 1, while "rgba(0, 0, 0, 0)" keeps its alpha of 0, which backdrop relies
        // on to recognise a transparent element.
        const parse = (css: string): Rgba => {
          const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
          return [r, g, b, a];
        };
        // Mixes a translucent text colour with what lies behind it, since contrast is defined for
        // the colour that is seen. Black at alpha 0.6 on white gives 0 * 0.6 + 255 * 0.4 = 102 in
        // each channel.
        const over = ([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba => [r * a + R * (1 - a), g * a + G * (1 - a), b * a + B * (1 - a), 1];
        const luminance = ([r, g, b]: Rgba) => {
          // Channels are brought to the range 0 to 1 and then freed of the sRGB curve, because the
          // weights in the next line apply to linear light. White comes out as 1 and black as 0.
          const c = [r, g, b].map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
          return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
        };
        const contrast = (fg: Rgba, bg: Rgba) => {
          // Sorted with the lighter one first, so text and background can be given in either order
          // and the ratio is at least 1. Black on white gives 1.05 / 0.05 = 21, and rgb(118, 118,
          // 118) on white about 4.54, just above the limit.
          const [l1, l2] = [luminance(fg), luminance(bg)].sort((x, y) => y - x);
          return (l1 + 0.05) / (l2 + 0.05);
        };
        /** The first opaque background at or above the element. */
        const backdrop = (el: Element | null): Rgba => {
          // The walk starts at the element itself and passes those whose background has alpha 0.
          // If it reaches the root without finding a colour, white is used, the browser's usual
          // canvas.
          for (let at = el; at; at = at.parentElement) {
            const bg = parse(getComputedStyle(at).backgroundColor);
            if (bg[3] > 0) return bg;
          }
          return [255, 255, 255, 1];
        };
        const slide = `${selector} .swiper-slide-active`;
        const parts: Record<string, string> = {
          title: '.kov-title',
          lead: '.kov-lead',
          byline: '.kov-author-byline',
          'byline name': '.kov-author-byline b',
          body: '.kov-story-body .kov-prose p',
          'body heading': '.kov-story-body .kov-prose h2',
          'caption title': '.kov-story-body .kov-img-title',
          caption: '.kov-story-body .kov-img-caption',
          profile: '.kov-author-profile li',
          'profile heading': '.kov-author-profile h2',
        };
        const out: Record<string, number> = {};
        for (const [part, q] of Object.entries(parts)) {
          const el = document.querySelector(`${slide} ${q}`);
          // A missing part is an error, not a skip. Otherwise a renamed class would let the
          // contrast check pass without measuring anything.
          if (!el) throw new Error(`no ${part} on the page`);
          const bg = backdrop(el);
          out[part] = contrast(over(parse(getComputedStyle(el).color), bg), bg);
        }
        const toolbar = document.querySelector(`${selector} .kov-header-bar ion-toolbar`) as HTMLElement;
        // Ionic paints the toolbar's colour on an element inside its shadow root, out of reach of
        // an ordinary selector and of the walk in backdrop. The host's own background is the
        // fallback.
        const header = parse(getComputedStyle(toolbar.shadowRoot?.querySelector('.toolbar-background') ?? toolbar).backgroundColor);
        out['header title'] = contrast(parse(getComputedStyle(document.querySelector(`${selector} ion-title`) as Element).color), header);
        out['Aa'] = contrast(parse(getComputedStyle(document.querySelector(`${selector} .kov-reading-button`) as Element).color), header);
        return out;
      }, READER);
      // The theme and part are placed in the compared objects so that a failure names them. A bare
      // number would not tell which of the combinations fell below 4.5, the AA limit for text of
      // normal size.
      for (const [part, ratio] of Object.entries(ratios)) expect({ theme, part, aa: ratio >= 4.5 }).toEqual({ theme, part, aa: true });
    }
  });

  it('shows where the reader is: the progress line, the counter (compact on phones), and the contents scrolled to the entry being read', async () => {
    const { page } = await openPage(profile.options);
    await readAt(page, STORY_SLIDE);
    // The counter is generated content, which textContent leaves out, so it is read from the
    // computed style of ::before; null means it is hidden. The share is the bar's drawn width over
    // its track's, rounded to two decimals.
    const place = () =>
      page.evaluate((selector) => {
        const count = document.querySelector(`${selector} .kov-reader-count`) as Element;
        const bar = document.querySelector(`${selector} .kov-reader-progress-bar`) as HTMLElement;
        const track = bar.parentElement as HTMLElement;
        return {
          counter: getComputedStyle(count).display === 'none' ? null : getComputedStyle(count, '::before').content,
          share: Math.round((bar.getBoundingClientRect().width / track.getBoundingClientRect().width) * 100) / 100,
          title: document.querySelector(`${selector} ion-title`)?.textContent?.trim(),
        };
      }, READER);
    // The line measures steps taken, not slides seen: with 12 slides, slide 1 is 1 / 11, rounded
    // to 0.09, and the masthead is 11 / 11. Polling gives the bar time to reach its width.
    await expect.poll(async () => (await place()).share).toBe(Math.round((STORY_SLIDE / (slides - 1)) * 100) / 100);
    const shown = await place();
    // Drawn text with an empty alternative: seen, not read out twice beside the progress line.
    expect(shown.counter).toBe(profile.name === 'desktop' ? `"${STORY_SLIDE + 1} / ${slides}" / ""` : `"${STORY_SLIDE + 1}/${slides}" / ""`);
    // The counter is drawn beside the title, not written into it.
    expect(shown.title).toBe(toc.sections[toc.pages[0].sid]);

    // From the masthead, the contents open scrolled to the "Masthead" entry at their end.
    const contents = page.locator('ion-modal.kov-contents-modal');
    await page.getByRole('button', { name: 'Table of Contents' }).click();
    await contents.locator('nav').waitFor({ state: 'visible' });
    const marked = contents.locator('.kov-toc-entry[aria-current="true"]');
    // Comparing the whole list also proves that exactly one entry is marked as current.
    expect(await marked.allTextContents()).toEqual([expect.stringContaining('Cobb to Gull Point')]);
    await contents.locator('.kov-toc-info button', { hasText: 'Masthead' }).click();
    await contents.waitFor({ state: 'hidden' });
    await waitForSlide(page, slides - 1, 'Masthead');
    await expect.poll(async () => (await place()).share).toBe(1);
    await page.getByRole('button', { name: 'Table of Contents' }).click();
    await contents.locator('nav').waitFor({ state: 'visible' });
    expect((await marked.allTextContents()).map((t) => t.trim())).toEqual(['Masthead']);
    // Being marked is not enough: the entry must lie fully inside the visible area of the
    // contents. Polled because the scrolling may come after the dialog is shown.
    await expect
      .poll(() =>
        marked.evaluate((el) => {
          const area = el.closest('ion-content')!.getBoundingClientRect();
          const row = el.getBoundingClientRect();
          return row.top >= area.top && row.bottom <= area.bottom;
        }),
      )
      .toBe(true);
  });

  it(profile.name === 'desktop' ? 'offers arrows at the sides on hover and focus, which turn pages as swipes do' : 'shows no arrows on a touch screen', async () => {
    const { page } = await openPage(profile.options);
    await page.goto(`${backend.url}/issues/${IID}/read`);
    await waitForSlide(page, 0);
    const next = page.locator(`${READER} .kov-read-arrow-next`);
    // On touch the arrows may exist in the document but must not be displayed. The rest of this
    // test needs a mouse and a keyboard.
    if (profile.name === 'phone') {
      expect(await next.evaluate((el) => getComputedStyle(el).display)).toBe('none');
      return;
    }
    const opacity = () => next.evaluate((el) => Number(getComputedStyle(el).opacity));
    // The pointer is first parked in the corner, so that the hidden state is observed before the
    // hover. Without it, the later opacity of 1 would not show that the hover caused it.
    await page.mouse.move(5, 5);
    await expect.poll(opacity).toBe(0);
    await page.mouse.move(683, 500);
    await expect.poll(opacity).toBe(1);
    await next.click();
    await waitForSlide(page, 1, toc.sections[toc.pages[0].sid]);
    // The swipe path activates the window around the new slide: pages up to slide 4 exist.
    await page.locator(`${READER} .kov-read-page[data-eid="${toc.pages[3].eid}"] > *`).first().waitFor({ state: 'attached' });
    await page.locator(`${READER} .kov-read-arrow-prev`).click();
    await waitForSlide(page, 0);

    // With the pointer away, the keyboard's focus shows an arrow too.
    await page.mouse.move(5, 5);
    await next.focus();
    // Focus set by a script need not count as keyboard focus. Stepping back and then forward makes
    // the Tab key itself bring the focus to the arrow, which is what Chromium goes by for
    // :focus-visible.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect.poll(opacity).toBe(1);
  });

  it(profile.name === 'phone' ? 'hints at swiping the first time, until the first swipe, and never again' : 'shows no swipe hint to a mouse', async () => {
    const { page, context } = await openPage(profile.options);
    await page.goto(`${backend.url}/issues/${IID}/read`);
    await waitForSlide(page, 0);
    const hint = page.locator(`${READER} .kov-swipe-hint`);
    if (profile.name === 'desktop') {
      // count() does not wait, which suits a check for absence here because the reader has already
      // settled on the cover.
      expect(await hint.count()).toBe(0);
      return;
    }
    await hint.getByText('Swipe to turn the page').waitFor();
    // The swipe is sent through a DevTools session, which can deliver a whole touch gesture;
    // Playwright's own touchscreen offers just a tap.
    await touchSwipe(await context.newCDPSession(page), page, 'next');
    await waitForSlide(page, 1);
    await hint.waitFor({ state: 'detached' });
    // A reload lands on the slide being read, and the hint stays gone.
    await page.reload();
    await waitForSlide(page, 1);
    expect(await hint.count()).toBe(0);
  });

  it('comes back the next day to the same slide and height through "Continue reading", and marks the grid', async () => {
    const { page } = await openPage(profile.options);
    await page.goto(`${backend.url}/issues/${IID}`);
    // The browser context is new and has no stored place, so the button must be absent. This shows
    // that its later appearance comes from the reading in between.
    expect(await page.locator('.kov-issue-screen .kov-continue-button').count()).toBe(0);
    await readAt(page, STORY_SLIDE);
    await scrollStoryTo(page, 700);
    // The place must have reached storage before the test navigates away, or the next screen could
    // start without it. toMatchObject leaves room for further fields in the record.
    await expect
      .poll(() => page.evaluate((iid) => (JSON.parse(localStorage.getItem('kov.reading.positions') ?? '{}') as Record<string, { slide: number; top: number }>)[iid], IID))
      .toMatchObject({ slide: STORY_SLIDE, top: 700, finished: false });

    // The next day: a fresh start of the app on the issue screen.
    await page.goto(`${backend.url}/issues`);
    const mark = page.locator(`.kov-issues-cell[data-eid="${IID}"] .kov-issue-progress`);
    // The locator is resolved anew at each use, so the same constant serves again after the second
    // visit to the grid at the end of the test.
    await expect.poll(() => mark.textContent()).toContain('Started');
    await page.goto(`${backend.url}/issues/${IID}`);
    await page.locator('.kov-issue-screen').getByText('Continue reading').click();
    await waitForSlide(page, STORY_SLIDE);
    await expect.poll(() => activeScroll(page).evaluate((el) => Math.round(el.scrollTop))).toBe(700);

    await page.getByRole('button', { name: 'Table of Contents' }).click();
    await page.locator('ion-modal.kov-contents-modal .kov-toc-info button', { hasText: 'Masthead' }).click();
    // Reaching the last slide is what turns the mark from "Started" into "Read"; the pages between
    // were skipped through the contents.
    await waitForSlide(page, slides - 1, 'Masthead');
    await page.goto(`${backend.url}/issues`);
    await expect.poll(() => mark.textContent()).toContain('Read');
  });

  it('names every figure by its title or caption and each advertisement by its advertiser; masks are silent', async () => {
    const { page, context } = await openPage(profile.options);
    const cdp = await context.newCDPSession(page);
    await page.goto(`${backend.url}/issues/${IID}/read`);
    await waitForSlide(page, 0);
    await page.locator(`${READER} .kov-cover figure`).waitFor();
    // The filter starts from the name and the comparison covers the whole list, so a second node
    // announcing the cover, for example an image inside its figure, would fail here.
    expect((await accessibilityTree(cdp)).filter((node) => node.name.startsWith('Cover of'))).toEqual([
      { role: 'image', name: 'Cover of Issue 09', roledescription: '' },
    ]);
    await readAt(page, STORY_SLIDE);
    await page.locator(`${READER} .swiper-slide-active .kov-story-body figure`).first().waitFor();
    const tree = await accessibilityTree(cdp);
    const photographs = tree.filter((node) => node.roledescription === 'photograph').map((node) => node.name);
    expect(photographs).toEqual(['Looking west from Cobb Head', 'The folds at Cobb Head', 'The Needles at high water.']);
    expect(tree.filter((node) => /mask_|\.png/.test(node.name))).toEqual([]);
    // The photographs above are announced through their figures. An image node beside them would
    // have a screen reader speak of the same picture twice.
    expect(tree.filter((node) => node.role === 'image' || node.role === 'img')).toEqual([]);

    await continueAt(page, AD_SLIDE);
    // The advertisement element can be present before its style attribute is set, so the selector
    // waits for the attribute too.
    await page.locator(`${READER} .swiper-slide-active .kov-ad[style]`).waitFor();
    const links = (await accessibilityTree(cdp)).filter((node) => node.role === 'link' && node.name.startsWith('Advertisement'));
    expect(links.map((node) => node.name)).toEqual(['Advertisement: Cobb Island Ferry']);
  });

  it(profile.name === 'desktop' ? 'opens an advertisement on a click, never after a drag across it' : 'opens an advertisement on a tap', async () => {
    const { page } = await openPage(profile.options);
    await continueAt(page, AD_SLIDE);
    const ad = page.locator(`${READER} .swiper-slide-active .kov-ad[style]`);
    await ad.waitFor();
    const opened = () => page.evaluate(() => (window as unknown as { kovOpened: string[] }).kovOpened.slice());
    const box = (await ad.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    if (profile.name === 'desktop') {
      // One drag upwards and one downwards, each from the middle of the advertisement. The twelve
      // steps send moves in between, as a hand would; a press and release on the same element can
      // still end in a click event, which must not open the page.
      for (const dy of [-220, 220]) {
        await page.mouse.move(x, y);
        await page.mouse.down();
        await page.mouse.move(x, y + dy, { steps: 12 });
        await page.mouse.up();
      }
      await waitForSlide(page, AD_SLIDE);
      expect(await opened()).toEqual([]);
      // A plain click at the same point proves that the advertisement does respond there, so the
      // empty list after the drags means something.
      await page.mouse.click(x, y);
    } else {
      await page.touchscreen.tap(x, y);
    }
    // The whole list is compared, so an advertisement that opened twice would fail as well.
    await expect.poll(opened).toEqual(['https://cobb-ferry.example.com/timetable']);
  });
});

describe('a reload in the reader', () => {
  // Gives null when nothing is stored for this issue, so a poll can run before the first place has
  // been written.
  const keptPlace = (page: Page) =>
    page.evaluate((iid) => (JSON.parse(localStorage.getItem('kov.reading.positions') ?? '{}') as Record<string, { slide: number; top: number }>)[iid] ?? null, IID);
  const next = async (page: Page, k: number) => {
    await page.locator(`${READER} .kov-read-arrow-next`).click();
    await waitForSlide(page, k);
  };

  it('lands on the slide being read after "Read Issue", and keeps it as the place', async () => {
    const { page } = await openPage(DESKTOP_WIDE);
    await page.goto(`${backend.url}/issues/${IID}`);
    await page.locator('.kov-issue-screen .kov-read-button', { hasText: 'Read Issue' }).click();
    await waitForSlide(page, 0);
    for (const k of [1, 2]) await next(page, k);
    await expect.poll(() => keptPlace(page).then((place) => place?.slide)).toBe(2);
    await page.reload();
    await waitForSlide(page, 2);
    // Storage is read again after the reload, because starting the reader on the cover for a
    // moment could have replaced the kept slide with 0.
    expect((await keptPlace(page))?.slide).toBe(2);
    await page.goto(`${backend.url}/issues/${IID}`);
    await page.locator('.kov-issue-screen .kov-continue-button').waitFor();
  });

  it('lands on the slide and height being read after "Continue reading", never going back to where it was entered', async () => {
    const { page } = await openPage(DESKTOP_WIDE);
    // The reader is entered at slide 4 and left at slide 6, so a reload that returned to the place
    // of entry would be told apart from one that kept up with the reading.
    await continueAt(page, 4);
    for (const k of [5, 6]) await next(page, k);
    await page.locator(`${READER} .swiper-slide-active .kov-story`).waitFor();
    await scrollStoryTo(page, 400);
    await expect.poll(() => keptPlace(page)).toMatchObject({ slide: 6, top: 400 });
    await page.reload();
    await waitForSlide(page, 6);
    await expect.poll(() => activeScroll(page).evaluate((el) => Math.round(el.scrollTop))).toBe(400);
    expect(await keptPlace(page)).toMatchObject({ slide: 6, top: 400 });
  });
});

describe('a list beside a floated figure', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', { viewport: { width: 768, height: 1024 }, hasTouch: true, isMobile: true }],
  ] as const)('keeps clear of the float at every text size on a %s', async (_name, options) => {
    const { page } = await openPage(options);
    await readAt(page, STORY_SLIDE);
    const clearances: { scale: number; gaps: number[] }[] = [];
    for (const scale of TEXT_SCALES) {
      // The reader sets this property from the chosen step; setting it here measures every step at once.
      await page.locator(`${READER} .kov-read`).evaluate((el, s) => el.style.setProperty('--kov-text-scale', String(s)), scale);
      const gaps = await page.evaluate((selector) => {
        const body = document.querySelector(`${selector} .swiper-slide-active .kov-story-body`) as Element;
        // Only figures that really float in the present layout are measured; at widths where a
        // figure takes the full line, it drops out of the comparison.
        const floats = [...body.querySelectorAll('figure')].filter((f) => getComputedStyle(f).float !== 'none');
        const out: number[] = [];
        for (const list of body.querySelectorAll('ol, ul')) {
          const l = list.getBoundingClientRect();
          // Each list is measured against each floated figure beside it. For a left float ending
          // at 300 px with a 16 px margin, a list starting at 320 px has a gap of 4, and one
          // starting at 310 px a gap of -6, which is an overlap.
          for (const figure of floats) {
            const f = figure.getBoundingClientRect();
            const style = getComputedStyle(figure);
            // A list below the float (its margin box, within a pixel's rounding) is clear of it.
            if (l.top >= f.bottom + parseFloat(style.marginBottom) - 1 || l.bottom <= f.top) continue;
            // How far the list's box, numbers included, stays outside the float's margin.
            out.push(style.float === 'left' ? l.left - (f.right + parseFloat(style.marginRight)) : f.left - parseFloat(style.marginLeft) - l.right);
          }
        }
        // Rounding forgives fractions of a pixel: -0.4 becomes -0, which still passes the check
        // for at least 0, while -0.6 becomes -1 and fails.
        return out.map((gap) => Math.round(gap));
      }, READER);
      clearances.push({ scale, gaps });
    }
    // The route list stands beside the first figure at today's size: the case that went wrong.
    expect(clearances.find((c) => c.scale === 1)?.gaps.length).toBeGreaterThan(0);
    // A scale may have no gaps at all, when larger text pushes the list below the figure, and then
    // it passes. The check above makes sure that at least the normal size has something to
    // measure.
    for (const { scale, gaps } of clearances) for (const gap of gaps) expect({ scale, clear: gap >= 0 }).toEqual({ scale, clear: true });
  });
});

describe('a picture whose file name holds a space', () => {
  it('keeps its figure and caption, and loads the picture from the encoded address', async () => {
    // The second story's hero becomes "harbour midnight", stored under that name in every bucket.
    for (const bucket of ['320', '640', '750', '768']) {
      // The files are copied rather than renamed, so whatever else uses the original name still
      // finds its picture.
      copyFileSync(join(backend.dataDir, 'media', bucket, 'harbour_midnight.jpg'), join(backend.dataDir, 'media', bucket, 'harbour midnight.jpg'));
    }
    // The change is made over the database's REST interface, where the emulator accepts the token
    // "owner" as an administrator. PUT replaces the value at the path, and the body has to be
    // JSON, so the name is sent with its quotes.
    const write = await fetch(`${backend.url}/magazine/pages/pg-09-short-walk/image/file.json?ns=${backend.namespace}`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer owner' },
      body: JSON.stringify('harbour midnight'),
    });
    expect(write.ok).toBe(true);
    const { page } = await openPage(PHONE);
    await readAt(page, 2);
    const hero = page.locator(`${READER} .swiper-slide-active .kov-story-hero figure`);
    await hero.waitFor();
    expect(await hero.locator('figcaption').textContent()).toContain('The steps at Scar Cove');
    // The picture is a CSS background, so its address is taken from the computed style. The
    // pattern drops url(...) and the quotes; if nothing matches, the result is an empty string and
    // the next check fails.
    const address = await hero.locator('img').evaluate((img) => /url\("?([^")]+)"?\)/.exec(getComputedStyle(img).backgroundImage)?.[1] ?? '');
    expect(address).toMatch(/\/media\/\d+\/harbour%20midnight\.jpg$/);
    // Fetching the address the page computed checks the other half: that the server turns %20 back
    // into a space and finds the file. Status and type together rule out an HTML page sent in
    // place of the picture.
    const picture = await fetch(address);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });
});
