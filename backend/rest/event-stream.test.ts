// REST streaming (Accept: text/event-stream) against a backend process: the events the hosted
// database sends, its rules, and the limits a realtime connection has.
import { request, type IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { set, ref } from 'firebase/database';
import { useBackend } from '../../test-support/use-backend.ts';
import { waitFor } from '../../test-support/protocol-socket.ts';

const SEND_BUFFER = 1_000_000;

const fixture = useBackend({
  rules: {
    rules: {
      open: { '.read': true, '.write': true },
      secret: { '.read': false },
      gate: { open: { '.read': true, '.write': true }, data: { '.read': "root.child('gate/open').val() === true" } },
      mine: { $uid: { '.read': 'auth != null && auth.uid === $uid' } },
    },
  },
  args: ['--stream-keep-alive', '1', '--max-listens', '3', '--max-send-buffer', String(SEND_BUFFER), '--id-token-lifetime', '2'],
});

interface Stream {
  status: number;
  events: { event: string; data: unknown }[];
  ended: boolean;
  close(): void;
}

/** Opens a stream and records its events as they come. */
async function stream(path: string, query = ''): Promise<Stream> {
  const { url, namespace } = fixture.backend;
  const controller = new AbortController();
  const response = await fetch(`${url}${path}.json?ns=${namespace}${query}`, { headers: { Accept: 'text/event-stream' }, signal: controller.signal });
  const result: Stream = { status: response.status, events: [], ended: false, close: () => controller.abort() };
  if (response.status !== 200) {
    await response.text();
    result.ended = true;
    return result;
  }
  void (async () => {
    const decoder = new TextDecoder();
    let buffered = '';
    try {
      for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
        buffered += decoder.decode(chunk, { stream: true });
        let end: number;
        while ((end = buffered.indexOf('\n\n')) !== -1) {
          const [eventLine, dataLine] = buffered.slice(0, end).split('\n');
          buffered = buffered.slice(end + 2);
          result.events.push({ event: eventLine!.slice('event: '.length), data: JSON.parse(dataLine!.slice('data: '.length)) });
        }
      }
    } catch {
      // aborted by the test
    }
    result.ended = true;
  })();
  return result;
}

/** A stream through node's own client, from the given local address; the test reads it or not. */
function raw(path: string, localAddress?: string): Promise<IncomingMessage> {
  const { url, namespace } = fixture.backend;
  return new Promise((resolve, reject) => {
    const req = request(`${url}${path}.json?ns=${namespace}`, { headers: { Accept: 'text/event-stream' }, localAddress }, resolve);
    req.on('error', reject);
    req.end();
  });
}

const rest = (method: string, path: string, body: unknown) =>
  fetch(`${fixture.backend.url}${path}.json?ns=${fixture.backend.namespace}`, { method, headers: { Authorization: 'Bearer owner' }, body: JSON.stringify(body) });

const changes = (s: Stream) => s.events.filter((e) => e.event !== 'keep-alive');

describe('a REST stream', () => {
  it('sends the value, then puts and patches as it changes, from REST and realtime writers alike, and keep-alives', async () => {
    await rest('PUT', '/open/s', { a: 1, b: { c: 2 } });
    const s = await stream('/open/s');
    expect(s.status).toBe(200);
    await waitFor(() => changes(s).length === 1, 10, 'the first value');
    await rest('PATCH', '/open/s', { a: 5, d: 'new' });
    await set(ref(fixture.client.database, 'open/s/b/c'), 3);
    await rest('PUT', '/open/s', 'replaced');
    await waitFor(() => changes(s).length === 4, 10, 'three changes');
    expect(changes(s)).toEqual([
      { event: 'put', data: { path: '/', data: { a: 1, b: { c: 2 } } } },
      { event: 'patch', data: { path: '/', data: { a: 5, d: 'new' } } },
      { event: 'put', data: { path: '/b/c', data: 3 } },
      { event: 'put', data: { path: '/', data: 'replaced' } },
    ]);
    await waitFor(() => s.events.some((e) => e.event === 'keep-alive' && e.data === null), 10, 'a keep-alive');
    s.close();
  });

  it('streams a query', async () => {
    await rest('PUT', '/open/q', { a: 1, b: 2, c: 3 });
    const s = await stream('/open/q', '&orderBy="$key"&limitToLast=2');
    await waitFor(() => changes(s).length === 1, 10, 'the first value');
    expect(changes(s)[0]).toEqual({ event: 'put', data: { path: '/', data: { b: 2, c: 3 } } });
    s.close();
  });

  it('applies the rules: refuses what may not be read, and cancels when a write takes the access away', async () => {
    const refused = await stream('/secret');
    expect(refused.status).toBe(401);
    await rest('PUT', '/gate', { open: true, data: { x: 1 } });
    const s = await stream('/gate/data');
    await waitFor(() => changes(s).length === 1, 10, 'the first value');
    await rest('PUT', '/gate/open', false);
    await rest('PUT', '/gate/data/x', 2);
    await waitFor(() => s.ended, 10, 'the stream to end');
    expect(changes(s).at(-1)).toEqual({ event: 'cancel', data: null });
    expect(changes(s).some((e) => JSON.stringify(e.data).includes('"data":2'))).toBe(false);
  });

  it('tells a signed-in reader when its token expires, and ends', async () => {
    const { url } = fixture.backend;
    const signUp = await fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'streamer@example.org', password: 'secret-123', returnSecureToken: true }),
    });
    const { idToken, localId } = (await signUp.json()) as { idToken: string; localId: string };
    expect((await stream(`/mine/${localId}`)).status).toBe(401);
    const s = await stream(`/mine/${localId}`, `&auth=${idToken}`);
    expect(s.status).toBe(200);
    await waitFor(() => s.ended, 10, 'the stream to end when the token expires');
    expect(changes(s)).toEqual([
      { event: 'put', data: { path: '/', data: null } },
      { event: 'auth_revoked', data: 'credential is no longer valid' },
    ]);
  });

  it('holds one client to as many streams as a connection may hold listens', async () => {
    // From an address of its own, so that the other tests' streams, closing or not, do not count.
    const open = (path: string) => raw(path, '127.0.0.7');
    const held = await Promise.all([open('/open/l1'), open('/open/l2'), open('/open/l3')]);
    expect(held.map((s) => s.statusCode)).toEqual([200, 200, 200]);
    const over = await open('/open/l4');
    expect(over.statusCode).toBe(429);
    over.resume();
    held[0]!.destroy();
    await waitFor(
      async () => {
        const again = await open('/open/l4');
        again.destroy();
        return again.statusCode === 200;
      },
      10,
      'a place to free up',
    );
    held.slice(1).forEach((s) => s.destroy());
  });

  it('cuts off a client that does not read once more than the send buffer waits for it', async () => {
    const response = await raw('/open/flood');
    expect(response.statusCode).toBe(200);
    response.pause();
    const closed = new Promise<void>((resolve) => response.socket.once('close', () => resolve()));
    const blob = 'f'.repeat(200_000);
    for (let i = 0; i < 150 && !fixture.backend.stderr.includes('closed a REST stream'); i++) await rest('PUT', '/open/flood', `${i}${blob}`);
    await waitFor(() => fixture.backend.stderr.includes(`closed a REST stream: more than ${SEND_BUFFER} bytes`), 20, 'the server to give up on the stream');
    response.resume();
    await closed;
  });
});
