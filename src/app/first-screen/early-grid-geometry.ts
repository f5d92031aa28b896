// Where the early screen's cells will fall, worked out from the viewport and the screen's own
// style sheet (the grid's boxes of issue-grid.css, the frame's and this screen's rules) as the
// browser parsed it, before any style or layout has run: the covers on screen can then be asked
// for before the screen is built, instead of after a first layout, which takes the best part of
// 100 ms on a phone. The numbers are read from the rules, so the grid's breakpoints, columns,
// gaps and boxes stay in the CSS alone.

/** An element of the screen, as the rules see it: its classes. */
export type ClassList = readonly string[];

/** The elements from the screen down to a cell's labels, by the classes the early screen gives them. */
export interface CellPath {
  screen: ClassList;
  scroller: ClassList;
  grid: ClassList;
  cell: ClassList;
  link: ClassList;
  frame: ClassList;
  labels: readonly ClassList[];
}

export type MediaMatcher = (query: string) => boolean;

type Declarations = Map<string, string>;

const ROOT_FONT_SIZE = 16;

// The frame's navigation size, which the scroller's offset beside a rail is written in.
const NAV_SIZE = '--kov-frame-nav-size';

/** Whether a compound selector of classes only (`.a.b`) matches an element's classes. */
function compoundMatches(compound: string, classes: ClassList): boolean {
  const names = compound.split('.').slice(1);
  return compound.startsWith('.') && names.length > 0 && names.every((name) => classes.includes(name));
}

/** Whether a selector of class compounds and descendant steps matches the last element of a path. */
function selectorMatches(selector: string, path: readonly ClassList[]): boolean {
  const steps = selector.trim().split(/\s+/);
  if (!compoundMatches(steps.at(-1)!, path.at(-1)!)) return false;
  let at = path.length - 2;
  for (let step = steps.length - 2; step >= 0; step -= 1) {
    while (at >= 0 && !compoundMatches(steps[step], path[at])) at -= 1;
    if (at < 0) return false;
    at -= 1;
  }
  return true;
}

/**
 * The named properties' values that apply to the last element of each path, later rules over
 * earlier ones (specificity aside), in one pass over the rules: a phone pays for every rule and
 * value object the sheet hands out.
 */
function declarationsFor<K extends string>(
  rules: CSSRuleList,
  wanted: Record<K, { path: readonly ClassList[]; properties: readonly string[] }>,
  matches: MediaMatcher,
  into = Object.fromEntries(Object.keys(wanted).map((key) => [key, new Map()])) as Record<K, Declarations>,
): Record<K, Declarations> {
  const keys = Object.keys(wanted) as K[];
  for (let r = 0; r < rules.length; r += 1) {
    const rule = rules[r];
    if ('media' in rule && 'cssRules' in rule) {
      const media = rule as CSSMediaRule;
      if (matches(media.media.mediaText)) declarationsFor(media.cssRules, wanted, matches, into);
    } else if ('selectorText' in rule && 'style' in rule) {
      const style = rule as CSSStyleRule;
      const selectors = style.selectorText.split(',');
      for (const key of keys) {
        if (!selectors.some((selector) => selectorMatches(selector, wanted[key].path))) continue;
        for (const name of wanted[key].properties) {
          const value = style.style.getPropertyValue(name).trim();
          if (value !== '') into[key].set(name, value);
        }
      }
    }
  }
  return into;
}

/**
 * A length in CSS pixels: px, rem, a calc() sum of them, custom properties (looked up on the path's
 * elements, nearest first) and env() values (their fallback, else 0: the safe areas).
 */
function pixels(value: string | undefined, scopes: readonly Declarations[]): number | null {
  if (value === undefined || value === '') return null;
  let text = value;
  for (let depth = 0; depth < 4 && text.includes('var('); depth += 1) {
    text = text.replace(/var\(\s*(--[\w-]+)\s*(?:,([^()]*))?\)/g, (_, name: string, fallback?: string) => {
      const found = scopes.map((scope) => scope.get(name)).find((v) => v !== undefined);
      return found ?? fallback ?? '0px';
    });
  }
  text = text.replace(/env\(\s*[\w-]+\s*(?:,([^()]*))?\)/g, (_, fallback?: string) => fallback ?? '0px');
  const body = /^calc\((.*)\)$/.exec(text.trim())?.[1] ?? text;
  const terms = body
    .replace(/[()]/g, ' ')
    .replace(/\s*([+-])\s+/g, ' $1')
    .trim()
    .split(/\s+/);
  let sum = 0;
  for (const term of terms) {
    const match = /^([+-]?\d*\.?\d+)(px|rem)?$/.exec(term);
    if (!match || (match[2] === undefined && Number(match[1]) !== 0)) return null;
    sum += Number(match[1]) * (match[2] === 'rem' ? ROOT_FONT_SIZE : 1);
  }
  return sum;
}

