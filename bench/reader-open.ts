// Opening the reader: from the tap on "Read Issue" (a touch through CDP on a phone, a mouse click
// on the desktop; the clock starts at the input event's own time stamp, so the wait for the main
// thread to take the tap counts) to the cover slide's picture painted (Element Timing), beside a
// baseline in the same profile: a tap on a button that reads the issue and its contents over REST,
// then paints the same cover picture into a new element. On both sides the picture was shown
// before (the issue screen has it), so it comes from the memory cache. App and baseline runs are
// interleaved on each phone profile. Also printed: when the first three pages show their records.
// Each side is tapped once its page has settled (its main thread idle for half a second), as a
// reader looks at the issue before choosing to read it; `--tap-at-once` taps as soon as the issue
// screen shows its cover and contents instead, while the app's start-up may still be running.
// The tap is a touch through CDP alone (or a mouse click at the button's middle): Playwright's own
// tap checks the hit target in the page, work of its own inside the interaction being timed.
//
//   npm run bench:reader-open [-- --runs 5 --profile phone-cpu --tap-at-once]

import { parseArgs } from 'node:util';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { BLANK_PAGE, keepFunctionNames, largestIssue, ms, percentile, spread, startRig, type BenchRig } from './reader-bench-support';
import { READER } from './reader-driver';
import { armTap, settle, SETTLED_MS, tap } from './settled-tap';
import { chooseProfiles, throttle, type BenchProfile } from './phone-profiles';
import { watchCoverPaints } from './cover-paints';

const GOAL_RATIO = 2;

const { values: args } = parseArgs({
  options: { runs: { type: 'string', default: '5' }, profile: { type: 'string' }, 'tap-at-once': { type: 'boolean', default: false } },
});
const RUNS = Math.max(1, Number(args.runs));

/** Waits for the page to settle, unless the run taps at once. */
async function settleUnlessAtOnce(page: Page): Promise<void> {
  if (!args['tap-at-once']) await settle(page);
}

interface Opening {
  /** Tap to the cover slide's picture painted. */
  cover: number;
  /** Tap to the first three pages showing their records. */
  pages: number;
}

/** A page of the profile, with the DevTools session that throttles it and later taps it (attached well before the tap). */
async function throttledPage(rig: BenchRig, profile: BenchProfile): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await rig.browser.newContext(profile.context);
  await keepFunctionNames(context);
  await context.addInitScript(watchCoverPaints);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, profile);
  return { context, page, cdp };
}

/** The app: the issue screen with its cover shown, then the tap. */
async function openReader(rig: BenchRig, profile: BenchProfile, iid: string, coverName: string, eids: string[]): Promise<Opening> {
  const { context, page, cdp } = await throttledPage(rig, profile);
  try {
    await page.goto(`${rig.backend.url}/issues/${iid}`);
    await page.locator('.kov-issue-screen .kov-read-button').waitFor();
    await page.locator('.kov-issue-screen .kov-issue-contents').waitFor();
    await page.waitForFunction((name) => window.kovPaintLog!.paints.some((paint) => paint.name === name), coverName, { timeout: 120_000 });
    await settleUnlessAtOnce(page);
    await page.evaluate(armTap);
    await tap(page, cdp, profile, '.kov-issue-screen .kov-read-button');
    // Watch in the page itself, from the input event's time stamp on.
    return await page.evaluate(
      ({ selector, eids, coverName }) =>
        new Promise<Opening>((resolve) => {
          const started = window.kovTapAt!;
          let pages: number | undefined;
          const check = (): void => {
            const slides = eids.map((eid) => document.querySelector(`${selector} .kov-read-page[data-eid="${eid}"]`));
            // A story shows its article, an advertisement drops its spinner once its record is in.
            const loaded = slides.every((slide) => slide?.querySelector('.kov-story, .kov-page-ad') && !slide.querySelector('.kov-page-loader'));
            if (loaded && pages === undefined) pages = performance.now() - started;
            const cover = window.kovPaintLog!.paints.find((paint) => paint.name === coverName && paint.time > started && paint.onScreen);
            if (cover && pages !== undefined) resolve({ cover: cover.time - started, pages });
            else requestAnimationFrame(check);
          };
          check();
        }),
      { selector: READER, eids, coverName },
    );
  } finally {
    await context.close();
  }
}

