// Draws the installed app's icons from the publication's wordmark: "THE" over "HALVERN" in Noto
// Serif Bold above the red closing bar, on the theme's paper. The maskable icon keeps the same
// drawing inside the central safe circle (80 % of the side) that launchers may crop to; the
// home-screen icon of iOS is the same drawing, opaque, at 180 px. favicon.ico carries the red H
// of favicon.svg at 16, 32 and 48 px for browsers and tools that ask for /favicon.ico.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { fitLettering, letteringPath } from '../backend/seed/pictures/text-paths.ts';
import { themeColours } from '../src/app/settings/theme-colours.ts';

const REPO = join(dirname(fileURLToPath(import.meta.url)), '..');
const colours = themeColours(await readFile(join(REPO, 'src/app/theme.css'), 'utf8'));

/** The drawing on a 512-unit square; `scale` shrinks it about the centre. */
function iconSvg(scale: number): string {
  const side = 512;
  const inner = side * scale;
  const left = (side - inner) / 2;
  const top = (side - inner) / 2;
  const width = inner * 0.82;
  const the = fitLettering({ text: 'THE', face: 'serif-bold', size: inner * 0.16, tracking: 0.12 }, width);
  const name = fitLettering({ text: 'HALVERN', face: 'serif-bold', size: inner * 0.3, tracking: 0.02 }, width);
  const cx = side / 2;
  const bar = { x: left + inner * 0.09, y: top + inner * 0.7, width: inner * 0.82, height: inner * 0.05 };
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" width="${side}" height="${side}">` +
    `<rect width="${side}" height="${side}" fill="${colours.paper}"/>` +
    `<path fill="#000" d="${letteringPath(the, cx, top + inner * 0.36)}"/>` +
    `<path fill="#000" d="${letteringPath(name, cx, top + inner * 0.62)}"/>` +
    `<rect x="${bar.x}" y="${bar.y}" width="${bar.width}" height="${bar.height}" fill="${colours.accent}"/>` +
    `</svg>`
  );
}

const ICONS: { file: string; size: number; scale: number }[] = [
  { file: 'icon-192.png', size: 192, scale: 1 },
  { file: 'icon-512.png', size: 512, scale: 1 },
  { file: 'icon-maskable-512.png', size: 512, scale: 0.8 },
  { file: 'apple-touch-icon.png', size: 180, scale: 1 },
];

const FAVICON_SIZES = [16, 32, 48];

/** An .ico file holding PNG pictures, which every browser since 2008 reads: a header, a directory, the PNGs. */
function icoOf(pngs: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = 6 + 16 * pngs.length;
  const entries = pngs.map(({ size, data }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size % 256, 0);
    entry.writeUInt8(size % 256, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pngs.map((png) => png.data)]);
}

const target = join(REPO, 'public', 'icons');
await mkdir(target, { recursive: true });
for (const { file, size, scale } of ICONS) {
  await sharp(Buffer.from(iconSvg(scale)), { density: 72 * (size / 512) * 2 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(target, file));
}
console.log(`wrote ${ICONS.map((icon) => icon.file).join(', ')} to public/icons`);

const favicon = await readFile(join(REPO, 'public', 'favicon.svg'));
const pngs = await Promise.all(
  FAVICON_SIZES.map(async (size) => ({
    size,
    data: await sharp(favicon, { density: 72 * (size / 64) * 4 })
      .resize(size, size)
      .png({ compressionLevel: 9 })
      .toBuffer(),
  })),
);
await writeFile(join(REPO, 'public', 'favicon.ico'), icoOf(pngs));
console.log(`wrote public/favicon.ico (${FAVICON_SIZES.join(', ')} px)`);
