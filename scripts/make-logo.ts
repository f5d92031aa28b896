// Writes the magazine's wordmark, "THE HALVERN" in Noto Serif Bold, as outlines in a black
// SVG (and a PNG at twice its size), so it looks the same with or without the web fonts.
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { letteringPath, letteringWidth, type Lettering } from '../backend/seed/pictures/text-paths.ts';

const WORDMARK: Lettering = { text: 'THE HALVERN', face: 'serif-bold', size: 100, tracking: 0.06 };
const PAD = 4;
const width = Math.ceil(letteringWidth(WORDMARK) + 2 * PAD);
// Cap height of the face at this size is about 71 units above the baseline.
const height = 88;
const baseline = 80;

const svg =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}" role="img" aria-label="The Halvern">` +
  `<path fill="#000" d="${letteringPath(WORDMARK, width / 2, baseline)}"/></svg>\n`;

const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'img');
await writeFile(join(target, 'halvern_logo_black.svg'), svg);
await sharp(Buffer.from(svg), { density: 144 }).png({ compressionLevel: 9 }).toFile(join(target, 'halvern_logo_black.png'));
console.log(`halvern_logo_black.svg ${width}x${height}, halvern_logo_black.png`);
