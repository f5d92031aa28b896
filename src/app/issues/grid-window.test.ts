// Which rows of a long grid are built for a view of it, and the space kept for the others.

import { describe, expect, it } from 'vitest';
import { gridSpan, type GridGeometry } from './grid-window';

// 2000 items in 2 columns: rows of 300 px with 24 px between them (a pitch of 324 px).
const archive = (heights: [number, number][] = []): GridGeometry => ({ count: 2000, columns: 2, heights: new Map(heights), estimate: 300, gap: 24 });
const view = (top: number, keep = -1) => ({ top, height: 800, margin: 800, keep });

describe('gridSpan', () => {
  it.each([
    // At the top: rows 0 to 4 reach 1600 px (the screen and one more below).
    ['at the top', view(0), { start: 0, end: 10, before: 0, after: (1000 - 5) * 324 }],
    // 20 rows down (6480 px): from 5680 px (row 17) to 8080 px (row 24).
    ['scrolled into the middle', view(6480), { start: 34, end: 50, before: 17 * 324, after: (1000 - 25) * 324 }],
    ['at the end', view(1000 * 324 - 800), { start: 1990, end: 2000, before: 995 * 324, after: 0 }],
    ['past the end', view(10_000_000), { start: 1998, end: 2000, before: 999 * 324, after: 0 }],
  ])('builds only the rows within a screen of the view %s', (_, shown, expected) => {
    expect(gridSpan(archive(), shown)).toEqual(expected);
  });

  it('keeps the exact space of rows measured taller above the view, so what is built does not move', () => {
    const span = gridSpan(
      archive([
        [0, 400],
        [1, 400],
      ]),
      view(6480 + 200),
    );
    expect(span.start).toBe(34);
    expect(span.before).toBe(17 * 324 + 200);
  });

  it('keeps the row holding the focus built, with the rows between it and the view', () => {
    expect(gridSpan(archive(), view(6480, 3))).toMatchObject({ start: 2, before: 324 });
    expect(gridSpan(archive(), view(0, 41))).toMatchObject({ end: 42, after: (1000 - 21) * 324 });
  });

  it('builds a short last row and nothing for an empty grid', () => {
    expect(gridSpan({ ...archive(), count: 3 }, view(0))).toEqual({ start: 0, end: 3, before: 0, after: 0 });
    expect(gridSpan({ ...archive(), count: 0 }, view(0))).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });
});
