// The sample magazine that a fresh data folder is seeded with: its records and its pictures.
import { sampleIssues } from './sample-issues.ts';
import { buildMagazine } from './magazine-builder.ts';
import { generatePictures } from './pictures/generate-pictures.ts';

export interface SeedTarget {
  write(path: string, value: unknown): Promise<void>;
  /** The media folder; pictures go to `<mediaDir>/<bucket>/<name>.jpg`. */
  mediaDir: string;
  log(line: string): void;
}

/** Writes the whole `magazine` branch and generates every picture it names, in every bucket. */
export async function seedSample(target: SeedTarget): Promise<void> {
  const { tree, pictures } = buildMagazine(sampleIssues);
  target.log(`writing the sample magazine (${Object.keys(tree.issues).length} issues, ${Object.keys(tree.pages).length} pages)`);
  await target.write('magazine', tree);
  await generatePictures(pictures, target.mediaDir, { log: target.log });
}

/** The `magazine` branch as plain JSON. */
export function sampleMagazine(): unknown {
  return buildMagazine(sampleIssues).tree;
}

/** What the pictures of the sample magazine are to show, one order per image name. */
export function samplePictures() {
  return buildMagazine(sampleIssues).pictures;
}
