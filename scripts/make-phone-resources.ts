// Draws the phone shells' launcher icons and splash screens from the publication's logo and
// writes them into the native projects' resource folders: `npm run phone:resources`. The icon
// is the wordmark's capital H, the splash the whole wordmark, both black on white.
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const logo = await readFile(join(root, 'public/assets/img/halvern_logo_black.svg'), 'utf8');

// The capital H of "Halvern" spans x 270-346 and y 8-80 of the logo's 815 x 88 box.
const H_BOX = { x: 262, y: 0, width: 92, height: 88 };

function cropped(box: typeof H_BOX): Buffer {
  const svg = logo.replace(
    /viewBox="[^"]*" width="[^"]*" height="[^"]*"/,
    `viewBox="${box.x} ${box.y} ${box.width} ${box.height}" width="${box.width}" height="${box.height}"`,
  );
  if (svg === logo) throw new Error('the logo no longer starts with viewBox, width and height: update make-phone-resources.ts');
  return Buffer.from(svg);
}

const WHITE = { r: 255, g: 255, b: 255, alpha: 1 };
const CLEAR = { r: 255, g: 255, b: 255, alpha: 0 };

/** `art` scaled to `share` of the canvas's shorter side, centred on it. */
async function drawn(art: Buffer, width: number, height: number, share: number, background = WHITE, round = false): Promise<Buffer> {
  const side = Math.round(Math.min(width, height) * share);
  const picture = await sharp(art, { density: 600 }).resize(side, side, { fit: 'inside' }).png().toBuffer();
  let canvas = sharp({ create: { width, height, channels: 4, background } }).composite([{ input: picture, gravity: 'centre' }]);
  if (round) {
    const mask = Buffer.from(`<svg width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${width / 2}"/></svg>`);
    canvas = sharp(await canvas.png().toBuffer()).composite([{ input: mask, blend: 'dest-in' }]);
  }
  return canvas.png().toBuffer();
}

const letter = cropped(H_BOX);
const wordmark = Buffer.from(logo);
const outputs: [string, Promise<Buffer>][] = [];
const add = (path: string, picture: Promise<Buffer>) => outputs.push([path, picture]);

const androidRes = 'android/app/src/main/res';
const densities: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
for (const [density, scale] of densities) {
  const icon = 48 * scale;
  add(`${androidRes}/mipmap-${density}/ic_launcher.png`, drawn(letter, icon, icon, 0.6));
  add(`${androidRes}/mipmap-${density}/ic_launcher_round.png`, drawn(letter, icon, icon, 0.5, WHITE, true));
  // Adaptive icons: a 108 dp layer whose middle 66 dp always shows; the background is white.
  add(`${androidRes}/mipmap-${density}/ic_launcher_foreground.png`, drawn(letter, 108 * scale, 108 * scale, 0.4, CLEAR));
  add(`${androidRes}/drawable-port-${density}/splash.png`, drawn(wordmark, 320 * scale, 480 * scale, 0.7));
  add(`${androidRes}/drawable-land-${density}/splash.png`, drawn(wordmark, 480 * scale, 320 * scale, 0.7));
}
add(`${androidRes}/drawable/splash.png`, drawn(wordmark, 480, 320, 0.7));

const iosAssets = 'ios/App/App/Assets.xcassets';
// The store refuses icons with an alpha channel.
add(
  `${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`,
  drawn(letter, 1024, 1024, 0.6).then((png) => sharp(png).removeAlpha().png().toBuffer()),
);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  add(`${iosAssets}/Splash.imageset/${name}`, drawn(wordmark, 2732, 2732, 0.4));
}

for (const [path, picture] of outputs) await writeFile(join(root, path), await picture);
console.log(`wrote ${outputs.length} launcher icons and splash screens into android/ and ios/`);
