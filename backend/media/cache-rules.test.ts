// The built app's caching and framing headers, from the local backend and as firebase.json gives
// them to a live deployment: the same for every kind of file the build writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { RuleSet } from '../rules/index.ts';
import { startBackend, type RunningBackend } from '../server.ts';

interface HeaderRule {
  source?: string;
  regex?: string;
  headers: { key: string; value: string }[];
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
const FILES = [
  { path: '/index.html', cache: 'no-cache' },
  { path: '/sw.js', cache: 'no-cache' },
  { path: '/manifest.webmanifest', cache: 'no-cache' },
  { path: '/favicon.svg', cache: 'no-cache' },
  { path: '/assets/index-u1WmvGZf.js', cache: IMMUTABLE },
  { path: '/assets/FrameDialogs-BA_L6AP-.js', cache: IMMUTABLE },
  { path: '/assets/p-DcrAT6v8-BUVoACKi.js', cache: IMMUTABLE },
  { path: '/assets/index-B1gGDk2M.css', cache: IMMUTABLE },
  { path: '/assets/img/halvern_logo_black.svg', cache: 'no-cache' },
  { path: '/assets/img/mask_cover.png', cache: 'no-cache' },
  { path: '/assets/fonts/noto-serif-bold-italic.woff', cache: 'no-cache' },
];

/** The headers Firebase Hosting sends for a path: every matching rule applies, a later one over an earlier. */
function hostingHeaders(rules: HeaderRule[], path: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rule of rules) {
    if (rule.source !== undefined && rule.source !== '**') throw new Error(`this test reads only "**" globs, not ${rule.source}`);
    if (rule.regex !== undefined && !new RegExp(rule.regex).test(path)) continue;
    for (const { key, value } of rule.headers) out[key.toLowerCase()] = value;
  }
  return out;
}

let root: string;
let backend: RunningBackend;
let hosting: { headers: HeaderRule[] };

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'cache-rules-'));
  for (const { path } of FILES) {
    await mkdir(dirname(join(root, 'dist', path)), { recursive: true });
    await writeFile(join(root, 'dist', path), 'x');
  }
  backend = await startBackend({ dataDir: join(root, 'data'), distDir: join(root, 'dist'), rules: RuleSet.allowAll(), log: () => undefined }, 0);
  const config = JSON.parse(await readFile(join(import.meta.dirname, '../../firebase.json'), 'utf8')) as { hosting: typeof hosting };
  hosting = config.hosting;
});
afterAll(async () => {
  await backend?.close();
  await rm(root, { recursive: true, force: true });
});

describe('caching of the built app', () => {
  it.each(FILES)('$path: $cache', async ({ path, cache }) => {
    const res = await fetch(`${backend.url}${path}`);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(hostingHeaders(hosting.headers, path)['cache-control']).toBe(cache);
  });

  it('forbids framing of the pages in both', async () => {
    const res = await fetch(`${backend.url}/issues/x`);
    const live = hostingHeaders(hosting.headers, '/issues/x');
    for (const headers of [
      { csp: res.headers.get('content-security-policy'), xfo: res.headers.get('x-frame-options') },
      { csp: live['content-security-policy'], xfo: live['x-frame-options'] },
    ]) {
      expect(headers).toEqual({ csp: "frame-ancestors 'none'", xfo: 'DENY' });
    }
  });
});
