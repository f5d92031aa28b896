// The realtime protocol as the firebase SDKs use it, against a backend process started for this file.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import {
  endAt,
  endBefore,
  equalTo,
  get,
  increment,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  startAfter,
  startAt,
  update,
  type DatabaseReference,
  type Query,
  type QueryConstraint,
} from 'firebase/database';
import { adminDatabase, clientApp, startBackend, type AdminConnection, type ClientConnection, type TestBackend } from '../../test-support/backend.ts';
import { allowConsole, REFUSED_WRITE, UNINDEXED_QUERY } from '../../test-support/console-guard.ts';

let backend: TestBackend;
let owner: AdminConnection;
const clients: ClientConnection[] = [];
function client(): ClientConnection {
  const c = clientApp(backend);
  clients.push(c);
  return c;
}

beforeAll(async () => {
  backend = await startBackend({ rulesFile: join(import.meta.dirname, 'test-rules.json') });
  owner = adminDatabase(backend);
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await owner?.close();
  await backend?.stop();
});

/** Records child events of a query as "added:key", "changed:key", "removed:key". */
function recordChildEvents(q: Query): { events: string[]; stop(): void } {
  const events: string[] = [];
  const offs = [
    onChildAdded(q, (s) => void events.push(`added:${s.key}`)),
    onChildChanged(q, (s) => void events.push(`changed:${s.key}`)),
    onChildRemoved(q, (s) => void events.push(`removed:${s.key}`)),
  ];
  return { events, stop: () => offs.forEach((off) => off()) };
}

describe('reads', () => {
  beforeAll(async () => {
    await owner.database.ref('magazine').set({ issues: { i1: { title: 'Spring', status: 'rdy', pages: 48 } }, toc: { i1: { s: 'x' } } });
  });

  it.each([
    { path: 'magazine/issues/i1', value: { title: 'Spring', status: 'rdy', pages: 48 } },
    { path: 'magazine/issues/i1/pages', value: 48 },
    { path: 'magazine/issues/nothing', value: null },
  ])('get($path)', async ({ path, value }) => {
    const snap = await get(ref(client().database, path));
    expect(snap.val()).toEqual(value);
  });

  it('answers .info/serverTimeOffset', async () => {
    const snap = await get(ref(client().database, '.info/serverTimeOffset'));
    expect(typeof snap.val()).toBe('number');
  });
});

describe('queries', () => {
  // The test rules declare no indexes: the SDK says so for each query it filters itself.
  beforeEach(() => allowConsole(UNINDEXED_QUERY));
  beforeAll(async () => {
    await owner.database.ref('open/q').set({
      a: { n: 3, s: 'rdy', deep: { x: 2 } },
      b: { n: 1, s: 'draft', deep: { x: 1 } },
      c: { n: 2, s: 'rdy' },
      d: { n: 'two', s: 'rdy' },
      e: { n: true },
      f: { n: false },
      '10': { n: 2 },
      '9': { n: 2 },
    });
    await owner.database.ref('open/v').set({ x: 3, y: 1, z: 'a', w: true, '5': 2 });
    await owner.database.ref('open/p').set({ a: { '.value': 1, '.priority': 2 }, b: { '.value': 1, '.priority': 'x' }, c: 1, d: { '.value': 1, '.priority': 1 } });
  });

  it.each<{ name: string; path: string; constraints: QueryConstraint[]; keys: string[] }>([
    { name: 'orderByChild', path: 'open/q', constraints: [orderByChild('n')], keys: ['f', 'e', 'b', '9', '10', 'c', 'a', 'd'] },
    { name: 'equalTo', path: 'open/q', constraints: [orderByChild('s'), equalTo('rdy')], keys: ['a', 'c', 'd'] },
    { name: 'equalTo with key', path: 'open/q', constraints: [orderByChild('s'), equalTo('rdy', 'c')], keys: ['c'] },
    { name: 'startAt', path: 'open/q', constraints: [orderByChild('n'), startAt(2)], keys: ['9', '10', 'c', 'a', 'd'] },
    { name: 'startAt with key', path: 'open/q', constraints: [orderByChild('n'), startAt(2, '10')], keys: ['10', 'c', 'a', 'd'] },
    { name: 'startAfter', path: 'open/q', constraints: [orderByChild('n'), startAfter(2)], keys: ['a', 'd'] },
    { name: 'endAt', path: 'open/q', constraints: [orderByChild('n'), endAt(1)], keys: ['f', 'e', 'b'] },
    { name: 'endBefore', path: 'open/q', constraints: [orderByChild('n'), endBefore(2)], keys: ['f', 'e', 'b'] },
    { name: 'nested child', path: 'open/q', constraints: [orderByChild('deep/x'), startAt(2)], keys: ['a'] },
    { name: 'limitToFirst', path: 'open/q', constraints: [orderByChild('n'), limitToFirst(2)], keys: ['f', 'e'] },
    { name: 'limitToLast', path: 'open/q', constraints: [orderByChild('n'), limitToLast(2)], keys: ['a', 'd'] },
    { name: 'equalTo + limit', path: 'open/q', constraints: [orderByChild('s'), equalTo('rdy'), limitToFirst(2)], keys: ['a', 'c'] },
    { name: 'orderByKey range', path: 'open/q', constraints: [orderByKey(), startAt('b'), endAt('d')], keys: ['b', 'c', 'd'] },
    { name: 'orderByKey startAfter/endBefore', path: 'open/q', constraints: [orderByKey(), startAfter('9'), endBefore('c')], keys: ['10', 'a', 'b'] },
    { name: 'orderByKey limitToLast', path: 'open/q', constraints: [orderByKey(), limitToLast(3)], keys: ['d', 'e', 'f'] },
    { name: 'orderByValue', path: 'open/v', constraints: [orderByValue(), startAt(1)], keys: ['y', '5', 'x', 'z'] },
    { name: 'orderByValue limit', path: 'open/v', constraints: [orderByValue(), limitToFirst(1)], keys: ['w'] },
    { name: 'orderByPriority', path: 'open/p', constraints: [orderByPriority(), startAt(1)], keys: ['d', 'a', 'b'] },
    { name: 'orderByPriority limit', path: 'open/p', constraints: [orderByPriority(), limitToFirst(2)], keys: ['c', 'd'] },
  ])('$name', async ({ path, constraints, keys }) => {
    const db = client().database;
    const once = await get(query(ref(db, path), ...constraints));
    const got: string[] = [];
    once.forEach((child) => void got.push(child.key as string));
    expect(got).toEqual(keys);
    // A listen of the same query holds the same children.
    const listened = await new Promise<string[]>((resolve) => {
      const off = onValue(query(ref(db, path), ...constraints), (snap) => {
        const k: string[] = [];
        snap.forEach((child) => void k.push(child.key as string));
        off();
        resolve(k);
      });
    });
    expect(listened).toEqual(keys);
  });
});

