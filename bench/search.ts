// Search on a phone with a four times slower CPU, over a generated archive of 200 ready issues of
// 15 stories each (contents only) of which 20 are downloaded (their pages, so their bodies, on the
// device). Each run starts in a fresh browser profile and times, in the page:
//   - the index built from cold: from the start of /search with a query typed at once to its
//     complete results painted (every issue's contents read and indexed);
//   - the index from the device: the same after a reload, the index taken up from the device;
//   - memory held: the JS heap of the page and of the search worker, and the index's size as kept;
//   - typing, once the start's background work is done: from each keystroke (its event's time)
//     to the results for it painted, and the longest task on the page's main thread meanwhile.
// The app's index lives in a worker; the baseline is the same build with the index on the page
// (the app's own fallback where no worker exists), so the figures show what the worker buys.
// Runs alternate app and baseline.
//
//   npm run bench:search [-- --runs 3]

import { rm } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { adminDatabase, startBackend, type TestBackend } from '../test-support/backend';
import { launchChromium } from '../test-support/chromium';
import type { IssueRecord, PageRecord, RawToc } from '../shared/records';
import { recordKey, type DownloadEntry } from '../src/platform/device-store';
import { SEARCH_INDEX_RECORD } from '../src/components/kov-search/kov-search.service';
import { BLANK_PAGE, copyOfApp, keepFunctionNames, mb, ms, percentile, spread } from './reader-bench-support';
import { chooseProfiles, throttle } from './phone-profiles';

const ISSUES = 200;
const STORIES = 15;
const DOWNLOADED = 20;
const KEYSTROKE_GOAL_MS = 50;
const LONG_TASK_GOAL_MS = 50;
/** What the reader types, a letter at a time: words of titles, of bodies, a typo, a phrase. */
const QUERIES = ['harbour', 'lantern festival', 'orchard', 'mountian', 'winter garden', '"quiet morning"', 'fisherman'];
const TYPING_DELAY_MS = 140;

const { values: args } = parseArgs({ options: { runs: { type: 'string', default: '3' } } });
const RUNS = Math.max(1, Number(args.runs));

// A small deterministic generator, so every run reads the same archive.
let seed = 7;
const random = (): number => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

const WORDS = [
  'harbour',
  'lantern',
  'festival',
  'orchard',
  'mountain',
  'winter',
  'garden',
  'quiet',
  'morning',
  'fisherman',
  'river',
  'bread',
  'kitchen',
  'island',
  'ferry',
  'market',
  'cider',
  'meadow',
  'granite',
  'coast',
  'village',
  'school',
  'weather',
  'music',
  'night',
  'train',
  'station',
  'baker',
  'cliff',
  'lighthouse',
  'summer',
  'autumn',
  'harvest',
  'festival',
  'painter',
  'bridge',
  'forest',
  'walker',
  'chapel',
  'tide',
  'storm',
  'boat',
  'yard',
  'wool',
];
const SECTIONS = ['Features', 'Food', 'Walks', 'People', 'After Dark', 'Home', 'Travel', 'The Harbour'];

const sentence = (words: number): string => {
  const text = Array.from({ length: words }, () => pick(WORDS)).join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1) + '.';
};

interface Archive {
  issues: Record<string, IssueRecord>;
  toc: Record<string, RawToc>;
  pages: Record<string, PageRecord>;
  downloaded: string[];
}