function gaps(grid: Declarations): [number, number] | null {
  const [row, column = row] = (grid.get('gap') ?? '').split(/\s+/);
  const rowGap = pixels(grid.get('row-gap') ?? row, []);
  const columnGap = pixels(grid.get('column-gap') ?? column, []);
  return rowGap === null || columnGap === null ? null : [rowGap, columnGap];
}

function aspect(value: string | undefined): number | null {
  const match = /^(\d*\.?\d+)\s*\/\s*(\d*\.?\d+)$/.exec(value?.trim() ?? '');
  return match ? Number(match[2]) / Number(match[1]) : null;
}

/**
 * The viewport tops of the first `count` cells, or null where the rules say something this does
 * not follow (the caller then lays the screen out and asks it).
 */
export function cellTops(sheet: CSSStyleSheet | null, viewportWidth: number, matches: MediaMatcher, path: CellPath, count: number): number[] | null {
  if (!sheet || viewportWidth <= 0) return null;
  let rules: CSSRuleList;
  try {
    rules = sheet.cssRules;
  } catch {
    return null;
  }
  const chain = [path.screen, path.scroller, path.grid, path.cell, path.link];
  const found = declarationsFor<string>(
    rules,
    {
      screen: { path: chain.slice(0, 1), properties: [NAV_SIZE] },
      scroller: { path: chain.slice(0, 2), properties: ['top', 'left', 'right', NAV_SIZE] },
      grid: {
        path: chain.slice(0, 3),
        properties: ['grid-template-columns', 'gap', 'row-gap', 'column-gap', 'padding-top', 'padding-left', 'padding-right', 'max-width', 'box-sizing'],
      },
      frame: { path: [...chain, path.frame], properties: ['aspect-ratio', 'margin-bottom'] },
      ...Object.fromEntries(path.labels.map((label, i) => [`label${i}`, { path: [...chain, label], properties: ['line-height'] }])),
    },
    matches,
  );
  const { screen, scroller, grid, frame } = found;
  const labels = path.labels.map((_, i) => found[`label${i}`]);
  const scopes = [scroller, screen];

  const columns = Number(/^repeat\(\s*(\d+)\s*,/.exec(grid.get('grid-template-columns') ?? '')?.[1]);
  const gap = gaps(grid);
  const top = pixels(scroller.get('top'), scopes);
  const left = pixels(scroller.get('left') ?? '0px', scopes);
  const right = pixels(scroller.get('right') ?? '0px', scopes);
  const [padTop, padLeft, padRight] = ['padding-top', 'padding-left', 'padding-right'].map((name) => pixels(grid.get(name), []));
  const maxWidth = grid.has('max-width') ? pixels(grid.get('max-width'), []) : Number.POSITIVE_INFINITY;
  const ratio = aspect(frame.get('aspect-ratio'));
  const frameMargin = pixels(frame.get('margin-bottom') ?? '0px', []);
  const lines = labels.map((label) => pixels(label.get('line-height'), []));
  const known = [top, left, right, padTop, padLeft, padRight, maxWidth, ratio, frameMargin, ...lines];
  if (!(columns > 0) || !gap || grid.get('box-sizing') !== 'border-box' || known.some((n) => n === null)) return null;

  const width = Math.min(viewportWidth - left! - right!, maxWidth!);
  const columnWidth = (width - padLeft! - padRight! - (columns - 1) * gap[1]) / columns;
  const pitch = columnWidth * ratio! + frameMargin! + lines.reduce<number>((sum, line) => sum + line!, 0) + gap[0];
  return Array.from({ length: count }, (_, i) => top! + padTop! + Math.floor(i / columns) * pitch);
}