describe('live queries', () => {
  beforeEach(() => allowConsole(UNINDEXED_QUERY));
  it('follows an issue that is published, changed, withdrawn, republished and deleted by another client', async () => {
    await owner.database.ref('magazine/issues').set({ i1: { title: 'Spring', status: 'rdy' }, i2: { title: 'Summer', status: 'draft' } });
    const reader = client().database;
    const readyIssues = query(ref(reader, 'magazine/issues'), orderByChild('status'), equalTo('rdy'));
    const { events, stop } = recordChildEvents(readyIssues);
    await expect.poll(() => events).toEqual(['added:i1']);
    const issues = owner.database.ref('magazine/issues');
    await issues.child('i2/status').set('rdy');
    await expect.poll(() => events).toEqual(['added:i1', 'added:i2']);
    await issues.child('i2/title').set('Summer!');
    await expect.poll(() => events.slice(2)).toEqual(['changed:i2']);
    await issues.update({ 'i2/status': 'draft' });
    await expect.poll(() => events.slice(3)).toEqual(['removed:i2']);
    await issues.child('i2').update({ status: 'rdy' });
    await expect.poll(() => events.slice(4)).toEqual(['added:i2']);
    await issues.child('i1').remove();
    await expect.poll(() => events.slice(5)).toEqual(['removed:i1']);
    const now = await get(readyIssues);
    expect(now.val()).toEqual({ i2: { title: 'Summer!', status: 'rdy' } });
    stop();
  });

  it('refills a limit window when a member leaves, and evicts when a new child sorts inside', async () => {
    await owner.database.ref('open/win').set({ i1: { n: 1 }, i2: { n: 2 }, i3: { n: 3 } });
    const db = client().database;
    const { events, stop } = recordChildEvents(query(ref(db, 'open/win'), orderByChild('n'), limitToFirst(2)));
    await expect.poll(() => events).toEqual(['added:i1', 'added:i2']);
    await owner.database.ref('open/win/i1').remove();
    await expect.poll(() => events.slice(2)).toEqual(['removed:i1', 'added:i3']);
    await owner.database.ref('open/win/i0').set({ n: 0 });
    await expect.poll(() => [...events.slice(4)].sort()).toEqual(['added:i0', 'removed:i3']);
    await owner.database.ref('open/win/i9').set({ n: 9 });
    await owner.database.ref('open/win/i2/n').set(2.5);
    await expect.poll(() => events.slice(6)).toEqual(['changed:i2']);
    stop();
  });

  it("keeps the writer's own query view right when it writes (its echo arrives before the ack)", async () => {
    const db = client().database;
    await set(ref(db, 'open/own'), { a: { s: 'rdy' }, b: { s: 'draft' } });
    const { events, stop } = recordChildEvents(query(ref(db, 'open/own'), orderByChild('s'), equalTo('rdy')));
    await expect.poll(() => events).toEqual(['added:a']);
    await update(ref(db, 'open/own'), { 'b/s': 'rdy', 'a/s': 'draft' });
    await remove(ref(db, 'open/own/b'));
    await set(ref(db, 'open/own/c'), { s: 'rdy' });
    // Every ack has arrived: a missing echo would have shown up as a revert (an extra event).
    expect(events.slice(0, 1)).toEqual(['added:a']);
    expect([...events.slice(1, 3)].sort()).toEqual(['added:b', 'removed:a']);
    expect(events.slice(3)).toEqual(['removed:b', 'added:c']);
    const server = await owner.database.ref('open/own').once('value');
    expect(server.val()).toEqual({ a: { s: 'draft' }, c: { s: 'rdy' } });
    stop();
  });
});