function generateArchive(): Archive {
  const archive: Archive = { issues: {}, toc: {}, pages: {}, downloaded: [] };
  for (let n = 1; n <= ISSUES; n += 1) {
    const iid = `bench-${n}`;
    archive.issues[iid] = { eid: iid, number: n, year: 2010 + Math.floor((n - 1) / 12), month: ((n - 1) % 12) + 1, status: 'rdy', title: `Issue ${n}` };
    const withPages = n > ISSUES - DOWNLOADED;
    if (withPages) archive.downloaded.push(iid);
    const sections: RawToc = {};
    for (let s = 0; s < 3; s += 1) {
      const pages: Record<string, unknown> = {};
      for (let k = 0; k < STORIES / 3; k += 1) {
        const eid = `bench-${n}-${s}-${k}`;
        const title = sentence(4).slice(0, -1);
        const lead = sentence(12);
        pages[String(k)] = { eid, status: 'rdy', title, lead };
        if (withPages) {
          const paragraphs = Array.from({ length: 8 }, () => `<p>${sentence(18)} ${sentence(22)} ${sentence(15)}</p>`);
          archive.pages[eid] = {
            title,
            lead,
            author: { a: { title: `${pick(['Ana', 'Tobias', 'Ilse', 'Maren', 'Hal'])} ${pick(['Venn', 'Oake', 'Brannock', 'Merriott'])}`, wgt: 1 } },
            body: {
              elements: Object.fromEntries(paragraphs.map((_, i) => [String(i), { type: 'textarea' }])),
              values: Object.fromEntries(paragraphs.map((text, i) => [String(i), text])),
            },
          };
        }
      }
      (sections as Record<string, unknown>)[`s${s}`] = { eid: `sec-${n}-${s}`, title: SECTIONS[(n + s) % SECTIONS.length], pages };
    }
    archive.toc[iid] = sections;
  }
  return archive;
}

/** What a finished download leaves on the device: the contents, the pages, the download's entry. */
function deviceRecords(archive: Archive): { records: [string, unknown][]; downloads: DownloadEntry[] } {
  const records: [string, unknown][] = [];
  const downloads: DownloadEntry[] = [];
  for (const iid of archive.downloaded) {
    const stored: Record<string, number> = {};
    const put = (key: string, value: unknown) => {
      records.push([key, value]);
      stored[key] = JSON.stringify(value).length;
    };
    put(recordKey.issue(iid), archive.issues[iid]);
    put(recordKey.toc(iid), archive.toc[iid]);
    const eids = Object.values(archive.toc[iid] as Record<string, { pages: Record<string, { eid: string }> }>).flatMap((section) =>
      Object.values(section.pages).map((page) => page.eid),
    );
    for (const eid of eids) put(recordKey.page(eid), archive.pages[eid]);
    downloads.push({ iid, state: 'complete', records: stored, pictures: {}, pagesTotal: eids.length, picturesTotal: 0, updated: Date.now() });
  }
  return { records, downloads };
}

interface RunFigures {
  coldMs: number;
  deviceMs: number;
  keystrokes: number[];
  longestTaskMs: number;
  pageHeap: number;
  workerHeap: number | null;
  savedBytes: number;
}

