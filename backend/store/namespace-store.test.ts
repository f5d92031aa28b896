import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appendFile, mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NamespaceStore, type Change } from './namespace-store.ts';
import { FolderInUseError } from './folder-lock.ts';

let dir: string;

/** Resolves once the write is durable. */
function write(store: NamespaceStore, change: Change): Promise<void> {
  return new Promise((resolve, reject) => store.write(change, (ok, error) => (ok ? resolve() : reject(error))));
}
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'store-test-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('NamespaceStore', () => {
  it('restores sets, merges and priorities after reopening', async () => {
    const store = await NamespaceStore.open(dir);
    await write(store, { kind: 'set', path: ['a'], value: { x: 1, y: 2 } });
    await write(store, { kind: 'merge', path: ['a'], children: [[['x'], null], [['z'], 'new']] });
    await write(store, { kind: 'set', path: ['a', '.priority'], value: 4 });
    const expected = structuredClone(store.root);
    await store.close();
    const reopened = await NamespaceStore.open(dir);
    expect(reopened.root).toEqual({ a: { y: 2, z: 'new', '.priority': 4 } });
    expect(reopened.root).toEqual(expected);
    await reopened.close();
  });

  it('applies writes at once but delivers them, and reads queued behind them, in order once durable', async () => {
    const store = await NamespaceStore.open(dir);
    const order: string[] = [];
    const writes = Array.from({ length: 20 }, (_, i) =>
      new Promise<void>((resolve) => store.write({ kind: 'set', path: ['k', String(i)], value: i }, () => resolve(void order.push(`w${i}`)))),
    );
    expect(store.root).toMatchObject({ k: { 19: 19 } });
    const read = new Promise<void>((resolve) => store.afterDurable(() => resolve(void order.push('read'))));
    await Promise.all([...writes, read]);
    expect(order).toEqual([...Array.from({ length: 20 }, (_, i) => `w${i}`), 'read']);
    // With nothing pending, a read is answered at once.
    let now = false;
    store.afterDurable(() => (now = true));
    expect(now).toBe(true);
    await store.close();
  });

  it('logs each write as it was made, though later writes change the same values in the live tree', async () => {
    const store = await NamespaceStore.open(dir);
    // The first write starts a flush; the next two wait for the following one, together.
    const writes = [
      write(store, { kind: 'set', path: ['b'], value: 0 }),
      write(store, { kind: 'set', path: ['a'], value: { x: 1, y: 1 } }),
      write(store, { kind: 'set', path: ['a', 'x'], value: null }),
    ];
    await Promise.all(writes);
    await store.close();
    const lines = (await readFile(join(dir, 'log'), 'utf8')).trim().split('\n');
    const records = lines.map((line) => JSON.parse(line.slice(9)) as { seq: number; change: { value: unknown } });
    expect(records.map((r) => r.change.value)).toEqual([0, { x: 1, y: 1 }, null]);
    const reopened = await NamespaceStore.open(dir);
    expect(reopened.root).toEqual({ a: { y: 1 }, b: 0 });
    await reopened.close();
  });

  it.each([
    { name: 'a torn last record', tail: '0badc0de {"seq":99,"change":{"kind":"set","pa' },
    { name: 'a record with a wrong checksum', tail: '00000000 {"seq":99,"change":{"kind":"set","path":["b"],"value":1}}\n' },
    { name: 'garbage', tail: '\u0000\u0000\u0000\u0000' },
  ])('drops $name with a warning and keeps every whole record', async ({ tail }) => {
    const store = await NamespaceStore.open(dir);
    await write(store, { kind: 'set', path: ['a'], value: 1 });
    await store.close();
    await appendFile(join(dir, 'log'), tail);
    const warnings: string[] = [];
    const reopened = await NamespaceStore.open(dir, { warn: (l) => warnings.push(l) });
    expect(reopened.root).toEqual({ a: 1 });
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/warning: .*log: (torn|damaged) record/);
    // The damaged bytes are set aside, and the log is appendable again.
    await write(reopened, { kind: 'set', path: ['c'], value: 3 });
    await reopened.close();
    expect((await readdir(dir)).some((f) => f.startsWith('log.damaged-'))).toBe(true);
    const again = await NamespaceStore.open(dir, { warn: (l) => warnings.push(l) });
    expect(again.root).toEqual({ a: 1, c: 3 });
    expect(warnings).toHaveLength(1);
    await again.close();
  });

  it('compacts the log into a snapshot and still restores everything', async () => {
    const store = await NamespaceStore.open(dir, { compactAfterBytes: 2000 });
    for (let i = 0; i < 100; i++) await write(store, { kind: 'set', path: ['items', `k${i}`], value: { i, text: 'x'.repeat(50) } });
    await store.close();
    expect((await stat(join(dir, 'log'))).size).toBeLessThan(2000);
    expect(JSON.parse(await readFile(join(dir, 'snapshot.json'), 'utf8')).seq).toBeGreaterThan(0);
    const reopened = await NamespaceStore.open(dir);
    expect(Object.keys((reopened.root as Record<string, object>).items)).toHaveLength(100);
    expect(reopened.root).toMatchObject({ items: { k99: { i: 99 } } });
    await reopened.close();
  });

  it('refuses a second owner of the same folder while the first is open', async () => {
    const store = await NamespaceStore.open(dir);
    await expect(NamespaceStore.open(dir)).rejects.toBeInstanceOf(FolderInUseError);
    await store.close();
    const next = await NamespaceStore.open(dir);
    await next.close();
  });
});
