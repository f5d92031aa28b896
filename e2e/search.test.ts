// Search in Chromium at a phone and a desktop size: a story found by a word of its title in an
// issue that is not downloaded, opened with the words marked until the reader swipes on; nothing
// found; and with an issue downloaded, a story found by a word of its body with the backend
// process killed. Screenshots of each state land in test-results/.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { expectBuiltApp, startBackend, type TestBackend } from '../test-support/backend';
import { closeRanClean, launchChromium, openWatchedPage, type WatchedPage } from '../test-support/chromium';
import { expectAccessible } from '../test-support/axe';
import { DESKTOP_WIDE, PHONE, READER, readPath, waitForSlide } from '../bench/reader-driver';
import { processToc } from '../src/components/kov-magazine-issue/process-toc';
import { bodyParagraphs } from '../src/components/kov-search/search-documents';
import { SEARCH_INDEX_RECORD } from '../src/components/kov-search/kov-search.service';
import { foldText, tokenize } from '../src/components/kov-search/search-text';
import type { IssueRecord, PageRecord, RawToc, TocRecord } from '../shared/records';

const SIZES: { name: string; options: BrowserContextOptions }[] = [
  { name: 'phone', options: PHONE },
  { name: 'desktop', options: DESKTOP_WIDE },
];
/** A story of an issue no scenario downloads, and a word of its title. */
const TITLE_IID = 'iss-2026-06';
const TITLE_EID = 'pg-09-coast-path';
const TITLE_WORD = 'geologist';
/** The issue the offline scenario downloads. */
const DOWNLOAD_IID = 'iss-2026-04';

let browser: Browser;
const backends: TestBackend[] = [];
const open: WatchedPage[] = [];
let contents: Record<string, TocRecord>;

beforeAll(async () => {
  expectBuiltApp();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await Promise.all(backends.splice(0).map((backend) => backend.stop()));
});

// The offline scenario kills the backend on purpose: its load failures fill the console.
afterEach(() => closeRanClean(open, /^/));

async function seededBackend(): Promise<TestBackend> {
  const backend = await startBackend({ seed: true, app: true });
  backends.push(backend);
  const issues = await readPath<Record<string, IssueRecord>>(backend, 'magazine/issues');
  contents = {};
  for (const iid of Object.keys(issues)) contents[iid] = processToc(await readPath<RawToc>(backend, `magazine/toc/${iid}`));
  return backend;
}

async function openPage(options: BrowserContextOptions): Promise<WatchedPage> {
  const watched = await openWatchedPage(browser, options);
  open.push(watched);
  return watched;
}

const field = (page: Page) => page.locator('.kov-search-screen:not(.ion-page-hidden) .kov-search-field');
const result = (page: Page, eid: string) => page.locator(`.kov-search-screen:not(.ion-page-hidden) .kov-search-result[data-eid="${eid}"]`);

/** Waits until every ready issue is in the index, as the screen reports it. */
async function indexed(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.kov-search-partial'), undefined, { timeout: 60_000 });
}

describe.each(SIZES)('search on a $name', ({ name, options }) => {
  let backend: TestBackend;
  beforeAll(async () => void (backend = await seededBackend()));

  it('finds a story by a word of its title, opens it on its slide with the word marked, and the mark goes with a swipe', async () => {
    const { page, screenshot } = await openPage(options);
    await page.goto(`${backend.url}/issues`);
    await page.locator('.kov-frame-nav').getByRole('link', { name: 'Search' }).click();
    await field(page).waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('kov-search-field'))).toBe(true);
    await page.keyboard.type(TITLE_WORD.slice(0, 6));
    await result(page, TITLE_EID).waitFor({ timeout: 30_000 });
    await indexed(page);
    await page.keyboard.type(TITLE_WORD.slice(6));
    await expect.poll(() => result(page, TITLE_EID).locator('.kov-search-title mark').allTextContents()).toEqual(['geologist']);
    await expect.poll(() => page.locator('.kov-search-announce').textContent()).toMatch(/^\d+ stor(y|ies) found$/);
    expect(await result(page, TITLE_EID).evaluate((row) => row.closest('.kov-search-group')?.querySelector('.kov-search-issue')?.textContent)).toContain('Issue');
    await screenshot(`search-results-${name}`);
    await expectAccessible(page, { include: '.kov-search-screen:not(.ion-page-hidden)' });

    // The arrows move through the results and Enter opens the one chosen.
    const rows = await page.locator('.kov-search-screen:not(.ion-page-hidden) .kov-search-result').evaluateAll((all) => all.map((row) => row.getAttribute('data-eid')));
    for (let i = 0; i <= rows.indexOf(TITLE_EID); i += 1) await page.keyboard.press('ArrowDown');
    await expect.poll(() => result(page, TITLE_EID).getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('Enter');
    const slide = contents[TITLE_IID].pages.find((entry) => entry.eid === TITLE_EID)?.index ?? -1;
    await waitForSlide(page, slide);
    const marks = page.locator(`${READER} .swiper-slide-active mark.kov-found`);
    await expect.poll(() => marks.allTextContents()).toContain('geologist');
    await screenshot(`search-opened-marked-${name}`);
    await page.keyboard.press('ArrowRight');
    await waitForSlide(page, slide + 1);
    expect(await page.locator(`${READER} mark.kov-found`).count()).toBe(0);
  });

  it('says when nothing is found and suggests checking the spelling', async () => {
    const { page, screenshot } = await openPage(options);
    await page.goto(`${backend.url}/search`);
    await indexed(page);
    // A cleared field hides the last results (kept for the next answer to be drawn into) and says what search does.
    await field(page).fill(TITLE_WORD);
    await result(page, TITLE_EID).waitFor();
    await field(page).fill('');
    await page.locator('.kov-search-intro').waitFor();
    await expect
      .poll(() => page.locator('.kov-search-screen:not(.ion-page-hidden) .kov-search-result').evaluateAll((rows) => rows.filter((row) => row.checkVisibility()).length))
      .toBe(0);
    await field(page).fill('qzxwvk');
    await page.locator('.kov-search-nothing').waitFor();
    expect(await page.locator('.kov-search-screen:not(.ion-page-hidden) .kov-search-result').count()).toBe(0);
    expect(await page.locator('.kov-search-nothing').textContent()).toBe('Nothing found for “qzxwvk”. Check the spelling, or try other or fewer words.');
    expect(await page.locator('.kov-search-announce').textContent()).toContain('Nothing found');
    await screenshot(`search-nothing-${name}`);
  });
});

