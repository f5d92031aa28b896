// The backend's data folder across starts: one backend per folder, takeover after a crash, and
// damaged logs refused with a way out, never silently cut.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import WebSocket from 'ws';
import { startBackend, type TestBackend } from '../../test-support/backend.ts';

const run = promisify(execFile);
const admin = { Authorization: 'Bearer owner' };
const API = '/identitytoolkit.googleapis.com/v1/accounts';
let dir: string;
let backend: TestBackend | null = null;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'data-folder-'));
});
afterEach(async () => {
  await backend?.stop();
  backend = null;
  await rm(dir, { recursive: true, force: true });
});

const put = (b: TestBackend, path: string, value: unknown, ns = b.namespace) =>
  fetch(`${b.url}/${path}.json?ns=${ns}`, { method: 'PUT', headers: admin, body: JSON.stringify(value) });
const get = (b: TestBackend, path: string, ns = b.namespace) => fetch(`${b.url}/${path}.json?ns=${ns}`, { headers: admin });
const account = (b: TestBackend, action: string, email: string) =>
  fetch(`${b.url}${API}:${action}?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-123', returnSecureToken: true }),
  });

/** Starting must fail: the error carries what the backend printed. */
async function refusedStart(dataDir: string): Promise<string> {
  const error = await startBackend({ dataDir }).then(
    async (started) => {
      await started.stop();
      throw new Error('the backend started');
    },
    (e: Error) => e,
  );
  expect(error.message).toMatch(/^backend exited \(1\) before it was ready/);
  return error.message.slice(error.message.indexOf('\n') + 1).trim();
}

/** Flips one byte inside record `index` (0-based) of a log; returns that record's offset. */
async function flipByteInRecord(file: string, index: number): Promise<number> {
  const data = await readFile(file);
  let offset = 0;
  for (let i = 0; i < index; i++) offset = data.indexOf(0x0a, offset) + 1;
  data[offset + 24] ^= 0x08;
  await writeFile(file, data);
  return offset;
}

/** Every frame a realtime connection receives until the backend closes it. */
function realtimeFrames(b: TestBackend): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${b.url.replace('http', 'ws')}/.ws?v=5&ns=${b.namespace}`);
    const received: unknown[] = [];
    ws.on('message', (data) => received.push(JSON.parse(String(data))));
    ws.on('close', () => resolve(received));
    ws.on('error', reject);
  });
}

