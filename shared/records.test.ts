import { describe, expect, it } from 'vitest';
import { childrenInKeyOrder } from './records.ts';

describe('childrenInKeyOrder', () => {
  it.each([
    [
      'a branch in key order',
      { b: 'B', 10: 'ten', a: 'A', 2: 'two' },
      [
        ['2', 'two'],
        ['10', 'ten'],
        ['a', 'A'],
        ['b', 'B'],
      ],
    ],
    // prettier-ignore
    // eslint-disable-next-line no-sparse-arrays
    ['an array with holes', ['zero', , null, 'three', undefined], [['0', 'zero'], ['3', 'three']]],
    ['a branch with empty children', { x: null, y: 1, z: undefined }, [['y', 1]]],
    ['nothing', null, []],
    ['a plain value', 'text', []],
  ])('walks %s', (_label, branch, expected) => {
    expect(childrenInKeyOrder(branch)).toEqual(expected);
  });
});