describe('writes', () => {
  it('fills in server timestamps and shows every client the same number', async () => {
    const writer = client().database;
    const other = client().database;
    const seen: unknown[] = [];
    onValue(ref(other, 'open/ts/at'), (s) => void seen.push(s.val()));
    const before = Date.now();
    await set(ref(writer, 'open/ts'), { at: serverTimestamp() });
    const stored = (await owner.database.ref('open/ts/at').once('value')).val() as number;
    expect(stored).toBeGreaterThanOrEqual(before - 1000);
    expect(stored).toBeLessThanOrEqual(Date.now() + 1000);
    await expect.poll(() => seen.at(-1)).toBe(stored);
    const own = await new Promise<unknown>((resolve) => onValue(ref(writer, 'open/ts/at'), (s) => resolve(s.val()), { onlyOnce: true }));
    expect(own).toBe(stored);
  });

  it('adds concurrent increments from several clients', async () => {
    const dbs = [client().database, client().database, client().database];
    await Promise.all(dbs.flatMap((db) => Array.from({ length: 10 }, () => update(ref(db, 'open/counts'), { n: increment(2) }))));
    expect((await owner.database.ref('open/counts/n').once('value')).val()).toBe(60);
  });

  it('commits every transaction under contention exactly once', async () => {
    await owner.database.ref('open/tx').set(10);
    const dbs = [client().database, client().database, client().database];
    const results = await Promise.all(dbs.flatMap((db) => Array.from({ length: 8 }, () => runTransaction(ref(db, 'open/tx'), (v: number | null) => (v ?? 0) + 1))));
    expect(results.every((r) => r.committed)).toBe(true);
    expect((await owner.database.ref('open/tx').once('value')).val()).toBe(34);
  });

  it('carries values larger than one frame both ways', async () => {
    const big = { text: 'x'.repeat(100_000), list: Array.from({ length: 2000 }, (_, i) => `item ${i}`) };
    await set(ref(client().database, 'open/big'), big);
    const other = client().database;
    expect((await get(ref(other, 'open/big'))).val()).toEqual(big);
    const listened = await new Promise<unknown>((resolve) => onValue(ref(other, 'open/big'), (s) => resolve(s.val()), { onlyOnce: true }));
    expect(listened).toEqual(big);
  });

  it('keeps priorities', async () => {
    const db = client().database;
    await set(ref(db, 'open/pri'), 'x');
    await setPriority(ref(db, 'open/pri'), 7);
    const snap = await owner.database.ref('open/pri').once('value');
    expect(snap.exportVal()).toEqual({ '.value': 'x', '.priority': 7 });
  });

  // The SDK's types leave server values out of priorities, while its code and the server take them.
  const SERVER_TIME_PRIORITY = serverTimestamp() as unknown as number;
  it.each([
    { name: 'set with a .priority', write: (at: DatabaseReference) => set(at, { '.value': 'x', '.priority': serverTimestamp() }) },
    { name: 'setWithPriority', write: (at: DatabaseReference) => setWithPriority(at, 'x', SERVER_TIME_PRIORITY) },
    { name: 'setPriority', write: async (at: DatabaseReference) => (await set(at, 'x'), await setPriority(at, SERVER_TIME_PRIORITY)) },
    { name: 'push', write: async (at: DatabaseReference) => void (await set(at, { '.value': 'x', '.priority': serverTimestamp() })) },
    { name: 'a transaction', write: (at: DatabaseReference) => runTransaction(at, () => ({ '.value': 'x', '.priority': serverTimestamp() })) },
    { name: 'a child of an update', write: (at: DatabaseReference) => update(at.parent!, { [at.key!]: { '.value': 'x', '.priority': serverTimestamp() } }) },
  ])('resolves a server timestamp as a priority: $name', async ({ name, write }) => {
    const db = client().database;
    const at = name === 'push' ? push(ref(db, 'open/pri-sv')) : ref(db, `open/pri-sv-${name.replace(/\W+/g, '-')}`);
    const before = Date.now();
    await write(at);
    const stored = (await owner.database.ref(`open/${name === 'push' ? `pri-sv/${at.key}` : at.key}`).once('value')).exportVal() as {
      '.value': string;
      '.priority': number;
    };
    expect(stored['.value']).toBe('x');
    expect(stored['.priority']).toBeGreaterThanOrEqual(before - 1000);
    expect(stored['.priority']).toBeLessThanOrEqual(Date.now() + 1000);
    // The writer's own view ends on the server's number too.
    expect((await get(at)).exportVal()).toEqual(stored);
  });

  it('runs onDisconnect writes when the client goes away, and drops cancelled ones', async () => {
    const c = clientApp(backend);
    await set(ref(c.database, 'open/presence/u1'), { online: true });
    await onDisconnect(ref(c.database, 'open/presence/u1')).set({ online: false, at: serverTimestamp() });
    await onDisconnect(ref(c.database, 'open/presence')).update({ u2: 'gone' });
    await onDisconnect(ref(c.database, 'open/presence/u3')).set('never');
    await onDisconnect(ref(c.database, 'open/presence/u3')).cancel();
    await c.close();
    await expect.poll(async () => (await owner.database.ref('open/presence').once('value')).val()).toEqual({ u1: { online: false, at: expect.any(Number) }, u2: 'gone' });
  });
});

