/*
 * Checks the account store's durability against real files: each test commits changes, closes the
 * store and opens the same directory again, so the answers come from disk and not from the first
 * instance's memory. Two tests damage the log in between, with opposite outcomes: a torn end is
 * dropped with a warning, while damage ahead of a good record makes the open fail until the log is
 * repaired.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appendFile, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AccountStore, type StoredUser } from './account-store.ts';
import { repairLog } from '../durable/log-repair.ts';

function user(localId: string, email: string): StoredUser {
  return {
    localId,
    email,
    emailVerified: false,
    disabled: false,
    passwordHash: 'scrypt$1$1$1$c2FsdA==$aGFzaA==',
    createdAt: 1,
    lastLoginAt: 1,
    passwordUpdatedAt: 1,
    lastRefreshAt: 1,
    validSince: 0,
    generation: 0,
  };
}

let dir: string;
// The store's file names are fixed, so in a shared directory one test would replay another's
// accounts.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'halvern-account-store-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('AccountStore', () => {
  it('finds an account by its new address only, after a change and a reopen', async () => {
    const store = await AccountStore.open(dir);
    await store.commit([{ kind: 'user', user: user('u1', 'old@example.org') }]);
    // Same id, new address: replay applies both records in order, and the second must remove the
    // first's entry from the address index.
    await store.commit([{ kind: 'user', user: user('u1', 'new@example.org') }]);
    await store.close();
    const reopened = await AccountStore.open(dir);
    expect(reopened.userByEmail('OLD@example.org')).toBeUndefined();
    expect(reopened.userByEmail('New@Example.org')?.localId).toBe('u1');
    await reopened.close();
  });

  it('keeps every change through compactions and drops used codes and revoked sessions', async () => {
    // A single user record is longer than 200 bytes, so every flush here ends in a compaction.
    const store = await AccountStore.open(dir, { compactAfterBytes: 200 });
    // Started together, the first commit flushes alone and the other 19 queue behind it, so a
    // compaction runs while changes are still waiting.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        store.commit([
          { kind: 'user', user: user(`u${i}`, `r${i}@example.org`) },
          { kind: 'session', session: { hash: `s${i}`, localId: `u${i}`, generation: 0, authTime: 1 } },
        ]),
      ),
    );
    // Raising u2 to generation 1 strands its session s2 at generation 0, which the next snapshot
    // leaves out.
    await store.commit([
      { kind: 'oob', code: { hash: 'c1', requestType: 'PASSWORD_RESET', localId: 'u1', email: 'r1@example.org', continueUrl: null, expiresAt: Date.now() + 60_000 } },
      { kind: 'oob-used', hash: 'c1' },
      { kind: 'user', user: { ...user('u2', 'r2@example.org'), generation: 1 } },
    ]);
    // A commit resolves before the compaction after it; close waits for that too, so the log is
    // already emptied when measured.
    await store.close();
    expect((await stat(join(dir, 'accounts.log'))).size).toBeLessThan(200);
    const reopened = await AccountStore.open(dir);
    expect(reopened.userByEmail('r19@example.org')?.localId).toBe('u19');
    expect(reopened.session('s19')?.localId).toBe('u19');
    expect(reopened.oobCode('c1')).toBeUndefined();
    expect(reopened.userById('u2')?.generation).toBe(1);
    await reopened.close();
  });

  it('cuts a torn last record and keeps the ones before it', async () => {
    const warnings: string[] = [];
    const store = await AccountStore.open(dir);
    await store.commit([{ kind: 'user', user: user('u1', 'a@example.org') }]);
    await store.close();
    await appendFile(join(dir, 'accounts.log'), '0badc0de {"seq":2,"change":{"kind":"user"');
    const reopened = await AccountStore.open(dir, { warn: (line) => warnings.push(line) });
    expect(reopened.userById('u1')?.email).toBe('a@example.org');
    expect(warnings).toHaveLength(1);
    // Had the torn text stayed, this record would continue its unfinished line and be unreadable
    // on the next open.
    await reopened.commit([{ kind: 'user', user: user('u2', 'b@example.org') }]);
    await reopened.close();
    const again = await AccountStore.open(dir);
    expect(again.userById('u2')?.email).toBe('b@example.org');
    await again.close();
    expect((await readdir(dir)).some((f) => f.includes('damaged'))).toBe(true);
  });

  it('refuses an accounts log with a flipped byte before good records, and keeps every other account once repaired', async () => {
    const store = await AccountStore.open(dir);
    for (let i = 0; i < 3; i++) await store.commit([{ kind: 'user', user: user(`u${i}`, `r${i}@example.org`) }]);
    await store.close();
    const file = join(dir, 'accounts.log');
    const data = await readFile(file);
    // The byte after the first newline starts the second record, u1's; u2's is the one good record
    // after it.
    const second = data.indexOf(0x0a) + 1;
    data[second + 30] ^= 0x02;
    await writeFile(file, data);
    await expect(AccountStore.open(dir, { repairCommand: 'npm run cli -- repair --data /d' })).rejects.toThrow(
      `${file}: damaged record at byte ${second}, followed by 1 good record(s); nothing was dropped. Stop the backend and run \`npm run cli -- repair --data /d\``,
    );
    expect(await readFile(file)).toEqual(data);
    // Only u1's record is lost, hence the undefined between r0 and r2 below.
    expect(await repairLog(file)).toMatchObject({ kept: 2 });
    const repaired = await AccountStore.open(dir);
    expect([0, 1, 2].map((i) => repaired.userById(`u${i}`)?.email)).toEqual(['r0@example.org', undefined, 'r2@example.org']);
    await repaired.close();
  });
});
