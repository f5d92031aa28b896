// Malformed frames, bodies and paths are answered, change nothing, and leave the server serving.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { request } from 'node:http';
import WebSocket from 'ws';
import { startBackend, type TestBackend } from '../test-support/backend.ts';
import { connectProtocol, type ProtocolSocket } from '../test-support/protocol-socket.ts';

let backend: TestBackend;
const admin = { Authorization: 'Bearer owner' };

beforeAll(async () => {
  backend = await startBackend({ rulesFile: join(import.meta.dirname, 'realtime/test-rules.json') });
  await fetch(`${backend.url}/open.json?ns=${backend.namespace}`, { method: 'PUT', headers: admin, body: JSON.stringify({ keep: 1 }) });
});
afterAll(async () => {
  await backend?.stop();
});

async function stored(): Promise<unknown> {
  const res = await fetch(`${backend.url}/.json?ns=${backend.namespace}`, { headers: admin });
  return res.json();
}

/** A raw protocol connection that has received its handshake. */
async function connect(): Promise<ProtocolSocket> {
  const connection = await connectProtocol(backend);
  expect(connection.handshake).toMatchObject({ t: 'c', d: { t: 'h', d: { v: '5' } } });
  return connection;
}

const deep = '/open/' + Array(32).fill('k').join('/');

