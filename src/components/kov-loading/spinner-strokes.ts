// The twelve strokes of the loading spinner: stroke k points 30·k degrees clockwise from twelve
// o'clock, and its opacity runs through the base cycle turned right by k places, so the brightest
// stroke steps clockwise with a fading trail.

const BASE_CYCLE = [1, 0.85, 0.7, 0.65, 0.55, 0.45, 0.35, 0.25, 0.15, 0.1, 0];

export interface SpinnerStroke {
  /** The turn of the segment (0, 17)–(0, 29) about its origin, before it is moved to the centre. */
  turn: number;
  /** The opacity values of one 750 ms cycle, as the drawing's animation takes them. */
  values: string;
}

function formatOpacity(value: number): string {
  return String(value).replace(/^0\./, '.');
}

export function spinnerStrokes(): SpinnerStroke[] {
  return Array.from({ length: 12 }, (_, k) => {
    const shift = k % BASE_CYCLE.length;
    const turned = [...BASE_CYCLE.slice(BASE_CYCLE.length - shift), ...BASE_CYCLE.slice(0, BASE_CYCLE.length - shift)];
    return { turn: (180 + 30 * k) % 360, values: [...turned, turned[0]].map(formatOpacity).join(';') };
  });
}
