// Namespaces as the backend opens and closes them: a made-up one costs no folder and no descriptor,
// a first write makes one durably, and one left unused gives its descriptors back until it is used.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdir, readlink } from 'node:fs/promises';
import { join } from 'node:path';
import { startBackend, type TestBackend } from '../../test-support/backend.ts';
import { connectProtocol, waitFor } from '../../test-support/protocol-socket.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend({ rules: { rules: { '.read': true, '.write': true } }, args: ['--namespace-idle', '1'] });
});
afterAll(async () => {
  await backend?.stop();
});

/** The backend's descriptors of files in its data folder (sockets and the like left out). */
async function descriptors(): Promise<number> {
  const fds = await readdir(`/proc/${backend.pid}/fd`);
  const targets = await Promise.all(fds.map((fd) => readlink(`/proc/${backend.pid}/fd/${fd}`).catch(() => '')));
  return targets.filter((target) => target.startsWith(backend.dataDir)).length;
}
const folders = async (): Promise<string[]> => (await readdir(join(backend.dataDir, 'db')).catch(() => [])).sort();

async function rest(method: string, ns: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${backend.url}/${path}.json?ns=${ns}`, { method, body: body === undefined ? undefined : JSON.stringify(body) });
  expect(res.status).toBe(200);
  return res.json();
}

describe('namespaces', () => {
  it('answers reads of namespaces nobody wrote to as empty, without folders or descriptors', async () => {
    const before = await descriptors();
    for (let i = 0; i < 40; i++) expect(await rest('GET', `made-up-${i}`, 'any/path')).toBeNull();
    const socket = await connectProtocol(backend, 'made-up-ws');
    socket.send({ t: 'd', d: { r: 1, a: 'q', b: { p: '/', h: '' } } });
    await waitFor(() => socket.replies.get(1) === 'ok', 10, 'the listen');
    socket.ws.close();
    expect(await folders()).toEqual([]);
    expect(await descriptors()).toBe(before);
  });

  it('creates a namespace at its first write, durably', async () => {
    expect(await rest('PUT', 'fresh', 'a/b', { n: 1 })).toEqual({ n: 1 });
    await backend.kill();
    await backend.restart();
    expect(await rest('GET', 'fresh', 'a')).toEqual({ b: { n: 1 } });
  });

  it('closes a namespace nobody uses, and opens it again on use', async () => {
    const before = await descriptors();
    await rest('PUT', 'idle', 'v', 1);
    expect(await descriptors()).toBeGreaterThan(before);
    await waitFor(async () => (await descriptors()) <= before, 10, 'the idle namespace to close');
    expect(await rest('GET', 'idle', 'v')).toBe(1);
    expect(await rest('PUT', 'idle', 'v', 2)).toBe(2);
    // Held open while a socket uses it.
    const socket = await connectProtocol(backend, 'idle');
    socket.send({ t: 'd', d: { r: 1, a: 'p', b: { p: '/w', d: 'kept' } } });
    await waitFor(() => socket.replies.get(1) === 'ok', 10, 'the write');
    const held = await descriptors();
    // Once another namespace, used after it, has been closed, an idle sweep has passed it by.
    await rest('PUT', 'marker', 'v', 1);
    await waitFor(async () => (await descriptors()) <= held, 10, 'the other namespace to close');
    socket.send({ t: 'd', d: { r: 2, a: 'p', b: { p: '/w2', d: 'still open' } } });
    await waitFor(() => socket.replies.has(2), 10, 'the second write');
    expect(socket.replies.get(2)).toBe('ok');
    socket.ws.close();
    await waitFor(async () => (await descriptors()) <= before, 10, 'the namespace to close after the socket');
    expect(await rest('GET', 'idle', '')).toEqual({ v: 2, w: 'kept', w2: 'still open' });
  });
});