describe('malformed realtime messages', () => {
  it.each([
    { name: 'not JSON', frame: 'not json', answer: { t: 'c', d: { t: 'e' } } },
    { name: 'a JSON array', frame: '[1,2]', answer: { t: 'c', d: { t: 'e' } } },
    { name: 'an unknown layer', frame: '{"t":"x","d":{}}', answer: { t: 'c', d: { t: 'e' } } },
    { name: 'an unknown action', frame: '{"t":"d","d":{"r":1,"a":"zz","b":{}}}', answer: { d: { r: 1, b: { s: 'invalid_action' } } } },
    { name: 'a write without a path', frame: '{"t":"d","d":{"r":2,"a":"p","b":{"d":1}}}', answer: { d: { r: 2, b: { s: 'invalid_path' } } } },
    { name: 'a path with a dot', frame: '{"t":"d","d":{"r":3,"a":"p","b":{"p":"/open/a.b","d":1}}}', answer: { d: { r: 3, b: { s: 'invalid_path' } } } },
    { name: 'a path 33 levels deep', frame: JSON.stringify({ t: 'd', d: { r: 4, a: 'p', b: { p: deep, d: 1 } } }), answer: { d: { r: 4, b: { s: 'invalid_path' } } } },
    { name: 'a key with a dot in the data', frame: '{"t":"d","d":{"r":5,"a":"p","b":{"p":"/open/x","d":{"a.b":1}}}}', answer: { d: { r: 5, b: { s: 'invalid_data' } } } },
    {
      name: 'a key over 768 bytes',
      frame: JSON.stringify({ t: 'd', d: { r: 6, a: 'p', b: { p: '/open/x', d: { ['k'.repeat(769)]: 1 } } } }),
      answer: { d: { r: 6, b: { s: 'invalid_data' } } },
    },
    { name: 'an unknown server value', frame: '{"t":"d","d":{"r":7,"a":"p","b":{"p":"/open/x","d":{".sv":"nope"}}}}', answer: { d: { r: 7, b: { s: 'invalid_data' } } } },
    { name: 'an update that is not an object', frame: '{"t":"d","d":{"r":8,"a":"m","b":{"p":"/open","d":5}}}', answer: { d: { r: 8, b: { s: 'invalid_data' } } } },
    {
      name: 'an update with overlapping paths',
      frame: '{"t":"d","d":{"r":9,"a":"m","b":{"p":"/open","d":{"x":1,"x/y":2}}}}',
      answer: { d: { r: 9, b: { s: 'invalid_path' } } },
    },
    { name: 'a bad query', frame: '{"t":"d","d":{"r":10,"a":"g","b":{"p":"/open","q":{"l":-1}}}}', answer: { d: { r: 10, b: { s: 'invalid_query' } } } },
    { name: 'a write to .info', frame: '{"t":"d","d":{"r":11,"a":"p","b":{"p":"/.info/connected","d":false}}}', answer: { d: { r: 11, b: { s: 'invalid_path' } } } },
    {
      name: 'an unsigned token',
      frame: '{"t":"d","d":{"r":13,"a":"auth","b":{"cred":"eyJhbGciOiJub25lIn0.eyJpYXQiOjAsInN1YiI6InUxIn0."}}}',
      answer: { d: { r: 13, b: { s: 'invalid_token' } } },
    },
    { name: 'an empty credential', frame: '{"t":"d","d":{"r":14,"a":"gauth","b":{"cred":""}}}', answer: { d: { r: 14, b: { s: 'invalid_token' } } } },
    { name: 'a listen with a bad path', frame: '{"t":"d","d":{"r":12,"a":"q","b":{"p":"/a[0]","h":""}}}', answer: { d: { r: 12, b: { s: 'invalid_path' } } } },
  ])('$name is answered and changes nothing', async ({ frame, answer }) => {
    const before = await stored();
    const { ws, next } = await connect();
    ws.send(frame);
    expect(await next()).toMatchObject(answer);
    // The same connection still serves.
    ws.send('{"t":"d","d":{"r":100,"a":"g","b":{"p":"/open/keep","q":{}}}}');
    expect(await next()).toEqual({ t: 'd', d: { r: 100, b: { s: 'ok', d: 1 } } });
    ws.close();
    expect(await stored()).toEqual(before);
  });

  it('ignores keep-alives and joins a message split into frames', async () => {
    const { ws, next } = await connect();
    ws.send('0');
    const text = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/open/big', d: 'x'.repeat(40_000) } } });
    ws.send('3');
    for (let i = 0; i < 3; i++) ws.send(text.slice(i * 16384, (i + 1) * 16384));
    expect(await next()).toEqual({ t: 'd', d: { r: 1, b: { s: 'ok', d: '' } } });
    ws.close();
    const res = await fetch(`${backend.url}/open/big.json?ns=${backend.namespace}`, { headers: admin });
    expect(((await res.json()) as string).length).toBe(40_000);
    await fetch(`${backend.url}/open/big.json?ns=${backend.namespace}`, { method: 'DELETE', headers: admin });
  });

  it('refuses a write over 16 MB and keeps the connection', async () => {
    const before = await stored();
    const { ws, next } = await connect();
    ws.send('{"t":"d","d":{"r":0,"a":"gauth","b":{"cred":"owner"}}}');
    expect(await next()).toMatchObject({ d: { r: 0, b: { s: 'ok' } } });
    const text = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/open/huge', d: 'x'.repeat(16 * 1024 * 1024 + 10) } } });
    const count = Math.ceil(text.length / 16384);
    ws.send(String(count));
    for (let i = 0; i < count; i++) ws.send(text.slice(i * 16384, (i + 1) * 16384));
    expect(await next()).toMatchObject({ d: { r: 1, b: { s: 'invalid_data', d: expect.stringMatching(/too big/i) } } });
    ws.send('{"t":"d","d":{"r":2,"a":"g","b":{"p":"/open/keep","q":{}}}}');
    expect(await next()).toMatchObject({ d: { r: 2, b: { s: 'ok', d: 1 } } });
    ws.close();
    expect(await stored()).toEqual(before);
  });

  it('answers a ping with a pong', async () => {
    const { ws, next } = await connect();
    ws.send('{"t":"c","d":{"t":"p","d":{}}}');
    expect(await next()).toEqual({ t: 'c', d: { t: 'o', d: {} } });
    ws.close();
  });

  it.each(['../etc', 'UPPER', 'a b', 'x'.repeat(70)])('refuses the namespace %j at the upgrade', async (ns) => {
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/.ws?v=5&ns=${encodeURIComponent(ns)}`);
    const status = await new Promise<number>((resolve) => ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
    expect(status).toBe(400);
  });
});

describe('a child named __proto__', () => {
  const rest = (method: string, path: string, body: string) => fetch(`${backend.url}${path}?ns=${backend.namespace}`, { method, headers: admin, body });

  it.each([
    { name: 'a plain listen', path: '/open/proto-plain', q: {} },
    { name: 'a limited query', path: '/open/proto-query', q: { i: '.key', l: 5, vf: 'l' } },
  ])('reaches $name in a pushed update', async ({ path, q }) => {
    await rest('PUT', `${path}.json`, '{"a":1}');
    const { ws, next } = await connect();
    ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: path, q, t: 1, h: '' } } }));
    expect(await next()).toMatchObject({ d: { a: 'd', b: { p: path, d: { a: 1 } } } });
    expect(await next()).toMatchObject({ d: { r: 1, b: { s: 'ok' } } });
    await rest('PATCH', `${path}.json`, '{"__proto__":{"x":2}}');
    const push = (await next()) as { d: { a: string; b: { d: Record<string, unknown> } } };
    expect(push.d.a).toBe('m');
    expect(Object.keys(push.d.b.d)).toEqual(['__proto__']);
    expect(Object.getOwnPropertyDescriptor(push.d.b.d, '__proto__')?.value).toEqual({ x: 2 });
    ws.close();
  });

  it('is kept in a query result', async () => {
    await rest('PUT', '/open/proto-read.json', '{"__proto__":1,"b":2,"c":3}');
    const res = await fetch(`${backend.url}/open/proto-read.json?ns=${backend.namespace}&orderBy="$key"&limitToFirst=2`, { headers: admin });
    expect(await res.text()).toBe('{"__proto__":1,"b":2}');
  });
});

describe('malformed REST requests', () => {
  const url = (path: string) => `${backend.url}${path}${path.includes('?') ? '&' : '?'}ns=${backend.namespace}`;

  it.each([
    { name: 'invalid JSON', method: 'PUT', path: '/open/x.json', body: '{nope', status: 400, error: /couldn't parse JSON/ },
    { name: 'a key with a dot', method: 'PUT', path: '/open/x.json', body: '{"a.b":1}', status: 400, error: /can not contain/ },
    { name: 'a path with brackets', method: 'PUT', path: '/open/a%5B0%5D.json', body: '1', status: 400, error: /Invalid path/ },
    { name: 'an encoded slash in a key', method: 'PUT', path: '/open/a%2Fb.json', body: '1', status: 400, error: /Invalid path/ },
    { name: 'bad percent-encoding', method: 'PUT', path: '/open/%E0%A4%A.json', body: '1', status: 400, error: /Invalid path/ },
    { name: 'a patch that is not an object', method: 'PATCH', path: '/open.json', body: '[1]', status: 400, error: /update must be an object/ },
    { name: 'a query without orderBy', method: 'GET', path: '/open.json?limitToFirst=1', body: undefined, status: 400, error: /orderBy must be defined/ },
    {
      name: 'a query on an unindexed child',
      method: 'GET',
      path: '/magazine.json?orderBy="title"&limitToFirst=1',
      body: undefined,
      status: 400,
      error: /Index not defined/,
    },
    { name: 'shallow with a query', method: 'GET', path: '/open.json?shallow=true&orderBy="$key"', body: undefined, status: 400, error: /shallow/ },
    { name: 'a bad namespace', method: 'GET', path: '/open.json?ns=..', body: undefined, status: 400, error: /Invalid namespace/ },
    { name: 'a write without access', method: 'PUT', path: '/secret.json', body: '1', status: 401, error: /Permission denied/ },
    { name: 'an unknown method', method: 'PROPFIND', path: '/open.json', body: undefined, status: 405, error: /not supported/ },
  ])('$name', async ({ method, path, body, status, error }) => {
    const before = await stored();
    const res = await fetch(url(path), { method, body, headers: method === 'PUT' && path.startsWith('/secret') ? {} : admin });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toMatch(error);
    expect(await stored()).toEqual(before);
  });

  it('refuses a body over the size limit without storing it', async () => {
    const before = await stored();
    // The declared length alone is refused: no need to send 300 MB.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(url('/open/x.json'), { method: 'PUT', headers: { ...admin, 'Content-Length': String(300 * 1024 * 1024) } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      req.on('error', reject);
      req.write('1');
    });
    expect(status).toBe(413);
    expect(await stored()).toEqual(before);
  });
});
