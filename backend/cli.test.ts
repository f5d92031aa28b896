// The CLI against a fresh data folder: import (validated), export, validate, and serve's lifecycle.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFile, spawn, type ChildProcessByStdio } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';

const run = promisify(execFile);
const CLI = join(import.meta.dirname, 'cli.ts');
let dir: string;

async function cli(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', CLI, ...args, '--data', join(dir, 'data')]);
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

/** `serve` over the test's data folder on a free port, once it has printed its ready line alone. */
async function serve(): Promise<{ child: ChildProcessByStdio<null, Readable, Readable>; url: string; stdout: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'serve', '--port', '0', '--no-seed', '--data', join(dir, 'data')], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.setEncoding('utf8').on('data', (text: string) => {
      stdout += text;
      const match = /^local backend listening on (http:\/\/127\.0\.0\.1:\d+)\n$/.exec(stdout);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
  });
  return { child, url, stdout: () => stdout };
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'cli-test-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('import, export and validate', () => {
  it('refuses a magazine with problems, naming each path, unless forced', async () => {
    const file = join(dir, 'bad.json');
    await writeFile(file, JSON.stringify({ magazine: { issues: { x: { status: 5 } } }, other: { a: 1 } }));
    const validated = await cli('validate', file);
    expect(validated.code).toBe(1);
    expect(validated.stderr).toMatch(/^magazine\/issues\/x\/status: /m);
    const refused = await cli('import', file);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/nothing imported/);
    expect(JSON.parse((await cli('export')).stdout)).toBeNull();
    expect((await cli('import', file, '--force')).code).toBe(0);
    expect(JSON.parse((await cli('export', '--path', 'other')).stdout)).toEqual({ a: 1 });
    expect((await cli('validate')).code).toBe(1);
  });

  it('imports at a path and exports priorities so that a round trip keeps them', async () => {
    const file = join(dir, 'part.json');
    await writeFile(file, JSON.stringify({ b: { '.value': 1, '.priority': 3 }, c: [1, 2] }));
    expect((await cli('import', file, '--path', 'tools/x')).code).toBe(0);
    const exported = JSON.parse((await cli('export', '--path', '/tools')).stdout) as unknown;
    expect(exported).toEqual({ x: { b: { '.value': 1, '.priority': 3 }, c: { 0: 1, 1: 2 } } });
  });

  it.each([
    { args: ['import'], message: /needs a FILE.json/ },
    { args: ['import', 'missing.json'], message: /missing.json/ },
    { args: ['export', '--path', 'a.b'], message: /Invalid path/ },
    { args: ['frobnicate'], message: /unknown command/ },
  ])('fails cleanly for $args', async ({ args, message }) => {
    const result = await cli(...args);
    expect(result.code).not.toBe(0);
    expect(result.stderr).toMatch(message);
  });
});

describe('serve', () => {
  it('prints one ready line, serves, and stops cleanly on SIGTERM, releasing its data folder', async () => {
    const { child, url, stdout } = await serve();
    const res = await fetch(`${url}/open.json?ns=demo-halvern`, { method: 'PUT', headers: { Authorization: 'Bearer owner' }, body: '1' });
    expect(res.status).toBe(200);
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(stdout().split('\n').filter(Boolean)).toHaveLength(1);
    expect(await readdir(join(dir, 'data'))).not.toContain('lock');
    expect(JSON.parse((await cli('export', '--path', 'open')).stdout)).toBe(1);
  });

  it.each([
    {
      name: 'a host beyond this machine with the default admin credential',
      prepare: async () => undefined,
      args: ['--host', '0.0.0.0'],
      says: () => ['--host 0.0.0.0', 'set --admin-credential'],
    },
    {
      name: 'a damaged signing key, named',
      prepare: async () => {
        await mkdir(join(dir, 'data', 'auth'), { recursive: true });
        await writeFile(join(dir, 'data', 'auth', 'signing-key.json'), '{"kid":"4f2a');
      },
      args: [],
      says: () => [`${join(dir, 'data', 'auth', 'signing-key.json')} is damaged`],
    },
  ])('stops at start for $name, and prints no ready line', async ({ prepare, args, says }) => {
    await prepare();
    const result = await cli('serve', '--port', '0', '--no-seed', ...args);
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    for (const text of says()) expect(result.stderr).toContain(text);
  });

  it('lets export and validate read the folder while a backend holds it, seeing every acknowledged write', async () => {
    const { child, url } = await serve();
    try {
      const put = (path: string, value: unknown) =>
        fetch(`${url}/${path}.json?ns=demo-halvern`, { method: 'PUT', headers: { Authorization: 'Bearer owner' }, body: JSON.stringify(value) });
      expect((await put('magazine/issues/x', { eid: 'y' })).status).toBe(200);
      expect((await put('tools/n', 7)).status).toBe(200);
      expect(JSON.parse((await cli('export', '--path', 'tools')).stdout)).toEqual({ n: 7 });
      const validated = await cli('validate');
      expect(validated.code).toBe(1);
      expect(validated.stderr).toMatch(/^magazine\/issues\/x\/eid: /m);
      // Read only: the backend keeps its lock and goes on serving.
      expect(await readdir(join(dir, 'data'))).toContain('lock');
      expect((await put('tools/n', 8)).status).toBe(200);
    } finally {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  });
});