describe('access rules', () => {
  beforeEach(() => allowConsole(REFUSED_WRITE));
  it('refuses a read: get rejects, a listen is cancelled with PERMISSION_DENIED', async () => {
    const db = client().database;
    await expect(get(ref(db, 'secret/x'))).rejects.toThrow('Permission denied');
    const error = await new Promise<Error & { code?: string }>((resolve) => onValue(ref(db, 'secret'), () => undefined, resolve));
    expect(error.code).toBe('PERMISSION_DENIED');
  });

  it('refuses a write and rolls back the optimistic value', async () => {
    const db = client().database;
    await expect(set(ref(db, 'secret/x'), 1)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(update(ref(db, '/'), { 'open/fine': 1, 'secret/x': 1 })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect((await owner.database.ref('open/fine').once('value')).val()).toBeNull();
  });

  it('refuses a transaction on data the client may write but not read', async () => {
    await owner.database.ref('dropbox/n').set(5);
    const db = client().database;
    await expect(runTransaction(ref(db, 'dropbox/n'), (v: number | null) => (v ?? 0) + 1)).rejects.toThrow(/permission/i);
    expect((await owner.database.ref('dropbox/n').once('value')).val()).toBe(5);
  });

  it.each([
    { name: 'a user', override: { uid: 'u1' }, own: true },
    { name: 'nobody', override: null, own: false },
  ])('applies the rules to an admin acting as $name', async ({ override, own }) => {
    const { initializeApp, deleteApp } = await import('firebase-admin/app');
    const { getDatabase } = await import('firebase-admin/database');
    const acting = initializeApp(
      { databaseURL: backend.databaseURL, projectId: 'demo-halvern', databaseAuthVariableOverride: override },
      `acting-${String(override?.uid)}-${Date.now()}`,
    );
    const db = getDatabase(acting);
    const ownWrite = db.ref('mine/u1').set({ ok: true });
    if (own) await ownWrite;
    else await expect(ownWrite).rejects.toThrow(/permission/i);
    await expect(db.ref('mine/u2').set({ ok: true })).rejects.toThrow(/permission/i);
    await db.ref('open/acting').set(String(override?.uid));
    expect((await owner.database.ref('mine').once('value')).val()).toEqual(own ? { u1: { ok: true } } : null);
    await owner.database.ref('mine').remove();
    await deleteApp(acting);
  });

  it('revokes a listen when a write takes the read access away', async () => {
    await owner.database.ref('gate').set({ open: true, data: { v: 1 } });
    const db = client().database;
    const values: unknown[] = [];
    const cancelled = new Promise<Error & { code?: string }>((resolve) => onValue(ref(db, 'gate/data'), (s) => void values.push(s.val()), resolve));
    await expect.poll(() => values).toEqual([{ v: 1 }]);
    await owner.database.ref('gate/open').set(false);
    await owner.database.ref('gate/data/v').set(2);
    expect((await cancelled).code).toBe('PERMISSION_DENIED');
    expect(values).toEqual([{ v: 1 }]);
  });
});
