// Media pictures and the built app, served by an in-process backend over a temp data folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { RuleSet } from '../rules/index.ts';
import { startBackend, type RunningBackend } from '../server.ts';

let root: string;
let server: RunningBackend;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'media-test-'));
  const data = join(root, 'data');
  const dist = join(root, 'dist');
  await mkdir(join(data, 'media', '640'), { recursive: true });
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(data, 'media', '640', 'cover-7.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  await writeFile(join(data, 'media', '640', 'harbour midnight.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  await writeFile(join(data, 'media', '640', 'mask.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(join(data, 'secret.jpg'), 'outside the media folder');
  await writeFile(join(root, 'outside.html'), 'outside the app folder');
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(dist, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
  server = await startBackend({ dataDir: data, distDir: dist, rules: RuleSet.allowAll(), log: () => undefined }, 0);
});
afterAll(async () => {
  await server?.close();
  await rm(root, { recursive: true, force: true });
});

/** A raw GET, so paths with dot segments reach the server unchanged. */
function rawGet(path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
    const req = request(`${server.url}${path}`, { method, headers }, (res) => {
      let body = '';
      res.setEncoding('latin1').on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('media', () => {
  it.each([
    { path: '/media/640/cover-7.jpg', status: 200, type: 'image/jpeg' },
    { path: '/media/640/mask.png', status: 200, type: 'image/png' },
    { path: '/media/640/harbour%20midnight.jpg', status: 200, type: 'image/jpeg' },
    { path: '/media/640/%20secret.jpg', status: 404 },
    { path: '/media/320/cover-7.jpg', status: 404 },
    { path: '/media/999/cover-7.jpg', status: 404 },
    { path: '/media/640/cover-7.gif', status: 404 },
    { path: '/media/640/../secret.jpg', status: 404 },
    { path: '/media/640/%2e%2e%2f..%2fsecret.jpg', status: 404 },
    { path: '/media/640/..%5csecret.jpg', status: 404 },
    { path: '/media/', status: 404 },
  ])('GET $path -> $status', async ({ path, status, type }) => {
    const res = await rawGet(path);
    expect(res.status).toBe(status);
    if (type) {
      expect(res.headers['content-type']).toBe(type);
      expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
      expect(res.body).not.toContain('outside');
    }
  });

  it('answers a conditional request with 304 and HEAD without a body', async () => {
    const first = await rawGet('/media/640/cover-7.jpg');
    const again = await rawGet('/media/640/cover-7.jpg', { 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    const head = await rawGet('/media/640/cover-7.jpg', {}, 'HEAD');
    expect(head).toMatchObject({ status: 200, body: '' });
    expect(head.headers['content-length']).toBe('4');
  });
});

describe('the built app', () => {
  it.each([
    { path: '/', status: 200, body: /<title>app/, cache: 'no-cache' },
    { path: '/issues/i7/read', status: 200, body: /<title>app/, cache: 'no-cache' },
    { path: '/assets/index-AbCdEf12.js', status: 200, body: /console/, cache: 'immutable' },
    { path: '/assets/missing-AbCdEf12.js', status: 404 },
    { path: '/../outside.html', status: 404 },
    { path: '/%2e%2e/outside.html', status: 404 },
    // A `.json` address is REST (allow-all rules here), never the app's index.html.
    { path: '/magazine.json', status: 200, body: /^null$/ },
  ])('GET $path -> $status', async ({ path, status, body, cache }) => {
    const res = await rawGet(path);
    expect(res.status).toBe(status);
    if (body) expect(res.body).toMatch(body);
    if (cache) expect(String(res.headers['cache-control'])).toContain(cache);
  });
});
