import { describe, expect, it } from 'vitest';
import { spinnerStrokes } from './spinner-strokes';

describe('spinner strokes', () => {
  const strokes = spinnerStrokes();

  it('stand in the order of turns 180 to 150', () => {
    expect(strokes.map((s) => s.turn)).toEqual([180, 210, 240, 270, 300, 330, 0, 30, 60, 90, 120, 150]);
  });

  it.each([
    [0, '1;.85;.7;.65;.55;.45;.35;.25;.15;.1;0;1'],
    [1, '0;1;.85;.7;.65;.55;.45;.35;.25;.15;.1;0'],
    [2, '.1;0;1;.85;.7;.65;.55;.45;.35;.25;.15;.1'],
    [10, '.85;.7;.65;.55;.45;.35;.25;.15;.1;0;1;.85'],
    [11, '1;.85;.7;.65;.55;.45;.35;.25;.15;.1;0;1'],
  ])('stroke %i runs through %s', (k, values) => {
    expect(strokes[k].values).toBe(values);
  });
});
