// How much the first screen downloads: builds the app with source maps into a scratch folder,
// serves that build from a seeded backend of its own, opens the issues grid in Chromium and
// records every JS and CSS file the page asks for until the first screen is up (its first covers
// in, the moment the page releases its font preload), and prints their gzip size in total and by
// package. What the first screen does not show must stay out of it: the reader (with Swiper), the
// account dialog, search (MiniSearch, the stemmer, the index and its worker, the search screen)
// and listening (the voices, the player, the text-to-speech plugin).
//
// With --against <git revision> the same is measured on that revision's code too (built from a
// copy of its files with this tree's node_modules), and the change between the two printed: how
// much a branch or a merge moved the first screen. --at <revision> measures that revision in
// place of this tree (a merge against its first parent: --at <merge> --against <merge>^1).
//
//   npm run bench:bundle [-- --against <revision> [--at <revision>]]

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { startBackend } from '../test-support/backend';
import { launchChromium } from '../test-support/chromium';
import { DESKTOP } from './reader-driver';

const GOAL_KB = 190;
/** A feature that loads lazily still adds its loader and injection key to the first screen: "unchanged" allows that much growth. */
const UNCHANGED_KB = 1;
/** Chunks (by file name) and packages the first screen must not load. */
const LAZY_MARKERS = [
  'ReaderScreen',
  'AccountDialog',
  'swiper',
  'SearchScreen',
  'story-index',
  'create-search',
  'minisearch',
  'stemmer',
  'create-listen',
  'kov-listen.service',
  'browser-voice',
  'capacitor-voice',
  'text-to-speech',
];
/** The app's own modules the first screen must not load: search and listening but for their injection keys, and the voices. */
const LAZY_SOURCES = [
  /src\/components\/kov-search\/(?!kov-search-key\.ts)/,
  /src\/components\/kov-listen\/(?!kov-listen-key\.ts)/,
  /src\/app\/search\//,
  /src\/platform\/[a-z-]*voice\.ts/,
];

