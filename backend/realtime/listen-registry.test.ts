/*
 * Runs ListenRegistry against a real Database in a temporary directory, with fake targets that
 * record what they are sent. Each test registers listens, writes through the database and compares
 * the recorded pushes with the expected ones. The last test instead replays the pushes of many
 * random writes onto a local copy of each query's result and compares that with a fresh
 * evaluation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RuleSet } from '../rules/index.ts';
import { ADMIN } from '../store/access.ts';
import { Database } from '../store/database.ts';
import { NamespaceStore } from '../store/namespace-store.ts';
import { specFromWire } from '../query/query-spec.ts';
import { evaluateQuery } from '../query/evaluate-query.ts';
import { getAt, type TreeNode } from '../tree/node.ts';
import { ListenRegistry, type Listen, type ListenTarget } from './listen-registry.ts';

let dir: string;
let db: Database;
let registry: ListenRegistry;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'listen-registry-'));
  db = new Database(await NamespaceStore.open(dir), RuleSet.allowAll());
  // The constructor subscribes the registry to the database, so it has to exist before the writes
  // whose pushes a test expects.
  registry = new ListenRegistry(db);
});
afterEach(async () => {
  await db.close();
  await rm(dir, { recursive: true, force: true });
});

/** A client that records the pushes it gets, as (path, data) pairs. */
function target(): ListenTarget & { pushes: { p: string; d: unknown; t?: number }[] } {
  const pushes: { p: string; d: unknown; t?: number }[] = [];
  return {
    caller: ADMIN,
    pushes,
    // Keeps only the inner body, so the action ('d' or 'm') is lost, and `t` is there only for a
    // listen with a tag.
    send: (text) => void pushes.push((JSON.parse(text) as { d: { b: { p: string; d: unknown; t?: number } } }).d.b),
    revoke: () => undefined,
  };
}

function listen(path: string, query?: unknown, tag: number | null = null): ReturnType<typeof target> {
  const t = target();
  // Dropping empty segments turns '/' into [], the root path.
  const l: Listen = { target: t, path: path.split('/').filter(Boolean), spec: specFromWire(query), tag, wireQuery: query };
  registry.add(l);
  return t;
}

const TREE = {
  a: { b: { c: 1, d: 2 }, x: { y: 3 } },
  items: { k1: { n: 1 }, k2: { n: 2 }, k3: { n: 3 } },
  other: 'o',
};

