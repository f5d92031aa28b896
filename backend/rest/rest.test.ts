// The REST API against a backend process, including its writes reaching realtime listeners.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { onValue, ref } from 'firebase/database';
import { clientApp, startBackend, type ClientConnection, type TestBackend } from '../../test-support/backend.ts';

let backend: TestBackend;
let reader: ClientConnection;
const admin = { Authorization: 'Bearer owner' };

async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = admin) {
  const url = `${backend.url}${path}${path.includes('?') ? '&' : '?'}ns=${backend.namespace}`;
  const res = await fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, text, json: text ? (JSON.parse(text) as unknown) : undefined };
}

beforeAll(async () => {
  backend = await startBackend({ rulesFile: join(import.meta.dirname, '../realtime/test-rules.json') });
  reader = clientApp(backend);
});
afterAll(async () => {
  await reader?.close();
  await backend?.stop();
});

describe('REST', () => {
  it('puts, reads, patches, pushes and deletes', async () => {
    expect(await call('PUT', '/open/r.json', { a: 1, b: [1, 2], c: {} })).toMatchObject({ status: 200, json: { a: 1, b: [1, 2] } });
    expect((await call('GET', '/open/r/a.json')).json).toBe(1);
    expect((await call('PATCH', '/open/r.json', { a: null, 'd/e': 'x', t: { '.sv': 'timestamp' } })).json).toEqual({
      a: null,
      'd/e': 'x',
      t: expect.any(Number),
    });
    const pushed = await call('POST', '/open/r/list.json', { n: 1 });
    const name = (pushed.json as { name: string }).name;
    expect(name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    const second = (await call('POST', '/open/r/list.json', { n: 2 })).json as { name: string };
    expect(second.name > name).toBe(true);
    expect((await call('GET', '/open/r.json?shallow=true')).json).toEqual({ b: true, d: true, t: true, list: true });
    expect(await call('DELETE', '/open/r/b.json')).toMatchObject({ status: 200, json: null });
    expect((await call('GET', '/open/r/b.json')).json).toBeNull();
  });

  it('stores a key named __proto__ as an ordinary child, through every kind of write', async () => {
    const value = JSON.parse('{"__proto__":{"a":1},"b":2}') as unknown;
    expect((await call('PUT', '/open/proto.json', value)).text).toBe('{"__proto__":{"a":1},"b":2}');
    await call('PATCH', '/open/proto.json', JSON.parse('{"__proto__/c":3}'));
    await call('PUT', '/open/proto/b/__proto__.json', 4);
    expect((await call('GET', '/open/proto.json')).text).toBe('{"__proto__":{"a":1,"c":3},"b":{"__proto__":4}}');
  });

  it('pretty-prints, keeps priorities in the export format, and is silent on request', async () => {
    await call('PUT', '/open/fmt.json', { '.value': 'v', '.priority': 3 });
    expect((await call('GET', '/open/fmt.json')).json).toBe('v');
    expect((await call('GET', '/open/fmt.json?format=export')).json).toEqual({ '.value': 'v', '.priority': 3 });
    await call('PUT', '/open/obj.json', { a: { b: 1 } });
    expect((await call('GET', '/open/obj.json?print=pretty')).text).toBe('{\n  "a": {\n    "b": 1\n  }\n}');
    expect(await call('PUT', '/open/obj.json?print=silent', { a: 2 })).toMatchObject({ status: 204, text: '' });
  });

  it.each([
    { query: 'orderBy="s"&equalTo="rdy"', keys: ['a', 'c'] },
    { query: 'orderBy="n"&startAt=2&limitToFirst=1', keys: ['c'] },
    { query: 'orderBy="n"&limitToLast=2', keys: ['a', 'c'] },
    { query: 'orderBy="$key"&startAfter="a"', keys: ['b', 'c'] },
  ])('queries $query', async ({ query, keys }) => {
    await call('PUT', '/open/q.json', { a: { n: 3, s: 'rdy' }, b: { n: 1, s: 'draft' }, c: { n: 2, s: 'rdy' } });
    const { status, json } = await call('GET', `/open/q.json?${query}`);
    expect(status).toBe(200);
    expect(Object.keys(json as object).sort()).toEqual(keys);
  });

  it.each([
    { name: 'no token', headers: {} as Record<string, string>, status: 401 },
    { name: 'a wrong token', headers: { Authorization: 'Bearer not-the-owner' }, status: 401 },
    { name: 'the admin credential as auth=, which only the header may carry', headers: {}, query: '?auth=owner', status: 403 },
  ])('checks the rules for $name', async ({ headers, status, query }) => {
    const res = await call('GET', `/.json${query ?? ''}`, undefined, headers);
    expect(res.status).toBe(status);
  });

  it('writes conditionally on an ETag, and answers a stale one with the current value', async () => {
    await call('PUT', '/open/cond.json', { v: 1 });
    const read = await fetch(`${backend.url}/open/cond.json?ns=${backend.namespace}`, { headers: { ...admin, 'X-Firebase-ETag': 'true' } });
    const etag = read.headers.get('etag') as string;
    expect(etag).toMatch(/^[A-Za-z0-9+/=]{28}$/);
    const put = (value: unknown, ifMatch: string) =>
      fetch(`${backend.url}/open/cond.json?ns=${backend.namespace}`, { method: 'PUT', headers: { ...admin, 'if-match': ifMatch }, body: JSON.stringify(value) });
    const first = await put({ v: 2 }, etag);
    expect(first.status).toBe(200);
    const stale = await put({ v: 3 }, etag);
    expect(stale.status).toBe(412);
    expect(await stale.json()).toEqual({ v: 2 });
    expect(stale.headers.get('etag')).toBe(first.headers.get('etag'));
    expect((await put({ v: 9 }, 'null_etag')).status).toBe(412);
    expect((await call('GET', '/open/cond.json')).json).toEqual({ v: 2 });
    const fresh = await fetch(`${backend.url}/open/cond-new.json?ns=${backend.namespace}`, { method: 'PUT', headers: { ...admin, 'if-match': 'null_etag' }, body: '1' });
    expect(fresh.status).toBe(200);
  });

  it.each([
    { method: 'PATCH', body: { w: 1 }, stored: { v: 1, w: 1 } },
    { method: 'POST', body: 'pushed', stored: undefined },
    { method: 'DELETE', body: undefined, stored: null },
  ])('honours if-match on $method: a stale ETag writes nothing, the current one writes', async ({ method, body, stored }) => {
    const at = `/open/cond-${method.toLowerCase()}.json`;
    await call('PUT', at, { v: 1 });
    const etag = (await fetch(`${backend.url}${at}?ns=${backend.namespace}`, { headers: { ...admin, 'X-Firebase-ETag': 'true' } })).headers.get('etag') as string;
    await call('PATCH', at, { v: 1, touched: true });
    await call('PATCH', at, { touched: null });
    const send = (ifMatch: string) =>
      fetch(`${backend.url}${at}?ns=${backend.namespace}`, {
        method,
        headers: { ...admin, 'if-match': ifMatch },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    // Same value as when read, so the ETag still matches; a made-up one does not.
    const stale = await send('dGhpcyBpcyBub3QgdGhlIGV0YWc=');
    expect(stale.status).toBe(412);
    expect(await stale.json()).toEqual({ v: 1 });
    expect(stale.headers.get('etag')).toBe(etag);
    expect((await call('GET', at)).json).toEqual({ v: 1 });
    const fresh = await send(etag);
    expect(fresh.status).toBe(200);
    const value = (await call('GET', at)).json as Record<string, unknown> | null;
    if (method === 'POST') {
      const { name } = (await fresh.json()) as { name: string };
      expect(value).toEqual({ v: 1, [name]: 'pushed' });
    } else expect(value).toEqual(stored);
    expect(fresh.headers.get('etag')).not.toBe(etag);
  });

  it.each(['header', 'parameter'])('takes a POST with a method override (%s) as that method', async (how) => {
    await call('PUT', '/open/ov.json', { a: 1, b: 2 });
    const query = how === 'parameter' ? '?x-http-method-override=PATCH' : '';
    const headers = how === 'header' ? { ...admin, 'X-HTTP-Method-Override': 'PATCH' } : admin;
    expect((await call('POST', `/open/ov.json${query}`, { b: 3 }, headers)).status).toBe(200);
    expect((await call('GET', '/open/ov.json')).json).toEqual({ a: 1, b: 3 });
  });

  it('pushes REST writes to realtime listeners', async () => {
    const seen: unknown[] = [];
    onValue(ref(reader.database, 'open/live'), (s) => void seen.push(s.val()));
    await call('PUT', '/open/live.json', { v: 1 });
    await expect.poll(() => seen.at(-1)).toEqual({ v: 1 });
    await call('PATCH', '/open/live.json', { v: 2 });
    await expect.poll(() => seen.at(-1)).toEqual({ v: 2 });
  });
});
