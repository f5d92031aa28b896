// Which slides the reader keeps in rendering: those a swipe from where it rests can bring into
// view and the next beyond them, and, while a jump sweeps, every slide it passes.

export interface SlideRange {
  from: number;
  to: number;
}

/** Two slides on either side of the reader: one swipe reaches the first, and the second is ready before the next. */
export const NEAR_REACH = 2;

/** The slides from `at` to `target` (either way round), with the reach on both sides. */
export function nearRange(at: number, target: number): SlideRange {
  return { from: Math.min(at, target) - NEAR_REACH, to: Math.max(at, target) + NEAR_REACH };
}
