// Search on a phone with a four times slower CPU, over a generated archive of 200 ready issues of
// 15 stories each (contents only) of which 20 are downloaded (their pages, so their bodies, on the
// device). Each run starts in a fresh browser profile and times, in the page:
//   - the index built from cold: from the start of /search with a query typed at once to its
//     complete results painted (every issue's contents read and indexed);
//   - the index from the device: after a reload, from its start to the first complete answer
//     painted to a reader who types as soon as the field shows;
//   - memory held: the JS heap of the page and of the search worker after a garbage collection,
//     and the index's size as kept;
//   - typing, twice: from that start on, and again once the page is quiet (its tasks answer at
//     once for 3 s). Each keystroke is timed from its event's time to the frame that paints the
//     answer to it or to a later keystroke (Element Timing); so are the keystroke's own wait for
//     its next frame (Event Timing) and the longest task on the page's main thread. Keystrokes
//     typed before the start's first complete answer wait for the index to be taken up: they
//     are shown apart, and the goals count every keystroke after that answer, the start's
//     background work (downloaded issues refreshed) included.
// The app's index lives in a worker; the baseline is the same build with the index on the page
// (the app's own fallback where no worker exists), so the figures show what the worker buys.
// Chromium slows down only a page's main thread, not its workers: each search's time from the
// request to its answer taken by the page is printed beside, the worker's part of it at full
// speed, the page's wait to take the answer slowed down. Runs alternate app and baseline.
//
//   npm run bench:search [-- --runs 3 --trace typing.json]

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

const { values: args } = parseArgs({ options: { runs: { type: 'string', default: '3' }, trace: { type: 'string' } } });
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
  /** From the start's navigation to its first complete answer painted (null: none while typing). */
  deviceMs: number | null;
  /** At the next start: keystrokes typed before the screen's first complete answer painted. */
  opening: Stretch;
  /** At the next start: keystrokes typed after it, the start's background work perhaps still running. */
  afterOpening: Stretch;
  /** Typing again once the page is quiet. */
  settled: Stretch;
  /** Request to answer of each search in the worker while typing once quiet (none on the page). */
  workerSearches: number[];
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
 * Waits until the page's tasks answer at once for three seconds: a ping through a message
 * channel, every 100 ms, comes back within 10 ms (at 4x). A start's background work (the
 * downloaded issues refreshed, the catalogue followed) queues many short tasks that no long-task
 * entry shows, and a keystroke's answer waits behind them as a ping does.
 */
async function quiet(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let calm = 0;
        const ping = (): void => {
          const sent = performance.now();
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            calm = performance.now() - sent < 10 ? calm + 1 : 0;
            if (calm >= 30) resolve();
            else setTimeout(ping, 100);
          };
          channel.port2.postMessage(null);
        };
        ping();
      }),
  );
}

declare global {
  interface Window {
    kovTyping?: TypingLog;
    kovTypingStop?: () => void;
    /** Each search the page asked of its worker: milliseconds from the request to the answer. */
    kovWorkerSearches?: number[];
  }
}

/**
 * Page-side, before the app's code: times each search request to the worker until the page takes
 * its answer. CDP slows down only the page's main thread (Chromium refuses to throttle a
 * worker): the search itself ran at full speed, the wait for the page to take the answer did not.
 */
function timeWorkerSearches(): void {
  const searches: number[] = [];
  window.kovWorkerSearches = searches;
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      const asked = new Map<number, number>();
      const post = this.postMessage.bind(this) as (message: unknown) => void;
      this.postMessage = ((message: { id?: number; operation?: string }) => {
        if (message?.operation === 'search' && message.id !== undefined) asked.set(message.id, performance.now());
        post(message);
      }) as Worker['postMessage'];
      this.addEventListener('message', (event: MessageEvent<{ id?: number }>) => {
        const at = event.data?.id === undefined ? undefined : asked.get(event.data.id);
        if (at === undefined) return;
        asked.delete(event.data.id as number);
        searches.push(performance.now() - at);
      });
    }
  };
}

