// How long a reader waits for the covers, as painted (Element Timing): the app's grid of the
// sample magazine's ready issues and their own cover pictures (or, with --data generated, of
// --issues generated ones) beside a bare static page that loads the same pictures into the same
// boxes from the same backend. Each pair runs in fresh browser profiles, app and page interleaved, on each
// phone profile; every run times a first start (nothing cached) and a later start (the same
// profile again: service worker installed, HTTP cache and whatever the app kept on the device
// warm) in a new page, as a reader's cold launch of the app starts (see `visit`).
//
//   npm run bench:first-covers [-- --runs 5 --profile phone-3g,phone-cpu,desktop --data sample|generated]
//   npm run bench:first-covers -- --archive [--sizes 10,200,2000]
//
// --archive times the first screen and counts the pictures fetched and the elements built for
// archives of several sizes, to show whether the start's cost grows with the archive.

import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { adminDatabase, startBackend, type TestBackend } from '../test-support/backend';
import { launchChromium } from '../test-support/chromium';
import { writeCoverPictures } from '../test-support/cover-pictures';
import type { IssueRecord } from '../shared/records';
import { coverImageName, issueNumberLabel, monthLabel } from '../src/app/filters';
import { issuesNewestFirst } from '../src/components/kov-magazine-issues/issue-order';
import { copyOfApp, keepFunctionNames, ms, percentile, spread } from './reader-bench-support';
import { chooseProfiles, throttle, type BenchProfile } from './phone-profiles';
import { lastPaint, waitForCovers, watchCoverPaints, type PaintLog } from './cover-paints';

const DISTINCT_PICTURES = 24;
// A run is over once every expected cover has painted, or nothing more has been painted or
// fetched for this long (the warm-up, which learns what to expect, waits for that alone).
const QUIET_MS = 3000;

/** Ratio goals (app over static page), by profile and start. */
const GOALS: Record<string, Partial<Record<'first' | 'later', { all?: number; onScreen?: number }>>> = {
  'phone-3g': { first: { all: 1.3, onScreen: 1.5 }, later: { onScreen: 1.2 } },
  'phone-cpu': { first: { onScreen: 2 }, later: { onScreen: 1.5 } },
};

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    profile: { type: 'string' },
    data: { type: 'string', default: 'sample' },
    issues: { type: 'string', default: '24' },
    archive: { type: 'boolean', default: false },
    sizes: { type: 'string', default: '10,200,2000' },
  },
});
const RUNS = Math.max(1, Number(args.runs));

function benchIssues(count: number): IssueRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const number = i + 1;
    return { eid: `bench-${number}`, number, year: 2000 + Math.floor(i / 12), month: (i % 12) + 1, status: 'rdy', title: `Issue ${number}` };
  });
}

/** The ready issues the backend holds, in the grid's order. */
async function readyIssues(backend: TestBackend): Promise<IssueRecord[]> {
  const admin = adminDatabase(backend);
  try {
    const all = ((await admin.database.ref('magazine/issues').get()).val() ?? {}) as Record<string, IssueRecord>;
    return issuesNewestFirst(Object.values(all).filter((issue) => issue.status === 'rdy'));
  } finally {
    await admin.close();
  }
}

async function setIssues(backend: TestBackend, count: number): Promise<void> {
  const admin = adminDatabase(backend);
  try {
    await admin.database.ref('magazine/issues').set(Object.fromEntries(benchIssues(count).map((issue) => [issue.eid, issue])));
  } finally {
    await admin.close();
  }
}

/**
 * The baseline: the app's grid boxes (header bar, two columns under 640 px, four above) with the
 * pictures the app fetched as plain <img> elements; cells whose cover the app did not fetch stay empty.
 */
