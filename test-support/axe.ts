// axe-core in browser scenarios: injected into the page, run on what the page shows once its
// transitions have settled, failing on every violation of impact serious or critical that the
// caller has not allowed by name with a reason. Beyond axe's default rules it checks that a
// control's accessible name holds its visible text.
//
// Call it wherever a screen or a state is on show:
//
//   import { expectAccessible } from '../test-support/axe';
//   await expectAccessible(page);                                    // the whole page
//   await expectAccessible(page, { include: '.kov-search-screen' }); // one part of it
//   await expectAccessible(page, { include: '.kov-ad', minImpact: 'minor' }); // every finding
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
  /** The least impact that fails (default serious); a scenario about one element may ask for all. */
  minImpact?: 'minor' | 'moderate' | 'serious';
}

const IMPACTS: readonly ImpactValue[] = ['minor', 'moderate', 'serious', 'critical'];
/** What settling may take on a busy machine: dialog entrances, slide turns and font loads. */
const SETTLE_TIMEOUT_MS = 20_000;

let axeSource: string | undefined;

function loadAxeSource(): string {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

/** What the page functions below use of the page; this file is also compiled without the DOM's types. */
interface InPage {
  document: { fonts: { status: string }; getAnimations(): { playState: string }[] };
  axe?: typeof import('axe-core');
}

/** Waits for fonts and for every running animation to end, so contrast is measured on final colours. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const { document } = globalThis as unknown as InPage;
      return document.fonts.status === 'loaded' && document.getAnimations().every((animation) => animation.playState !== 'running');
    },
    undefined,
    { timeout: SETTLE_TIMEOUT_MS, polling: 100 },
  );
}

async function runAxe(page: Page, check: AxeCheck): Promise<AxeResults> {
  // Evaluated through the debugging protocol, so the app's content policy does not block it.
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.evaluate(loadAxeSource());
  return page.evaluate(
    async ({ include, exclude }) => {
      const { axe } = globalThis as unknown as InPage;
      if (!axe) throw new Error('axe-core did not load into the page');
      return axe.run(
        { include: [include], exclude },
        {
          resultTypes: ['violations'],
          // A visible text missing from the accessible name fails voice control (WCAG 2.5.3).
          rules: { 'label-content-name-mismatch': { enabled: true } },
        },
      );
    },
    { include: check.include ?? 'html', exclude: check.exclude ?? [] },
  );
}

function allowed(result: Result, target: string, allow: readonly AxeAllowance[]): boolean {
  return allow.some((a) => a.rule === result.id && (a.target === undefined || target.includes(a.target)));
}

/** The violations of impact serious or critical (or `minImpact`) that `allow` does not name, one line per element. */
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
      if (IMPACTS.indexOf(impact) < IMPACTS.indexOf(check.minImpact ?? 'serious')) continue;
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
