// The long-poll transport at the protocol level, against a backend of short poll times: messages
// in segments and out of order, the admin credential refused, hostile requests, and a client that
// goes away.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RuleSet } from '../rules/index.ts';
import { startBackend, type RunningBackend } from '../server.ts';
import { adminDatabase, TEST_NAMESPACE, type AdminConnection } from '../../test-support/backend.ts';

const IDLE_MS = 1500;
let dataDir: string;
let server: RunningBackend;
let admin: AdminConnection;
const fixture = {
  get backend() {
    return { url: server.url, namespace: TEST_NAMESPACE };
  },
  get admin() {
    return admin;
  },
};

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'long-poll-test-'));
  const rules = RuleSet.parse(JSON.stringify({ rules: { open: { '.read': true, '.write': true } } }));
  server = await startBackend({ dataDir, rules, log: () => undefined, longPoll: { holdMs: 500, idleMs: IDLE_MS } }, 0);
  admin = adminDatabase({ databaseURL: `${server.url}?ns=${TEST_NAMESPACE}` });
});
afterAll(async () => {
  await admin?.close();
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

type Message = { t: string; d: Record<string, unknown> };

/** The SDK's web-safe base64, "." for padding. */
function encode(message: unknown): string {
  return Buffer.from(JSON.stringify(message)).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '.');
}

/** Runs an answer script as the SDK's frame would, collecting what it hands the callbacks. */
function run(script: string, cb: string): { commands: unknown[][]; responses: [number, Message[]][] } {
  const commands: unknown[][] = [];
  const responses: [number, Message[]][] = [];
  const parent = {
    [`pLPCommand${cb}`]: (...args: unknown[]) => void commands.push(args),
    [`pRTLPCB${cb}`]: (n: number, messages: Message[]) => void responses.push([n, messages]),
  };
  new Function('parent', script)(parent);
  return { commands, responses };
}

class PollClient {
  readonly received: Message[] = [];
  private segment = 0;
  private serial = 0;
  id = '';
  pw = '';

  constructor(readonly cb = String(Math.floor(Math.random() * 1e6))) {}

  private url(params: Record<string, string | number>): string {
    const { url, namespace } = fixture.backend;
    return `${url}/.lp?${new URLSearchParams({ ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), ns: namespace })}`;
  }

  async start(): Promise<void> {
    const response = await fetch(this.url({ start: 't', ser: 1, cb: this.cb, v: 5 }));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/javascript/);
    const { commands, responses } = run(await response.text(), this.cb);
    expect(commands[0]?.[0]).toBe('start');
    [, this.id, this.pw] = commands[0] as [string, string, string];
    responses.forEach(([, messages]) => this.received.push(...messages));
  }

  /** Sends the messages (each split into `size`-character segments, the polls in the given order) and collects the answers. */
  async send(messages: unknown[], { size = 1800, order = (polls: string[]) => polls } = {}): Promise<void> {
    const polls: string[] = [];
    for (const message of messages) {
      const data = encode(message);
      const parts = data.match(new RegExp(`.{1,${size}}`, 'g'))!;
      for (const part of parts) polls.push(this.url({ id: this.id, pw: this.pw, ser: ++this.serial, seg0: this.segment++, ts0: parts.length, d0: part }));
    }
    await Promise.all(order(polls).map((url) => this.poll(url)));
  }

  /** An empty poll, held until the server has something (or lets it go). */
  async poll(url = this.url({ id: this.id, pw: this.pw, ser: ++this.serial })): Promise<number> {
    const response = await fetch(url);
    const { responses } = run(await response.text(), this.cb);
    responses.forEach(([, messages]) => this.received.push(...messages));
    return response.status;
  }

  async until(found: (m: Message) => boolean): Promise<Message> {
    for (let i = 0; i < 50; i++) {
      const hit = this.received.find(found);
      if (hit) return hit;
      await this.poll();
    }
    throw new Error('no such message came');
  }
}

const reply = (r: number) => (m: Message) => m.t === 'd' && m.d.r === r;

describe('long polling', () => {
  it('hands out the handshake, answers requests, and joins messages sent in segments out of order', async () => {
    const client = new PollClient();
    await client.start();
    expect(client.received[0]).toMatchObject({ t: 'c', d: { t: 'h', d: { v: '5', s: expect.stringMatching(/^sess/) } } });
    const value = { text: 'x'.repeat(5000), n: 1 };
    await client.send([{ t: 'd', d: { r: 1, a: 'p', b: { p: '/open/lp', d: value } } }], { size: 700, order: (polls) => polls.reverse() });
    expect((await client.until(reply(1))).d).toMatchObject({ b: { s: 'ok' } });
    expect((await fixture.admin.database.ref('open/lp').once('value')).val()).toEqual(value);
    await client.send([{ t: 'd', d: { r: 2, a: 'g', b: { p: '/open/lp/n' } } }]);
    expect((await client.until(reply(2))).d).toMatchObject({ b: { s: 'ok', d: 1 } });
  });

  it('never takes the admin credential: its answers are scripts any page may load', async () => {
    const client = new PollClient();
    await client.start();
    await client.send([{ t: 'd', d: { r: 1, a: 'gauth', b: { cred: 'owner' } } }]);
    expect((await client.until(reply(1))).d).toMatchObject({ b: { s: 'invalid_token' } });
  });

  it.each([
    { name: 'a callback name that is code', params: { start: 't', cb: "1');alert(1);//", v: 5 }, status: 400 },
    { name: 'an unknown connection', params: { id: 'nope', pw: 'nope', ser: 1 }, status: 404 },
  ])('refuses $name', async ({ params, status }) => {
    const { url, namespace } = fixture.backend;
    const response = await fetch(`${url}/.lp?${new URLSearchParams({ ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), ns: namespace })}`);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe('');
  });

  it('refuses the right id with a wrong secret, and a malformed segment ends the connection', async () => {
    const client = new PollClient();
    await client.start();
    const { url, namespace } = fixture.backend;
    const wrong = await fetch(`${url}/.lp?${new URLSearchParams({ id: client.id, pw: 'x'.repeat(client.pw.length), ser: '9', ns: namespace })}`);
    expect(wrong.status).toBe(404);
    expect(await client.poll(`${url}/.lp?${new URLSearchParams({ id: client.id, pw: client.pw, ser: '10', seg0: '0', ts0: '1', d0: '<script>', ns: namespace })}`)).toBe(
      400,
    );
    expect(await client.poll()).toBe(404);
  });

  it('ends a connection that stops polling, running what it left for its disconnect', async () => {
    const client = new PollClient();
    await client.start();
    await client.send([{ t: 'd', d: { r: 1, a: 'o', b: { p: '/open/gone', d: 'left' } } }]);
    expect((await client.until(reply(1))).d).toMatchObject({ b: { s: 'ok' } });
    expect((await admin.database.ref('open/gone').once('value')).val()).toBeNull();
    // No more polls from here: the connection is over after the idle time.
    await expect.poll(async () => (await admin.database.ref('open/gone').once('value')).val(), { timeout: 10 * IDLE_MS }).toBe('left');
    expect(await client.poll()).toBe(404);
  });
});
