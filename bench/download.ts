// Downloading the largest sample issue through the issue screen, timed in the page from the tap
// on "Download" to the screen saying it is on the device, beside a bare script on a page of the
// same server that fetches the same records (over REST) and the same pictures into Cache
// Storage. Both run in fresh profiles, interleaved, on each profile (throttled through CDP; no
// request is intercepted); the physical limit is the bytes moved over the profile's bandwidth.
//
//   npm run bench:download [-- --runs 5 --profile phone-3g,desktop]

import { parseArgs } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';
import { BLANK_PAGE, keepFunctionNames, largestIssue, mb, ms, percentile, spread, startRig, type BenchRig } from './reader-bench-support';
import { chooseProfiles, throttle, type BenchProfile } from './phone-profiles';

const { values: args } = parseArgs({ options: { runs: { type: 'string', default: '5' }, profile: { type: 'string', default: 'phone-3g,desktop' } } });
const RUNS = Math.max(1, Number(args.runs));

interface Download {
  ms: number;
  /** Bytes of the responses Resource Timing saw (the app's records come over its socket, unseen). */
  wire: number;
}

/** What the app's download fetched: records as database paths, pictures as addresses. */
interface Fetched {
  records: string[];
  pictures: string[];
  stored: number;
}

async function throttledPage(rig: BenchRig, profile: BenchProfile): Promise<{ context: BrowserContext; page: Page }> {
  const context = await rig.browser.newContext(profile.context);
  await keepFunctionNames(context);
  const page = await context.newPage();
  await throttle(await context.newCDPSession(page), profile);
  return { context, page };
}

/** Page-side: bytes of the responses since `since` (Resource Timing), the page's own document aside. */
function wireBytes(since: number): number {
  return performance
    .getEntriesByType('resource')
    .filter((entry) => entry.startTime >= since)
    .reduce((sum, entry) => sum + ((entry as PerformanceResourceTiming).encodedBodySize || 0), 0);
}

/** The app: the issue's screen, then a tap on Download, timed in the page until it says complete. */
async function appDownload(rig: BenchRig, profile: BenchProfile, iid: string): Promise<{ download: Download; fetched: Fetched }> {
  const { context, page } = await throttledPage(rig, profile);
  try {
    await page.goto(`${rig.backend.url}/issues/${iid}`);
    const button = page.locator('.kov-issue-screen .kov-download').getByRole('button', { name: 'Download', exact: true });
    await button.waitFor({ timeout: 120_000 });
    await page.evaluate(() => {
      const w = window as Window & { kovTapAt?: number; kovDoneAt?: number };
      document.addEventListener('pointerdown', (event) => (w.kovTapAt ??= event.timeStamp), { capture: true, once: true });
      const look = (): void => {
        if (document.querySelector('.kov-issue-screen .kov-download[data-state="complete"]')) w.kovDoneAt ??= performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await button.click();
    await page.waitForFunction(() => (window as Window & { kovDoneAt?: number }).kovDoneAt !== undefined, undefined, { timeout: 600_000, polling: 200 });
    const timed = await page.evaluate(() => {
      const w = window as Window & { kovTapAt?: number; kovDoneAt?: number };
      return { started: w.kovTapAt!, ms: w.kovDoneAt! - w.kovTapAt! };
    });
    const wire = await page.evaluate(wireBytes, timed.started);
    const fetched = await page.evaluate(
      (iid) =>
        new Promise<Fetched>((resolve, reject) => {
          const open = indexedDB.open('kov-device');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const read = open.result.transaction('downloads').objectStore('downloads').get(iid);
            read.onsuccess = () => {
              const entry = read.result as { records: Record<string, number>; pictures: Record<string, number> };
              const sum = (sizes: Record<string, number>) => Object.values(sizes).reduce((a, b) => a + b, 0);
              resolve({ records: Object.keys(entry.records), pictures: Object.keys(entry.pictures), stored: sum(entry.records) + sum(entry.pictures) });
            };
          };
        }),
      iid,
    );
    return { download: { ms: timed.ms, wire }, fetched };
  } finally {
    await context.close();
  }
}

/** The baseline: the same records over REST and the same pictures into Cache Storage, six at a time. */
async function bareDownload(rig: BenchRig, profile: BenchProfile, fetched: Fetched): Promise<Download> {
  const { context, page } = await throttledPage(rig, profile);
  try {
    await page.goto(`${rig.backend.url}/${BLANK_PAGE}`);
    const result = await page.evaluate(
      async ({ records, pictures, ns }) => {
        const started = performance.now();
        const cache = await caches.open('bench-download');
        const jobs = [
          ...records.map((path) => async () => void (await (await fetch(`/${path}.json?ns=${ns}`)).json())),
          ...pictures.map((address) => async () => cache.put(address, await fetch(address))),
        ];
        const worker = async (): Promise<void> => {
          for (let job = jobs.shift(); job; job = jobs.shift()) await job();
        };
        await Promise.all(Array.from({ length: 6 }, worker));
        return { started, ms: performance.now() - started };
      },
      { records: fetched.records, pictures: fetched.pictures, ns: rig.backend.namespace },
    );
    return { ms: result.ms, wire: await page.evaluate(wireBytes, result.started) };
  } finally {
    await context.close();
  }
}

const rig = await startRig();
try {
  const { iid, toc } = await largestIssue(rig.backend);
  console.log(`largest sample issue: ${iid}, ${toc.pages.length} pages`);
  for (const profile of chooseProfiles(args.profile)) {
    console.log(`\n${profile.label}: ${RUNS} pairs, tap -> on the device`);
    const app: Download[] = [];
    const bare: Download[] = [];
    let fetched: Fetched | null = null;
    for (let run = 1; run <= RUNS; run += 1) {
      // The app goes first in the first pair: the baseline needs the list of what it fetched.
      for (const which of run % 2 || !fetched ? ['app', 'bare'] : ['bare', 'app']) {
        if (which === 'app') {
          const done = await appDownload(rig, profile, iid);
          app.push(done.download);
          fetched = done.fetched;
        } else bare.push(await bareDownload(rig, profile, fetched!));
      }
      console.log(`  pair ${run}/${RUNS}: app ${ms(app.at(-1)!.ms)}, bare script ${ms(bare.at(-1)!.ms)}`);
    }
    const ratio =
      percentile(
        app.map((d) => d.ms),
        50,
      ) /
      percentile(
        bare.map((d) => d.ms),
        50,
      );
    const pairs = app.map((d, i) => d.ms / bare[i].ms);
    console.log(`  ${fetched!.records.length} records and ${fetched!.pictures.length} pictures, ${mb(fetched!.stored)} on the device`);
    console.log(`  app ${spread(app.map((d) => d.ms))}, bare script ${spread(bare.map((d) => d.ms))}`);
    console.log(`  ratio of medians ${ratio.toFixed(2)}x, pair ratios ${spread(pairs, (v) => `${v.toFixed(2)}x`)}`);
    const wire = percentile(
      bare.map((d) => d.wire),
      50,
    );
    if (profile.network) {
      const limit = (wire / profile.network.downloadThroughput) * 1000 + profile.network.latency;
      console.log(
        `  physical limit: ${mb(wire)} over ${((profile.network.downloadThroughput * 8) / 1e6).toFixed(1)} Mbit/s = ${ms(limit)}; app ${(
          percentile(
            app.map((d) => d.ms),
            50,
          ) / limit
        ).toFixed(2)}x of it`,
      );
    } else console.log(`  physical limit: no network limit (${mb(wire)} moved on loopback)`);
  }
} finally {
  await rig.close();
}
