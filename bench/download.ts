// Downloading the largest sample issue through the issue screen: how long it takes and how many
// bytes it puts on the device. Then how soon the grid shows and its first cover is painted on a
// first start (nothing on the device, backend running) against a repeat start from the device
// with the backend process stopped.
//
//   npm run bench:download [-- --runs 5]

import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { DESKTOP } from './reader-driver';
import { largestIssue, mb, ms, openBenchPage, percentile, startRig } from './reader-bench-support';
import { startBackend } from '../test-support/backend';

const { values: args } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
const RUNS = Math.max(1, Number(args.runs));

declare global {
  interface Window {
    kovGridShown?: number;
    kovCoversPainted?: number;
  }
}

/**
 * Runs in the page: the times since navigation at which the grid first shows its cells and at
 * which the first of its covers has been decoded (covers of issues not on the device never come
 * with the backend stopped).
 */
function watchGridCovers(): void {
  const tried = new Set<string>();
  const check = (): void => {
    if (window.kovCoversPainted !== undefined) return;
    const covers = [...document.querySelectorAll<HTMLImageElement>('.kov-issues-grid .kov-issue-cover img')];
    if (covers.length > 0) window.kovGridShown ??= performance.now();
    for (const img of covers) {
      const address = /url\("?([^")]+)"?\)/.exec(img.style.backgroundImage)?.[1];
      if (!address || tried.has(address)) continue;
      tried.add(address);
      const picture = new Image();
      picture.src = address;
      picture.decode().then(
        () => (window.kovCoversPainted ??= performance.now()),
        () => undefined,
      );
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function startTimes(page: Page): Promise<{ grid: number; cover: number }> {
  await page.waitForFunction(() => window.kovCoversPainted !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => ({ grid: window.kovGridShown as number, cover: window.kovCoversPainted as number }));
}

/** Bytes the device holds for the issue, from its download record. */
function deviceBytes(page: Page, iid: string): Promise<number> {
  return page.evaluate(
    (iid) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('kov-device');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('downloads').objectStore('downloads').get(iid);
          read.onsuccess = () => {
            const entry = read.result as { records: Record<string, number>; pictures: Record<string, number> };
            const sum = (sizes: Record<string, number>) => Object.values(sizes).reduce((a, b) => a + b, 0);
            resolve(sum(entry.records) + sum(entry.pictures));
          };
        };
      }),
    iid,
  );
}

async function main(): Promise<void> {
  const rig = await startRig();
  const subject = await largestIssue(rig.backend);
  const downloads: number[] = [];
  const firstStarts: { grid: number; cover: number }[] = [];
  const repeatStarts: { grid: number; cover: number }[] = [];
  let bytes = 0;
  let pictures = 0;
  try {
    for (let run = 0; run < RUNS; run += 1) {
      // Each run has a backend of its own, since it ends with that backend stopped.
      const backend = run === 0 ? rig.backend : await startBackend({ seed: true, app: true });
      const watched = await openBenchPage({ ...rig, backend }, DESKTOP);
      const { page } = watched;
      try {
        await page.addInitScript(watchGridCovers);
        await page.goto(`${backend.url}/issues`);
        firstStarts.push(await startTimes(page));

        await page.locator(`.kov-issues-cell[data-eid="${subject.iid}"] a`).click();
        const download = page.locator('.kov-issue-screen .kov-download').getByRole('button', { name: 'Download', exact: true });
        await download.waitFor();
        const started = Date.now();
        await download.click();
        await page.locator('.kov-issue-screen .kov-download[data-state="complete"]').waitFor({ timeout: 120_000 });
        downloads.push(Date.now() - started);
        bytes = await deviceBytes(page, subject.iid);
        pictures = await page.evaluate(async () => (await (await caches.open('kov-pictures-v1')).keys()).length);

        // The worker takes over the page on its next load; then the backend goes.
        await page.evaluate(() => navigator.serviceWorker.ready);
        await page.reload();
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
        await backend.kill();
        await page.goto(`${backend.url}/issues`);
        repeatStarts.push(await startTimes(page));
      } finally {
        await watched.close();
        if (run > 0) await backend.stop();
      }
    }
  } finally {
    await rig.close();
  }

  const median = (values: number[]) => percentile(values, 50);
  console.log(`\nlargest sample issue: ${subject.iid}, ${subject.toc.pages.length} pages; ${RUNS} runs, desktop 1280x800`);
  console.log(`download through the issue screen: median ${ms(median(downloads))} (min ${ms(Math.min(...downloads))}, max ${ms(Math.max(...downloads))})`);
  console.log(`on the device: ${mb(bytes)} (${bytes} bytes), ${pictures} pictures`);
  const line = (label: string, starts: { grid: number; cover: number }[]) =>
    console.log(`${label}: grid shown median ${ms(median(starts.map((s) => s.grid)))}, first cover painted median ${ms(median(starts.map((s) => s.cover)))}`);
  line('first start (backend running, nothing on the device)', firstStarts);
  line('repeat start (backend stopped, from the device)     ', repeatStarts);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
