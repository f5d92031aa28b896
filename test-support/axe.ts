// axe-core in browser scenarios: injected into the page, run on what the page shows once its
// transitions have settled, failing on every violation of impact serious or critical that the
// caller has not allowed by name with a reason.
//
// Call it wherever a screen or a state is on show:
//
//   import { expectAccessible } from '../test-support/axe';
//   await expectAccessible(page);                                    // the whole page
//   await expectAccessible(page, { include: '.kov-search-screen' }); // one part of it
//   await expectAccessible(page, {
//     allow: [{ rule: 'color-contrast', target: '.kov-cover-badge', reason: 'over a photograph: axe samples the wrong pixel' }],
//   });
//
// The failure lists each violation with its rule, impact, the elements it found and axe's own
// summary of what to fix.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, ImpactValue, Result } from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** A violation a scenario accepts, and why. `target` narrows it to nodes whose selector contains it. */
export interface AxeAllowance {
  rule: string;
  reason: string;
  target?: string;
}

export interface AxeCheck {
  /** A CSS selector: only this part of the page is checked (default: the whole document). */
  include?: string;
  /** CSS selectors of parts left out of the check. */
  exclude?: string[];
  allow?: AxeAllowance[];
}

const FAILING_IMPACTS: readonly ImpactValue[] = ['serious', 'critical'];
/** What settling may take on a busy machine: dialog entrances, slide turns and font loads. */
const SETTLE_TIMEOUT_MS = 20_000;

let axeSource: string | undefined;

function loadAxeSource(): string {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

/** Waits for fonts and for every running animation to end, so contrast is measured on final colours. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.fonts.status === 'loaded' && document.getAnimations().every((animation) => animation.playState !== 'running'),
    undefined,
    { timeout: SETTLE_TIMEOUT_MS, polling: 100 },
  );
}

async function runAxe(page: Page, check: AxeCheck): Promise<AxeResults> {
  // Evaluated through the debugging protocol, so the app's content policy does not block it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(loadAxeSource());
  return page.evaluate(async ({ include, exclude }) => {
    const context = { include: include ? [include] : [document], exclude: exclude ?? [] };
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    return axe.run(context as never, { resultTypes: ['violations'] });
  }, { include: check.include, exclude: check.exclude });
}

function allowed(result: Result, target: string, allow: readonly AxeAllowance[]): boolean {
  return allow.some((a) => a.rule === result.id && (a.target === undefined || target.includes(a.target)));
}

/** The violations of impact serious or critical that `allow` does not name, one line per element. */
export async function axeViolations(page: Page, check: AxeCheck = {}): Promise<string[]> {
  for (const allowance of check.allow ?? []) {
    if (!allowance.reason.trim()) throw new Error(`the allowance of ${allowance.rule} gives no reason`);
  }
  await settled(page);
  const results = await runAxe(page, check);
  const lines: string[] = [];
  for (const result of results.violations) {
    for (const node of result.nodes) {
      const impact = node.impact ?? result.impact ?? null;
      if (!FAILING_IMPACTS.includes(impact)) continue;
      const target = node.target.map(String).join(' >> ');
      if (allowed(result, target, check.allow ?? [])) continue;
      const summary = (node.failureSummary ?? '').replace(/\s+/g, ' ').trim();
      lines.push(`${result.id} (${impact}) at ${target}: ${result.help}. ${summary}`);
    }
  }
  return lines;
}

/** Fails with every serious or critical violation on the page that `check.allow` does not name. */
export async function expectAccessible(page: Page, check: AxeCheck = {}): Promise<void> {
  expect(await axeViolations(page, check)).toEqual([]);
}
