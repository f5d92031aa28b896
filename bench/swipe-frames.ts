// Frame times while swiping: 20 touch swipes through the reader on a phone-sized page, with the
// page recording every requestAnimationFrame delta. Goal: p95 under 16.7 ms.
// `--text-step 0..4` reads at that text size (1 is the default, 4 the largest), set as the
// reader's own option on this device: npm run bench:swipe-frames -- --text-step 4

import { parseArgs } from 'node:util';
import { DEFAULT_TEXT_STEP, READING_OPTIONS_KEY, TEXT_SCALES } from '../src/components/kov-reading/kov-reading-options';
import { largestIssue, ms, openBenchPage, percentile, startRig } from './reader-bench-support';
import { PHONE, READER, touchSwipe, waitForSlide } from './reader-driver';

const SWIPES = 20;
const { values: args } = parseArgs({ options: { 'text-step': { type: 'string', default: String(DEFAULT_TEXT_STEP) } } });
const textStep = Number(args['text-step']);
if (!Number.isInteger(textStep) || textStep < 0 || textStep >= TEXT_SCALES.length) {
  throw new Error(`--text-step takes 0 to ${TEXT_SCALES.length - 1}, not ${args['text-step']}`);
}

const rig = await startRig();
try {
  const { iid, toc } = await largestIssue(rig.backend);
  const slides = toc.pages.length + 2;
  console.log(`issue ${iid}: ${slides} slides; ${SWIPES} swipes on a phone-sized page; text step ${textStep} (${TEXT_SCALES[textStep]}x)`);
  const { page, context, close } = await openBenchPage(rig, PHONE);
  await context.addInitScript(
    ({ key, step }) => localStorage.setItem(key, JSON.stringify({ textStep: step, theme: 'light' })),
    { key: READING_OPTIONS_KEY, step: textStep },
  );
  const cdp = await context.newCDPSession(page);
  await page.goto(`${rig.backend.url}/issues/${iid}/read`);
  await waitForSlide(page, 0);
  await page.locator(`${READER} .kov-story`).first().waitFor({ state: 'attached' });
  const applied = await page.locator(READER).evaluate((el) => (el as HTMLElement).style.getPropertyValue('--kov-text-scale'));
  if (Number(applied) !== TEXT_SCALES[textStep]) throw new Error(`the reader reads at ${applied}x, not ${TEXT_SCALES[textStep]}x`);

  // Frames are counted only while a swipe is under way, not while the test waits between them.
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

  const deltas = await page.evaluate(() => (window as unknown as { frameProbe: { deltas: number[] } }).frameProbe.deltas.slice());
  await close();
  const p95 = percentile(deltas, 95);
  console.log('');
  console.log(`frames recorded: ${deltas.length}`);
  console.log(`frame time p50 ${ms(percentile(deltas, 50))}, p95 ${ms(p95)}, max ${ms(Math.max(...deltas))}`);
  // Headless Chromium paces frames to 60 Hz, so a frame on time reads 16.7 ms; a late one, 33 ms or more.
  console.log(`frames over 1.5 budgets (dropped): ${deltas.filter((d) => d > 25).length}`);
  console.log(`p95 against the 16.7 ms budget: ${(p95 / 16.7).toFixed(2)}x (goal: p95 within one 60 Hz frame)`);
} finally {
  await rig.close();
}
