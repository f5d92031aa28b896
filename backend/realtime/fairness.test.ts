// One client's write storm must not hold everyone else up: another connection's writes and a REST
// read are answered while the storm is still far from done, not behind all of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../test-support/backend.ts';
import { connectProtocol, waitFor, type ProtocolSocket } from '../../test-support/protocol-socket.ts';

let backend: TestBackend;

beforeAll(async () => {
  // A small bound of writes in flight: the storm then takes many flushes of the log whatever the
  // disk's speed, and the other connection's few round trips a handful of them.
  backend = await startBackend({ rules: { rules: { '.read': true, '.write': true } }, args: ['--max-writes-in-flight', '16'] });
});
afterAll(async () => {
  await backend?.stop();
});

/** Sends `each` writes on each socket at once; resolves with a count of the answers so far. */
function storm(sockets: ProtocolSocket[], each: number): () => number {
  for (const [s, socket] of sockets.entries()) {
    for (let r = 1; r <= each; r++) socket.send({ t: 'd', d: { r, a: 'p', b: { p: `/storm/s${s}/k${r}`, d: { n: r, text: 'storm entry' } } } });
  }
  return () => sockets.reduce((sum, socket) => sum + socket.replies.size, 0);
}

describe('a write storm from one client', () => {
  it('leaves another connection its writes and a REST read their turn', async () => {
    const sockets = await Promise.all(Array.from({ length: 20 }, () => connectProtocol(backend)));
    const other = await connectProtocol(backend);
    const total = 20 * 1000;
    const answered = storm(sockets, 1000);
    for (let r = 1; r <= 3; r++) {
      other.send({ t: 'd', d: { r, a: 'p', b: { p: `/other/w${r}`, d: r } } });
      await waitFor(() => other.replies.has(r), 120, `the other connection's write ${r}`);
      expect(other.replies.get(r)).toBe('ok');
      const res = await fetch(`${backend.url}/other.json?ns=${backend.namespace}`);
      expect(Object.keys((await res.json()) as object)).toHaveLength(r);
    }
    // Behind the whole storm, these would have come after nearly all of its answers.
    expect(answered()).toBeLessThan(total / 2);
    await waitFor(() => answered() === total, 120, 'the storm to be answered');
    expect(sockets.every((s) => [...s.replies.values()].every((status) => status === 'ok'))).toBe(true);
    for (const s of [...sockets, other]) s.ws.close();
  });

  it('takes the writes a connection sent before it closed, then runs its onDisconnect', async () => {
    const socket = await connectProtocol(backend);
    socket.send({ t: 'd', d: { r: 1, a: 'o', b: { p: '/closing/last', d: 'after the writes' } } });
    for (let r = 2; r <= 2001; r++) socket.send({ t: 'd', d: { r, a: 'p', b: { p: `/closing/k${r}`, d: r } } });
    // The close frame follows the writes: the server has them all when the socket closes.
    socket.ws.close();
    const read = async (): Promise<Record<string, unknown> | null> =>
      (await (await fetch(`${backend.url}/closing.json?ns=${backend.namespace}`)).json()) as Record<string, unknown> | null;
    await waitFor(async () => (await read())?.last !== undefined, 60, 'the onDisconnect write');
    // Every write the socket had sent is there, and the onDisconnect came after them.
    expect(Object.keys((await read()) ?? {})).toHaveLength(2001);
  });
});
