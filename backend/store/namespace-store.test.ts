import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appendFile, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NamespaceStore, type Change } from './namespace-store.ts';
import { DamagedLogError } from '../durable/log-records.ts';
import { repairLog } from '../durable/log-repair.ts';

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
    await write(store, {
      kind: 'merge',
      path: ['a'],
      children: [
        [['x'], null],
        [['z'], 'new'],
      ],
    });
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
    const writes = Array.from(
      { length: 20 },
      (_, i) => new Promise<void>((resolve) => store.write({ kind: 'set', path: ['k', String(i)], value: i }, () => resolve(void order.push(`w${i}`)))),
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

  it.each([
    { name: 'the middle record', index: 2 },
    { name: 'record 2', index: 1 },
  ])('refuses a log with a flipped byte in $name, changing nothing, until the repair keeps every good record', async ({ index }) => {
    const store = await NamespaceStore.open(dir);
    for (let i = 0; i < 5; i++) await write(store, { kind: 'set', path: [`k${i}`], value: i });
    await store.close();
    const file = join(dir, 'log');
    const original = await readFile(file);
    const lines = original.toString('latin1').split('\n');
    const offset = lines.slice(0, index).reduce((sum, line) => sum + line.length + 1, 0);
    const damaged = Buffer.from(original);
    damaged[offset + 20] ^= 0x04;
    await writeFile(file, damaged);

    const refusal = NamespaceStore.open(dir, { repairCommand: 'npm run cli -- repair --data /d' });
    await expect(refusal).rejects.toBeInstanceOf(DamagedLogError);
    await expect(refusal).rejects.toThrow(`${file}: damaged record at byte ${offset}, followed by ${4 - index} good record(s)`);
    await expect(refusal).rejects.toThrow('`npm run cli -- repair --data /d`');
    await expect(NamespaceStore.readTree(dir)).rejects.toBeInstanceOf(DamagedLogError);
    expect(await readFile(file)).toEqual(damaged);

    const report = await repairLog(file);
    expect(report).toMatchObject({ kept: 4, moved: [{ offset, length: lines[index].length + 1 }] });
    expect(await readFile(report!.aside!)).toEqual(damaged.subarray(offset, offset + lines[index].length + 1));
    const repaired = await NamespaceStore.open(dir);
    const expected = Object.fromEntries([0, 1, 2, 3, 4].filter((i) => i !== index).map((i) => [`k${i}`, i]));
    expect(repaired.root).toEqual(expected);
    await write(repaired, { kind: 'set', path: ['after'], value: true });
    await repaired.close();
    expect((await NamespaceStore.readTree(dir)) as object).toEqual({ ...expected, after: true });
  });

  it('keeps every write when the snapshot can not be written, and compacts once it can', async () => {
    const warnings: string[] = [];
    // A folder where the snapshot's temporary file should go makes every compaction fail.
    await mkdir(join(dir, 'snapshot.json.tmp'));
    const store = await NamespaceStore.open(dir, { compactAfterBytes: 200, warn: (line) => warnings.push(line) });
    for (let i = 0; i < 10; i++) await write(store, { kind: 'set', path: [`k${i}`], value: 'x'.repeat(40) });
    expect(warnings.length).toBeGreaterThan(0);
    expect(warnings[0]).toMatch(/compaction failed, the log keeps every write/);
    await rm(join(dir, 'snapshot.json.tmp'), { recursive: true });
    await write(store, { kind: 'set', path: ['k10'], value: 'x'.repeat(40) });
    await store.close();
    expect((await stat(join(dir, 'log'))).size).toBe(0);
    const reopened = await NamespaceStore.open(dir);
    expect(Object.keys(reopened.root as object)).toHaveLength(11);
    await reopened.close();
  });
});
