// Writes the five figure masks: fully transparent PNGs whose proportions give each figure
// format its height before the photo behind it has loaded. Run once; the PNGs are committed.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const MASKS: [format: string, width: number, height: number][] = [
  ['h', 30, 20], // 3:2
  ['p', 20, 30], // 2:3
  ['s', 20, 20], // 1:1
  ['v', 18, 32], // 9:16
  ['cover', 30, 40], // 3:4
];

const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'img');

for (const [format, width, height] of MASKS) {
  await sharp({ create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .png({ compressionLevel: 9, palette: true })
    .toFile(join(target, `mask_${format}.png`));
  console.log(`mask_${format}.png ${width}x${height}`);
}