const { values: args } = parseArgs({ options: { against: { type: 'string' }, at: { type: 'string' } } });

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
  const segments: { line: number; column: number; pkg: string }[] = [];
  new SourceMapConsumer(map).eachMapping((m) => {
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

/** Builds the app whose code is in `root` (with its fonts copied first, as `npm run build` does) into `outDir`, with source maps. */
function buildApp(root: string, outDir: string): void {
  execFileSync(process.execPath, ['--import', 'tsx', 'scripts/copy-fonts.ts'], { cwd: root, stdio: 'inherit' });
  execFileSync(process.execPath, [resolve('node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--sourcemap', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
}

/** A copy of the revision's files, with this tree's node_modules beside them. */
function checkout(revision: string): string {
  const root = mkdtempSync(join(tmpdir(), 'kov-bundle-source-'));
  execFileSync('sh', ['-c', `git archive "$1" | tar -x -C "$2"`, 'archive', revision, root], { stdio: ['ignore', 'inherit', 'inherit'] });
  symlinkSync(resolve('node_modules'), join(root, 'node_modules'));
  return root;
}

/** The addresses (/assets/...) of the JS and CSS files the page asks for before its first screen is up. */
async function firstScreenRequests(appDir: string): Promise<string[]> {
  console.log('starting a seeded backend serving the build, and Chromium ...');
  const backend = await startBackend({ seed: true, appDir });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(DESKTOP);
    // The moment the grid releases the font preload: its first covers are in.
    await context.addInitScript(() => {
      const watch = new MutationObserver(() => {
        if (!document.querySelector('.kov-preload.kov-preload-due')) return;
        (window as unknown as { kovFirstScreenUp: number }).kovFirstScreenUp = performance.now();
        watch.disconnect();
      });
      watch.observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    const page = await context.newPage();
    console.log('opening the issues grid ...');
    await page.goto(`${backend.url}/issues`);
    await page.waitForFunction(() => (window as unknown as { kovFirstScreenUp?: number }).kovFirstScreenUp !== undefined, undefined, { timeout: 60_000 });
    const files = await page.evaluate(() => {
      const up = (window as unknown as { kovFirstScreenUp: number }).kovFirstScreenUp;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= up)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /^\/assets\/[^/]+\.(js|css)$/.test(path));
    });
    await context.close();
    return [...new Set(files)];
  } finally {
    await browser.close();
    await backend.stop();
  }
}

interface FirstScreen {
  jsGzip: number;
  cssGzip: number;
  /** Chunks, packages and app modules on the first screen that should have loaded later. */
  eager: string[];
}

/** Builds the code in `root`, opens its first screen and prints what it loaded. */
async function measure(root: string, label: string): Promise<FirstScreen> {
  const outDir = mkdtempSync(join(tmpdir(), 'kov-bundle-'));
  try {
    console.log(`\nbuilding ${label} with source maps into ${outDir} ...`);
    mkdirSync(outDir, { recursive: true });
    buildApp(root, outDir);
    const files = await firstScreenRequests(outDir);
    const read = (href: string) => readFileSync(resolve(outDir, `.${href}`));

    const byPackage = new Map<string, string>();
    const sources = new Set<string>();
    let jsGzip = 0;
    let cssGzip = 0;
    console.log(`\n${label}: files the first screen loads (gzip):`);
    for (const href of files) {
      const content = read(href);
      const size = gzipSize(content);
      console.log(`  ${kb(size).padStart(7)} kB  ${href}`);
      if (href.endsWith('.css')) {
        cssGzip += size;
        continue;
      }
      jsGzip += size;
      // A file the bundler copied rather than built has no map: it counts as a whole.
      const mapFile = resolve(outDir, `.${href}.map`);
      if (!existsSync(mapFile)) {
        byPackage.set(`no source map: ${href}`, content.toString('utf8'));
        continue;
      }
      const map = JSON.parse(readFileSync(mapFile, 'utf8')) as RawSourceMap;
      for (const source of map.sources) sources.add(source.replace(/\\/g, '/'));
      for (const [pkg, text] of textByPackage(content.toString('utf8'), map)) byPackage.set(pkg, (byPackage.get(pkg) ?? '') + text);
    }

    console.log(`\n${label}: first-screen JS by package (each package gzipped on its own, so the rows add up to a little more than the files):`);
    [...byPackage]
      .map(([pkg, text]) => ({ pkg, raw: Buffer.byteLength(text), gzip: gzipSize(text) }))
      .sort((a, b) => b.gzip - a.gzip)
      .forEach(({ pkg, raw, gzip }) => console.log(`  ${kb(gzip).padStart(7)} kB gzip  ${kb(raw).padStart(7)} kB raw  ${pkg}`));

    const eager = [
      ...[...files, ...byPackage.keys()].filter((name) => LAZY_MARKERS.some((marker) => name.includes(marker))),
      ...[...sources].filter((source) => !source.includes('node_modules') && LAZY_SOURCES.some((pattern) => pattern.test(source))),
    ];
    return { jsGzip, cssGzip, eager };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

function report(label: string, { jsGzip, cssGzip, eager }: FirstScreen): void {
  const total = jsGzip + cssGzip;
  console.log(`\n${label}: first screen ${kb(jsGzip)} kB JS + ${kb(cssGzip)} kB CSS = ${kb(total)} kB gzip`);
  console.log(`  goal: at most ${GOAL_KB} kB; ratio ${(total / 1024 / GOAL_KB).toFixed(2)} of the goal -> ${total / 1024 <= GOAL_KB ? 'within' : 'OVER'}`);
  console.log(`  loaded only when needed (reader, Swiper, account dialog, search, listening): ${eager.length ? `NO, on the first screen: ${eager.join(', ')}` : 'yes'}`);
}

/** Measures the revision's code from a copy of its files. */
async function measureRevision(revision: string): Promise<FirstScreen> {
  const root = checkout(revision);
  try {
    return await measure(root, revision);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const label = args.at ?? 'this tree';
  const here = args.at ? await measureRevision(args.at) : await measure(process.cwd(), label);
  if (!args.against) {
    report(label, here);
    return;
  }
  const there = await measureRevision(args.against);
  report(args.against, there);
  report(label, here);
  const change = (a: number, b: number): number => (b - a) / 1024;
  const signed = (value: number): string => `${value >= 0 ? '+' : ''}${value.toFixed(1)} kB`;
  const total = change(there.jsGzip + there.cssGzip, here.jsGzip + here.cssGzip);
  console.log(
    `\nchange from ${args.against} to ${label}: JS ${signed(change(there.jsGzip, here.jsGzip))}, CSS ${signed(change(there.cssGzip, here.cssGzip))}, total ${signed(total)} gzip`,
  );
  console.log(`goal: first screen unchanged in size (grown at most ${UNCHANGED_KB} kB gzip) -> ${total <= UNCHANGED_KB ? 'met' : 'NOT met'}`);
}

await main();