function staticPage(issues: IssueRecord[], fetched: Map<string, string>): string {
  const boxes = issues
    .map((issue) => {
      const url = fetched.get(coverImageName(issue));
      return `<li><span>${url ? `<img src="${url}" alt="">` : ''}</span><b>${issueNumberLabel(issue)}</b><i>${monthLabel(issue)}</i></li>`;
    })
    .join('\n');
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>covers</title><style>
body{margin:0;font:16px/24px sans-serif}header{height:44px}
ul{display:grid;grid-template-columns:repeat(2,minmax(0,1fr));gap:24px 16px;max-width:72rem;margin:0 auto;padding:20px 16px 40px;list-style:none}
@media (min-width:640px){ul{grid-template-columns:repeat(4,minmax(0,1fr));gap:36px 28px;padding:36px 32px 56px}}
li{display:flex;flex-direction:column}span{display:block;aspect-ratio:3/4;overflow:hidden;background:#f1efec;margin-bottom:10px}
img{display:block;width:100%;height:100%;object-fit:cover}i{color:#777;font-style:normal}
</style></head><body><header></header><ul>${boxes}</ul></body></html>`;
}

interface Start {
  log: PaintLog;
  elements: number;
}

async function settle(page: Page, expected: number | null): Promise<Start> {
  const log = await waitForCovers(page, expected ?? Number.POSITIVE_INFINITY, QUIET_MS);
  // Elements in the document and in open shadow roots (Ionic's components keep theirs there).
  const elements = await page.evaluate(() => {
    let count = 0;
    const walk = (root: Document | ShadowRoot): void => {
      for (const el of root.querySelectorAll('*')) {
        count += 1;
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    return count;
  });
  return { log, elements };
}

/**
 * A first start in a fresh profile and, when asked, a later start in a new page of the same profile; with
 * `worker` the later start waits for the page's service worker, which the app registers only
 * once its first covers are in.
 */
async function visit(browser: Browser, profile: BenchProfile, url: string, expected: number | null, later: boolean, worker = false): Promise<Start[]> {
  const context = await browser.newContext(profile.context);
  try {
    await keepFunctionNames(context);
    await context.addInitScript(watchCoverPaints);
    const page = await context.newPage();
    await throttle(await context.newCDPSession(page), profile);
    await page.goto(url);
    const starts = [await settle(page, expected)];
    if (later) {
      // A service worker (the app's) has its precache once it is active; the static page has none.
      // `ready` also waits for a registration still to come.
      await page.evaluate(async (registers) => {
        if (registers || (await navigator.serviceWorker?.getRegistration()) !== undefined) await navigator.serviceWorker.ready;
      }, worker);
      // A reader's later start is a cold launch: a new tab, or the app opened again long after its
      // page and worker were let go. So the page is closed, the worker stopped, and a new page of
      // the same profile (the worker installed, caches and device storage kept) starts from
      // about:blank. Navigating the running page to itself would count the teardown of the app's
      // document (~40 ms at 4x CPU against a static page's few) and start with the renderer's
      // memory cache and a running worker, which no reader's later start has.
      await page.close();
      const again = await context.newPage();
      const cdp = await context.newCDPSession(again);
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.stopAllWorkers');
      await throttle(cdp, profile);
      await again.goto(url);
      starts.push(await settle(again, expected));
    }
    return starts;
  } finally {
    await context.close();
  }
}

const ratio = (app: number, bare: number): number => app / bare;
const x = (value: number): string => `${value.toFixed(2)}x`;

function report(label: string, app: number[], bare: number[], counts: string, goal: number | undefined): void {
  const pairs = app.map((value, i) => ratio(value, bare[i]));
  const medianRatio = ratio(percentile(app, 50), percentile(bare, 50));
  const verdict = goal === undefined ? '' : `; goal ${x(goal)} -> ${medianRatio <= goal ? 'met' : 'NOT met'}`;
  console.log(`    ${label} ${counts}: app ${spread(app)}, static ${spread(bare)}; ratio of medians ${x(medianRatio)}, pair ratios ${spread(pairs, x)}${verdict}`);
}

async function coversBench(profiles: BenchProfile[]): Promise<void> {
  const sample = args.data === 'sample';
  if (!sample && args.data !== 'generated') throw new Error(`--data is sample or generated, not ${args.data}`);
  console.log(`starting a fresh backend (serving a copy of dist/${sample ? ', seeding the sample magazine and its pictures' : ''}) and Chromium ...`);
  const appDir = await copyOfApp();
  const backend = await startBackend({ seed: sample, appDir });
  const browser = await launchChromium();
  try {
    if (!sample) {
      const count = Number(args.issues);
      console.log(`writing ${count} ready issues and their covers ...`);
      await setIssues(backend, count);
      await writeCoverPictures(backend.dataDir, count, DISTINCT_PICTURES, (line) => console.log(`  ${line}`));
    }
    const grid = await readyIssues(backend);
    const issues = grid.length;
    console.log(`${issues} ready issues (${sample ? 'the sample magazine with its own pictures' : 'generated'})`);
    const appUrl = `${backend.url}/issues`;
    console.log(`the app: ${appUrl}`);

    for (const profile of profiles) {
      console.log(`\n${profile.label}: warming up (which covers the app fetches without scrolling) ...`);
      const [warm] = await visit(browser, profile, appUrl, null, false);
      const fetched = new Map(warm.log.fetched.map((url) => [/([^/]+)\.jpg/.exec(url)![1], url] as const));
      // Covers far down a long scroll area are not painted until scrolled to; "all" means the
      // covers the app paints without scrolling, on both sides.
      const painted = new Set(warm.log.paints.map((paint) => paint.name));
      const expected = painted.size;
      const page = `bench-static-${profile.id}.html`;
      await writeFile(join(appDir, page), staticPage(grid, fetched));
      const staticUrl = `${backend.url}/${page}`;

      const figures = { app: [] as Start[][], bare: [] as Start[][] };
      for (let run = 1; run <= RUNS; run += 1) {
        // Alternate which goes first, so neither always gets the warmer machine.
        const order: ('app' | 'bare')[] = run % 2 ? ['app', 'bare'] : ['bare', 'app'];
        for (const which of order) figures[which].push(await visit(browser, profile, which === 'app' ? appUrl : staticUrl, expected, true, which === 'app'));
        const [app, bare] = [figures.app.at(-1)!, figures.bare.at(-1)!];
        console.log(
          `  pair ${run}/${RUNS}: first start app ${ms(lastPaint(app[0].log, painted).time)} / static ${ms(lastPaint(bare[0].log, painted).time)}, ` +
            `later start app ${ms(lastPaint(app[1].log, painted).time)} / static ${ms(lastPaint(bare[1].log, painted).time)}`,
        );
      }

      console.log(`  ${profile.label}, ${RUNS} pairs, navigation start -> covers painted:`);
      for (const [start, label] of [
        [0, 'first start'],
        [1, 'later start'],
      ] as const) {
        const goals = GOALS[profile.id]?.[start === 0 ? 'first' : 'later'];
        for (const onScreen of [false, true]) {
          const choice = onScreen ? 'onScreen' : painted;
          const app = figures.app.map((runs) => lastPaint(runs[start].log, choice));
          const bare = figures.bare.map((runs) => lastPaint(runs[start].log, choice));
          const counts = `(${app[0].count} vs ${bare[0].count} covers)`;
          report(
            `${label}, ${onScreen ? 'on screen' : 'all'}`,
            app.map((f) => f.time),
            bare.map((f) => f.time),
            counts,
            onScreen ? goals?.onScreen : goals?.all,
          );
        }
      }
      console.log(`    covers the app fetched without scrolling: ${fetched.size} of ${issues}, painted ${expected}`);
    }
  } finally {
    await browser.close();
    await backend.stop();
    await rm(appDir, { recursive: true, force: true });
  }
}

async function archiveBench(profiles: BenchProfile[]): Promise<void> {
  const sizes = args.sizes.split(',').map(Number);
  console.log('starting a fresh backend (serving a copy of dist/) and Chromium ...');
  const appDir = await copyOfApp();
  const backend = await startBackend({ seed: false, appDir });
  const browser = await launchChromium();
  try {
    console.log(`writing covers for ${Math.max(...sizes)} issues ...`);
    await writeCoverPictures(backend.dataDir, Math.max(...sizes), DISTINCT_PICTURES, (line) => console.log(`  ${line}`));
    for (const profile of profiles) {
      console.log(`\n${profile.label}: first start of the grid, ${RUNS} rounds over the sizes ${sizes.join(', ')}`);
      const bySize = new Map<number, Start[]>(sizes.map((size) => [size, []]));
      for (let run = 1; run <= RUNS; run += 1) {
        // Interleaved: every round runs every size, so all sizes see the same machine.
        for (const size of run % 2 ? sizes : [...sizes].reverse()) {
          await setIssues(backend, size);
          const [start] = await visit(browser, profile, `${backend.url}/issues`, null, false);
          bySize.get(size)!.push(start);
        }
        console.log(`  round ${run}/${RUNS} done`);
      }
      const base = bySize.get(sizes[0])!.map((start) => lastPaint(start.log, 'onScreen').time);
      for (const size of sizes) {
        const starts = bySize.get(size)!;
        const times = starts.map((start) => lastPaint(start.log, 'onScreen').time);
        console.log(
          `  ${String(size).padStart(5)} issues: on-screen covers painted ${spread(times)} (${x(percentile(times, 50) / percentile(base, 50))} of ${sizes[0]}), ` +
            `pictures fetched ${spread(
              starts.map((s) => s.log.fetched.length),
              String,
            )}, elements ${spread(
              starts.map((s) => s.elements),
              String,
            )}`,
        );
      }
      console.log('  goal: the largest within 1.5x the smallest, pictures fetched no more than the screen plus a margin');
    }
  } finally {
    await browser.close();
    await backend.stop();
    await rm(appDir, { recursive: true, force: true });
  }
}

const profiles = chooseProfiles(args.profile ?? (args.archive ? 'phone-cpu' : undefined));
await (args.archive ? archiveBench(profiles) : coversBench(profiles));
