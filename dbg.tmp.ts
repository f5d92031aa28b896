/*
 * Loads the issues screen three times at a phone's size with the CPU slowed four times, and prints
 * one line of JSON timings per load. The two observers go in as init scripts, ahead of the page's
 * own code, and leave what they see on window, where the evaluate at the end of the wait collects
 * it. It needs a server already running locally.
 */
import { chromium } from 'playwright-core';
import { PHONE } from './bench/reader-driver';
import { watchCoverPaints } from './bench/cover-paints';
import { keepFunctionNames } from './bench/reader-bench-support';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--headless'] });
for (let run = 0; run < 3; run += 1) {
  const context = await browser.newContext({ ...PHONE });
  await keepFunctionNames(context);
  await context.addInitScript(watchCoverPaints);
  // An entry of "812+95" is a long task that began at 812 ms and ran for 95 ms.
  await context.addInitScript(() => { (window as any).lt = []; new PerformanceObserver((l) => l.getEntries().forEach((e) => (window as any).lt.push(Math.round(e.startTime) + '+' + Math.round(e.duration)))).observe({ type: 'longtask', buffered: true }); });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before the navigation, so the load itself is slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto('http://127.0.0.1:9403/issues');
  await page.waitForTimeout(2500);
  const r = await page.evaluate(() => ({
    nav: (() => { const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming; return { resp: Math.round(n.responseEnd), dcl: Math.round(n.domInteractive) }; })(),
    res: performance.getEntriesByType('resource').map((e) => `${e.name.replace(/.*\//, '').slice(0, 30)} ${Math.round(e.startTime)}-${Math.round((e as PerformanceResourceTiming).responseEnd)}`),
    paint: performance.getEntriesByType('paint').map((e) => `${e.name} ${Math.round(e.startTime)}`),
    lt: (window as any).lt, marks: performance.getEntriesByType('mark').map((m) => m.name + ' ' + Math.round(m.startTime)), covers: window.kovPaintLog!.paints.map((p) => `${p.name} ${Math.round(p.time)}`).slice(0, 8),
  }));
  console.log(JSON.stringify(r, null, 0));
  await context.close();
}
await browser.close();
