// When cover pictures were painted, as the page itself reports it: Element Timing entries of the
// elements that show a cover (an <img> whose source or background is a media picture). The
// elements are marked with `elementtiming` as they are inserted, before they can paint, so the
// app and a bare baseline page are timed by the same rule.

import type { Page } from 'playwright-core';

export interface CoverPaint {
  /** The picture's name, `issue_7_cover` for `/media/768/issue_7_cover.jpg`. */
  name: string;
  /** Milliseconds since navigation start. */
  time: number;
  /** Whether any part of the element was inside the viewport when it painted. */
  onScreen: boolean;
}

export interface PaintLog {
  paints: CoverPaint[];
  /** Media pictures the page fetched. */
  fetched: string[];
  /** performance.now() of the latest paint or media fetch. */
  lastActivity: number;
}

declare global {
  interface Window {
    kovPaintLog?: PaintLog;
  }
}

/** Page-side: runs before any of the page's own code (an init script). */
export function watchCoverPaints(): void {
  const log: PaintLog = { paints: [], fetched: [], lastActivity: 0 };
  window.kovPaintLog = log;
  const pictureName = (url: string): string | undefined => /\/media\/[^/]+\/([^/?]+)\.jpg(?:\?|$)/.exec(url)?.[1];
  const mark = (root: ParentNode): void => {
    for (const img of root.querySelectorAll('img:not([elementtiming])')) img.setAttribute('elementtiming', 'cover');
  };
  new MutationObserver(() => mark(document)).observe(document, { subtree: true, childList: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { url: string; renderTime: number; loadTime: number; intersectionRect: DOMRectReadOnly })[]) {
      const name = pictureName(entry.url);
      if (!name) continue;
      const rect = entry.intersectionRect;
      log.paints.push({ name, time: entry.renderTime || entry.loadTime, onScreen: rect.width * rect.height > 0 });
      log.lastActivity = performance.now();
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!pictureName(entry.name)) continue;
      log.fetched.push(entry.name);
      log.lastActivity = performance.now();
    }
  }).observe({ type: 'resource', buffered: true });
}

/**
 * Waits until a cover on screen has painted and then either `count` distinct covers have painted
 * or nothing more has been painted or fetched for `quietMs` (a cover that never paints ends the
 * wait that way, and the counts printed show it).
 */
export async function waitForCovers(page: Page, count: number, quietMs: number): Promise<PaintLog> {
  await page.waitForFunction(
    ({ count, quietMs }) => {
      const log = window.kovPaintLog;
      if (!log || !log.paints.some((paint) => paint.onScreen)) return false;
      return new Set(log.paints.map((paint) => paint.name)).size >= count || performance.now() - log.lastActivity > quietMs;
    },
    { count, quietMs },
    { timeout: 300_000, polling: 100 },
  );
  return page.evaluate(() => window.kovPaintLog!);
}

/**
 * When the last of the chosen covers first painted, and how many were chosen: those on screen,
 * or all, or those of the given names (the ones both sides of a comparison paint).
 */
export function lastPaint(log: PaintLog, choice: 'onScreen' | 'all' | ReadonlySet<string>): { time: number; count: number } {
  const first = new Map<string, CoverPaint>();
  for (const paint of log.paints) if (!first.has(paint.name)) first.set(paint.name, paint);
  const chosen = [...first.values()].filter((paint) => (choice === 'all' ? true : choice === 'onScreen' ? paint.onScreen : choice.has(paint.name)));
  return { time: Math.max(...chosen.map((paint) => paint.time)), count: chosen.length };
}
