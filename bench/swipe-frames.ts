// Dropped frames while swiping: touch swipes through the reader, with Chromium's own trace of
// its compositor frames recorded (each frame's fate: presented in full, presented without the
// main thread's part, which DevTools shows as a dropped or partial frame, or dropped), on each profile.
// Also printed, for comparison: gaps between animation frames of the page. Goal: no dropped
// compositor frame at 4x CPU. `--text-step 0..4` reads at that text size (1 is the default, 4 the
// largest), set as the reader's own option on this device.
//
//   npm run bench:swipe-frames [-- --swipes 20 --profile phone-cpu --text-step 4]

import { parseArgs } from 'node:util';
import type { CDPSession } from 'playwright-core';
import { DEFAULT_TEXT_STEP, READING_OPTIONS_KEY, TEXT_SCALES } from '../src/components/kov-reading/kov-reading-options';
import { largestIssue, ms, openBenchPage, percentile, startRig } from './reader-bench-support';
import { READER, touchSwipe, waitForSlide } from './reader-driver';
import { chooseProfiles, throttle } from './phone-profiles';

const { values: args } = parseArgs({
  options: { swipes: { type: 'string', default: '20' }, profile: { type: 'string' }, 'text-step': { type: 'string', default: String(DEFAULT_TEXT_STEP) } },
});
const SWIPES = Math.max(1, Number(args.swipes));
const textStep = Number(args['text-step']);
if (!Number.isInteger(textStep) || textStep < 0 || textStep >= TEXT_SCALES.length) {
  throw new Error(`--text-step takes 0 to ${TEXT_SCALES.length - 1}, not ${args['text-step']}`);
}
const TRACE_CATEGORIES = ['disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'benchmark', 'cc'];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  args?: {
    frame_reporter?: { state?: string };
    hasPartialUpdate?: boolean;
    data?: { frames?: { processId?: number }[] };
  };
}

async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }): void => void events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: TRACE_CATEGORIES } });
  return async () => {
    const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    return events;
  };
}

interface FrameFates {
  presented: number;
  /** Presented, but without the main thread's update for that frame. */
  partial: number;
  dropped: number;
}

/**
 * The page's frames by their fate, from the frame reporter's events (one per frame its
 * compositor began). The browser's own compositor, in another process, is left out.
 */
function frameFates(events: TraceEvent[]): FrameFates {
  const pages = new Set(
    events.filter((event) => event.name === 'TracingStartedInBrowser').flatMap((event) => event.args?.data?.frames?.map((frame) => frame.processId) ?? []),
  );
  const fates: FrameFates = { presented: 0, partial: 0, dropped: 0 };
  for (const event of events) {
    if (event.name !== 'PipelineReporter' || event.ph !== 'b' || !pages.has(event.pid)) continue;
    const state = event.args?.frame_reporter?.state;
    if (state === 'STATE_DROPPED') fates.dropped += 1;
    else if (state === 'STATE_PRESENTED_PARTIAL') fates.partial += 1;
    else if (state === 'STATE_PRESENTED_ALL') fates.presented += 1;
  }
  return fates;
}

const rig = await startRig();
try {
  const { iid, toc } = await largestIssue(rig.backend);
  const slides = toc.pages.length + 2;
  console.log(`issue ${iid}: ${slides} slides; ${SWIPES} swipes per profile; text step ${textStep} (${TEXT_SCALES[textStep]}x)`);
  for (const profile of chooseProfiles(args.profile ?? 'phone-cpu,desktop')) {
    const { page, context, close } = await openBenchPage(rig, profile.context);
    await context.addInitScript(({ key, step }) => localStorage.setItem(key, JSON.stringify({ textStep: step, theme: 'light' })), {
      key: READING_OPTIONS_KEY,
      step: textStep,
    });
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, profile);
    await page.goto(`${rig.backend.url}/issues/${iid}/read`);
    await waitForSlide(page, 0);
    await page.locator(`${READER} .kov-story`).first().waitFor({ state: 'attached' });
    const applied = await page.locator(READER).evaluate((el) => (el as HTMLElement).style.getPropertyValue('--kov-text-scale'));
    if (Number(applied) !== TEXT_SCALES[textStep]) throw new Error(`the reader reads at ${applied}x, not ${TEXT_SCALES[textStep]}x`);

    // Animation-frame gaps, counted only while a swipe is under way.
    await page.evaluate(() => {
      const probe = { recording: false, deltas: [] as number[], last: 0 };
      (window as unknown as { frameProbe: typeof probe }).frameProbe = probe;
      const tick = (now: number): void => {
        if (probe.recording && probe.last) probe.deltas.push(now - probe.last);
        probe.last = probe.recording ? now : 0;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const recording = (on: boolean) => page.evaluate((value) => ((window as unknown as { frameProbe: { recording: boolean } }).frameProbe.recording = value), on);

    const stopTrace = await startTrace(cdp);
    // Forward to the end and back again as far as needed, so every swipe moves.
    let k = 0;
    let direction: 'next' | 'prev' = 'next';
    for (let swipe = 0; swipe < SWIPES; swipe += 1) {
      if (direction === 'next' && k === slides - 1) direction = 'prev';
      if (direction === 'prev' && k === 0) direction = 'next';
      await recording(true);
      await touchSwipe(cdp, page, direction);
      k += direction === 'next' ? 1 : -1;
      await waitForSlide(page, k);
      await recording(false);
    }
    const traced = await stopTrace();
    const fates = frameFates(traced);
    const deltas = await page.evaluate(() => (window as unknown as { frameProbe: { deltas: number[] } }).frameProbe.deltas.slice());
    await close();

    console.log(`\n${profile.label}, ${SWIPES} swipes:`);
    console.log(
      `  compositor frames (trace): ${fates.presented} presented in full, ${fates.partial} presented without the main thread's update, ` +
        `${fates.dropped} dropped; goal none dropped nor partial -> ${fates.dropped + fates.partial === 0 ? 'met' : 'NOT met'}`,
    );
    // Headless Chromium paces frames to 60 Hz, so a frame on time reads 16.7 ms; a late one, 33 ms or more.
    console.log(
      `  animation frames: ${deltas.length}, gap p50 ${ms(percentile(deltas, 50))}, p95 ${ms(percentile(deltas, 95))}, max ${ms(Math.max(...deltas))}, ` +
        `over 1.5 budgets ${deltas.filter((d) => d > 25).length}`,
    );
  }
} finally {
  await rig.close();
}