interface TypingLog {
  /** Each keystroke that leaves a searchable query: its event's time, the query, when its answer was painted. */
  keys: { at: number; value: string; probe?: number; answered?: number }[];
  /** The time of every keystroke's input event. */
  inputs: number[];
  /** Each interaction's start and longest Event Timing entry (only those of 16 ms or more are reported). */
  interactions: Record<number, { at: number; ms: number }>;
  longTasks: { at: number; ms: number }[];
  /** When the screen first painted a complete answer (no "Searching N of M issues…"); 0 when it had before the typing. */
  readyAt: number | null;
}

/**
 * Page-side: watches the typing. A keystroke is answered when the results list first shows the
 * answer to its query or to a later one (an answer overtaken by more typing is never shown). The
 * moment that answer reaches the screen is an Element Timing entry: a probe text inserted in the
 * same task as the results, so it paints in their frame. `opening`: the screen has not shown a
 * complete answer yet, and the first one that paints ends its opening.
 */
function watchTyping(opening: boolean): void {
  window.kovTypingStop?.();
  const log: TypingLog = { keys: [], inputs: [], interactions: {}, longTasks: [], readyAt: opening ? null : 0 };
  window.kovTyping = log;
  const screen = '.kov-search-screen:not(.ion-page-hidden)';
  const field = document.querySelector(`${screen} .kov-search-field`) as HTMLInputElement;
  const results = document.querySelector(`${screen} .kov-search-results`) as HTMLElement;
  let probes = 0;
  const complete = new Set<number>();
  const observers = [
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) log.longTasks.push({ at: entry.startTime, ms: entry.duration });
    }),
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { interactionId?: number })[]) {
        const id = entry.interactionId;
        if (id)
          log.interactions[id] = { at: Math.min(log.interactions[id]?.at ?? Infinity, entry.startTime), ms: Math.max(log.interactions[id]?.ms ?? 0, entry.duration) };
      }
    }),
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[]) {
        const probe = /^kov-answer-(\d+)$/.exec(entry.identifier);
        if (!probe) continue;
        for (const key of log.keys) if (key.probe === Number(probe[1])) key.answered = entry.renderTime;
        if (log.readyAt === null && complete.has(Number(probe[1]))) log.readyAt = entry.renderTime;
        document.querySelector(`[elementtiming="${entry.identifier}"]`)?.remove();
      }
    }),
  ];
  observers[0].observe({ type: 'longtask' });
  observers[1].observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  observers[2].observe({ type: 'element' });
  const onInput = (event: Event): void => {
    log.inputs.push(event.timeStamp);
    if (field.value.replace(/[^\p{L}]/gu, '').length >= 2) log.keys.push({ at: event.timeStamp, value: field.value });
  };
  field.addEventListener('input', onInput, { capture: true });
  const answers = new MutationObserver(() => {
    const answered = results.getAttribute('data-query');
    let last = -1;
    log.keys.forEach((key, i) => {
      if (key.probe === undefined && key.value === answered) last = i;
    });
    if (last === -1) return;
    probes += 1;
    if (!document.querySelector(`${screen} .kov-search-partial`)) complete.add(probes);
    for (const key of log.keys.slice(0, last + 1)) key.probe ??= probes;
    const probe = document.createElement('span');
    probe.setAttribute('elementtiming', `kov-answer-${probes}`);
    probe.textContent = '.';
    probe.style.cssText = 'position:fixed;left:0;bottom:0;font-size:8px;pointer-events:none';
    document.body.append(probe);
  });
  answers.observe(results, { attributes: true, attributeFilter: ['data-query'] });
  window.kovTypingStop = () => {
    for (const observer of observers) observer.disconnect();
    answers.disconnect();
    field.removeEventListener('input', onInput, { capture: true });
  };
}

/** A searchable keystroke answered: its query as typed, its time to the answer painted. */
interface TypedKey {
  query: string;
  ms: number;
}

