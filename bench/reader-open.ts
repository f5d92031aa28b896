// Opening the reader: from the tap on "Read Issue" to the cover on screen and the first three
// pages loaded, beside one REST read of the same records (issue, contents, three pages).
// Goal: within 1.5 times the REST read.

import { largestIssue, ms, openBenchPage, percentile, startRig } from './reader-bench-support';
import { PHONE, READER } from './reader-driver';

const RUNS = 7;

const rig = await startRig();
try {
  const { iid, toc } = await largestIssue(rig.backend);
  const firstPages = toc.pages.slice(0, 3).map((page) => page.eid);
  console.log(`issue ${iid}: ${toc.pages.length} pages; ${RUNS} runs on a phone-sized page`);
  const open: number[] = [];
  const settled: number[] = [];
  const rest: number[] = [];

  for (let run = 0; run < RUNS; run += 1) {
    const watched = await openBenchPage(rig, PHONE);
    const { page } = watched;
    await page.goto(`${rig.backend.url}/issues/${iid}`);
    await page.locator('.kov-issue-screen .kov-read-button').waitFor();
    await page.locator('.kov-issue-screen .kov-issue-contents').waitFor();

    // Tap and watch in the page itself, so the figures hold no round trips to the test process.
    const figures = await page.evaluate(
      ({ selector, eids }) =>
        new Promise<{ open: number; settled: number }>((resolve) => {
          const started = performance.now();
          let open = 0;
          const ready = (): boolean => {
            const screen = document.querySelector(selector);
            if (!screen?.querySelector('.kov-cover figure')) return false;
            return eids.every((eid) => {
              const slide = screen.querySelector(`.kov-read-page[data-eid="${eid}"]`);
              // A story shows its article, an advertisement drops its spinner once its record is in.
              return Boolean(slide?.querySelector('.kov-story, .kov-page-ad') && !slide.querySelector('.kov-page-loader'));
            });
          };
          const watch = (): void => {
            if (!open && ready()) open = performance.now() - started;
            // The page transition is over once the reader alone is shown and takes input.
            const screen = document.querySelector('.kov-reader-screen');
            const settled =
              !!screen &&
              [...(screen.parentElement?.children ?? [])].every((other) => other === screen || other.classList.contains('ion-page-hidden')) &&
              getComputedStyle(screen).pointerEvents !== 'none';
            if (open && settled) resolve({ open, settled: performance.now() - started });
            else requestAnimationFrame(watch);
          };
          (document.querySelector('.kov-issue-screen .kov-read-button') as HTMLElement).click();
          requestAnimationFrame(watch);
        }),
      { selector: READER, eids: firstPages },
    );

    const restRead = await page.evaluate(
      async ({ iid, eids, ns }) => {
        const started = performance.now();
        const paths = [`magazine/issues/${iid}`, `magazine/toc/${iid}`, ...eids.map((eid) => `magazine/pages/${eid}`)];
        await Promise.all(paths.map((path) => fetch(`/${path}.json?ns=${ns}`).then((r) => r.json())));
        return performance.now() - started;
      },
      { iid, eids: firstPages, ns: rig.backend.namespace },
    );
    open.push(figures.open);
    settled.push(figures.settled);
    rest.push(restRead);
    console.log(`run ${run + 1}: reader open ${ms(figures.open)}, transition over ${ms(figures.settled)}, REST read ${ms(restRead)}`);
    await watched.close();
  }

  const appMedian = percentile(open, 50);
  const restMedian = percentile(rest, 50);
  console.log('');
  console.log(`reader open (cover + first three pages), median: ${ms(appMedian)}`);
  console.log(`until the page transition has ended, median:   ${ms(percentile(settled, 50))}`);
  console.log(`one REST read of the same five records, median: ${ms(restMedian)}`);
  console.log(`ratio reader / REST: ${(appMedian / restMedian).toFixed(2)}x (goal: within 1.5x)`);
} finally {
  await rig.close();
}