/** The baseline: a page of the same server that shows the cover, then reads two records and paints the cover again. */
async function baseline(rig: BenchRig, profile: BenchProfile, iid: string, coverUrl: string): Promise<number> {
  const { context, page, cdp } = await throttledPage(rig, profile);
  try {
    await page.goto(`${rig.backend.url}/${BLANK_PAGE}`);
    // Shown once before, as the issue screen shows it, and painted before the clock starts.
    await page.evaluate((url) => {
      const img = document.createElement('img');
      img.src = url;
      document.body.append(img);
    }, coverUrl);
    await page.waitForFunction((url) => window.kovPaintLog!.paints.some((paint) => url.includes(`/${paint.name}.jpg`)), coverUrl, { timeout: 120_000 });
    await page.evaluate(
      ({ iid, ns, url }) => {
        const button = document.createElement('button');
        button.className = 'kov-bench-read';
        button.textContent = 'Read Issue';
        button.style.cssText = 'position:fixed;left:20px;bottom:20px;width:200px;height:48px';
        button.addEventListener('click', () => {
          void Promise.all([`magazine/issues/${iid}`, `magazine/toc/${iid}`].map((path) => fetch(`/${path}.json?ns=${ns}`).then((r) => r.json()))).then(() => {
            const img = document.createElement('img');
            img.setAttribute('elementtiming', 'cover');
            img.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;object-fit:contain';
            img.src = url;
            document.body.append(img);
          });
        });
        document.body.append(button);
      },
      { iid, ns: rig.backend.namespace, url: coverUrl },
    );
    await settleUnlessAtOnce(page);
    await page.evaluate(armTap);
    await tap(page, cdp, profile, '.kov-bench-read');
    return await page.evaluate((url) => {
      const started = window.kovTapAt!;
      const name = /([^/]+)\.jpg/.exec(url)![1];
      return new Promise<number>((resolve) => {
        const check = (): void => {
          const painted = window.kovPaintLog!.paints.find((paint) => paint.name === name && paint.time > started && paint.onScreen);
          if (painted) resolve(painted.time - started);
          else requestAnimationFrame(check);
        };
        check();
      });
    }, coverUrl);
  } finally {
    await context.close();
  }
}

/** The address of the cover picture the app shows on this profile (its width bucket). */
async function coverAddress(rig: BenchRig, profile: BenchProfile, iid: string, coverName: string): Promise<string> {
  const { context, page } = await throttledPage(rig, profile);
  try {
    await page.goto(`${rig.backend.url}/issues/${iid}`);
    await page.waitForFunction((name) => window.kovPaintLog!.fetched.some((url) => url.includes(`/${name}.jpg`)), coverName, { timeout: 120_000 });
    return page.evaluate((name) => window.kovPaintLog!.fetched.find((url) => url.includes(`/${name}.jpg`))!, coverName);
  } finally {
    await context.close();
  }
}

const rig = await startRig();
try {
  const { iid, issue, toc } = await largestIssue(rig.backend);
  const coverName = `issue_${issue.number}_cover`;
  const firstPages = toc.pages.slice(0, 3).map((page) => page.eid);
  console.log(
    `issue ${iid}: ${toc.pages.length} pages; tapped ${args['tap-at-once'] ? 'as soon as the issue screen shows' : `once each page has been idle for ${SETTLED_MS} ms`}`,
  );
  for (const profile of chooseProfiles(args.profile)) {
    const coverUrl = await coverAddress(rig, profile, iid, coverName);
    const app: Opening[] = [];
    const bare: number[] = [];
    for (let run = 1; run <= RUNS; run += 1) {
      // Alternate which goes first, so neither always gets the warmer machine.
      for (const which of run % 2 ? ['app', 'bare'] : ['bare', 'app']) {
        if (which === 'app') app.push(await openReader(rig, profile, iid, coverName, firstPages));
        else bare.push(await baseline(rig, profile, iid, coverUrl));
      }
      console.log(
        `  ${profile.id} pair ${run}/${RUNS}: cover slide painted ${ms(app.at(-1)!.cover)}, first three pages ${ms(app.at(-1)!.pages)}; baseline ${ms(bare.at(-1)!)}`,
      );
    }
    const covers = app.map((opening) => opening.cover);
    const ratio = percentile(covers, 50) / percentile(bare, 50);
    console.log(`${profile.label}, ${RUNS} pairs:`);
    console.log(`  tap -> cover slide painted: ${spread(covers)}`);
    console.log(`  tap -> first three pages shown: ${spread(app.map((opening) => opening.pages))}`);
    console.log(`  baseline (tap -> REST read of issue and contents, cover painted): ${spread(bare)}`);
    console.log(
      `  ratio of medians ${ratio.toFixed(2)}x, pair ratios ${spread(
        covers.map((value, i) => value / bare[i]),
        (v) => `${v.toFixed(2)}x`,
      )}; goal ${GOAL_RATIO}x -> ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'}`,
    );
  }
} finally {
  await rig.close();
}