/** The figures of one stretch of typing (the screen's opening, or after it). */
interface Stretch {
  /** Keystroke to the results of its query (or a later one) painted. */
  answered: TypedKey[];
  /** Searchable keystrokes whose results were never painted. */
  unanswered: number;
  /** Keystroke to the next frame painted, for every keystroke typed; 0 stands for under 16 ms. */
  nextPaint: number[];
  longestTaskMs: number;
}

interface Typing {
  /** Keystrokes typed before the screen's first complete answer painted (the index still being taken up). */
  opening: Stretch;
  /** Keystrokes typed once it had: what the goals are measured on. */
  ready: Stretch;
  /** Page time of the first complete answer painted (0: before the typing; null: never). */
  readyAt: number | null;
}

/** Types the queries a letter at a time, as a reader does, and reads what the page saw. */
async function typeQueries(page: Page, opening: boolean): Promise<Typing> {
  await page.evaluate(watchTyping, opening);
  for (const query of QUERIES) {
    await page.locator('.kov-search-field').fill('');
    await page.locator('.kov-search-field').pressSequentially(query, { delay: TYPING_DELAY_MS });
    await page.waitForFunction((query) => window.kovTyping!.keys.some((key) => key.value === query && key.answered !== undefined), query, {
      timeout: 60_000,
      polling: 50,
    });
  }
  const log = await page.evaluate(() => window.kovTyping!);
  const readyAt = log.readyAt ?? Infinity;
  const stretch = (inStretch: (at: number) => boolean): Stretch => {
    const keys = log.keys.filter((key) => inStretch(key.at));
    const slow = Object.values(log.interactions)
      .filter((interaction) => inStretch(interaction.at))
      .map((interaction) => interaction.ms);
    const typed = log.inputs.filter(inStretch).length;
    return {
      answered: keys.filter((key) => key.answered !== undefined).map((key) => ({ query: key.value, ms: (key.answered as number) - key.at })),
      unanswered: keys.filter((key) => key.answered === undefined).length,
      nextPaint: [...slow, ...Array<number>(Math.max(0, typed - slow.length)).fill(0)],
      longestTaskMs: Math.max(0, ...log.longTasks.filter((task) => inStretch(task.at)).map((task) => task.ms)),
    };
  };
  return { opening: stretch((at) => at < readyAt), ready: stretch((at) => at >= readyAt), readyAt: log.readyAt };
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

/** The search worker's JS heap after a garbage collection, through the browser's own CDP session (a page's session does not reach its workers). */
async function workerHeap(browser: Browser): Promise<number | null> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await cdp.send('Target.getTargets');
    const worker = targetInfos.find((target) => target.type === 'worker' && target.url.includes('story-index'));
    if (!worker) return null;
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false });
    let id = 0;
    const call = (method: string) =>
      new Promise<Record<string, unknown>>((resolve) => {
        const asked = (id += 1);
        const listener = (event: { sessionId?: string; message: string }) => {
          const reply = JSON.parse(event.message) as { id?: number; result?: Record<string, unknown> };
          if (event.sessionId !== sessionId || reply.id !== asked) return;
          cdp.off('Target.receivedMessageFromTarget', listener);
          resolve(reply.result ?? {});
        };
        cdp.on('Target.receivedMessageFromTarget', listener);
        void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: asked, method }) });
      });
    await call('HeapProfiler.collectGarbage');
    return Number((await call('Runtime.getHeapUsage')).usedSize);
  } finally {
    await cdp.detach();
  }
}

