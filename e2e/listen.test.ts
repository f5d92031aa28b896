// Listening to stories in Chromium with the speech boundary stubbed: what is spoken and in which
// order, the mark following the part being read, the player's controls, going on into the next
// story, and the voice stopping with the reader. Screenshots of the player at both sizes.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { expectBuiltApp, startBackend, type TestBackend } from '../test-support/backend';
import { closeRanClean, launchChromium, openWatchedPage, type WatchedPage } from '../test-support/chromium';
import { finishSpeaking, installSpeechStub, spokenTexts } from '../test-support/speech-stub';
import { expectAccessible } from '../test-support/axe';
import { DESKTOP_WIDE, PHONE, READER, readPath, waitForSlide } from '../bench/reader-driver';
import { processToc } from '../src/components/kov-magazine-issue/process-toc';
import type { RawToc, TocPage, TocRecord } from '../shared/records';

const SIZES: { name: string; options: BrowserContextOptions }[] = [
  { name: 'phone', options: PHONE },
  { name: 'desktop', options: DESKTOP_WIDE },
];
const IID = 'iss-2026-06';

let backend: TestBackend;
let browser: Browser;
let stories: TocPage[];
const open: WatchedPage[] = [];

beforeAll(async () => {
  expectBuiltApp();
  backend = await startBackend({ seed: true, app: true });
  browser = await launchChromium();
  const toc: TocRecord = processToc(await readPath<RawToc>(backend, `magazine/toc/${IID}`));
  stories = toc.pages.filter((page) => page.model === 'story');
  expect(stories.length).toBeGreaterThanOrEqual(3);
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

afterEach(() => closeRanClean(open));

async function openReaderOn(options: BrowserContextOptions, story: TocPage): Promise<WatchedPage> {
  const watched = await openWatchedPage(browser, options);
  open.push(watched);
  await installSpeechStub(watched.context);
  const { page } = watched;
  await page.goto(`${backend.url}/issues/${IID}/read`);
  await waitForSlide(page, 0);
  await page.locator(READER).getByRole('button', { name: 'Table of Contents', exact: true }).click();
  await page
    .locator('ion-modal.kov-contents-modal nav button', { hasText: story.title ?? '' })
    .first()
    .click();
  await waitForSlide(page, story.index);
  await page.locator(`${READER} .swiper-slide-active .kov-story`).waitFor();
  return watched;
}

const normalized = (text: string | null): string => (text ?? '').replace(/\s+/g, ' ').trim();

/** The texts a reader sees on the story's slide, in order, that Listen should read. */
async function visibleScript(page: Page, story: TocPage): Promise<{ head: string[]; paragraphs: string[]; captions: string[] }> {
  const slide = page.locator(`${READER} .swiper-slide[data-eid="${story.eid}"] .kov-story`);
  const texts = async (selector: string) => (await slide.locator(selector).allTextContents()).map(normalized).filter((text) => text !== '');
  return {
    head: [...(await texts('.kov-title')), ...(await texts('.kov-lead')), ...(await texts('.kov-author-byline'))],
    paragraphs: await texts('.kov-story-body .kov-prose > *'),
    captions: await texts('figcaption'),
  };
}

const markedText = (page: Page) => page.locator(`${READER} .kov-spoken`).textContent().then(normalized);
const player = (page: Page) => page.locator(`${READER} .kov-listen-player`);

const lastSpoken = async (page: Page) => normalized((await spokenTexts(page)).at(-1)?.text ?? null);

/**
 * Steps through every part still to be read of the story, checking that the mark is on each,
 * until the player has ended or has gone on to read `nextTitle`.
 */
async function readToTheEnd(page: Page, nextTitle?: string): Promise<void> {
  for (;;) {
    await expect.poll(async () => [await markedText(page), await lastSpoken(page)]).toSatisfy(([mark, spoken]) => mark === spoken);
    await finishSpeaking(page);
    if ((await player(page).getAttribute('data-status')) === 'ended') return;
    if (nextTitle !== undefined && (await lastSpoken(page)) === normalized(nextTitle)) return;
  }
}

// Three stories read part by part: on a loaded machine a minute is not enough, with nothing wrong.
const LISTENING_SCENARIO_MS = 180_000;

describe.each(SIZES)('listening on a $name', ({ name, options }) => {
  it('reads a story in reading order with the mark following, answers the controls, and goes on into the next stories', { timeout: LISTENING_SCENARIO_MS }, async () => {
    const [first, second, third] = stories;
    const { page, screenshot } = await openReaderOn(options, first);
    const script = await visibleScript(page, first);
    await page.locator(`${READER} .swiper-slide-active .kov-listen-button`).click();
    await player(page).waitFor();

    // Title, lead and byline first; then on through two paragraphs.
    for (let part = 0; part < 4; part += 1) await finishSpeaking(page);
    expect((await spokenTexts(page)).map((entry) => normalized(entry.text))).toEqual([...script.head, script.paragraphs[0], script.paragraphs[1]]);
    expect((await spokenTexts(page)).every((entry) => entry.lang === 'en' && entry.rate === 1)).toBe(true);
    expect(await markedText(page)).toBe(script.paragraphs[1]);
    await screenshot(`listen-playing-${name}`);
    await expectAccessible(page, { include: '.kov-listen-player' });

    // Pause cuts the voice off; play, a new speed and a step back each speak a part from its start.
    await player(page).getByRole('button', { name: 'Pause' }).click();
    await expect.poll(async () => (await spokenTexts(page)).at(-1)?.ended).toBe('cancelled');
    await player(page).getByRole('button', { name: 'Play' }).click();
    await player(page)
      .getByRole('button', { name: /^Speed 1×/ })
      .click();
    await player(page).getByRole('button', { name: 'Back one paragraph' }).click();
    await expect
      .poll(async () => (await spokenTexts(page)).slice(-3).map((entry) => [normalized(entry.text), entry.rate]))
      .toEqual([
        [script.paragraphs[1], 1],
        [script.paragraphs[1], 1.25],
        [script.paragraphs[0], 1.25],
      ]);

    await readToTheEnd(page);
    const spoken = (await spokenTexts(page)).map((entry) => normalized(entry.text));
    // The body from its first paragraph on, each block (a list item too) once and in order.
    const squeezed = (texts: string[]) => texts.join('').replace(/\s+/g, '');
    const fromFirst = spoken.lastIndexOf(script.paragraphs[0]);
    expect(squeezed(spoken.slice(fromFirst))).toBe(squeezed(script.paragraphs));
    for (const caption of script.captions) expect(spoken).not.toContain(caption);
    await expect.poll(() => player(page).innerText()).toContain(`Next story: ${second.title}`);
    await screenshot(`listen-story-end-${name}`);

    // Going on by itself from here: the next story is opened and read, and after it the one after.
    await player(page).getByLabel('Go on by itself').check();
    await player(page)
      .getByRole('button', { name: /^Next story/ })
      .click();
    await waitForSlide(page, second.index);
    await expect.poll(() => lastSpoken(page), { timeout: 20_000 }).toBe(normalized(second.title ?? ''));
    await readToTheEnd(page, third.title);
    await waitForSlide(page, third.index);
    expect(await lastSpoken(page)).toBe(normalized(third.title ?? ''));
    await expect.poll(() => markedText(page)).toBe(normalized(third.title ?? ''));

    // Leaving the reader stops the voice and the player goes with it.
    await page.locator(READER).getByRole('button', { name: 'Back to the issue' }).click();
    await page.locator('.kov-issue-screen:not(.ion-page-hidden)').waitFor();
    await expect.poll(async () => (await spokenTexts(page)).at(-1)?.ended).toBe('cancelled');
    expect(await page.locator('.kov-listen-player').count()).toBe(0);
  });
});
