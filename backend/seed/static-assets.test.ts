import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { FORMAT_ASPECT } from './pictures/picture-order.ts';

const IMG = join(import.meta.dirname, '..', '..', 'public', 'assets', 'img');

describe('the figure masks', () => {
  it.each(Object.entries(FORMAT_ASPECT))('mask_%s.png is fully transparent, in the proportions its photos are painted in', async (format, aspect) => {
    const { data, info } = await sharp(join(IMG, `mask_${format}.png`))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(info.height / info.width).toBeCloseTo(aspect, 1);
    for (let i = 3; i < data.length; i += 4) expect(data[i]).toBe(0);
  });
});

describe('the logo', () => {
  it('is a black wordmark drawn as outlines, not text that needs a font', async () => {
    const svg = await readFile(join(IMG, 'halvern_logo_black.svg'), 'utf8');
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 \d+ \d+"/);
    expect(svg).toContain('<path fill="#000" d="M');
    expect(svg).not.toMatch(/<text|NaN/);
    const meta = await sharp(join(IMG, 'halvern_logo_black.png')).metadata();
    expect(meta.width! / meta.height!).toBeGreaterThan(5);
  });
});
