// Copies the app's Noto faces (latin subset) from the font packages into public/assets/fonts
// before a build, under the file names the page's @font-face rules use: woff2 for every browser
// that reads it, woff beside it for the rest. The copies are not
// committed: the packages are the source.
import { copyFile, mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const FACES: [string, string][] = [
  ['noto-serif', '400-normal'],
  ['noto-serif-bold', '700-normal'],
  ['noto-serif-italic', '400-italic'],
  ['noto-serif-bold-italic', '700-italic'],
  ['noto-sans', '400-normal'],
  ['noto-sans-bold', '700-normal'],
  ['noto-sans-italic', '400-italic'],
  ['noto-sans-bold-italic', '700-italic'],
];

const require = createRequire(import.meta.url);
const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'fonts');

await mkdir(target, { recursive: true });
for (const [name, face] of FACES) {
  const family = name.startsWith('noto-serif') ? 'noto-serif' : 'noto-sans';
  for (const format of ['woff2', 'woff']) {
    const source = require.resolve(`@fontsource/${family}/files/${family}-latin-${face}.${format}`);
    await copyFile(source, join(target, `${name}.${format}`));
  }
}
console.log(`copied ${FACES.length} font faces (woff2 and woff) to public/assets/fonts`);
