// What the reader benchmarks share besides driving the reader: a seeded backend of their own
// serving the built app, Debian's Chromium, an issue to read, and the figures' arithmetic.

import type { Browser, BrowserContextOptions } from 'playwright-core';
import { startBackend, type TestBackend } from '../test-support/backend';
import { launchChromium, openWatchedPage, type WatchedPage } from '../test-support/chromium';
import { processToc } from '../src/components/kov-magazine-issue/process-toc';
import type { IssueRecord, RawToc, TocRecord } from '../src/records';
import { readPath } from './reader-driver';

export interface BenchRig {
  backend: TestBackend;
  browser: Browser;
  close(): Promise<void>;
}

export async function startRig(): Promise<BenchRig> {
  console.log('starting a seeded backend and Chromium ...');
  const backend = await startBackend({ seed: true, app: true });
  const browser = await launchChromium();
  return {
    backend,
    browser,
    async close() {
      await browser.close();
      await backend.stop();
    },
  };
}

/**
 * A watched page for a benchmark. tsx compiles the scripts with kept function names, wrapping
 * inner functions in a `__name` helper that a page evaluating them lacks: give it one.
 */
export async function openBenchPage(rig: BenchRig, options: BrowserContextOptions): Promise<WatchedPage> {
  const watched = await openWatchedPage(rig.browser, options);
  await watched.context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((fn) => fn);' });
  return watched;
}

export interface ChosenIssue {
  iid: string;
  issue: IssueRecord;
  toc: TocRecord;
}

/** The ready issue with the most pages, and its processed contents. */
export async function largestIssue(backend: TestBackend): Promise<ChosenIssue> {
  const issues = await readPath<Record<string, IssueRecord>>(backend, 'magazine/issues');
  let best: ChosenIssue | null = null;
  for (const [iid, issue] of Object.entries(issues)) {
    if (issue.status !== 'rdy') continue;
    const toc = processToc(await readPath<RawToc | null>(backend, `magazine/toc/${iid}`));
    if (!best || toc.pages.length > best.toc.pages.length) best = { iid, issue, toc };
  }
  if (!best) throw new Error('the seed holds no ready issue');
  return best;
}

/** The nearest-rank percentile. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

export const ms = (value: number): string => `${value.toFixed(1)} ms`;
export const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
