// Where the early screen's cells fall, from rules as Chromium's style sheet object hands them
// over (shorthands expanded, values serialised): the browser scenarios check the same against
// Chromium's own layout of the real sheets.

import { describe, expect, it } from 'vitest';
import { cellTops, type CellPath, type MediaMatcher } from './early-grid-geometry';

type Rule = { selectorText: string; style: Record<string, string> } | { media: string; rules: Rule[] };

/** A style sheet object holding the given rules, shaped as the browser's. */
function sheet(rules: Rule[]): CSSStyleSheet {
  const list = (items: Rule[]): CSSRuleList =>
    items.map((rule) => {
      if ('media' in rule) return { media: { mediaText: rule.media }, cssRules: list(rule.rules) };
      const names = Object.keys(rule.style);
      return {
        selectorText: rule.selectorText,
        style: { length: names.length, item: (i: number) => names[i], getPropertyValue: (name: string) => rule.style[name] ?? '' },
      };
    }) as unknown as CSSRuleList;
  return { cssRules: list(rules) } as CSSStyleSheet;
}

const PATH: CellPath = {
  screen: ['kov-early-screen'],
  scroller: ['kov-early-scroller'],
  grid: ['kov-early-grid'],
  cell: ['kov-early-cell'],
  link: ['kov-early-link'],
  frame: ['kov-early-frame'],
  labels: [['kov-early-number'], ['kov-early-month']],
};
const WITH_NAV: CellPath = { ...PATH, screen: ['kov-early-screen', 'kov-early-with-nav'] };

/** The grid's rules and the screen's, as issue-grid.css, frame-nav.css and the early screen's sheet give them. */
const RULES: Rule[] = [
  {
    selectorText: '.kov-issues-grid, .kov-early-grid',
    style: {
      display: 'grid',
      'grid-template-columns': 'repeat(2, minmax(0px, 1fr))',
      'row-gap': '24px',
      'column-gap': '16px',
      'max-width': '72rem',
      'padding-top': '20px',
      'padding-right': '16px',
      'padding-left': '16px',
    },
  },
  {
    media: '(min-width: 640px)',
    rules: [
      {
        selectorText: '.kov-issues-grid, .kov-early-grid',
        style: {
          'grid-template-columns': 'repeat(4, minmax(0px, 1fr))',
          'row-gap': '36px',
          'column-gap': '28px',
          'padding-top': '36px',
          'padding-right': '32px',
          'padding-left': '32px',
        },
      },
    ],
  },
  { selectorText: '.kov-cover-frame, .kov-early-frame', style: { 'aspect-ratio': '3 / 4' } },
  { selectorText: '.kov-issue-cover, .kov-early-frame', style: { 'margin-bottom': '10px' } },
  { selectorText: '.kov-issue-link:hover .kov-issue-cover, .kov-early-link:hover .kov-early-frame', style: { 'margin-bottom': '99px' } },
  { selectorText: '.kov-issue-number, .kov-early-number', style: { 'font-size': '0.95rem', 'line-height': '24px' } },
  { selectorText: '.kov-issue-month, .kov-early-month', style: { 'line-height': '24px' } },
  {
    selectorText: '.kov-frame.kov-frame-with-nav, .kov-early-screen.kov-early-with-nav',
    style: { '--kov-frame-nav-size': 'calc(56px + env(safe-area-inset-bottom, 0px))' },
  },
  { selectorText: '.kov-early-scroller', style: { top: 'calc(44px + env(safe-area-inset-top, 0px))', left: '0px', right: '0px' } },
  { selectorText: '.kov-early-grid', style: { 'box-sizing': 'border-box' } },
  { media: '(min-width: 768px)', rules: [{ selectorText: '.kov-early-with-nav .kov-early-scroller', style: { left: 'var(--kov-frame-nav-size)' } }] },
];

/** Media queries of the form `(min-width: Npx)` against a viewport width. */
const widthMatcher =
  (width: number): MediaMatcher =>
  (query) =>
    Number(/min-width:\s*(\d+)px/.exec(query)?.[1] ?? Infinity) <= width;

const tops = (width: number, path = WITH_NAV, rules = RULES, count = 6) => cellTops(sheet(rules), width, widthMatcher(width), path, count);

describe('where the early cells fall', () => {
  it.each([
    // 2 columns of (390 - 32 - 16) / 2 = 171 px: a cover of 228 px, its labels and the gap make 310 px a row.
    { width: 390, expected: [64, 64, 374, 374, 684, 684] },
    // 4 columns of (700 - 64 - 84) / 4 = 138 px, under a bottom bar: rows of 184 + 10 + 48 + 36.
    { width: 700, expected: [80, 80, 80, 80, 358, 358] },
    // Beside the rail from 768 px: (1000 - 56 - 64 - 84) / 4 = 199 px.
    { width: 1000, expected: [80, 80, 80, 80, 439.33, 439.33] },
    // The grid stops at 72rem: (1152 - 64 - 84) / 4 = 251 px, whatever the window's width.
    { width: 1366, expected: [80, 80, 80, 80, 508.67, 508.67] },
    { width: 2560, expected: [80, 80, 80, 80, 508.67, 508.67] },
  ])('at $width px wide', ({ width, expected }) => {
    expect(tops(width)!.map((top) => Math.round(top * 100) / 100)).toEqual(expected);
  });

  it('counts no rail where the frame has no navigation', () => {
    // (1000 - 64 - 84) / 4 = 213 px.
    expect(tops(1000, PATH)![4]).toBeCloseTo(80 + 284 + 10 + 48 + 36);
  });

  it('takes a gap written as one shorthand, as the only rule that says it', () => {
    const rules = RULES.map((rule) =>
      'selectorText' in rule && rule.selectorText.includes('kov-early-grid') && rule.style.display
        ? { ...rule, style: { ...Object.fromEntries(Object.entries(rule.style).filter(([name]) => !name.endsWith('-gap'))), gap: '24px 16px' } }
        : rule,
    );
    expect(tops(390, WITH_NAV, rules)).toEqual(tops(390));
  });

  it.each([
    ['a column count that is not a repeat()', { 'grid-template-columns': '1fr 1fr' }],
    ['a label line height in ems', { 'line-height': '1.5em' }],
    ['a padding in percent', { 'padding-top': '5%' }],
  ])('gives up on %s, for the screen to be laid out and asked', (_, change) => {
    const rules = RULES.map((rule) => {
      if (!('selectorText' in rule)) return rule;
      const touched = Object.keys(change).some((name) => name in rule.style);
      return touched ? { ...rule, style: { ...rule.style, ...change } } : rule;
    });
    expect(tops(390, WITH_NAV, rules)).toBeNull();
  });

  it('gives up without a sheet, a width, or a border-box grid, and where the sheet cannot be read', () => {
    expect(cellTops(null, 390, widthMatcher(390), WITH_NAV, 6)).toBeNull();
    expect(cellTops(sheet(RULES), 0, widthMatcher(0), WITH_NAV, 6)).toBeNull();
    expect(
      tops(
        390,
        WITH_NAV,
        RULES.filter((rule) => !('selectorText' in rule && rule.selectorText === '.kov-early-grid')),
      ),
    ).toBeNull();
    const guarded = {
      get cssRules(): CSSRuleList {
        throw new DOMException('cross-origin', 'SecurityError');
      },
    } as CSSStyleSheet;
    expect(cellTops(guarded, 390, widthMatcher(390), WITH_NAV, 6)).toBeNull();
  });
});
