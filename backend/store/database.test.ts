import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RuleSet } from '../rules/index.ts';
import { ANONYMOUS } from './access.ts';
import { Database } from './database.ts';
import { NamespaceStore } from './namespace-store.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'database-test-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the time of a write', () => {
  it('is one for its server-time placeholders and for the rules that compare them with now', async () => {
    const store = await NamespaceStore.open(dir);
    // A clock that moves on every reading, as a real one may between two of them.
    let time = 1_000;
    const rules = RuleSet.parse(JSON.stringify({ rules: { $k: { '.read': true, '.write': true, '.validate': 'newData.val() === now' } } }));
    const db = new Database(store, rules, () => time++);
    try {
      await db.set(['a'], { '.sv': 'timestamp' }, ANONYMOUS);
      await db.merge([], { b: { '.sv': 'timestamp' } }, ANONYMOUS);
      expect(() => db.checkWrite('set', ['c'], { '.sv': 'timestamp' }, ANONYMOUS)).not.toThrow();
      expect(db.read(['a'], ANONYMOUS)).toEqual(expect.any(Number));
      expect(db.read(['b'], ANONYMOUS)).toEqual(expect.any(Number));
    } finally {
      await db.close();
    }
  });
});
