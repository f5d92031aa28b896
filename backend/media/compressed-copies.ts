// Whether a build-time compressed copy still holds its original. The build records a hash of each
// original it compressed; a copy is sent only while the original has that hash. Modification times
// can not tell: `cp -p`, `rsync -t` or `tar` give an edited original an older time than its copy.

import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Beside the built app's files: the hash of each original that has compressed copies, by its path. */
export const COPIES_MANIFEST = '.compressed-copies.json';

export type CopiesManifest = Record<string, string>;

export function contentHash(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/** The manifest's key for a file: its path under the root, with "/" between folders. */
export function manifestKey(root: string, file: string): string {
  return relative(root, file).split(sep).join('/');
}

interface Known<T> {
  /** What the cached answer was made from: a change of any of these makes it stale. */
  stamp: string;
  value: T;
}

/** Size, times and inode together: any write to the file changes its ctime, which no tool can set back. */
function stampOf(info: Stats): string {
  return `${info.size}:${info.mtimeMs}:${info.ctimeMs}:${info.ino}`;
}

export class CompressedCopies {
  private manifest: Known<CopiesManifest> | null = null;
  private readonly hashes = new Map<string, Known<string>>();

  constructor(private readonly realRoot: string) {}

  /** True when the original at `path` (a real path under the root) is the one its copies were made of. */
  async fresh(path: string, info: Stats): Promise<boolean> {
    const recorded = (await this.readManifest())[manifestKey(this.realRoot, path)];
    if (recorded === undefined) return false;
    return (await this.hashOf(path, info)) === recorded;
  }

  private async readManifest(): Promise<CopiesManifest> {
    const file = join(this.realRoot, COPIES_MANIFEST);
    const info = await stat(file).catch(() => null);
    if (!info) return {};
    const stamp = stampOf(info);
    if (this.manifest?.stamp !== stamp) {
      let value: CopiesManifest = {};
      try {
        value = JSON.parse(await readFile(file, 'utf8')) as CopiesManifest;
      } catch {
        // A damaged manifest vouches for nothing: the originals are sent as they are.
      }
      this.manifest = { stamp, value };
    }
    return this.manifest.value;
  }

  private async hashOf(path: string, info: Stats): Promise<string> {
    const stamp = stampOf(info);
    const known = this.hashes.get(path);
    if (known?.stamp === stamp) return known.value;
    const value = contentHash(await readFile(path));
    this.hashes.set(path, { stamp, value });
    return value;
  }
}
