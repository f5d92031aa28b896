// A full disk, for real: the backend runs on a small tmpfs mounted in a private mount namespace
// (the host sees nothing of it), which a filler file fills and its removal frees again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { rm, statfs, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend, type TestBackend } from '../../test-support/backend.ts';

const mountPoint = mkdtempSync(join(tmpdir(), 'full-disk-'));
const probe = spawnSync('unshare', ['-m', 'sh', '-c', 'mount -t tmpfs -o size=64k tmpfs "$1"', 'sh', mountPoint], { encoding: 'utf8' });
const canMount = probe.status === 0 && spawnSync('nsenter', ['--version']).status === 0;
if (!canMount) {
  console.warn(`full-disk test skipped: a private tmpfs needs \`unshare -m\`, mount and nsenter as root (${probe.error?.message ?? probe.stderr.trim()})`);
}

const admin = { Authorization: 'Bearer owner' };
let holder: ChildProcess | null = null;
let backend: TestBackend | null = null;

/** A path inside the private mount, as this process can reach it. */
const inside = (path: string) => `/proc/${holder!.pid}/root${join(mountPoint, path)}`;

beforeAll(async () => {
  if (!canMount) return;
  // The namespace lives as long as this process, so the backend can be restarted inside it.
  holder = spawn('unshare', ['-m', 'sh', '-c', 'mount -t tmpfs -o size=2m tmpfs "$1" && echo mounted && exec sleep 3600', 'sh', mountPoint], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    holder!.stdout!.setEncoding('utf8').once('data', () => resolve());
    holder!.once('exit', (code) => reject(new Error(`mount namespace ended (${code})`)));
  });
});
afterAll(async () => {
  await backend?.stop();
  holder?.kill('SIGKILL');
  rmSync(mountPoint, { recursive: true, force: true });
});

describe.skipIf(!canMount)('a full disk', () => {
  it('loses no acknowledged write and no account, and the backend works again once there is room', async () => {
    backend = await startBackend({
      dataDir: join(mountPoint, 'data'),
      wrap: ['nsenter', '-t', String(holder!.pid), '-m', `--wd=${join(import.meta.dirname, '../..')}`],
      // No compaction: it would clear the log, torn records included, and hide what this looks for.
      args: ['--rules', 'none'],
    });
    const b = backend;
    const acked = new Map<string, string>();
    const accounts: string[] = [];
    const failures: number[] = [];
    const write = async (key: string): Promise<number> => {
      const value = `${key}:${'x'.repeat(10_000)}`;
      const res = await fetch(`${b.url}/fill/${key}.json?ns=${b.namespace}`, { method: 'PUT', headers: admin, body: JSON.stringify(value) });
      await res.arrayBuffer();
      if (res.status === 200) acked.set(key, value);
      return res.status;
    };
    const account = (action: 'signUp' | 'signInWithPassword', email: string) =>
      fetch(`${b.url}/identitytoolkit.googleapis.com/v1/accounts:${action}?key=demo-api-key`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: 'secret-123', returnSecureToken: true }),
      }).then(async (res) => (await res.arrayBuffer(), res.status));
    const signUp = async (email: string): Promise<number> => {
      const status = await account('signUp', email);
      if (status === 200) accounts.push(email);
      return status;
    };

    for (let i = 0; i < 5; i++) expect([await write(`before${i}`), await signUp(`before${i}@example.org`)]).toEqual([200, 200]);
    const { bavail, bsize } = await statfs(inside('.'));
    await writeFile(inside('filler'), Buffer.alloc(bavail * bsize - 50_000));
    // Big writes fail first; the small account records take the last few bytes.
    for (let i = 0; (failures.filter((f) => f === 503).length < 3 || !failures.includes(500)) && i < 400; i++) {
      const status = await write(`full${i}`);
      if (status !== 200) failures.push(status);
      const signedUp = await signUp(`full${i}@example.org`);
      if (signedUp !== 200) failures.push(signedUp);
    }
    expect(new Set(failures)).toEqual(new Set([503, 500]));

    await rm(inside('filler'));
    for (let i = 0; i < 10; i++) expect([await write(`after${i}`), await signUp(`after${i}@example.org`)]).toEqual([200, 200]);

    await b.kill();
    await b.restart();
    const tree = (await (await fetch(`${b.url}/fill.json?ns=${b.namespace}`, { headers: admin })).json()) as Record<string, string>;
    expect([...acked].filter(([key, value]) => tree[key] !== value).map(([key]) => key)).toEqual([]);
    const signIns = await Promise.all(accounts.map(async (email) => [email, await account('signInWithPassword', email)]));
    expect(signIns.filter(([, status]) => status !== 200)).toEqual([]);
    expect(acked.size).toBeGreaterThan(15);
  });
});
