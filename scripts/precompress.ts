// Writes `<file>.br` and `<file>.gz` beside each text file of the built app, once at build time,
// so that the local backend sends compressed files without compressing on every request.

import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { contentHash, COPIES_MANIFEST, manifestKey, type CopiesManifest } from '../backend/media/compressed-copies.ts';

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.map', '.xml', '.ico', '.ttf']);
/** Below this the headers outweigh the saving. */
const MIN_BYTES = 1024;

const toBrotli = promisify(brotliCompress);
const toGzip = promisify(gzip);

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Compresses every compressible file under `dir`; keeps a copy only where it is smaller, and records
 * the hash of each original in the folder's manifest (the backend sends a copy only while its
 * original still has that hash). Returns the files compressed.
 */
export async function precompressFolder(dir: string): Promise<string[]> {
  const done: string[] = [];
  const manifest: CopiesManifest = {};
  for await (const file of files(dir)) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const data = await readFile(file);
    if (data.length < MIN_BYTES) continue;
    const [br, gz] = await Promise.all([
      toBrotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
      toGzip(data, { level: constants.Z_BEST_COMPRESSION }),
    ]);
    if (br.length < data.length) await writeFile(`${file}.br`, br);
    if (gz.length < data.length) await writeFile(`${file}.gz`, gz);
    manifest[manifestKey(dir, file)] = contentHash(data);
    done.push(file);
  }
  await writeFile(join(dir, COPIES_MANIFEST), JSON.stringify(manifest));
  return done;
}

/** Runs after the build has written everything, public files and the service worker included. */
export function precompressPlugin(): Plugin {
  let outDir = '';
  let info = (_line: string): void => undefined;
  return {
    name: 'kov-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      info = (line) => config.logger.info(line);
    },
    // Last, and after the service worker's generator has written sw.js and its helpers.
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const done = await precompressFolder(outDir);
        info(`brotli and gzip copies of ${done.length} files written beside them`);
      },
    },
  };
}
