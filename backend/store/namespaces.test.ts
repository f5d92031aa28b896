// Namespaces as the backend serves, opens and closes them: only the ones it was given are served (a
// made-up one is refused and costs no folder and no descriptor), the administrator makes new ones,
// and one left unused gives its descriptors back until it is used.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdir, readlink } from 'node:fs/promises';
import { join } from 'node:path';
import { startBackend, type TestBackend } from '../../test-support/backend.ts';
import { connectProtocol, waitFor } from '../../test-support/protocol-socket.ts';

const OPEN = { rules: { '.read': true, '.write': true } };
const UNKNOWN = 'Firebase error. Please ensure that you spelled the name of your Firebase correctly';
let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend({ rules: OPEN, args: ['--namespace-idle', '1', '--namespace', 'idle', '--namespace', 'marker,second'] });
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

async function send(method: string, ns: string, path: string, body?: unknown, headers: Record<string, string> = {}, on = backend): Promise<Response> {
  return fetch(`${on.url}/${path}.json?ns=${ns}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
}

async function rest(method: string, ns: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<unknown> {
  const res = await send(method, ns, path, body, headers);
  expect(res.status).toBe(200);
  return res.json();
}

/** The first message the server sends on a realtime connection to `ns`. */
async function greeting(ns: string, on = backend): Promise<Record<string, unknown>> {
  const socket = await connectProtocol(on, ns);
  socket.ws.close();
  return socket.handshake;
}

describe('namespaces', () => {
  it('refuses a namespace it does not serve as hosted Firebase does, without folders or descriptors', async () => {
    const before = await descriptors();
    for (let i = 0; i < 40; i++) {
      for (const [method, body] of [
        ['GET', undefined],
        ['PUT', { n: i }],
      ] as const) {
        const res = await send(method, `made-up-${i}`, 'any/path', body);
        expect(res.status).toBe(404);
        expect(await res.json()).toEqual({ error: UNKNOWN });
      }
    }
    // Over WebSocket: a shutdown with the reason, after which the SDK stops trying.
    expect(await greeting('made-up-ws')).toEqual({ t: 'c', d: { t: 's', d: UNKNOWN } });
    expect(await folders()).toEqual([]);
    expect(await descriptors()).toBe(before);
  });

  it('serves the default namespace, each --namespace, and those the administrator makes, across a restart', async () => {
    expect(await rest('PUT', 'second', 'a', 1)).toBe(1);
    expect(await greeting('second')).toMatchObject({ t: 'c', d: { t: 'h' } });
    expect(await rest('PUT', 'fresh', 'a/b', { n: 1 }, { Authorization: 'Bearer owner' })).toEqual({ n: 1 });
    expect(await rest('GET', 'fresh', 'a')).toEqual({ b: { n: 1 } });
    await backend.kill();
    await backend.restart();
    // Served from the data folder now, to anyone.
    expect(await rest('GET', 'fresh', 'a')).toEqual({ b: { n: 1 } });
    expect(await rest('GET', 'second', 'a')).toBe(1);
    expect(await rest('GET', '', 'a')).toBeNull();
  });

  it('serves made-up namespaces with --any-namespace, up to its bound', async () => {
    const tools = await startBackend({ rules: OPEN, args: ['--any-namespace', '3'] });
    try {
      expect((await send('PUT', 'tool-a', 'v', 1, {}, tools)).status).toBe(200);
      expect((await send('GET', 'tool-b', 'v', undefined, {}, tools)).status).toBe(200);
      const over = await send('PUT', 'tool-c', 'v', 1, {}, tools);
      expect(over.status).toBe(404);
      expect(((await over.json()) as { error: string }).error).toMatch(/at most 3 databases/);
      expect(await greeting('tool-d', tools)).toMatchObject({ t: 'c', d: { t: 's' } });
      // Those it took stay served.
      expect(await (await send('GET', 'tool-a', 'v', undefined, {}, tools)).json()).toBe(1);
    } finally {
      await tools.stop();
    }
  });

  it('refuses a namespace that is not a name before anything else', async () => {
    await expect(startBackend({ args: ['--namespace', 'Bad_NS'] })).rejects.toThrow(/--namespace: "Bad_NS"/);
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
