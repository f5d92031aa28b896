// The "Aa" panel's text sizes: from each tap on a size to the next paint, as the page's own
// Event Timing reports it (input delay, handlers, the reflow of the open stories and the frame),
// on a story slide of the largest sample issue, on each profile. Goal: every tap within 100 ms
// at 4x CPU.
//
//   npm run bench:text-size [-- --rounds 3 --profile phone-cpu]

import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { keepFunctionNames, largestIssue, ms, spread, startRig } from './reader-bench-support';
import { READER, touchSwipe, waitForSlide } from './reader-driver';
import { chooseProfiles, throttle } from './phone-profiles';

const GOAL_MS = 100;
// Up to the largest and back down to the smallest: seven taps a round.
const STEPS = [2, 3, 4, 3, 2, 1, 0];

const { values: args } = parseArgs({ options: { rounds: { type: 'string', default: '3' }, profile: { type: 'string', default: 'phone-cpu' } } });
const ROUNDS = Math.max(1, Number(args.rounds));

declare global {
  interface Window {
    /** The longest Event Timing entry of each interaction, by interaction id. */
    kovInteractions?: Record<number, number>;
  }
}

/** Page-side: keeps the duration of each interaction (its longest event). */
function watchInteractions(): void {
  const longest: Record<number, number> = {};
  window.kovInteractions = longest;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { interactionId?: number })[]) {
      if (!entry.interactionId) continue;
      longest[entry.interactionId] = Math.max(longest[entry.interactionId] ?? 0, entry.duration);
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

/** Taps a size and waits until its interaction has been reported; its duration. */
async function tapSize(page: Page, step: number): Promise<number> {
  const before = await page.evaluate(() => Object.keys(window.kovInteractions ?? {}).length);
  await page.tap(`${READER} .kov-reading-size:nth-child(${step + 2})`);
  await page.waitForFunction((count) => Object.keys(window.kovInteractions ?? {}).length > count, before, { timeout: 30_000, polling: 50 });
  return page.evaluate(() => {
    const ids = Object.keys(window.kovInteractions!).map(Number);
    return window.kovInteractions![Math.max(...ids)];
  });
}

const rig = await startRig();
try {
  const { iid, toc } = await largestIssue(rig.backend);
  const storySlide = toc.pages.findIndex((page) => page.model === 'story') + 1;
  console.log(`issue ${iid}: text sizes on slide ${storySlide}`);
  for (const profile of chooseProfiles(args.profile)) {
    const taps: number[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      const context = await rig.browser.newContext(profile.context);
      try {
        await keepFunctionNames(context);
        await context.addInitScript(watchInteractions);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await page.goto(`${rig.backend.url}/issues/${iid}/read`);
        await waitForSlide(page, 0);
        for (let k = 0; k < storySlide; k += 1) {
          await touchSwipe(cdp, page, 'next');
          await waitForSlide(page, k + 1);
        }
        await page.tap(`${READER} .kov-reading-button`);
        await page.locator(`${READER} .kov-reading-panel`).waitFor();
        await throttle(cdp, profile);
        for (const step of STEPS) taps.push(await tapSize(page, step));
        console.log(
          `  ${profile.id} round ${round}/${ROUNDS}: ${taps
            .slice(-STEPS.length)
            .map((value) => value.toFixed(0))
            .join(', ')} ms`,
        );
      } finally {
        await context.close();
      }
    }
    const over = taps.filter((value) => value > GOAL_MS).length;
    console.log(`${profile.label}, ${taps.length} taps: tap -> next paint ${spread(taps)}, longest ${ms(Math.max(...taps))}; ${over} over ${GOAL_MS} ms`);
    console.log(`  goal every tap within ${GOAL_MS} ms -> ${over === 0 ? 'met' : 'NOT met'}`);
  }
} finally {
  await rig.close();
}
