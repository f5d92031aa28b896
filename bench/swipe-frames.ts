// Frame times while swiping: 20 touch swipes through the reader on a phone-sized page, with the
// page recording every requestAnimationFrame delta. Goal: p95 under 16.7 ms.

import { largestIssue, ms, openBenchPage, percentile, startRig } from './reader-bench-support';
import { PHONE, READER, touchSwipe, waitForSlide } from './reader-driver';

const SWIPES = 20;

const rig = await startRig();
try {
  const { iid, toc } = await largestIssue(rig.backend);
  const slides = toc.pages.length + 2;
  console.log(`issue ${iid}: ${slides} slides; ${SWIPES} swipes on a phone-sized page`);
  const { page, context, close } = await openBenchPage(rig, PHONE);
  const cdp = await context.newCDPSession(page);
  await page.goto(`${rig.backend.url}/issues/${iid}/read`);
  await waitForSlide(page, 0);
  await page.locator(`${READER} .kov-story`).first().waitFor({ state: 'attached' });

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