async function run(browser: Browser, backend: TestBackend, device: ReturnType<typeof deviceRecords>, inWorker: boolean, tracePath?: string): Promise<RunFigures> {
  const [profile] = chooseProfiles('phone-cpu');
  const context = await browser.newContext(profile.context);
  try {
    await keepFunctionNames(context);
    // The baseline: no worker, so the app keeps its index on the page.
    if (inWorker) await context.addInitScript(timeWorkerSearches);
    else await context.addInitScript({ content: 'delete globalThis.Worker;' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${backend.url}/${BLANK_PAGE}`);
    await storeDownloads(page, device);
    await throttle(cdp, profile);

    await page.goto(`${backend.url}/search`);
    const coldMs = await completeResults(page, 'ha');
    // A reader who closes the app finds the index kept once it is complete.
    while ((await savedIndex(page)).issues < ISSUES) await page.waitForTimeout(250);
    if (tracePath)
      await browser.startTracing(page, {
        path: tracePath,
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'disabled-by-default-v8.cpu_profiler'],
      });
    // The next start: the reader types as soon as the field is there, while the index is taken
    // up from the device and the start's background work runs.
    await page.reload();
    // A 4x slower phone on a busy machine may take a while to draw the screen.
    await page.locator('.kov-search-field').waitFor({ timeout: 120_000 });
    const start = await typeQueries(page, true);
    await quiet(page);
    // Then once the page is quiet.
    const searchesBefore = await page.evaluate(() => window.kovWorkerSearches?.length ?? 0);
    const later = await typeQueries(page, false);
    const workerSearches = await page.evaluate((from) => window.kovWorkerSearches?.slice(from) ?? [], searchesBefore);
    if (tracePath) await browser.stopTracing();
    await cdp.send('HeapProfiler.collectGarbage');
    const pageHeap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    return {
      coldMs,
      deviceMs: start.readyAt,
      opening: start.opening,
      afterOpening: start.ready,
      settled: later.ready,
      workerSearches,
      pageHeap,
      workerHeap: inWorker ? await workerHeap(browser) : null,
      savedBytes: (await savedIndex(page)).bytes,
    };
  } finally {
    await context.close();
  }
}

/** A percentile of the keystrokes' next paints, where 0 stands for "under 16 ms" (Event Timing reports nothing shorter). */
const nextPaintAt = (values: number[], p: number): string => {
  const value = percentile(values, p);
  return value < 16 ? 'under 16 ms' : ms(value);
};

/** The keystrokes the goals count: every one after the start's first complete answer. */
const measured = (runs: RunFigures[]): number[] => runs.flatMap((r) => [...r.afterOpening.answered, ...r.settled.answered].map((key) => key.ms));

/** The longest task while typing after the start's first complete answer; 0 when none was over 50 ms. */
const longestTask = (runs: RunFigures[]): number => Math.max(0, ...runs.flatMap((r) => [r.afterOpening.longestTaskMs, r.settled.longestTaskMs]));

function printStretch(label: string, stretches: Stretch[]): void {
  const answered = stretches.flatMap((stretch) => stretch.answered.map((key) => key.ms));
  const nextPaint = stretches.flatMap((stretch) => stretch.nextPaint);
  const unanswered = stretches.reduce((sum, stretch) => sum + stretch.unanswered, 0);
  console.log(`  ${label}:`);
  if (answered.length === 0) return console.log('    no keystrokes');
  console.log(
    `    keystroke to results painted: median ${ms(percentile(answered, 50))}, p95 ${ms(percentile(answered, 95))}, max ${ms(Math.max(...answered))} (${answered.length} keystrokes${unanswered ? `, ${unanswered} never answered` : ''}); p95 of each run ${spread(
      stretches.map((stretch) =>
        percentile(
          stretch.answered.map((key) => key.ms),
          95,
        ),
      ),
    )}`,
  );
  console.log(
    `    keystroke to next paint:      median ${nextPaintAt(nextPaint, 50)}, p95 ${nextPaintAt(nextPaint, 95)}, max ${nextPaintAt(nextPaint, 100)} (${nextPaint.length} keystrokes)`,
  );
  const slowest = stretches
    .flatMap((stretch) => stretch.answered)
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 6);
  console.log(`    slowest keystrokes:           ${slowest.map(({ query, ms: time }) => `${query} ${time.toFixed(0)} ms`).join(', ')}`);
  // A long task is one over 50 ms: none at all reads as 0.
  const longest = stretches.map((stretch) => stretch.longestTaskMs);
  console.log(`    longest task:                 ${longest.every((task) => task === 0) ? 'none over 50 ms' : spread(longest)}`);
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
        const tracePath = mode === 'worker' && i === 0 ? args.trace : undefined;
        const figure = await run(browser, backend, device, mode === 'worker', tracePath);
        figures[mode].push(figure);
        console.log(
          `  after the start, keystroke to results painted p95 ${ms(percentile(measured([figure]), 95))}, longest task ${ms(longestTask([figure]))}${tracePath ? `; the start's typing and the later typing traced into ${tracePath}` : ''}`,
        );
      }
    }
    console.log(`\nphone, 4x CPU; ${ISSUES} issues x ${STORIES} stories, ${DOWNLOADED} downloaded; ${RUNS} runs each, median (min-max) of the runs`);
    console.log(
      'Typing runs twice after a start with the index on the device: at once as the field shows, and again once the page is quiet. Keystrokes typed before the\n' +
        "screen's first complete answer (the index still being taken up) are shown apart; the goals count every keystroke after it, the start's background work included.",
    );
    for (const mode of ['worker', 'page'] as const) {
      const runs = figures[mode];
      console.log(`\n${mode === 'worker' ? 'app: index in a worker' : 'baseline: index on the page'}`);
      console.log(`  index built from cold:          ${spread(runs.map((r) => r.coldMs))}`);
      const ready = runs.map((r) => r.deviceMs).filter((at): at is number => at !== null);
      console.log(`  index from the device:          ${ready.length ? spread(ready) : 'never complete while typing'} (the start's first complete answer painted)`);
      const opening = runs.flatMap((r) => r.opening.answered.map((key) => key.ms));
      console.log(
        `  typed before it:                ${opening.length} keystrokes, answered in median ${opening.length ? ms(percentile(opening, 50)) : '-'}, max ${opening.length ? ms(Math.max(...opening)) : '-'} (not in the goals)`,
      );
      printStretch(
        "typing after the start's first answer",
        runs.map((r) => r.afterOpening),
      );
      printStretch(
        'typing once the page is quiet',
        runs.map((r) => r.settled),
      );
      const searches = runs.flatMap((r) => r.workerSearches);
      if (searches.length)
        console.log(
          `  searches in the worker, quiet:  median ${ms(percentile(searches, 50))}, p95 ${ms(percentile(searches, 95))} (request to answer taken: the worker's search at full speed, as CDP throttles the page only)`,
        );
      console.log(
        `  page heap after GC:             ${spread(
          runs.map((r) => r.pageHeap),
          mb,
        )}`,
      );
      const workerHeaps = runs.map((r) => r.workerHeap).filter((heap): heap is number => heap !== null);
      if (workerHeaps.length) console.log(`  search worker heap after GC:    ${spread(workerHeaps, mb)}`);
      console.log(
        `  index kept on the device:       ${spread(
          runs.map((r) => r.savedBytes),
          mb,
        )}`,
      );
    }
    const app = figures.worker;
    const p95 = percentile(measured(app), 95);
    const longest = longestTask(app);
    console.log(
      `\ngoal: keystroke to results painted p95 <= ${KEYSTROKE_GOAL_MS} ms: ${ms(p95)} ${p95 <= KEYSTROKE_GOAL_MS ? 'met' : 'NOT met'} (p95 of each run ${spread(app.map((r) => percentile(measured([r]), 95)))})`,
    );
    console.log(
      `goal: no long task over ${LONG_TASK_GOAL_MS} ms while typing: ${longest === 0 ? 'none, met' : `longest ${ms(longest)} ${longest <= LONG_TASK_GOAL_MS ? 'met' : 'NOT met'}`}`,
    );
  } finally {
    await browser.close();
    await admin.close();
    await backend.stop();
    await rm(appDir, { recursive: true, force: true });
  }
}

await main();
