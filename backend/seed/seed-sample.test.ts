import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleMagazine, samplePictures, seedSample } from './index.ts';
import { generatePictures } from './pictures/generate-pictures.ts';
import { BUCKETS, type PictureOrder } from './pictures/picture-order.ts';

const dirs: string[] = [];
async function freshDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'halvern-seed-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

describe('seedSample', () => {
  const writes: [string, unknown][] = [];
  const lines: string[] = [];
  let mediaDir = '';

  beforeAll(async () => {
    mediaDir = await freshDir();
    await seedSample({ write: async (path, value) => void writes.push([path, value]), mediaDir, log: (line) => lines.push(line) });
  }, 120_000);

  it('writes the whole magazine branch once', () => {
    expect(writes).toEqual([['magazine', sampleMagazine()]]);
  });

  it('reports its progress up to the last picture', () => {
    const total = samplePictures().length * BUCKETS.length;
    expect(lines.some((line) => /^generating pictures \d+\/\d+ \.\.\.$/.test(line))).toBe(true);
    expect(lines.at(-1)).toBe(`generating pictures ${total}/${total} ...`);
  });

  it("writes every ordered picture as a JPEG of each bucket width, in its order's proportions", async () => {
    for (const order of samplePictures()) {
      for (const width of BUCKETS) {
        const meta = await sharp(join(mediaDir, String(width), `${order.name}.jpg`)).metadata();
        expect({ name: order.name, format: meta.format, width: meta.width }).toEqual({ name: order.name, format: 'jpeg', width });
        expect(Math.abs((meta.height ?? 0) - width * order.aspect)).toBeLessThanOrEqual(1);
      }
    }
  });
});

describe('generatePictures', () => {
  const kinds: PictureOrder['art']['kind'][] = ['cover', 'ad', 'scene'];
  const subset = kinds.map((kind) => samplePictures().find((order) => order.art.kind === kind)!);

  it('paints the same bytes from the same orders', async () => {
    const [a, b] = [await freshDir(), await freshDir()];
    const quiet = { log: () => {} };
    await generatePictures(subset, a, quiet);
    await generatePictures(subset, b, quiet);
    for (const order of subset) {
      for (const width of BUCKETS) {
        const file = join(String(width), `${order.name}.jpg`);
        expect((await readFile(join(a, file))).equals(await readFile(join(b, file))), file).toBe(true);
      }
    }
  }, 60_000);

  it('paints different pictures for different names', async () => {
    const dir = await freshDir();
    const twin: PictureOrder = { ...subset[2], name: `${subset[2].name}_twin` };
    await generatePictures([subset[2], twin], dir, { log: () => {} });
    const [one, two] = await Promise.all([subset[2].name, twin.name].map((name) => readFile(join(dir, '320', `${name}.jpg`))));
    expect(one.equals(two)).toBe(false);
  }, 60_000);
});
