// The "Aa" panel's text sizes: from each tap on a size to the next paint, as the page's own
// Event Timing reports it (input delay, handlers, the reflow of the open stories and the frame),
// on a story slide of the largest sample issue, on each profile. Goal: every tap within 100 ms
// at 4x CPU. Also printed: from the tap to the story on display laid out at its new size (a
// ResizeObserver on it, whose callback comes in the frame that paints it).
//
//   npm run bench:text-size [-- --rounds 3 --profile phone-cpu]

import { parseArgs } from 'node:util';
import type { CDPSession, Page } from 'playwright-core';
import { keepFunctionNames, largestIssue, ms, spread, startRig } from './reader-bench-support';
import { READER, touchSwipe, touchTap, waitForSlide } from './reader-driver';
import { chooseProfiles, throttle } from './phone-profiles';

const GOAL_MS = 100;
// Up to the largest and back down to the smallest: seven taps a round.
const STEPS = [2, 3, 4, 3, 2, 1, 0];

const { values: args } = parseArgs({ options: { rounds: { type: 'string', default: '3' }, profile: { type: 'string', default: 'phone-cpu' } } });
const ROUNDS = Math.max(1, Number(args.rounds));

declare global {
  interface Window {
    /** Each interaction by its id: its longest Event Timing entry, and the events it was reported for. */
    kovInteractions?: Record<number, { start: number; longest: number; events: string[] }>;
    /** performance.now() of the latest entry. */
    kovLastEntryAt?: number;
    /** When the watched story was laid out at another size. */
    kovStoryResized?: number[];
  }
}

// Event Timing reports no event shorter than this.
const SHORTEST_REPORTED_MS = 16;
// An interaction whose click is not reported within this time after its other events was quicker
// than the shortest reported entry.
const CLICK_PATIENCE_MS = 500;

/** Page-side: keeps the duration of each interaction (its longest event). */
function watchInteractions(): void {
  const seen: Record<number, { start: number; longest: number; events: string[] }> = {};
  window.kovInteractions = seen;
  window.kovLastEntryAt = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { interactionId?: number })[]) {
      if (!entry.interactionId) continue;
      const interaction = (seen[entry.interactionId] ??= { start: entry.startTime, longest: 0, events: [] });
      interaction.start = Math.min(interaction.start, entry.startTime);
      interaction.longest = Math.max(interaction.longest, entry.duration);
      interaction.events.push(entry.name);
      window.kovLastEntryAt = performance.now();
    }
    // SHORTEST_REPORTED_MS, written out: this runs in the page.
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

/** Page-side: notes each time the story on display is laid out at another height. */
function watchStory(selector: string): void {
  const resized: number[] = [];
  window.kovStoryResized = resized;
  let first = true;
  new ResizeObserver(() => {
    if (!first) resized.push(performance.now());
    first = false;
  }).observe(document.querySelector(selector)!);
}

interface Tap {
  /** Tap to the next paint (Event Timing). */
  paint: number;
  /** Tap to the story on display laid out at its new size. */
  shown: number;
}

/**
 * Taps a size and waits until the radio is chosen, the story laid out anew and the interaction
 * reported in full (its click, which changes the size, is often reported after the press).
 */
async function tapSize(cdp: CDPSession, page: Page, step: number): Promise<Tap> {
  const resizes = await page.evaluate(() => window.kovStoryResized!.length);
  const before = await page.evaluate(() => Math.max(0, ...Object.keys(window.kovInteractions ?? {}).map(Number)));
  await touchTap(cdp, page, `${READER} .kov-reading-size:nth-child(${step + 2})`);
  await page.locator(`${READER} .kov-reading-size:nth-child(${step + 2}) input:checked`).waitFor({ timeout: 30_000 });
  await page.waitForFunction((count) => window.kovStoryResized!.length > count, resizes, { timeout: 30_000, polling: 50 });
  const tapped = await page.evaluate(() => performance.now());
  await page.waitForFunction(
    ({ before, tapped, patience }) => {
      const ids = Object.keys(window.kovInteractions ?? {})
        .map(Number)
        .filter((id) => id > before);
      if (ids.some((id) => window.kovInteractions![id].events.includes('click'))) return true;
      return performance.now() - Math.max(tapped, window.kovLastEntryAt ?? 0) > patience;
    },
    { before, tapped, patience: CLICK_PATIENCE_MS },
    { timeout: 30_000, polling: 50 },
  );
  return page.evaluate(
    ({ before, shortest, resizes }) => {
      const interactions = Object.entries(window.kovInteractions!)
        .filter(([id]) => Number(id) > before)
        .map(([, interaction]) => interaction);
      // An interaction too quick to be reported began at most `shortest` before the story's layout.
      const resized = window.kovStoryResized![resizes];
      const start = Math.min(resized - shortest, ...interactions.map((interaction) => interaction.start));
      return { paint: Math.max(shortest, ...interactions.map((interaction) => interaction.longest)), shown: resized - start };
    },
    { before, shortest: SHORTEST_REPORTED_MS, resizes },
  );
}

const rig = await startRig();
try {
  const { iid, toc } = await largestIssue(rig.backend);
  const storySlide = toc.pages.findIndex((page) => page.model === 'story') + 1;
  console.log(`issue ${iid}: text sizes on slide ${storySlide}`);
  for (const profile of chooseProfiles(args.profile)) {
    const taps: Tap[] = [];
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
        // "Aa" by the panel it opens: "Save", beside it on a story slide, shares its look and class.
        await page.tap(`${READER} button[aria-controls="kov-reading-panel"]`);
        await page.locator(`${READER} .kov-reading-panel`).waitFor();
        await page.evaluate(watchStory, `${READER} .swiper-slide-active .kov-story`);
        await throttle(cdp, profile);
        for (const step of STEPS) taps.push(await tapSize(cdp, page, step));
        console.log(
          `  ${profile.id} round ${round}/${ROUNDS}: ${taps
            .slice(-STEPS.length)
            .map((tap) => `${tap.paint.toFixed(0)} (${tap.shown.toFixed(0)})`)
            .join(', ')} ms, next paint (new size laid out)`,
        );
      } finally {
        await context.close();
      }
    }
    const paints = taps.map((tap) => tap.paint);
    const over = paints.filter((value) => value > GOAL_MS).length;
    console.log(`${profile.label}, ${taps.length} taps: tap -> next paint ${spread(paints)}, longest ${ms(Math.max(...paints))}; ${over} over ${GOAL_MS} ms`);
    console.log(`  tap -> story laid out at the new size ${spread(taps.map((tap) => tap.shown))}`);
    console.log(`  goal every tap within ${GOAL_MS} ms -> ${over === 0 ? 'met' : 'NOT met'}`);
  }
} finally {
  await rig.close();
}
