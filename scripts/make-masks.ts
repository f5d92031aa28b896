// Writes the five figure masks: fully transparent PNGs whose proportions give each figure
// format its height before the photo behind it has loaded. Run once; the PNGs are committed.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { MASK_SIZES } from '../src/components/kov-magazine-image/mask-sizes.ts';

const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'img');

for (const [format, { width, height }] of Object.entries(MASK_SIZES)) {
  await sharp({ create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .png({ compressionLevel: 9, palette: true })
    .toFile(join(target, `mask_${format}.png`));
  console.log(`mask_${format}.png ${width}x${height}`);
}
