import { describe, expect, it } from 'vitest';
import { compareKeys, MAX_NAME, MIN_NAME } from './key-order.ts';

describe('compareKeys', () => {
  it.each([
    { keys: ['b', 'a', '10', '2'], sorted: ['2', '10', 'a', 'b'] },
    { keys: ['007', '7', '-1', '0'], sorted: ['-1', '0', '7', '007'] },
    // Beyond 32 bits a number-like key is an ordinary string.
    { keys: ['2147483648', '2147483647', '9', '-2147483649'], sorted: ['9', '2147483647', '-2147483649', '2147483648'] },
    { keys: ['1.5', '1', 'A', 'a', '_'], sorted: ['1', '1.5', 'A', '_', 'a'] },
    { keys: ['\u00e9', 'z', '\ud83d\ude00', '\uffff'], sorted: ['z', '\u00e9', '\ud83d\ude00', '\uffff'] },
  ])('sorts $keys as $sorted', ({ keys, sorted }) => {
    expect([...keys].sort(compareKeys)).toEqual(sorted);
  });

  it.each(['-5', '0', 'a', '~~~'])('puts the sentinels around %s', (key) => {
    expect(compareKeys(MIN_NAME, key)).toBeLessThan(0);
    expect(compareKeys(key, MAX_NAME)).toBeLessThan(0);
    expect(compareKeys(MAX_NAME, key)).toBeGreaterThan(0);
  });
});
