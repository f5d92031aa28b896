// Renders picture orders into the media folder: `<mediaDir>/<bucket>/<name>.jpg` for each of
// the four width buckets, several pictures at a time.
import { mkdir, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { BUCKETS, type PictureOrder } from './picture-order.ts';
import { pictureSvg } from './picture-svg.ts';
import { createRandom } from './random.ts';

const LARGEST = BUCKETS[BUCKETS.length - 1];

const GRAIN_SIZE = 128;
let grainTile: Promise<Buffer> | undefined;

/** A tile of seeded film grain, laid over every picture so flat SVG colour reads as a print. */
function grain(): Promise<Buffer> {
  grainTile ??= (() => {
    const rnd = createRandom(0x5eed);
    const pixels = Buffer.alloc(GRAIN_SIZE * GRAIN_SIZE * 2);
    for (let i = 0; i < GRAIN_SIZE * GRAIN_SIZE; i++) {
      pixels[i * 2] = Math.round(128 + (rnd.next() + rnd.next() - 1) * 90);
      pixels[i * 2 + 1] = 40;
    }
    return sharp(pixels, { raw: { width: GRAIN_SIZE, height: GRAIN_SIZE, channels: 2 } })
      .png()
      .toBuffer();
  })();
  return grainTile;
}

/** One picture, painted once at the largest width and scaled down for the smaller buckets. */
export async function renderPicture(order: PictureOrder): Promise<Map<number, Buffer>> {
  const master = await sharp(Buffer.from(pictureSvg(order, LARGEST)))
    .composite([{ input: await grain(), tile: true, blend: 'soft-light' }])
    .flatten({ background: '#000' })
    .png()
    .toBuffer();
  const out = new Map<number, Buffer>();
  for (const width of BUCKETS) {
    const scaled = width === LARGEST ? sharp(master) : sharp(master).resize({ width, kernel: 'lanczos3' });
    out.set(width, await scaled.jpeg({ quality: 82, progressive: true, chromaSubsampling: '4:2:0' }).toBuffer());
  }
  return out;
}

export async function generatePictures(orders: PictureOrder[], mediaDir: string, progress: { log(line: string): void }): Promise<void> {
  await Promise.all(BUCKETS.map((width) => mkdir(join(mediaDir, String(width)), { recursive: true })));
  const total = orders.length * BUCKETS.length;
  let written = 0;
  let next = 0;
  let lastReport = -1;
  const report = (): void => {
    const step = Math.floor((written / total) * 10);
    if (step !== lastReport || written === total) {
      lastReport = step;
      progress.log(`generating pictures ${written}/${total} ...`);
    }
  };
  const worker = async (): Promise<void> => {
    while (next < orders.length) {
      const order = orders[next++];
      const files = await renderPicture(order);
      for (const [width, bytes] of files) {
        await writeFile(join(mediaDir, String(width), `${order.name}.jpg`), bytes);
        written++;
      }
      report();
    }
  };
  report();
  await Promise.all(Array.from({ length: Math.max(1, Math.min(availableParallelism(), 8)) }, worker));
}
