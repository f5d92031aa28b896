// The figure masks' pixel sizes, one per format: written into each mask's img, so that the page
// knows a figure's proportions before the mask file arrives, and used to draw the mask files.

export const MASK_SIZES: Readonly<Record<string, { width: number; height: number }>> = {
  h: { width: 30, height: 20 }, // 3:2
  p: { width: 20, height: 30 }, // 2:3
  s: { width: 20, height: 20 }, // 1:1
  v: { width: 18, height: 32 }, // 9:16
  cover: { width: 30, height: 40 }, // 3:4
};

/** ` width="w" height="h"` for a format that has a mask, else nothing. */
export function maskSizeAttributes(format: string): string {
  const size = Object.hasOwn(MASK_SIZES, format) ? MASK_SIZES[format] : undefined;
  return size ? ` width="${size.width}" height="${size.height}"` : '';
}
