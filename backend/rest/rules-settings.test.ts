// Reading and setting the rules while the backend runs, as tools do: /.settings/rules.json.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, ref } from 'firebase/database';
import { clientApp, startBackend, type ClientConnection, type TestBackend } from '../../test-support/backend.ts';

/**
 * One backend serves the whole file and the tests run in order, so rules set by one test are still
 * in force in the next. The first test needs the starting rules untouched, because it ends by
 * comparing them.
 */
let backend: TestBackend;
let reader: ClientConnection;

beforeAll(async () => {
  backend = await startBackend({ rules: { rules: { open: { '.read': true, '.write': true } } } });
  reader = clientApp(backend);
});
afterAll(async () => {
  // The optional calls keep the cleanup from failing on an unset variable when the start in
  // beforeAll threw, which would hide the first error.
  await reader?.close();
  await backend?.stop();
});

/**
 * The text goes out exactly as given, without JSON.stringify, so malformed JSON and comments reach
 * the server.
 */
function putRules(text: string, credential = 'owner'): Promise<Response> {
  return fetch(`${backend.url}/.settings/rules.json?ns=${backend.namespace}`, { method: 'PUT', headers: { Authorization: `Bearer ${credential}` }, body: text });
}

/**
 * With 'none' no Authorization header is sent at all. Just the HTTP status comes back.
 */
const readOpen = (auth = 'none') =>
  fetch(`${backend.url}/open/x.json?ns=${backend.namespace}`, { headers: auth === 'none' ? {} : { Authorization: `Bearer ${auth}` } }).then((r) => r.status);

describe('/.settings/rules.json', () => {
  it('refuses rules that would not load at start, keeping the ones in force', async () => {
    for (const [text, problem] of [
      ['{ "rules": { "open": { ".read": "auth.uid ==" } } }', /rules:1: /],
      ['{ "rules": { "open": { ".read": true, ".read": false } } }', /duplicate key '\.read'/],
      ['{ "rulez": {} }', /unknown top-level key 'rulez'/],
      ['not json', /invalid JSON/],
    ] as const) {
      const response = await putRules(text);
      expect(response.status, text).toBe(400);
      expect(((await response.json()) as { error: string }).error).toMatch(problem);
    }
    // The padding alone is 307200 bytes, over the limit of 262144. The answer is 413 and not 400
    // because the size is checked while the body is read, before any parsing.
    const huge = await putRules(`{ "rules": { ".read": true, "pad": { ".read": "${'x'.repeat(300 * 1024)}" } } }`);
    expect(huge.status).toBe(413);
    expect(await readOpen()).toBe(200);
    const read = await fetch(`${backend.url}/.settings/rules.json`, { headers: { Authorization: 'Bearer owner' } });
    expect(await read.json()).toEqual({ rules: { open: { '.read': true, '.write': true } } });
  });

  it('takes effect at once for REST and realtime readers, with comments allowed as in a rules file', async () => {
    const text = '{\n  // nobody reads for now\n  "rules": { "open": { ".read": false } }\n}';
    const closed = await putRules(text);
    expect(closed.status).toBe(200);
    expect(await closed.json()).toEqual({ status: 'ok' });
    const read = await fetch(`${backend.url}/.settings/rules.json`, { headers: { Authorization: 'Bearer owner' } });
    // Compared as text, since the stored source comes back with its comment and JSON parsing would
    // reject that.
    expect(await read.text()).toBe(text);
    expect(await readOpen()).toBe(401);
    await expect(get(ref(reader.database, 'open/x'))).rejects.toThrow(/Permission denied/);
    // The admin credential still reads while `.read` is false for the path.
    expect(await readOpen('owner')).toBe(200);

    expect((await putRules('{ "rules": { "open": { ".read": true } } }')).status).toBe(200);
    expect(await readOpen()).toBe(200);
    await expect(get(ref(reader.database, 'open/x'))).resolves.toBeDefined();
  });

  it('is for the admin credential only', async () => {
    expect((await putRules('{ "rules": { ".read": true, ".write": true } }', 'not-the-admin')).status).toBe(401);
    const anonymous = await fetch(`${backend.url}/.settings/rules.json`, { method: 'PUT', body: '{ "rules": { ".read": true } }' });
    expect(anonymous.status).toBe(401);
    expect((await fetch(`${backend.url}/.settings/rules.json`)).status).toBe(401);
    // Both refused texts would have opened the root for reading, so a 401 outside `open` shows
    // that neither took hold.
    expect(await fetch(`${backend.url}/secret.json?ns=${backend.namespace}`).then((r) => r.status)).toBe(401);
  });
});
