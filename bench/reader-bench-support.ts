// What the reader benchmarks share besides driving the reader: a seeded backend of their own
// serving the built app, Debian's Chromium, an issue to read, and the figures' arithmetic.

import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { startBackend, type TestBackend } from '../test-support/backend';
import { launchChromium, openWatchedPage, type WatchedPage } from '../test-support/chromium';
import { processToc } from '../src/components/kov-magazine-issue/process-toc';
import type { IssueRecord, RawToc, TocRecord } from '../shared/records';
import { readPath } from './reader-driver';

export interface BenchRig {
  backend: TestBackend;
  browser: Browser;
  /** The folder the backend serves the app from; a benchmark may add pages of its own. */
  appDir: string;
  close(): Promise<void>;
}

/** An empty page of the app's server, for baselines that must share its origin and nothing else. */
export const BLANK_PAGE = 'bench-blank.html';

/**
 * A copy of the build for a backend to serve, so a rebuild meanwhile leaves a run alone:
 * dist/, or the build in BENCH_APP_DIR (to measure an older build beside a newer one).
 */
export async function copyOfApp(): Promise<string> {
  const appDir = await mkdtemp(join(tmpdir(), 'kov-bench-app-'));
  await cp(resolve(process.env.BENCH_APP_DIR ?? 'dist'), appDir, { recursive: true });
  await writeFile(join(appDir, BLANK_PAGE), '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body></body></html>');
  return appDir;
}

export async function startRig(): Promise<BenchRig> {
  console.log('starting a backend (serving a copy of dist/) and Chromium ...');
  const appDir = await copyOfApp();
  const backend = await startBackend({ seed: true, appDir });
  const browser = await launchChromium();
  return {
    backend,
    browser,
    appDir,
    async close() {
      await browser.close();
      await backend.stop();
      await rm(appDir, { recursive: true, force: true });
    },
  };
}

/**
 * tsx compiles the scripts with kept function names, wrapping inner functions in a `__name`
 * helper that a page evaluating them lacks: give the context's pages one.
 */
export async function keepFunctionNames(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((fn) => fn);' });
}

/** A watched page for a benchmark, able to evaluate the benchmark's functions. */
export async function openBenchPage(rig: BenchRig, options: BrowserContextOptions): Promise<WatchedPage> {
  const watched = await openWatchedPage(rig.browser, options);
  await keepFunctionNames(watched.context);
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

/** Median with its spread, for the figures a benchmark prints: "median (min-max)". */
export function spread(values: readonly number[], format: (value: number) => string = ms): string {
  if (values.length === 0) return 'no figures';
  return `${format(percentile(values, 50))} (${format(Math.min(...values))}-${format(Math.max(...values))})`;
}
