// Media pictures and the built app, served by an in-process backend over a temp data folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readFile, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressFolder } from '../../scripts/precompress.ts';
import { COPIES_MANIFEST } from './compressed-copies.ts';
import { RuleSet } from '../rules/index.ts';
import { startBackend, type RunningBackend } from '../server.ts';

const BIG_SCRIPT = Array.from({ length: 400 }, (_, i) => `console.log("line ${i}");`).join('\n');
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
  await symlink(join(data, 'secret.jpg'), join(data, 'media', '640', 'link-out.jpg'));
  await symlink(join(data, 'media', '640', 'cover-7.jpg'), join(data, 'media', '640', 'link-in.jpg'));
  await mkdir(join(data, 'media', '320'));
  await symlink(join(data, 'media', '640'), join(data, 'media', '750'));
  await mkdir(join(root, 'elsewhere'));
  await writeFile(join(root, 'elsewhere', 'cover-7.jpg'), 'outside the media folder');
  await symlink(join(root, 'elsewhere'), join(data, 'media', '768'));
  await writeFile(join(root, 'outside.html'), 'outside the app folder');
  await writeFile(join(dist, 'index.html'), `<!doctype html><title>app</title><!-- ${'padding '.repeat(200)}-->`);
  await writeFile(join(dist, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
  await writeFile(join(dist, 'assets', 'app-AbCdEf12.js'), BIG_SCRIPT);
  await writeFile(join(dist, 'sw.js'), BIG_SCRIPT);
  await writeFile(join(dist, 'manifest.webmanifest'), '{"name":"app"}');
  await precompressFolder(dist);
  server = await startBackend({ dataDir: data, distDir: dist, rules: RuleSet.allowAll(), log: () => undefined }, 0);
});
afterAll(async () => {
  await server?.close();
  await rm(root, { recursive: true, force: true });
});

/** A raw GET, so paths with dot segments reach the server unchanged. */
function rawGet(path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string; bytes: Buffer }>((resolve, reject) => {
    const req = request(`${server.url}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString('latin1'), bytes });
      });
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
    { path: '/media/640/link-out.jpg', status: 404 },
    { path: '/media/640/link-in.jpg', status: 200, type: 'image/jpeg' },
    { path: '/media/750/cover-7.jpg', status: 200, type: 'image/jpeg' },
    { path: '/media/768/cover-7.jpg', status: 404 },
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

  it.each([
    { path: '/', framed: false },
    { path: '/issues/i7', framed: false },
    { path: '/assets/index-AbCdEf12.js', framed: true },
  ])('forbids framing of $path unless it is not a page', async ({ path, framed }) => {
    const res = await rawGet(path);
    expect(res.headers['x-frame-options']).toBe(framed ? undefined : 'DENY');
    expect(res.headers['content-security-policy']).toBe(framed ? undefined : "frame-ancestors 'none'");
  });

  it.each([
    { path: '/sw.js', cache: 'no-cache' },
    { path: '/manifest.webmanifest', cache: 'no-cache' },
    { path: '/assets/app-AbCdEf12.js', cache: 'public, max-age=31536000, immutable' },
  ])('revalidates $path unless its name carries a hash', async ({ path, cache }) => {
    expect((await rawGet(path)).headers['cache-control']).toBe(cache);
  });
});

describe('the built app, compressed', () => {
  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };

  it.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip' },
    { accept: 'identity', encoding: 'none' },
    { accept: undefined, encoding: 'none' },
  ])('Accept-Encoding $accept gets $encoding, with its own validator', async ({ accept, encoding }) => {
    const headers: Record<string, string> = accept === undefined ? {} : { 'Accept-Encoding': accept };
    const res = await rawGet('/assets/app-AbCdEf12.js', headers);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(res.headers['content-length'])).toBe(res.bytes.length);
    expect(decode[encoding](res.bytes).toString()).toBe(BIG_SCRIPT);
    const again = await rawGet('/assets/app-AbCdEf12.js', { ...headers, 'If-None-Match': String(res.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.headers['content-encoding']).toBe(res.headers['content-encoding']);
    const head = await rawGet('/assets/app-AbCdEf12.js', headers, 'HEAD');
    expect(head.headers).toMatchObject({ 'content-length': res.headers['content-length'], etag: res.headers.etag });
  });

  it("never answers one encoding's validator with another encoding", async () => {
    const br = await rawGet('/assets/app-AbCdEf12.js', { 'Accept-Encoding': 'br' });
    const plain = await rawGet('/assets/app-AbCdEf12.js', { 'If-None-Match': String(br.headers.etag) });
    expect(plain.status).toBe(200);
    expect(plain.body).toBe(BIG_SCRIPT);
  });

  it.each(['/issues/i7/read', '/sw.js'])('sends %s compressed too', async (path) => {
    const res = await rawGet(path, { 'Accept-Encoding': 'br' });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // Each case edits (or only touches) a compressed original after the build; the copy is sent only
  // while it holds the original as it is.
  const PAST = new Date('2001-01-01T00:00:00Z');
  const FUTURE = new Date(Date.now() + 3600_000);
  it.each([
    { name: 'an original edited after the build', edit: (file: string) => writeFile(file, 'console.log("changed after the build")'), copy: false },
    {
      name: 'an original edited and given an older time (cp -p, rsync -t, tar)',
      edit: async (file: string) => {
        await writeFile(file, 'console.log("restored from an old archive")');
        await utimes(file, PAST, PAST);
      },
      copy: false,
    },
    { name: 'an original only touched, its content the same', edit: (file: string) => utimes(file, FUTURE, FUTURE), copy: true },
    {
      name: 'an original the build did not record',
      edit: async (file: string) => {
        const manifest = join(root, 'dist', COPIES_MANIFEST);
        const recorded = JSON.parse(await readFile(manifest, 'utf8')) as Record<string, string>;
        delete recorded[relative(join(root, 'dist'), file)];
        await writeFile(manifest, JSON.stringify(recorded));
      },
      copy: false,
    },
  ])('for $name, sends the compressed copy: $copy', async ({ edit, copy }) => {
    const small = await rawGet('/manifest.webmanifest', { 'Accept-Encoding': 'br' });
    expect(small.headers['content-encoding']).toBeUndefined(); // too small to be worth a copy
    const file = join(root, 'dist', 'late.js');
    await writeFile(file, BIG_SCRIPT);
    await precompressFolder(join(root, 'dist'));
    expect((await rawGet('/late.js', { 'Accept-Encoding': 'br' })).headers['content-encoding']).toBe('br');
    await edit(file);
    const res = await rawGet('/late.js', { 'Accept-Encoding': 'br' });
    expect(res.headers['content-encoding']).toBe(copy ? 'br' : undefined);
    const body = copy ? brotliDecompressSync(res.bytes).toString() : res.body;
    expect(body).toBe(await readFile(file, 'utf8'));
  });
});