/** Puts the downloads on the device as the download feature keeps them, before the app starts. */
async function storeDownloads(page: Page, device: ReturnType<typeof deviceRecords>): Promise<void> {
  await page.evaluate(
    ({ records, downloads }) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('kov-device', 1);
        opening.onupgradeneeded = () => {
          opening.result.createObjectStore('records');
          opening.result.createObjectStore('downloads', { keyPath: 'iid' });
        };
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const tx = opening.result.transaction(['records', 'downloads'], 'readwrite');
          for (const [key, value] of records) tx.objectStore('records').put({ value }, key);
          for (const entry of downloads) tx.objectStore('downloads').put(entry);
          tx.oncomplete = () => {
            opening.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    device,
  );
}

/** Milliseconds from the navigation's start until the field's query has its complete results painted. */
async function completeResults(page: Page, query: string): Promise<number> {
  // A 4x slower phone on a busy machine may take a while to draw the screen.
  await page.locator('.kov-search-field').fill(query, { timeout: 120_000 });
  return page.evaluate(
    (query) =>
      new Promise<number>((resolve) => {
        const check = (): void => {
          const results = document.querySelector('.kov-search-screen:not(.ion-page-hidden) .kov-search-results');
          const complete = results?.getAttribute('data-query') === query && !document.querySelector('.kov-search-partial') && results.querySelector('.kov-search-result');
          if (complete) requestAnimationFrame(() => requestAnimationFrame((painted) => resolve(painted)));
          else setTimeout(check, 20);
        };
        check();
      }),
    query,
  );
}

/**
 * Waits until the page's main thread has run no long task for a while (a start refreshes the
 * downloaded issues in the background), so the typing figures are search's own.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let last = performance.now();
        new PerformanceObserver(() => (last = performance.now())).observe({ type: 'longtask' });
        const check = (): void => {
          if (performance.now() - last >= 3_000) resolve();
          else setTimeout(check, 250);
        };
        check();
      }),
  );
}

/** Types the queries a letter at a time; resolves with each keystroke's time to its results painted and the longest task meanwhile. */
async function typeQueries(page: Page): Promise<{ keystrokes: number[]; longestTaskMs: number }> {
  await page.evaluate(() => {
    const log = { keys: [] as { at: number; value: string; painted?: number }[], longest: 0 };
    (window as unknown as { kovTyping: typeof log }).kovTyping = log;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) log.longest = Math.max(log.longest, entry.duration);
    }).observe({ type: 'longtask' });
    const field = document.querySelector('.kov-search-screen:not(.ion-page-hidden) .kov-search-field') as HTMLInputElement;
    const results = document.querySelector('.kov-search-screen:not(.ion-page-hidden) .kov-search-results') as HTMLElement;
    field.addEventListener('input', (event) => {
      if (field.value.replace(/[^\p{L}]/gu, '').length >= 2) log.keys.push({ at: event.timeStamp, value: field.value });
    });
    // A keystroke's results are painted once the list answers its query or a later one.
    new MutationObserver(() => {
      const answered = results.getAttribute('data-query');
      const at = log.keys.findIndex((key) => key.value === answered);
      if (at === -1) return;
      requestAnimationFrame(() =>
        requestAnimationFrame((painted) => {
          for (const key of log.keys.slice(0, at + 1)) key.painted ??= painted;
        }),
      );
    }).observe(results, { attributes: true, attributeFilter: ['data-query'], childList: true, subtree: true });
  });
  for (const query of QUERIES) {
    await page.locator('.kov-search-field').fill('');
    await page.locator('.kov-search-field').pressSequentially(query, { delay: TYPING_DELAY_MS });
    await page.waitForFunction(
      (query) => document.querySelector('.kov-search-screen:not(.ion-page-hidden) .kov-search-results')?.getAttribute('data-query') === query,
      query,
      { timeout: 60_000 },
    );
    // The frame that paints the last answer.
    await page.evaluate(() => new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted))));
  }
  return page.evaluate(() => {
    const log = (window as unknown as { kovTyping: { keys: { at: number; painted?: number }[]; longest: number } }).kovTyping;
    return { keystrokes: log.keys.filter((key) => key.painted !== undefined).map((key) => (key.painted as number) - key.at), longestTaskMs: log.longest };
  });
}

/** The size of the index the device keeps, and how many issues it holds. */
async function savedIndex(page: Page): Promise<{ bytes: number; issues: number }> {
  return page.evaluate(
    (record) =>
      new Promise<{ bytes: number; issues: number }>((resolve) => {
        const opening = indexedDB.open('kov-device');
        opening.onsuccess = () => {
          const reading = opening.result.transaction('records').objectStore('records').get(record);
          reading.onsuccess = () => {
            opening.result.close();
            const text = String((reading.result as { value?: string } | undefined)?.value ?? '');
            resolve({ bytes: text.length, issues: text ? Object.keys((JSON.parse(text) as { issues: object }).issues).length : 0 });
          };
        };
      }),
    SEARCH_INDEX_RECORD,
  );
}

