// How long a reader waits for the covers: from the start of navigation to every cover of 24
// ready issues fetched and decoded, in the app's grid and, beside it, in a bare static page
// that loads the same 24 pictures. Each run uses a fresh browser context (cold cache).
//
//   npm run bench:first-covers [-- --runs 9]

import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { adminDatabase, startBackend } from '../test-support/backend';
import { launchChromium } from '../test-support/chromium';
import type { IssueRecord } from '../src/records';
import { coverImageName } from '../src/app/filters';
import { DESKTOP } from './reader-driver';
import { ms, percentile } from './reader-bench-support';

const ISSUES = 24;
const GOAL_RATIO = 1.3;
const PICTURES_MODULE = '../backend/seed/pictures/generate-pictures.ts';
const SCENES = ['sea', 'harbour', 'hills', 'fields', 'sky', 'cliffs', 'forest', 'town'] as const;
const PALETTES = ['dawn', 'noon', 'dusk', 'storm', 'winter', 'spring', 'summer', 'autumn'] as const;
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

interface PicturesModule {
  generatePictures(
    orders: { name: string; aspect: number; art: { kind: 'cover'; month: string; issueLabel: string; scene: string; palette: string } }[],
    mediaDir: string,
    progress: { log(line: string): void },
  ): Promise<void>;
}

declare global {
  interface Window {
    kovCoversDecoded?: number;
  }
}

const { values: args } = parseArgs({ options: { runs: { type: 'string', default: '7' } } });
const RUNS = Math.max(1, Number(args.runs));

function benchIssues(): IssueRecord[] {
  return Array.from({ length: ISSUES }, (_, i) => {
    const number = i + 1;
    return { eid: `bench-${number}`, number, year: 2024 + Math.floor(i / 12), month: (i % 12) + 1, status: 'rdy', title: `Issue ${number}` };
  });
}

/**
 * Runs in the page before anything else: once every cover has arrived (resource timing), decodes
 * each and records the time since navigation start. The app and the static page are measured alike.
 */
function watchCovers(names: string[]): void {
  const wanted = new Set(names);
  const arrived = new Map<string, string>();
  let decoding = false;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const name = /\/([^/]+)\.jpg(?:\?|$)/.exec(entry.name)?.[1];
      if (name && wanted.has(name)) arrived.set(name, entry.name);
    }
    if (decoding || arrived.size < wanted.size) return;
    decoding = true;
    const decodes = [...arrived.values()].map((url) => {
      const img = new Image();
      img.src = url;
      return img.decode();
    });
    void Promise.all(decodes).then(() => {
      window.kovCoversDecoded = performance.now();
    });
  }).observe({ type: 'resource', buffered: true });
}

function staticPage(urls: string[]): string {
  const cells = urls.map((url) => `<img src="${url}" alt="" width="280" height="373">`).join('\n');
  return `<!doctype html><html><head><meta charset="utf-8"><title>covers</title>
<style>body{margin:0;display:grid;grid-template-columns:repeat(4,1fr);gap:16px;padding:16px}img{width:100%;height:auto}</style>
</head><body>${cells}</body></html>`;
}

async function timeRun(browser: Browser, url: string, names: string[], staticHtml?: string): Promise<{ elapsed: number; covers: string[] }> {
  const context = await browser.newContext(DESKTOP);
  try {
    await context.route((target) => target.hostname !== '127.0.0.1', (route) => route.abort('blockedbyclient'));
    if (staticHtml) await context.route(url, (route) => route.fulfill({ contentType: 'text/html', body: staticHtml }));
    const page: Page = await context.newPage();
    await page.addInitScript(watchCovers, names);
    await page.goto(url);
    await page.waitForFunction(() => window.kovCoversDecoded !== undefined, undefined, { timeout: 60_000 });
    const elapsed = await page.evaluate(() => window.kovCoversDecoded!);
    const covers = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => name.includes('/media/')),
    );
    return { elapsed, covers };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  console.log('starting a fresh backend and Chromium ...');
  const backend = await startBackend({ seed: false, app: true });
  const browser = await launchChromium();
  const admin = adminDatabase(backend);
  try {
    const issues = benchIssues();
    console.log(`writing ${ISSUES} ready issues ...`);
    await admin.database.ref('magazine/issues').set(Object.fromEntries(issues.map((issue) => [issue.eid, issue])));
    const pictures = (await import(PICTURES_MODULE)) as PicturesModule;
    await pictures.generatePictures(
      issues.map((issue, i) => ({
        name: coverImageName(issue),
        aspect: 4 / 3,
        art: { kind: 'cover', month: `${MONTHS[Number(issue.month) - 1]} ${issue.year}`, issueLabel: `Issue ${issue.number}`, scene: SCENES[i % SCENES.length], palette: PALETTES[i % PALETTES.length] },
      })),
      join(backend.dataDir, 'media'),
      { log: (line) => console.log(`  ${line}`) },
    );

    const names = issues.map(coverImageName);
    const appUrl = `${backend.url}/issues`;
    console.log('warming up (first build of the page by the backend, bucket the app picks) ...');
    const warm = await timeRun(browser, appUrl, names);
    const staticHtml = staticPage(warm.covers.filter((url) => /issue_\d+_cover\.jpg/.test(url)));
    const staticUrl = `${backend.url}/bench-static-covers.html`;
    await timeRun(browser, staticUrl, names, staticHtml);

    const app: number[] = [];
    const bare: number[] = [];
    for (let run = 1; run <= RUNS; run += 1) {
      // Alternate which goes first, so neither always gets the warmer machine.
      const pair = run % 2 ? ['app', 'static'] : ['static', 'app'];
      for (const which of pair) {
        const { elapsed } = which === 'app' ? await timeRun(browser, appUrl, names) : await timeRun(browser, staticUrl, names, staticHtml);
        (which === 'app' ? app : bare).push(elapsed);
      }
      console.log(`  run ${run}/${RUNS}: app ${ms(app[app.length - 1])}, static page ${ms(bare[bare.length - 1])}`);
    }

    const appMedian = percentile(app, 50);
    const bareMedian = percentile(bare, 50);
    const ratio = appMedian / bareMedian;
    console.log(`\nnavigation start -> ${ISSUES} covers decoded, ${RUNS} cold runs each (desktop 1280x800):`);
    console.log(`  app grid:     median ${ms(appMedian)}, p90 ${ms(percentile(app, 90))}`);
    console.log(`  static page:  median ${ms(bareMedian)}, p90 ${ms(percentile(bare, 90))}`);
    console.log(`  ratio app/static (medians): ${ratio.toFixed(2)}x; goal at most ${GOAL_RATIO}x -> ${ratio <= GOAL_RATIO ? 'within' : 'OVER'}`);
  } finally {
    await admin.close();
    await browser.close();
    await backend.stop();
  }
}

await main();
