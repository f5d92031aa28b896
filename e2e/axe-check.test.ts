// The accessibility check the scenarios call, on small pages that each hold one known fault.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { axeViolations, expectAccessible } from '../test-support/axe';
import { launchChromium, openWatchedPage, type WatchedPage } from '../test-support/chromium';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Runs one check on a fresh page built around the given body, and closes the page even when the
 * check throws, so a failing fixture leaves no page open in the shared browser. The language,
 * title and main landmark keep page-wide rules from adding findings of their own, which the tests
 * that count findings depend on.
 */
async function withPage(body: string, run: (watched: WatchedPage) => Promise<void>, csp?: string): Promise<void> {
  const watched = await openWatchedPage(browser);
  try {
    // The policy sits inside a double-quoted attribute: single quotes as in 'none' are fine, a
    // double quote would cut it short.
    const head = csp ? `<meta http-equiv="Content-Security-Policy" content="${csp}">` : '';
    await watched.page.setContent(`<!doctype html><html lang="en"><head><title>Fixture</title>${head}</head><body><main>${body}</main></body></html>`);
    await run(watched);
  } finally {
    await watched.close();
  }
}

/**
 * #777 on white comes to about 4.48:1, just under the 4.5:1 that normal text needs.
 */
const LOW_CONTRAST = '<p style="color:#777;background:#fff">Grey on white</p>';

describe('the accessibility check', () => {
  it.each([
    { fault: 'grey text under 4.5:1', body: LOW_CONTRAST, rule: 'color-contrast' },
    { fault: 'an icon button without a name', body: '<button><svg width="10" height="10"></svg></button>', rule: 'button-name' },
    { fault: 'a slider without its value', body: '<div role="slider" tabindex="0" aria-label="Size"></div>', rule: 'aria-required-attr' },
    { fault: 'an accessible name without the visible text', body: '<button aria-label="Size">Options</button>', rule: 'label-content-name-mismatch' },
    { fault: 'a picture without a text', body: '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" width="20" height="20">', rule: 'image-alt' },
  ])('finds $fault', async ({ body, rule }) => {
    await withPage(body, async ({ page }) => {
      const found = await axeViolations(page);
      // A finding is a line that starts with its rule's id; the space after the id keeps a longer
      // id with the same beginning from matching. The joined findings become the failure message.
      expect(
        found.some((line) => line.startsWith(`${rule} `)),
        found.join('\n'),
      ).toBe(true);
    });
  });

  it('passes a sound page, and a fault left out of the checked part', async () => {
    await withPage(`<h1>Sound</h1><p>Black on white</p><aside class="elsewhere">${LOW_CONTRAST}</aside>`, async ({ page }) => {
      await expectAccessible(page, { exclude: ['.elsewhere'] });
      await expectAccessible(page, { include: 'h1' });
      // The unscoped run must still find the grey text, or the two passes above would prove
      // nothing.
      expect(await axeViolations(page)).not.toEqual([]);
    });
  });

  it('accepts only the allowed rule on the allowed element, and only with a reason', async () => {
    await withPage(`<p class="a" style="color:#777">One</p><p class="b" style="color:#777">Two</p>`, async ({ page }) => {
      // Both paragraphs break the same rule, so an allowance tied to .a has to leave exactly the
      // finding for .b. Without a target, as further down, it covers both.
      const onA = { rule: 'color-contrast', target: '.a', reason: 'fixture' };
      const left = await axeViolations(page, { allow: [onA] });
      expect(left).toHaveLength(1);
      expect(left[0]).toContain('.b');
      await expectAccessible(page, { allow: [{ rule: 'color-contrast', reason: 'fixture' }] });
      await expect(axeViolations(page, { allow: [{ rule: 'color-contrast', reason: ' ' }] })).rejects.toThrow(/no reason/);
    });
  });

  it('reports lesser findings only when asked', async () => {
    await withPage('<article role="link" tabindex="0" aria-label="Advertisement"></article>', async ({ page }) => {
      expect(await axeViolations(page)).toEqual([]);
      expect((await axeViolations(page, { minImpact: 'minor' })).some((line) => line.startsWith('aria-allowed-role (minor)'))).toBe(true);
    });
  });

  it('runs under a content policy that forbids outside scripts', async () => {
    await withPage(
      LOW_CONTRAST,
      async ({ page }) => {
        // One finding is expected rather than none, because an empty list could also come from a
        // check that never ran.
        expect(await axeViolations(page)).toHaveLength(1);
      },
      "script-src 'none'",
    );
  });

  it('measures contrast once a fade-in has ended, not half way', async () => {
    // At opacity 0.2 black on white blends to about #ccc, roughly 1.6:1, so measuring at the start
    // of the 600 ms would report a fault the finished page does not have.
    const fade = `<style>@keyframes in { from { opacity: 0.2 } to { opacity: 1 } } p { animation: in 600ms linear; }</style><p>Black text fading in</p>`;
    await withPage(fade, async ({ page }) => {
      await expectAccessible(page);
    });
  });
});