async function repair(dataDir: string): Promise<string> {
  const { stderr } = await run(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../cli.ts'), 'repair', '--data', dataDir]);
  return stderr;
}

describe('the data folder', () => {
  it('refuses a second backend on a folder in use, at start and in one line, while the first serves on', async () => {
    backend = await startBackend({ dataDir: join(dir, 'data') });
    const message = await refusedStart(backend.dataDir);
    expect(message.split('\n')).toHaveLength(1);
    expect(message).toMatch(new RegExp(`^error: ${join(dir, 'data')} is in use by a running backend \\(process \\d+\\): stop it first`));
    expect((await put(backend, 'still', 1)).status).toBe(200);
  });

  it.each([
    {
      name: 'a damaged snapshot',
      make: async (ns: string) => {
        await mkdir(ns);
        await writeFile(join(ns, 'snapshot.json'), '{"seq":');
      },
      cause: /snapshot\.json is damaged: /,
    },
    { name: 'a file where its folder should be', make: (ns: string) => writeFile(ns, ''), cause: /EEXIST|ENOTDIR/ },
  ])('answers 503 with the cause, over REST and WebSocket, for a namespace with $name', async ({ make, cause }) => {
    const dataDir = join(dir, 'data');
    await mkdir(join(dataDir, 'db'), { recursive: true });
    await make(join(dataDir, 'db', 'demo-halvern'));
    backend = await startBackend({ dataDir });
    const res = await get(backend, 'x');
    expect(res.status).toBe(503);
    expect(((await res.json()) as { error: string }).error).toMatch(new RegExp(`^The database "demo-halvern" is unavailable: .*${cause.source}`));
    const [shutdown] = (await realtimeFrames(backend)) as { d: { t: string; d: string } }[];
    expect(shutdown.d).toEqual({ t: 's', d: expect.stringMatching(cause) as unknown });
  });

  it.each([
    { name: 'pid 1', pid: '1' },
    { name: 'the test process', pid: String(process.pid) },
  ])('serves after a crash whose old lock file names $name, a process that runs', async ({ pid }) => {
    const dataDir = join(dir, 'data');
    await mkdir(join(dataDir, 'db', 'demo-halvern'), { recursive: true });
    await writeFile(join(dataDir, 'db', 'demo-halvern', 'lock'), pid);
    await writeFile(join(dataDir, 'lock'), pid);
    backend = await startBackend({ dataDir });
    expect((await put(backend, 'after/crash', 1)).status).toBe(200);
    expect(await (await get(backend, 'after')).json()).toEqual({ crash: 1 });
  });

  it('refuses a namespace whose log is damaged before good records, says so at start, and serves the rest until repaired', async () => {
    backend = await startBackend({ dataDir: join(dir, 'data') });
    for (let i = 0; i < 5; i++) expect((await put(backend, `items/k${i}`, i)).status).toBe(200);
    expect((await put(backend, 'other', 'fine', 'other-ns')).status).toBe(200);
    await backend.kill();
    const log = join(dir, 'data', 'db', backend.namespace, 'log');
    const offset = await flipByteInRecord(log, 2);
    const damaged = await readFile(log);

    await backend.restart();
    const reason = `${log}: damaged record at byte ${offset}, followed by 2 good record(s); nothing was dropped. Stop the backend and run \`npm run cli -- repair --data ${join(dir, 'data')}\``;
    expect(backend.stderr).toContain(`error: ${reason}`);
    const res = await get(backend, 'items');
    expect(res.status).toBe(503);
    expect(((await res.json()) as { error: string }).error).toContain(reason);
    expect(await (await get(backend, 'other', 'other-ns')).json()).toBe('fine');
    expect(await realtimeFrames(backend)).toEqual([{ t: 'c', d: { t: 's', d: expect.stringContaining(reason) as unknown } }]);
    expect(await readFile(log)).toEqual(damaged);

    await backend.kill();
    expect(await repair(backend.dataDir)).toMatch(new RegExp(`^${log}: kept 4 good record\\(s\\); moved \\d+ bytes at byte ${offset} to ${log}\\.damaged-\\d+$`, 'm'));
    await backend.restart();
    expect(await (await get(backend, 'items')).json()).toEqual({ k0: 0, k1: 1, k3: 3, k4: 4 });
  });

  // A sign-up writes two records, the account and its session: a, a's session, b, ..., d's session.
  it.each([
    { name: 'the middle record, an account', index: 4, lost: 'c@example.org' },
    { name: 'record 2, a session', index: 1, lost: null },
  ])('refuses to start with an accounts log damaged in $name, and keeps every other record once repaired', async ({ index, lost }) => {
    backend = await startBackend({ dataDir: join(dir, 'data') });
    const emails = ['a@example.org', 'b@example.org', 'c@example.org', 'd@example.org'];
    for (const email of emails) expect((await account(backend, 'signUp', email)).status).toBe(200);
    await backend.kill();
    const log = join(dir, 'data', 'auth', 'accounts.log');
    const lines = (await readFile(log, 'utf8')).trim().split('\n');
    expect(lines).toHaveLength(8);
    const offset = await flipByteInRecord(log, index);

    const message = await refusedStart(backend.dataDir);
    expect(message).toContain(`error: ${log}: damaged record at byte ${offset}, followed by ${lines.length - index - 1} good record(s)`);
    expect(message).toContain(`npm run cli -- repair --data ${join(dir, 'data')}`);

    await repair(backend.dataDir);
    await backend.restart();
    const signIns = await Promise.all(emails.map(async (email) => [email, (await account(backend!, 'signInWithPassword', email)).status]));
    expect(Object.fromEntries(signIns)).toEqual(Object.fromEntries(emails.map((email) => [email, email === lost ? 400 : 200])));
  });
});