/** A word of a body paragraph of the issue that no title, lead or section of any issue holds. */
async function bodyOnlyWord(backend: TestBackend): Promise<{ word: string; eid: string }> {
  const shown = new Set(
    Object.values(contents)
      .flatMap((toc) => [...toc.pages.flatMap((page) => [page.title ?? '', page.lead ?? '']), ...Object.values(toc.sections).map((title) => title ?? '')])
      .flatMap((text) => tokenize(foldText(text))),
  );
  for (const page of contents[DOWNLOAD_IID].pages.filter((entry) => entry.model === 'story')) {
    const record = await readPath<PageRecord>(backend, `magazine/pages/${page.eid}`);
    const word = bodyParagraphs(record)
      .flatMap((text) => tokenize(text))
      .find((candidate) => candidate.length >= 8 && /^[a-z]+$/.test(candidate) && !shown.has(foldText(candidate)));
    if (word) return { word, eid: page.eid };
  }
  throw new Error(`no story of ${DOWNLOAD_IID} has a body word of its own`);
}

/** The issues of the index the device keeps, each with whether its bodies are in it. */
function savedIndex(page: Page): Promise<Record<string, boolean> | null> {
  return page.evaluate(
    (record) =>
      new Promise((resolve, reject) => {
        const opening = indexedDB.open('kov-device');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const reading = opening.result.transaction('records').objectStore('records').get(record);
          reading.onsuccess = () => {
            const text = (reading.result as { value?: string } | undefined)?.value;
            const issues = text ? (JSON.parse(text) as { issues: Record<string, { withBodies: boolean }> }).issues : null;
            opening.result.close();
            resolve(issues && Object.fromEntries(Object.entries(issues).map(([iid, entry]) => [iid, entry.withBodies])));
          };
        };
      }),
    SEARCH_INDEX_RECORD,
  );
}

// A download, a worker reload and a restart without the backend: on a loaded machine this takes
// minutes, with nothing wrong.
const OFFLINE_SCENARIO_MS = 240_000;

describe('search offline', () => {
  it('finds a story of a downloaded issue by a word of its body, and others by their titles, with the backend killed', { timeout: OFFLINE_SCENARIO_MS }, async () => {
    const backend = await seededBackend();
    const { word, eid } = await bodyOnlyWord(backend);
    const { page, context, screenshot } = await openPage(DESKTOP_WIDE);
    await page.goto(`${backend.url}/issues/${DOWNLOAD_IID}`);
    const panel = page.locator('.kov-issue-screen:not(.ion-page-hidden) .kov-download');
    await panel.getByRole('button', { name: 'Download', exact: true }).click();
    await page.locator('.kov-issue-screen:not(.ion-page-hidden) .kov-download[data-state="complete"]').waitFor({ timeout: 120_000 });

    // Online, the body word is found once the download has been indexed.
    await page.goto(`${backend.url}/search`);
    await field(page).fill(word);
    await result(page, eid).waitFor({ timeout: 30_000 });

    // A page the worker controls, no help from the HTTP cache, and the backend process gone once
    // the device holds the whole index.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect.poll(() => savedIndex(page), { timeout: 30_000 }).toEqual(expect.objectContaining({ [TITLE_IID]: false, [DOWNLOAD_IID]: true }));
    await (await context.newCDPSession(page)).send('Network.setCacheDisabled', { cacheDisabled: true });
    await backend.kill();

    await page.goto(`${backend.url}/search`);
    await field(page).fill(word);
    await result(page, eid).waitFor({ timeout: 30_000 });
    expect(await result(page, eid).locator('.kov-search-line mark').allTextContents()).toContain(word);
    await page.locator('.kov-search-offline').waitFor({ timeout: 20_000 });
    expect(await page.locator('.kov-search-offline').textContent()).toContain('searched by title, lead and section only');
    await field(page).fill(TITLE_WORD);
    await result(page, TITLE_EID).waitFor({ timeout: 30_000 });
    await field(page).fill(word);
    await result(page, eid).waitFor();
    await screenshot('search-offline-desktop');
  });
});
