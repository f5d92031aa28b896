// Dropped frames while swiping: touch swipes through the reader with Chromium's own trace of the
// page's compositor frames recorded (each frame's fate: presented in full, presented without the
// main thread's part, which DevTools shows as a partial frame, or dropped), on each profile.
// A swipe's frames run from the finger's touch to the pager at rest and the progress line's
// move after it; the reader then pauses as a reader does (--pause, 0 flicks straight on), and
// the frames of the pauses are counted apart. Nothing in the page asks for frames of its own
// (no animation-frame loop, no per-frame polling), so the trace holds the app's frames only.
// Goal: no dropped frame in a swipe at 4x CPU. `--text-step 0..4` reads at that text size
// (1 is the default, 4 the largest), set as the reader's own option on this device. `--trace
// file.json` keeps the last round's trace, for DevTools' performance panel.
//
//   npm run bench:swipe-frames [-- --swipes 20 --rounds 2 --pause 1000 --profile phone-cpu --text-step 4 --trace out.json]

import { writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import type { CDPSession, Page } from 'playwright-core';
import { DEFAULT_TEXT_STEP, READING_OPTIONS_KEY, TEXT_SCALES } from '../src/components/kov-reading/kov-reading-options';
import { keepFunctionNames, largestIssue, ms, percentile, startRig, type BenchRig } from './reader-bench-support';
import { READER, touchSwipe } from './reader-driver';
import { chooseProfiles, throttle, type BenchProfile } from './phone-profiles';

const { values: args } = parseArgs({
  options: {
    swipes: { type: 'string', default: '20' },
    rounds: { type: 'string', default: '2' },
    pause: { type: 'string', default: '1000' },
    profile: { type: 'string' },
    'text-step': { type: 'string', default: String(DEFAULT_TEXT_STEP) },
    trace: { type: 'string' },
  },
});
const SWIPES = Math.max(1, Number(args.swipes));
const ROUNDS = Math.max(1, Number(args.rounds));
const PAUSE_MS = Math.max(0, Number(args.pause));
const textStep = Number(args['text-step']);
if (!Number.isInteger(textStep) || textStep < 0 || textStep >= TEXT_SCALES.length) {
  throw new Error(`--text-step takes 0 to ${TEXT_SCALES.length - 1}, not ${args['text-step']}`);
}
/** The progress line moves for 300 ms once the pager rests: its frames belong to the swipe. */
const AFTER_REST_US = 400_000;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'cc',
  'benchmark',
];

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string;
  id2?: { local?: string };
  args?: {
    name?: string;
    type?: string;
    frame_reporter?: { state?: string; affects_smoothness?: boolean };
    data?: { frames?: { processId?: number }[]; type?: string };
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

type Fate = 'presented' | 'partial' | 'dropped';
const FATES: Record<string, Fate> = { STATE_PRESENTED_ALL: 'presented', STATE_PRESENTED_PARTIAL: 'partial', STATE_DROPPED: 'dropped' };

interface Frame {
  at: number;
  fate: Fate;
  /** Chromium's own verdict: the missing part was something moving (input, an animation). */
  smooth: boolean;
}

interface Swipe {
  start: number;
  released: number;
  rest: number;
}

/** The page's processes (the browser's own compositor, in another process, is left out). */
function pageProcesses(events: TraceEvent[]): Set<number> {
  return new Set(
    events.filter((event) => event.name === 'TracingStartedInBrowser').flatMap((event) => event.args?.data?.frames?.map((frame) => frame.processId ?? -1) ?? []),
  );
}

/** One entry per frame the page's compositor began, with its fate; frames nobody asked for are left out. */
function framesOf(events: TraceEvent[], pages: Set<number>): Frame[] {
  const frames: Frame[] = [];
  for (const event of events) {
    if (event.name !== 'PipelineReporter' || event.ph !== 'b' || !pages.has(event.pid)) continue;
    const fate = FATES[event.args?.frame_reporter?.state ?? ''];
    if (fate) frames.push({ at: event.ts, fate, smooth: event.args?.frame_reporter?.affects_smoothness === true });
  }
  return frames;
}

/** The main thread's frame updates (input, script, style, layout, paint), in milliseconds, made while a finger drags. */
function dragFrameWork(events: TraceEvent[], pages: Set<number>, swipes: Swipe[]): number[] {
  const main = mainThreadOf(events, pages);
  if (!main) return [];
  return events
    .filter((event) => event.name === 'ProxyMain::BeginMainFrame' && event.ph === 'X' && event.pid === main.pid && event.tid === main.tid)
    .filter((event) => swipes.some((swipe) => event.ts >= swipe.start && event.ts < swipe.released))
    .map((event) => (event.dur ?? 0) / 1000);
}

/** The page's main thread, where script, style, layout and paint run. */
function mainThreadOf(events: TraceEvent[], pages: Set<number>): { pid: number; tid: number } | undefined {
  return events.find((event) => event.ph === 'M' && event.name === 'thread_name' && pages.has(event.pid) && event.args?.name === 'CrRendererMain');
}

/**
 * The task that ends each swipe, in milliseconds: the main-thread task that handles the pager's
 * transitionend (its slide-end handlers, the reader's updates and what they lay out), one per swipe.
 */
function swipeEndWork(events: TraceEvent[], pages: Set<number>, swipes: Swipe[]): number[] {
  const main = mainThreadOf(events, pages);
  if (!main) return [];
  const onMain = (event: TraceEvent): boolean => event.ph === 'X' && event.pid === main.pid && event.tid === main.tid;
  const tasks = events.filter((event) => event.name === 'RunTask' && onMain(event));
  const ends = events.filter((event) => event.name === 'EventDispatch' && event.args?.data?.type === 'transitionend' && onMain(event));
  return swipes.map((swipe, n) => {
    const until = swipes[n + 1]?.start ?? Number.POSITIVE_INFINITY;
    const within = tasks.filter((task) => task.ts >= swipe.released && task.ts < until && ends.some((end) => end.ts >= task.ts && end.ts < task.ts + (task.dur ?? 0)));
    return Math.max(0, ...within.map((task) => (task.dur ?? 0) / 1000));
  });
}

interface Count {
  presented: number;
  partial: number;
  dropped: number;
  /** Dropped or partial frames that Chromium says a reader would see as a stutter. */
  stutters: number;
}

function count(frames: Frame[]): Count {
  const out: Count = { presented: 0, partial: 0, dropped: 0, stutters: 0 };
  for (const frame of frames) {
    out[frame.fate] += 1;
    if (frame.fate !== 'presented' && frame.smooth) out.stutters += 1;
  }
  return out;
}

const described = (c: Count): string => `${c.presented} presented, ${c.partial} partial, ${c.dropped} dropped (${c.stutters} of these a stutter by Chromium's count)`;

/** The pager at rest on slide k; checked every 50 ms, so the wait adds no frames of its own. */
async function waitForRest(page: Page, k: number): Promise<void> {
  await page.waitForFunction(
    ({ selector, k }) => {
      const pager = (document.querySelector(selector)?.querySelector('.kov-read') as (HTMLElement & { swiper?: { activeIndex: number; animating: boolean } }) | null)
        ?.swiper;
      return pager?.activeIndex === k && !pager.animating;
    },
    { selector: READER, k },
    { timeout: 30_000, polling: 50 },
  );
}

const mark = (page: Page, name: string): Promise<void> => page.evaluate((label) => void performance.mark(label), name);

interface Round {
  swipes: Count;
  pauses: Count;
  dragWork: number[];
  endWork: number[];
}

async function round(rig: BenchRig, profile: BenchProfile, iid: string, slides: number): Promise<Round> {
  // A plain context: no request passes through Node on its way.
  const context = await rig.browser.newContext(profile.context);
  try {
    await keepFunctionNames(context);
    await context.addInitScript(({ key, step }) => localStorage.setItem(key, JSON.stringify({ textStep: step, theme: 'light' })), {
      key: READING_OPTIONS_KEY,
      step: textStep,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, profile);
    await page.goto(`${rig.backend.url}/issues/${iid}/read`);
    await waitForRest(page, 0);
    await page.locator(`${READER} .kov-story`).first().waitFor({ state: 'attached', timeout: 60_000 });
    // The slide reader's element holds the size its stories take.
    const applied = await page.locator(`${READER} .kov-read`).evaluate((el) => (el as HTMLElement).style.getPropertyValue('--kov-text-scale'));
    if (Number(applied) !== TEXT_SCALES[textStep]) throw new Error(`the reader reads at ${applied}x, not ${TEXT_SCALES[textStep]}x`);
    await page.waitForTimeout(PAUSE_MS);

    const stopTrace = await startTrace(cdp);
    // Forward to the end and back again as far as needed, so every swipe moves.
    let k = 0;
    let direction: 'next' | 'prev' = 'next';
    for (let swipe = 0; swipe < SWIPES; swipe += 1) {
      if (direction === 'next' && k === slides - 1) direction = 'prev';
      if (direction === 'prev' && k === 0) direction = 'next';
      await mark(page, `swipe-${swipe}-start`);
      await touchSwipe(cdp, page, direction);
      await mark(page, `swipe-${swipe}-released`);
      k += direction === 'next' ? 1 : -1;
      await waitForRest(page, k);
      await mark(page, `swipe-${swipe}-rest`);
      if (PAUSE_MS) await page.waitForTimeout(PAUSE_MS);
    }
    const events = await stopTrace();
    if (args.trace) await writeFile(args.trace, JSON.stringify({ traceEvents: events }));

    const at = new Map(events.filter((event) => event.cat?.includes('blink.user_timing')).map((event) => [event.name, event.ts]));
    const swipes: Swipe[] = Array.from({ length: SWIPES }, (_, n) => ({
      start: at.get(`swipe-${n}-start`) ?? Number.NaN,
      released: at.get(`swipe-${n}-released`) ?? Number.NaN,
      rest: at.get(`swipe-${n}-rest`) ?? Number.NaN,
    }));
    if (swipes.some((swipe) => Number.isNaN(swipe.start + swipe.released + swipe.rest))) throw new Error("the trace lacks some of the swipes' marks");
    const pages = pageProcesses(events);
    const frames = framesOf(events, pages).filter((frame) => frame.at >= swipes[0].start);
    const inSwipe = (frame: Frame): boolean =>
      swipes.some((swipe, n) => frame.at >= swipe.start && frame.at < Math.min(swipe.rest + AFTER_REST_US, swipes[n + 1]?.start ?? Number.POSITIVE_INFINITY));
    return {
      swipes: count(frames.filter(inSwipe)),
      pauses: count(frames.filter((frame) => !inSwipe(frame))),
      dragWork: dragFrameWork(events, pages, swipes),
      endWork: swipeEndWork(events, pages, swipes),
    };
  } finally {
    await context.close();
  }
}

const rig = await startRig();
try {
  const { iid, toc } = await largestIssue(rig.backend);
  const slides = toc.pages.length + 2;
  console.log(
    `issue ${iid}: ${slides} slides; ${ROUNDS} rounds of ${SWIPES} swipes per profile, ${PAUSE_MS} ms between swipes; text step ${textStep} (${TEXT_SCALES[textStep]}x)`,
  );
  for (const profile of chooseProfiles(args.profile ?? 'phone-cpu,desktop')) {
    console.log(`\n${profile.label}:`);
    const dropped: number[] = [];
    for (let n = 1; n <= ROUNDS; n += 1) {
      const result = await round(rig, profile, iid, slides);
      dropped.push(result.swipes.dropped);
      const work = result.dragWork;
      console.log(`  round ${n}: in the swipes ${described(result.swipes)}; in the pauses ${described(result.pauses)}`);
      console.log(
        `    main thread per drag frame: p50 ${ms(percentile(work, 50))}, p95 ${ms(percentile(work, 95))}, max ${ms(Math.max(...work))} (${work.length} frames)`,
      );
      const ends = result.endWork;
      console.log(`    the task that ends a swipe (transitionend): p50 ${ms(percentile(ends, 50))}, max ${ms(Math.max(...ends))} (${ends.length} swipes)`);
    }
    const worst = Math.max(...dropped);
    console.log(`  goal: no frame dropped in a swipe -> ${worst === 0 ? 'met' : `NOT met (dropped per round: ${dropped.join(', ')})`}`);
  }
} finally {
  await rig.close();
}
