// The app's rules file enforced by the running backend, end to end over REST.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { equalTo, get, onValue, orderByChild, push, query, ref, serverTimestamp, set, update } from 'firebase/database';
import { clientApp, startBackend, type ClientConnection, type TestBackend } from '../../test-support/backend.ts';
import { allowConsole, REFUSED_WRITE } from '../../test-support/console-guard.ts';

const RULES_FILE = fileURLToPath(new URL('../../database.rules.json', import.meta.url));
const ADMIN = { Authorization: 'Bearer owner' };

describe('the rules file in the running backend', () => {
  let backend: TestBackend;
  const rest = (path: string, init: RequestInit = {}) => fetch(`${backend.url}/${path}.json?ns=${backend.namespace}`, init);
  const put = (path: string, value: unknown, headers: Record<string, string> = {}) => rest(path, { method: 'PUT', body: JSON.stringify(value), headers });

  beforeAll(async () => {
    backend = await startBackend({ rulesFile: RULES_FILE });
    const seeded = await put('magazine/issues/i1', { eid: 'i1', number: 7, status: 'rdy' }, ADMIN);
    expect(seeded.status).toBe(200);
    expect((await put('magazine/pages/p1', { title: 'A story' }, ADMIN)).status).toBe(200);
  });
  afterAll(() => backend?.stop());

  it('lets anyone read the magazine', async () => {
    const response = await rest('magazine/issues');
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ i1: { eid: 'i1', number: 7, status: 'rdy' } });
  });

  it.each([
    ['a write to the magazine', 'magazine/issues/i1/status', 'gone'],
    ['a log entry of an unknown type', 'logs/web/warn/L1', { log_id: 'L1', type: 'warn', platform: 'web', platform_version: 0, created: { '.sv': 'timestamp' } }],
  ])('refuses %s without storing it', async (_case, path, value) => {
    const before = await (await rest(path, { headers: ADMIN })).json();
    const response = await put(path, value);
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: 'Permission denied' });
    expect(await (await rest(path, { headers: ADMIN })).json()).toEqual(before);
  });

  it('stores a well-formed log entry, with the server filling in its time, and never reads it back', async () => {
    const entry = { log_id: 'L2', type: 'error', message: 'failed', platform: 'web', platform_version: 0, created: { '.sv': 'timestamp' } };
    expect((await put('logs/web/error/L2', entry)).status).toBe(200);
    const stored = (await (await rest('logs/web/error/L2', { headers: ADMIN })).json()) as Record<string, unknown>;
    expect(stored).toMatchObject({ log_id: 'L2', type: 'error', message: 'failed' });
    expect(typeof stored.created).toBe('number');
    expect((await rest('logs/web/error/L2')).status).toBe(401);
  });

  describe('through the client SDK, as the app uses it', () => {
    beforeEach(() => allowConsole(REFUSED_WRITE));
    let client: ClientConnection;
    beforeAll(() => {
      client = clientApp(backend);
    });
    afterAll(() => client?.close());

    it('queries the ready issues by status, on the index the rules declare', async () => {
      const warn = vi.spyOn(console, 'warn');
      try {
        const ready = query(ref(client.database, 'magazine/issues'), orderByChild('status'), equalTo('rdy'));
        const first = await new Promise<unknown>((resolve, reject) => {
          const off = onValue(
            ready,
            (snapshot) => {
              off();
              resolve(snapshot.val());
            },
            reject,
          );
        });
        expect(first).toEqual({ i1: { eid: 'i1', number: 7, status: 'rdy' } });
        // The server answers in order: once this read is back, the listen's reply (and any index warning) is too.
        await get(ref(client.database, 'magazine/issues/i1/eid'));
        expect(warn.mock.calls.flat().join('\n')).not.toContain('unspecified index');
      } finally {
        warn.mockRestore();
      }
    });

    it('writes a log entry under a new push key', async () => {
      const entry = push(ref(client.database, 'logs/web/debug'));
      await set(entry, {
        log_id: entry.key,
        type: 'debug',
        source: 'kov.reader.run',
        message: 'opened',
        data: null,
        platform: 'web',
        platform_version: 0,
        created: serverTimestamp(),
      });
      const stored = (await (await rest(`logs/web/debug/${entry.key}`, { headers: ADMIN })).json()) as Record<string, unknown>;
      expect(stored).toMatchObject({ log_id: entry.key, source: 'kov.reader.run' });
    });

    it('has a write to the magazine refused', async () => {
      await expect(set(ref(client.database, 'magazine/issues/i1/status'), 'gone')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    });
  });

  describe('for a signed-in reader', () => {
    beforeEach(() => allowConsole(REFUSED_WRITE));
    let reader: ClientConnection;
    let uid: string;
    beforeAll(async () => {
      reader = clientApp(backend);
      const credential = await createUserWithEmailAndPassword(reader.auth(), 'reader@example.com', 'secret-123');
      uid = credential.user.uid;
    });
    afterAll(() => reader?.close());

    it('merges the account fields into the own record and reads it back', async () => {
      const own = ref(reader.database, `accounts/${uid}`);
      await update(own, { user_id: uid, email: 'reader@example.com', updated: serverTimestamp() });
      const stored = (await get(own)).val() as Record<string, unknown>;
      expect(stored).toMatchObject({ user_id: uid, email: 'reader@example.com' });
      expect(typeof stored.updated).toBe('number');
    });

    it.each([
      ['a merge into another record', 'accounts/someone-else', 'someone-else'],
      ['a merge that names another user', 'accounts/{uid}', 'someone-else'],
    ])('has %s refused', async (_case, path, userId) => {
      const target = ref(reader.database, path.replace('{uid}', uid));
      await expect(update(target, { user_id: userId, email: 'x@example.com', updated: 1 })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    });

    it('cannot read another record', async () => {
      await expect(get(ref(reader.database, 'accounts/someone-else'))).rejects.toThrow(/permission/i);
    });

    describe('its own saved stories and reading places', () => {
      const story = { iid: 'i1', title: 'A story', lead: 'Down the coast', image: 'coast_path', at: Date.now() };
      let other: ClientConnection;
      beforeAll(async () => {
        other = clientApp(backend);
        await createUserWithEmailAndPassword(other.auth(), 'other@example.com', 'secret-123');
      });
      afterAll(() => other?.close());

      it('keeps them for the reader alone: not for another reader, nor signed out, but for the admin credential', async () => {
        await set(ref(reader.database, `readers/${uid}/saved/p1`), story);
        await set(ref(reader.database, `readers/${uid}/places/i1`), { slide: 3, top: 0, finished: false, at: Date.now() });
        expect((await get(ref(reader.database, `readers/${uid}/saved`))).val()).toEqual({ p1: story });
        await expect(get(ref(other.database, `readers/${uid}`))).rejects.toThrow(/permission/i);
        await expect(set(ref(other.database, `readers/${uid}/saved/p1`), story)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
        expect((await rest(`readers/${uid}`)).status).toBe(401);
        expect((await put(`readers/${uid}/saved/p1`, story)).status).toBe(401);
        const asAdmin = (await (await rest(`readers/${uid}/places/i1`, { headers: ADMIN })).json()) as Record<string, unknown>;
        expect(asAdmin).toMatchObject({ slide: 3, finished: false });
      });

      it("answers REST with the reader's own token as the SDK, refusing wrong shapes and oversize entries", async () => {
        const token = await reader.auth().currentUser!.getIdToken();
        const own = (path: string, value: unknown) =>
          fetch(`${backend.url}/readers/${uid}/${path}.json?ns=${backend.namespace}&auth=${token}`, { method: 'PUT', body: JSON.stringify(value) });
        expect((await own('saved/p1', { ...story, title: 'Renamed' })).status).toBe(200);
        for (const [path, value] of [
          ['saved/p1', { ...story, title: 't'.repeat(501) }],
          ['saved/p1', { ...story, at: 'yesterday' }],
          ['saved/unknown-page', story],
          ['places/i1', { slide: 3, top: 0, finished: 'no', at: Date.now() }],
          ['notes', { n1: 'hello' }],
        ] as const) {
          expect((await own(path, value)).status, `${path} ${JSON.stringify(value).slice(0, 60)}`).toBe(401);
        }
        const stored = await fetch(`${backend.url}/readers/${uid}/saved/p1/title.json?ns=${backend.namespace}&auth=${token}`);
        expect(await stored.json()).toBe('Renamed');
      });

      it('refuses an earlier place over a later one, as from a device that was offline', async () => {
        const place = ref(reader.database, `readers/${uid}/places/i1`);
        const later = { slide: 7, top: 40, finished: false, at: Date.now() + 1000 };
        await set(place, later);
        await expect(set(place, { slide: 2, top: 0, finished: false, at: Date.now() - 60_000 })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
        expect((await get(place)).val()).toEqual(later);
      });
    });
  });
});

describe('a broken rules file', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'rules-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('keeps the backend from starting and names the line', async () => {
    const file = join(dir, 'broken.rules.json');
    await writeFile(file, '{\n  "rules": {\n    ".read": "auth.uid === nobody"\n  }\n}\n');
    await expect(startBackend({ rulesFile: file, dataDir: join(dir, 'data') })).rejects.toThrow(`${file}:3: unknown variable 'nobody' in ".read"`);
  });
});
