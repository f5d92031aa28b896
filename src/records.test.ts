import { describe, expect, it } from 'vitest';
import { childrenInKeyOrder, compareKeys } from './records';

describe('compareKeys', () => {
  it('puts sections keyed 10, 2, b, a in the order 2, 10, a, b', () => {
    expect(['10', '2', 'b', 'a'].sort(compareKeys)).toEqual(['2', '10', 'a', 'b']);
  });

  // The order the database itself hands children out in, written out by hand.
  it('orders integer-like keys numerically, ties by length, then the rest by character codes', () => {
    const keys = ['b', '10', 'a', '2', '007', '7', '-1', '2147483647', '2147483648', '0', 'A', '-', '1a', ' 1', '-2147483649'];
    expect([...keys].sort(compareKeys)).toEqual([
      '-1', '0', '2', '7', '007', '10', '2147483647',
      ' 1', '-', '-2147483649', '1a', '2147483648', 'A', 'a', 'b',
    ]);
  });

  it.each([
    ['7', '007', -1],
    ['-1', '0', -1],
    ['99999999999', '1', 1],
    ['abc', 'abc', 0],
    ['Z', 'a', -1],
  ])('compares %j with %j as %i', (a, b, sign) => {
    expect(Math.sign(compareKeys(a, b))).toBe(sign);
    expect(Math.sign(compareKeys(b, a))).toBe(-sign || 0);
  });
});

describe('childrenInKeyOrder', () => {
  it.each([
    ['a branch in key order', { b: 'B', 10: 'ten', a: 'A', 2: 'two' }, [['2', 'two'], ['10', 'ten'], ['a', 'A'], ['b', 'B']]],
    // eslint-disable-next-line no-sparse-arrays
    ['an array with holes', ['zero', , null, 'three', undefined], [['0', 'zero'], ['3', 'three']]],
    ['a branch with empty children', { x: null, y: 1, z: undefined }, [['y', 1]]],
    ['nothing', null, []],
    ['a plain value', 'text', []],
  ])('walks %s', (_label, branch, expected) => {
    expect(childrenInKeyOrder(branch)).toEqual(expected);
  });
});
