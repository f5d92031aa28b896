// How much the first screen downloads: builds the app with source maps into a scratch folder,
// takes the JS and CSS that the page loads before anything is asked for (its entry script,
// the chunks it preloads and its style sheets), and prints their gzip size in total and by
// package. The reader (with Swiper) and the account dialog must stay out of it.
//
//   npm run bench:bundle

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

const GOAL_KB = 190;
const LAZY_MARKERS = ['ReaderScreen', 'AccountDialog', 'swiper'];

const kb = (bytes: number): string => (bytes / 1024).toFixed(1);
// zlib's default level, as a web server compresses on the fly.
const gzipSize = (text: string | Buffer): number => gzipSync(text).length;

/** The package a source belongs to ("@ionic/core", "vue"), or "app" for the project's own code. */
function packageOf(source: string): string {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source.replace(/\\/g, '/'));
  if (match) return match[1];
  return source.includes('\0') || source.startsWith('vite/') ? 'bundler runtime' : 'app';
}

/** Splits a built file's text among the packages its source map names, segment by segment. */
function textByPackage(code: string, map: RawSourceMap): Map<string, string> {
  const lines = code.split('\n');
  const pieces = new Map<string, string[]>();
  const consumer = new SourceMapConsumer(map);
  const segments: { line: number; column: number; pkg: string }[] = [];
  consumer.eachMapping((m) => {
    segments.push({ line: m.generatedLine - 1, column: m.generatedColumn, pkg: m.source ? packageOf(m.source) : 'unmapped' });
  });
  segments.sort((a, b) => a.line - b.line || a.column - b.column);
  segments.forEach((segment, i) => {
    const next = segments[i + 1];
    const line = lines[segment.line] ?? '';
    const end = next && next.line === segment.line ? next.column : line.length;
    const list = pieces.get(segment.pkg) ?? [];
    list.push(line.slice(segment.column, end));
    pieces.set(segment.pkg, list);
  });
  return new Map([...pieces].map(([pkg, list]) => [pkg, list.join('')]));
}

function firstScreenFiles(html: string): { scripts: string[]; styles: string[] } {
  const attr = (tag: string, name: string) => new RegExp(`${name}="([^"]+)"`).exec(tag)?.[1];
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const tag of tags) {
    if (tag.startsWith('<script') && tag.includes('type="module"')) scripts.push(attr(tag, 'src')!);
    else if (tag.includes('rel="modulepreload"')) scripts.push(attr(tag, 'href')!);
    else if (tag.includes('rel="stylesheet"')) styles.push(attr(tag, 'href')!);
  }
  return { scripts: scripts.filter(Boolean), styles: styles.filter(Boolean) };
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'kov-bundle-'));
  try {
    console.log(`building the app with source maps into ${outDir} ...`);
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: true } });
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const { scripts, styles } = firstScreenFiles(html);
    const read = (href: string) => readFileSync(resolve(outDir, `.${href}`));

    const byPackage = new Map<string, string>();
    let jsGzip = 0;
    let cssGzip = 0;
    console.log('\nfiles the first screen loads (gzip):');
    for (const href of scripts) {
      const code = read(href).toString('utf8');
      const size = gzipSize(code);
      jsGzip += size;
      console.log(`  ${kb(size).padStart(7)} kB  ${href}`);
      const map = JSON.parse(read(`${href}.map`).toString('utf8')) as RawSourceMap;
      for (const [pkg, text] of textByPackage(code, map)) byPackage.set(pkg, (byPackage.get(pkg) ?? '') + text);
    }
    for (const href of styles) {
      const size = gzipSize(read(href));
      cssGzip += size;
      console.log(`  ${kb(size).padStart(7)} kB  ${href}`);
    }

    console.log('\nfirst-screen JS by package (each package gzipped on its own, so the rows add up to a little more than the files):');
    [...byPackage]
      .map(([pkg, text]) => ({ pkg, raw: Buffer.byteLength(text), gzip: gzipSize(text) }))
      .sort((a, b) => b.gzip - a.gzip)
      .forEach(({ pkg, raw, gzip }) => console.log(`  ${kb(gzip).padStart(7)} kB gzip  ${kb(raw).padStart(7)} kB raw  ${pkg}`));

    const eager = [...scripts, ...styles].filter((href) => LAZY_MARKERS.some((marker) => href.includes(marker)));
    const eagerPackages = [...byPackage.keys()].filter((pkg) => LAZY_MARKERS.includes(pkg));
    const total = jsGzip + cssGzip;
    console.log(`\nfirst screen: ${kb(jsGzip)} kB JS + ${kb(cssGzip)} kB CSS = ${kb(total)} kB gzip`);
    console.log(`goal: at most ${GOAL_KB} kB; ratio ${(total / 1024 / GOAL_KB).toFixed(2)} of the goal -> ${total / 1024 <= GOAL_KB ? 'within' : 'OVER'}`);
    console.log(`loaded only when needed (reader, Swiper, account dialog): ${eager.length || eagerPackages.length ? `NO, eager: ${[...eager, ...eagerPackages].join(', ')}` : 'yes'}`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
