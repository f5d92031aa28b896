// Opening the reader: from the tap on "Read Issue" to the cover on screen and the first three
// pages loaded, beside one REST read of the same records (issue, contents, three pages).
// Goal: within 1.5 times the REST read.

import { largestIssue, ms, openBenchPage, percentile, startRig } from './reader-bench-support';
import { PHONE, READER } from './reader-driver';

const RUNS = 7;

/** Milliseconds from the tap until each step of the opening was first seen. */
interface Phases {
  /** The reader screen is in the page (both records loaded). */
  screen: number;
  /** The slides are built (the cover figure is in). */
  slides: number;
  /** The first three pages have their components. */
  created: number;
  /** Those pages show their records: the reader is open. */
  open: number;
  /** The page transition has ended. */
  settled: number;
}

const rig = await startRig();
try {
  const { iid, toc } = await largestIssue(rig.backend);
  const firstPages = toc.pages.slice(0, 3).map((page) => page.eid);
  console.log(`issue ${iid}: ${toc.pages.length} pages; ${RUNS} runs on a phone-sized page`);
  const runs: Phases[] = [];
  const rest: number[] = [];

  for (let run = 0; run < RUNS; run += 1) {
    const watched = await openBenchPage(rig, PHONE);
    const { page } = watched;
    await page.goto(`${rig.backend.url}/issues/${iid}`);
    await page.locator('.kov-issue-screen .kov-read-button').waitFor();
    await page.locator('.kov-issue-screen .kov-issue-contents').waitFor();

    // Tap and watch in the page itself, so the figures hold no round trips to the test process.
    // DOM changes are checked as they happen; the end of the page transition once per frame.
    const figures = await page.evaluate(
      ({ selector, eids }) =>
        new Promise<Phases>((resolve) => {
          const started = performance.now();
          const phases: Partial<Phases> = {};
          const mark = (name: keyof Phases, reached: boolean): void => {
            if (reached && phases[name] === undefined) phases[name] = performance.now() - started;
          };
          const slides = (): Element[] => eids.map((eid) => document.querySelector(`${selector} .kov-read-page[data-eid="${eid}"]`)).filter((el) => el !== null);
          const observer = new MutationObserver(() => {
            const screen = document.querySelector(selector);
            mark('screen', screen !== null);
            mark('slides', Boolean(screen?.querySelector('.kov-cover figure')));
            mark('created', slides().length === eids.length && slides().every((slide) => slide.childElementCount > 0));
            // A story shows its article, an advertisement drops its spinner once its record is in.
            const loaded = slides().filter((slide) => slide.querySelector('.kov-story, .kov-page-ad') && !slide.querySelector('.kov-page-loader'));
            mark('open', phases.slides !== undefined && loaded.length === eids.length);
            if (phases.open !== undefined) observer.disconnect();
          });
          observer.observe(document.body, { subtree: true, childList: true });
          const watch = (): void => {
            // The page transition is over once the reader alone is shown and takes input.
            const screen = document.querySelector('.kov-reader-screen');
            const settled =
              !!screen &&
              [...(screen.parentElement?.children ?? [])].every((other) => other === screen || other.classList.contains('ion-page-hidden')) &&
              getComputedStyle(screen).pointerEvents !== 'none';
            if (phases.open !== undefined && settled) resolve({ ...(phases as Phases), settled: performance.now() - started });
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
    runs.push(figures);
    rest.push(restRead);
    console.log(
      `run ${run + 1}: screen ${ms(figures.screen)}, slides ${ms(figures.slides)}, pages created ${ms(figures.created)}, ` +
        `open ${ms(figures.open)}, transition over ${ms(figures.settled)}; REST read ${ms(restRead)}`,
    );
    await watched.close();
  }

  const median = (name: keyof Phases): number => percentile(runs.map((r) => r[name]), 50);
  const appMedian = median('open');
  const restMedian = percentile(rest, 50);
  console.log('');
  console.log(`medians: screen ${ms(median('screen'))}, slides ${ms(median('slides'))}, pages created ${ms(median('created'))}`);
  console.log(`reader open (cover + first three pages), median: ${ms(appMedian)}`);
  console.log(`until the page transition has ended, median:   ${ms(median('settled'))}`);
  console.log(`one REST read of the same five records, median: ${ms(restMedian)}`);
  console.log(`ratio reader / REST: ${(appMedian / restMedian).toFixed(2)}x (goal: within 1.5x)`);
} finally {
  await rig.close();
}
