// Which slides the reader keeps in rendering: at rest, two on either side (one swipe reaches
// the first, and the second is ready before the next); while a jump sweeps, every slide it passes.

export interface SlideRange {
  from: number;
  to: number;
}

export const NEAR_REACH = 2;

/** The slides from `at` to `target` (either way round), with `reach` more on both sides. */
export function nearRange(at: number, target: number, reach = NEAR_REACH): SlideRange {
  return { from: Math.min(at, target) - reach, to: Math.max(at, target) + reach };
}

/** Both ranges and the slides between them. */
export function widened(a: SlideRange, b: SlideRange): SlideRange {
  return { from: Math.min(a.from, b.from), to: Math.max(a.to, b.to) };
}

export function holds(outer: SlideRange, inner: SlideRange): boolean {
  return outer.from <= inner.from && outer.to >= inner.to;
}
