// Cover pictures for issues 1 to n in a backend's media folder, for tests and benchmarks: a few
// drawn by the seed's picture generator, the others hard links to them (the same bytes under
// each issue's own address, so a long archive costs no disk and little time).

import { link } from 'node:fs/promises';
import { join } from 'node:path';

const BUCKETS = ['320', '640', '750', '768'];
const SCENES = ['sea', 'harbour', 'hills', 'fields', 'sky', 'cliffs', 'forest', 'town'];
const PALETTES = ['dawn', 'noon', 'dusk', 'storm', 'winter', 'spring', 'summer', 'autumn'];
// Loaded by name: the generator's font typings belong to the backend's own type-check.
const PICTURES_MODULE = '../backend/seed/pictures/generate-pictures.ts';

interface PicturesModule {
  generatePictures(
    orders: { name: string; aspect: number; art: { kind: 'cover'; month: string; issueLabel: string; scene: string; palette: string } }[],
    mediaDir: string,
    progress: { log(line: string): void },
  ): Promise<void>;
}

export async function writeCoverPictures(dataDir: string, count: number, drawn: number, log: (line: string) => void = () => undefined): Promise<void> {
  const media = join(dataDir, 'media');
  const pictures = (await import(PICTURES_MODULE)) as PicturesModule;
  const orders = Array.from({ length: Math.min(count, drawn) }, (_, i) => ({
    name: `issue_${i + 1}_cover`,
    aspect: 4 / 3,
    art: { kind: 'cover' as const, month: 'Issue', issueLabel: `Issue ${i + 1}`, scene: SCENES[i % SCENES.length], palette: PALETTES[i % PALETTES.length] },
  }));
  await pictures.generatePictures(orders, media, { log });
  for (let number = drawn + 1; number <= count; number += 1) {
    const source = `issue_${((number - 1) % drawn) + 1}_cover.jpg`;
    for (const bucket of BUCKETS) await link(join(media, bucket, source), join(media, bucket, `issue_${number}_cover.jpg`));
  }
}
