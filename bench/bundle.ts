// How much the first screen downloads: builds the app with source maps into a scratch folder,
// opens the issues grid from that build in Chromium (data and pictures from a seeded backend of
// its own), records every JS and CSS file the page asks for until the covers are shown, and
// prints their gzip size in total and by package. The reader (with Swiper) and the account
// dialog must stay out of it.
//
//   npm run bench:bundle

import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { startBackend } from '../test-support/backend';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../test-support/chromium';
import { DESKTOP } from './reader-driver';

const GOAL_KB = 190;
const LAZY_MARKERS = ['ReaderScreen', 'AccountDialog', 'swiper'];
const CONTENT_TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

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

/** The addresses (/assets/...) of the JS and CSS files the first screen asks for. */
async function firstScreenRequests(outDir: string): Promise<string[]> {
  console.log('starting a seeded backend and Chromium ...');
  const backend = await startBackend({ seed: true });
  // The page comes from the scratch build through request interception, which Chromium counts
  // as a public address; without this it would refuse the page's socket to the local backend.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-features=LocalNetworkAccessChecks'],
  });
  try {
    const context = await browser.newContext(DESKTOP);
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort('blockedbyclient'),
    );
    // The page and its files come from the scratch build; data and pictures from the backend.
    await context.route(
      (url) => url.hostname === '127.0.0.1' && url.port === String(backend.port) && !url.pathname.startsWith('/media/'),
      (route) => {
        const { pathname } = new URL(route.request().url());
        const file = resolve(outDir, `.${pathname}`);
        if (route.request().resourceType() === 'document') return route.fulfill({ path: join(outDir, 'index.html'), contentType: 'text/html' });
        if (pathname.startsWith('/assets/') && file.startsWith(outDir) && existsSync(file)) {
          return route.fulfill({ path: file, contentType: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
        }
        return route.fallback();
      },
    );
    const page = await context.newPage();
    console.log('opening the issues grid ...');
    await page.goto(`${backend.url}/issues`);
    await page.waitForFunction(
      () => {
        const covers = [...document.querySelectorAll<HTMLImageElement>('.kov-issues-cell img')];
        return covers.length > 0 && covers.every((img) => img.complete);
      },
      undefined,
      { timeout: 30_000 },
    );
    const files = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /^\/assets\/[^/]+\.(js|css)$/.test(path)),
    );
    await context.close();
    return [...new Set(files)];
  } finally {
    await browser.close();
    await backend.stop();
  }
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'kov-bundle-'));
  try {
    console.log(`building the app with source maps into ${outDir} ...`);
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: true } });
    const files = await firstScreenRequests(outDir);
    const read = (href: string) => readFileSync(resolve(outDir, `.${href}`));

    const byPackage = new Map<string, string>();
    let jsGzip = 0;
    let cssGzip = 0;
    console.log('\nfiles the first screen loads (gzip):');
    for (const href of files) {
      const content = read(href);
      const size = gzipSize(content);
      console.log(`  ${kb(size).padStart(7)} kB  ${href}`);
      if (href.endsWith('.css')) {
        cssGzip += size;
        continue;
      }
      jsGzip += size;
      const map = JSON.parse(read(`${href}.map`).toString('utf8')) as RawSourceMap;
      for (const [pkg, text] of textByPackage(content.toString('utf8'), map)) byPackage.set(pkg, (byPackage.get(pkg) ?? '') + text);
    }

    console.log('\nfirst-screen JS by package (each package gzipped on its own, so the rows add up to a little more than the files):');
    [...byPackage]
      .map(([pkg, text]) => ({ pkg, raw: Buffer.byteLength(text), gzip: gzipSize(text) }))
      .sort((a, b) => b.gzip - a.gzip)
      .forEach(({ pkg, raw, gzip }) => console.log(`  ${kb(gzip).padStart(7)} kB gzip  ${kb(raw).padStart(7)} kB raw  ${pkg}`));

    const eager = [...files, ...byPackage.keys()].filter((name) => LAZY_MARKERS.some((marker) => name.includes(marker)));
    const total = jsGzip + cssGzip;
    console.log(`\nfirst screen: ${kb(jsGzip)} kB JS + ${kb(cssGzip)} kB CSS = ${kb(total)} kB gzip`);
    console.log(`goal: at most ${GOAL_KB} kB; ratio ${(total / 1024 / GOAL_KB).toFixed(2)} of the goal -> ${total / 1024 <= GOAL_KB ? 'within' : 'OVER'}`);
    console.log(`loaded only when needed (reader, Swiper, account dialog): ${eager.length ? `NO, on the first screen: ${eager.join(', ')}` : 'yes'}`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
