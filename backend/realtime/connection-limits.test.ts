// The limits of one realtime connection, against a backend started with small ones: each refusal
// as the SDK sees it, and the SDK's ordinary use beside them.
import { beforeAll, describe, expect, it } from 'vitest';
import { get, onDisconnect, onValue, ref, set } from 'firebase/database';
import { useBackend } from '../../test-support/use-backend.ts';
import { connectProtocol, waitFor, type ProtocolSocket } from '../../test-support/protocol-socket.ts';

const SEND_BUFFER = 1_000_000;
const MESSAGE = 200_000;
const PARTIALS = 250_000;

const fixture = useBackend({
  rules: { rules: { '.read': true, '.write': true } },
  args: [
    ['--max-send-buffer', SEND_BUFFER],
    ['--max-listens', 3],
    ['--max-message', MESSAGE],
    ['--partial-message-timeout', 1],
    ['--max-on-disconnect', 100_000],
    ['--max-partial-messages', PARTIALS],
  ].flatMap(([flag, value]) => [String(flag), String(value)]),
  data: { blob: 'b'.repeat(64 * 1024) },
});

beforeAll(async () => {
  // Over the message limit, so not through a socket.
  const { url, namespace } = fixture.backend;
  const put = await fetch(`${url}/large.json?ns=${namespace}`, {
    method: 'PUT',
    headers: { Authorization: 'Bearer owner' },
    body: JSON.stringify('l'.repeat(2 * SEND_BUFFER)),
  });
  expect(put.status).toBe(200);
});

describe('a connection that does not read', () => {
  it('is closed once more than the limit waits for it, while a reader gets an answer larger than the limit', async () => {
    const slow = await connectProtocol(fixture.backend);
    slow.reading(false);
    const reads = 400; // 26 MB of answers: far more than the socket buffers hold
    for (let r = 1; r <= reads; r++) slow.send({ t: 'd', d: { r, a: 'g', b: { p: '/blob' } } });
    await waitFor(() => fixture.backend.stderr.includes(`more than ${SEND_BUFFER} bytes were waiting`), 20, 'the server to give up on the socket');
    slow.reading(true);
    await waitFor(() => slow.closed !== null, 20, 'the socket to close');
    expect(slow.replies.size).toBeLessThan(reads);

    const value = await get(ref(fixture.newClient().database, 'large'));
    expect(value.val()).toHaveLength(2 * SEND_BUFFER);
  });
});

describe('listens', () => {
  it('refuses one over the limit with a status the SDK reports, and takes one again after an unlisten', async () => {
    const db = fixture.newClient().database;
    const offs = [1, 2, 3].map((i) => onValue(ref(db, `many/l${i}`), () => undefined));
    const refused = await new Promise<Error>((resolve) => onValue(ref(db, 'many/l4'), () => undefined, resolve));
    expect((refused as Error & { code?: string }).code).toBe('TOO_MANY_LISTENS');
    offs[0]();
    const seen = await new Promise<unknown>((resolve, reject) => onValue(ref(db, 'many/l5'), (s) => resolve(s.val()), reject));
    expect(seen).toBeNull();
    offs.slice(1).forEach((off) => off());
  });
});

describe('messages', () => {
  it.each([
    ['a frame over the limit', (s: ProtocolSocket) => s.ws.send(`{"t":"d","d":{"r":1,"a":"p","b":{"p":"/x","d":"${'f'.repeat(MESSAGE)}"}}}`), 1009],
    [
      'frames joined over the limit',
      (s: ProtocolSocket) => {
        s.ws.send('40');
        for (let i = 0; i < 20; i++) s.ws.send('j'.repeat(16384));
      },
      1009,
    ],
    [
      'a message whose frames stop coming',
      (s: ProtocolSocket) => {
        s.ws.send('3');
        s.ws.send('{"t":"d","d":{"r":1,');
      },
      1008,
    ],
  ])('closes the connection for %s', async (_case, act, code) => {
    const socket = await connectProtocol(fixture.backend);
    act(socket);
    await waitFor(() => socket.closed !== null, 10, 'the server to close the socket');
    expect(socket.closed?.code).toBe(code);
    expect(socket.replies.size).toBe(0);
  });

  it('still joins a multi-frame write under the limit', async () => {
    const db = fixture.newClient().database;
    await set(ref(db, 'framed'), 'm'.repeat(MESSAGE / 2));
    expect((await fixture.admin.database.ref('framed').get()).val()).toHaveLength(MESSAGE / 2);
  });
});

describe('unfinished messages of all connections together', () => {
  /** Sends all but the last frame of a 10-frame message of 16 kB frames. */
  const startMessage = (s: ProtocolSocket, frames: number): void => {
    s.ws.send('10');
    for (let i = 0; i < frames; i++) s.ws.send('u'.repeat(16384));
  };

  it('closes the connection whose frame goes over the total, gives back what a closed one held, and still joins writes', async () => {
    const pair = [await connectProtocol(fixture.backend), await connectProtocol(fixture.backend)];
    // 147 kB held by each: together over 250 kB. Whichever socket's frames come second is closed.
    for (const s of pair) startMessage(s, 9);
    await waitFor(() => pair.some((s) => s.closed?.code === 1013), 10, 'the server to refuse one socket');
    // The other was not refused (this backend closes unfinished messages after 1 s anyway).
    const open = pair.find((s) => s.closed?.code !== 1013)!;
    expect(open.closed?.code).not.toBe(1013);

    // Once the other is gone, what it held is free again.
    open.ws.close();
    await waitFor(() => open.closed !== null, 10, 'the other socket to close');
    const third = await connectProtocol(fixture.backend);
    const fourth = await connectProtocol(fixture.backend);
    startMessage(third, 9);
    startMessage(fourth, 5);
    const db = fixture.newClient().database;
    await set(ref(db, 'beside'), 'm'.repeat(MESSAGE / 4));
    // Neither was refused for the total (this backend closes unfinished messages after 1 s anyway).
    expect([third, fourth].map((s) => s.closed?.code)).not.toContain(1013);
    third.ws.close();
    fourth.ws.close();
  });
});

describe('onDisconnect', () => {
  it('refuses registrations over the total, takes one again after a cancel, and runs what it kept', async () => {
    const c = fixture.newClient();
    const value = 'o'.repeat(60_000);
    await onDisconnect(ref(c.database, 'left/a')).set(value);
    const refused = await onDisconnect(ref(c.database, 'left/b'))
      .set(value)
      .catch((error: Error & { code?: string }) => error);
    expect((refused as Error & { code?: string }).code).toBe('TOO_BIG');
    await onDisconnect(ref(c.database, 'left/a')).cancel();
    await onDisconnect(ref(c.database, 'left/c')).set(value);
    await c.close();
    await waitFor(async () => (await fixture.admin.database.ref('left/c').get()).exists(), 10, 'the onDisconnect write');
    expect((await fixture.admin.database.ref('left').get()).val()).toEqual({ c: value });
  });
});