async function run(browser: Browser, backend: TestBackend, device: ReturnType<typeof deviceRecords>, inWorker: boolean): Promise<RunFigures> {
  const [profile] = chooseProfiles('phone-cpu');
  const context = await browser.newContext(profile.context);
  try {
    await keepFunctionNames(context);
    // The baseline: no worker, so the app keeps its index on the page.
    if (!inWorker) await context.addInitScript({ content: 'delete globalThis.Worker;' });
    const page = await context.newPage();
    await page.goto(`${backend.url}/${BLANK_PAGE}`);
    await storeDownloads(page, device);
    await throttle(await context.newCDPSession(page), profile);

    await page.goto(`${backend.url}/search`);
    const coldMs = await completeResults(page, 'ha');
    // A reader who closes the app finds the index kept once it is complete.
    while ((await savedIndex(page)).issues < ISSUES) await page.waitForTimeout(250);
    await page.reload();
    const deviceMs = await completeResults(page, 'ha');
    await settled(page);
    const { keystrokes, longestTaskMs } = await typeQueries(page);
    const pageHeap = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
    const worker = page.workers()[0];
    const workerHeap = worker
      ? await worker.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? null).catch(() => null)
      : null;
    return { coldMs, deviceMs, keystrokes, longestTaskMs, pageHeap, workerHeap, savedBytes: (await savedIndex(page)).bytes };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  console.log(`generating an archive of ${ISSUES} issues of ${STORIES} stories, ${DOWNLOADED} of them downloaded ...`);
  const archive = generateArchive();
  const device = deviceRecords(archive);
  const appDir = await copyOfApp();
  console.log('starting a backend (serving a copy of dist/) and Chromium ...');
  const backend = await startBackend({ appDir });
  const admin = adminDatabase(backend);
  const browser = await launchChromium();
  try {
    await admin.database.ref('magazine').set({ issues: archive.issues, toc: archive.toc, pages: archive.pages });
    const figures: Record<'worker' | 'page', RunFigures[]> = { worker: [], page: [] };
    for (let i = 0; i < RUNS; i += 1) {
      for (const mode of ['worker', 'page'] as const) {
        console.log(`run ${i + 1}/${RUNS}, index ${mode === 'worker' ? 'in a worker (app)' : 'on the page (baseline)'} ...`);
        figures[mode].push(await run(browser, backend, device, mode === 'worker'));
      }
    }
    console.log(`\nphone, 4x CPU; ${ISSUES} issues x ${STORIES} stories, ${DOWNLOADED} downloaded; ${RUNS} runs each, median (min-max)`);
    for (const mode of ['worker', 'page'] as const) {
      const runs = figures[mode];
      const keystrokes = runs.flatMap((r) => r.keystrokes);
      console.log(`\n${mode === 'worker' ? 'app: index in a worker' : 'baseline: index on the page'}`);
      console.log(`  index built from cold:        ${spread(runs.map((r) => r.coldMs))}`);
      console.log(`  index from the device:        ${spread(runs.map((r) => r.deviceMs))}`);
      console.log(`  keystroke to results painted: median ${ms(percentile(keystrokes, 50))}, p95 ${ms(percentile(keystrokes, 95))} (${keystrokes.length} keystrokes)`);
      console.log(`  longest task while typing:    ${spread(runs.map((r) => r.longestTaskMs))}`);
      console.log(
        `  page heap:                    ${spread(
          runs.map((r) => r.pageHeap),
          mb,
        )}`,
      );
      const workerHeaps = runs.map((r) => r.workerHeap).filter((heap): heap is number => heap !== null);
      if (workerHeaps.length) console.log(`  worker heap:                  ${spread(workerHeaps, mb)}`);
      console.log(
        `  index kept on the device:     ${spread(
          runs.map((r) => r.savedBytes),
          mb,
        )}`,
      );
    }
    const app = figures.worker;
    const p95 = percentile(
      app.flatMap((r) => r.keystrokes),
      95,
    );
    const longest = Math.max(...app.map((r) => r.longestTaskMs));
    console.log(`\ngoal: keystroke to results painted p95 <= ${KEYSTROKE_GOAL_MS} ms: ${ms(p95)} ${p95 <= KEYSTROKE_GOAL_MS ? 'met' : 'NOT met'}`);
    console.log(`goal: no long task over ${LONG_TASK_GOAL_MS} ms while typing: longest ${ms(longest)} ${longest <= LONG_TASK_GOAL_MS ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    await admin.close();
    await backend.stop();
    await rm(appDir, { recursive: true, force: true });
  }
}

await main();
