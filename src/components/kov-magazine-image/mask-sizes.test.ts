import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MASK_SIZES, maskSizeAttributes } from './mask-sizes';

describe('the mask sizes', () => {
  it.each(Object.entries(MASK_SIZES))('match the mask_%s.png that ships', (format, size) => {
    const png = readFileSync(new URL(`../../../public/assets/img/mask_${format}.png`, import.meta.url));
    expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual(size);
  });

  it.each([
    ['cover', ' width="30" height="40"'],
    ['x', ''],
    ['constructor', ''],
  ])('give the attributes of format %s', (format, attributes) => {
    expect(maskSizeAttributes(format)).toBe(attributes);
  });
});
