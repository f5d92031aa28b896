// The answer to a tap on "Read Issue" over a slow mobile connection: how long until the button
// shows that it is working, and how long until the reader is on screen. Goal: the button answers
// within 100 ms, however long the reader takes.
//
//   npm run bench:read-response

import { largestIssue, ms, openBenchPage, percentile, startRig } from './reader-bench-support';
import { PHONE, READER } from './reader-driver';

const RUNS = 5;
const GOAL_MS = 100;
// A slow 3G connection, as Chromium's developer tools name it.
const SLOW = { offline: false, latency: 400, downloadThroughput: (400 * 1024) / 8, uploadThroughput: (400 * 1024) / 8 };

const rig = await startRig();
try {
  const { iid } = await largestIssue(rig.backend);
  console.log(`issue ${iid}; ${RUNS} runs on a phone-sized page, 400 ms latency, 400 kbit/s`);
  const answers: number[] = [];
  const readers: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const watched = await openBenchPage(rig, PHONE);
    const { page, context } = watched;
    await page.goto(`${rig.backend.url}/issues/${iid}`);
    await page.locator('.kov-issue-screen .kov-issue-contents').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW);
    const figures = await page.evaluate(
      (reader) =>
        new Promise<{ answer: number; reader: number }>((resolve) => {
          const button = document.querySelector('.kov-issue-screen .kov-read-button') as HTMLElement;
          let answer = -1;
          const started = performance.now();
          // The button's answer counts once it is painted: the frame after the class change.
          const watch = (): void => {
            if (answer < 0 && button.classList.contains('kov-read-busy')) answer = performance.now() - started;
            if (document.querySelector(reader)) resolve({ answer, reader: performance.now() - started });
            else requestAnimationFrame(watch);
          };
          button.click();
          requestAnimationFrame(watch);
        }),
      READER,
    );
    answers.push(figures.answer);
    readers.push(figures.reader);
    await watched.close();
  }
  const answer = percentile(answers, 50);
  console.log(`button answers: median ${ms(answer)}, worst ${ms(Math.max(...answers))}`);
  console.log(`reader on screen: median ${ms(percentile(readers, 50))}, worst ${ms(Math.max(...readers))}`);
  console.log(`goal: the button within ${GOAL_MS} ms -> ${Math.max(...answers) <= GOAL_MS ? 'met' : 'MISSED'}`);
} finally {
  await rig.close();
}