describe('ListenRegistry', () => {
  it('sends a write to the listens at, above and below it, and to no other', async () => {
    await db.set([], TREE, ADMIN);
    const at = {
      root: listen('/'),
      a: listen('/a'),
      ab: listen('/a/b'),
      abc: listen('/a/b/c'),
      ax: listen('/a/x'),
      other: listen('/other'),
      firstTwo: listen('/items', { i: 'n', l: 2, vf: 'l' }, 1),
    };
    // Names come in the order `at` declares them, not in the order the pushes were sent.
    const received = (): string[] =>
      Object.entries(at)
        .filter(([, t]) => t.pushes.length > 0)
        .map(([name]) => name);
    // Empties each array in place: `send` holds on to that same array, so a new one would stay
    // empty.
    const clear = (): void => Object.values(at).forEach((t) => (t.pushes.length = 0));

    await db.set(['a', 'b'], { c: 5 }, ADMIN);
    expect(received()).toEqual(['root', 'a', 'ab', 'abc']);
    // The write at /a/b covers this listen from above, so it gets its whole new value; the listen
    // at /a contains the write and gets a merge of the changed child only.
    expect(at.abc.pushes).toEqual([{ p: '/a/b/c', d: 5 }]);
    expect(at.a.pushes).toEqual([{ p: '/a', d: { b: { c: 5 } } }]);
    clear();

    // A child entering the query's window reaches the query; one beside it reaches nothing else.
    await db.set(['items', 'k3', 'n'], 0, ADMIN);
    expect(received()).toEqual(['root', 'firstTwo']);
    // The window goes from k1, k2 (n of 1, 2) to k3, k1 (0, 1): k2 left and is sent as null, k3
    // entered, and k1 is not repeated because it neither moved nor changed.
    expect(at.firstTwo.pushes).toEqual([{ p: '/items', d: { k2: null, k3: { n: 0 } }, t: 1 }]);
    clear();
    await db.set(['items', 'k2', 'n'], 9, ADMIN); // k2 left the window already
    expect(received()).toEqual(['root']);
  });

  it('gives each listen of an update only the places inside it', async () => {
    await db.set([], TREE, ADMIN);
    const ax = listen('/a/x');
    const ab = listen('/a/b');
    // One update with a place in each listen: the registry narrows the changed paths per group, so
    // neither push mentions the other's child.
    await db.merge(['a'], { 'x/y': 4, 'b/d': null }, ADMIN);
    expect(ax.pushes).toEqual([{ p: '/a/x', d: { y: 4 } }]);
    expect(ab.pushes).toEqual([{ p: '/a/b', d: { d: null } }]);
  });

  it('forgets a target whose listens are removed, and counts what each one holds', async () => {
    const one = listen('/a/b');
    const l: Listen = { target: one, path: ['a', 'x'], spec: specFromWire(undefined), tag: null, wireQuery: undefined };
    registry.add(l);
    registry.add({ ...l }); // the same listen again replaces it
    expect(registry.count(one)).toBe(2);
    // The copy is another object, but a listen is matched by target, path, query and tag, so the
    // count stays at 2.
    expect(registry.holds(one, ['a', 'x'], l.spec, null)).toBe(true);
    registry.remove(one, ['a', 'x'], l.spec, null);
    expect(registry.count(one)).toBe(1);
    registry.removeAll(one);
    expect(registry.count(one)).toBe(0);
    await db.set(['a', 'b'], 1, ADMIN);
    expect(one.pushes).toEqual([]);
  });

  it('keeps every equalTo query, filed by value, equal to a fresh evaluation over random writes', async () => {
    // A small generator of its own, so that a failure repeats.
    let seed = 7;
    // Each call advances the shared seed, so adding or reordering calls changes every later write
    // of the run.
    const random = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const values: unknown[] = [0, 1, 2, 'a', 'b', true, false, null];
    const pick = (): unknown => values[random(values.length)];
    // Only single-value queries without a limit are filed by value. A range from 1 to 2 has two
    // different value keys, and a limit rules a query out even when both ends are 1.
    const queries = [
      ...values.map((v) => ({ i: 'n', sp: v, sin: true, ep: v, ein: true })),
      ...values.map((v) => ({ i: 'deep/m', sp: v, sin: true, ep: v, ein: true })),
      { i: '.value', sp: 1, sin: true, ep: 1, ein: true },
      { i: '.priority', sp: 2, sin: true, ep: 2, ein: true },
      // Beside them, queries that are evaluated whole.
      { i: 'n', sp: 1, sin: true, ep: 2, ein: true },
      { i: 'n', sp: 1, sin: true, ep: 1, ein: true, l: 2, vf: 'l' },
    ];
    const views = queries.map((q, tag) => {
      // Adding a listen sends no initial data, so the starting view is evaluated here, before the
      // first write.
      const t = listen('/items', q, tag);
      return { q, t, view: evaluateQuery(getAt(db.root, ['items']), specFromWire(q)) as Record<string, TreeNode> | null };
    });
    // `?? 1` and `?? 'x'` keep a picked null from deleting the child, which is left to case 0. In
    // the default case `other` is a number whatever else is null, so the child exists even without
    // an index value, and can change while its index value stays the same.
    const child = (): unknown => {
      switch (random(5)) {
        case 0:
          return null;
        case 1:
          return pick() ?? 1;
        case 2:
          return { '.value': pick() ?? 'x', '.priority': random(3) };
        default:
          return { n: pick(), deep: random(2) ? { m: pick() } : null, other: random(10) };
      }
    };
    for (let round = 0; round < 6; round++) {
      const writes: Promise<unknown>[] = [];
      for (let i = 0; i < 400; i++) {
        // Twelve keys for 400 writes make the same children change value again and again.
        const key = `k${random(12)}`;
        // Half the writes replace a child, a fifth set only its `n`, a fifth update two children
        // at once, and a tenth replace or clear all of /items, which makes the registry evaluate
        // the filed queries whole.
        const op = random(10);
        if (op < 5) writes.push(db.set(['items', key], child(), ADMIN));
        else if (op < 7) writes.push(db.set(['items', key, 'n'], pick(), ADMIN));
        else if (op < 9) writes.push(db.merge(['items'], { [`${key}/n`]: pick(), [`k${random(12)}x/deep/m`]: pick() }, ADMIN));
        else writes.push(db.set(['items'], random(3) ? { [key]: child() } : null, ADMIN));
      }
      // Pushes are sent only once their write is durable, so the round's writes are awaited before
      // the recorded pushes are read.
      await Promise.all(writes);
      for (const v of views) {
        // Takes the pushes in sending order and empties the list for the next round. Filtered
        // queries are sent merges only, so applying each one child by child is enough.
        for (const push of v.t.pushes.splice(0)) {
          const update = push.d as Record<string, TreeNode | null>;
          const next: Record<string, TreeNode> = { ...(v.view ?? {}) };
          for (const [k, value] of Object.entries(update)) {
            if (value === null) delete next[k];
            else next[k] = value;
          }
          // A result without children is null, not {}, to compare equal with an evaluation that
          // finds nothing.
          v.view = Object.keys(next).length > 0 ? next : null;
        }
        expect(v.view, JSON.stringify(v.q)).toEqual(evaluateQuery(getAt(db.root, ['items']), specFromWire(v.q)));
      }
    }
  });
});
