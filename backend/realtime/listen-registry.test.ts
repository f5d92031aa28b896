import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RuleSet } from '../rules/index.ts';
import { ADMIN } from '../store/access.ts';
import { Database } from '../store/database.ts';
import { NamespaceStore } from '../store/namespace-store.ts';
import { specFromWire } from '../query/query-spec.ts';
import { ListenRegistry, type Listen, type ListenTarget } from './listen-registry.ts';

let dir: string;
let db: Database;
let registry: ListenRegistry;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'listen-registry-'));
  db = new Database(await NamespaceStore.open(dir), RuleSet.allowAll());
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
    send: (text) => void pushes.push((JSON.parse(text) as { d: { b: { p: string; d: unknown; t?: number } } }).d.b),
    revoke: () => undefined,
  };
}

function listen(path: string, query?: unknown, tag: number | null = null): ReturnType<typeof target> {
  const t = target();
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
    const received = (): string[] => Object.entries(at).filter(([, t]) => t.pushes.length > 0).map(([name]) => name);
    const clear = (): void => Object.values(at).forEach((t) => (t.pushes.length = 0));

    await db.set(['a', 'b'], { c: 5 }, ADMIN);
    expect(received()).toEqual(['root', 'a', 'ab', 'abc']);
    expect(at.abc.pushes).toEqual([{ p: '/a/b/c', d: 5 }]);
    expect(at.a.pushes).toEqual([{ p: '/a', d: { b: { c: 5 } } }]);
    clear();

    // A child entering the query's window reaches the query; one beside it reaches nothing else.
    await db.set(['items', 'k3', 'n'], 0, ADMIN);
    expect(received()).toEqual(['root', 'firstTwo']);
    expect(at.firstTwo.pushes).toEqual([{ p: '/items', d: { k2: null, k3: { n: 0 } }, t: 1 }]);
    clear();
    await db.set(['items', 'k2', 'n'], 9, ADMIN); // k2 left the window already
    expect(received()).toEqual(['root']);
  });

  it('gives each listen of an update only the places inside it', async () => {
    await db.set([], TREE, ADMIN);
    const ax = listen('/a/x');
    const ab = listen('/a/b');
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
    expect(registry.holds(one, ['a', 'x'], l.spec, null)).toBe(true);
    registry.remove(one, ['a', 'x'], l.spec, null);
    expect(registry.count(one)).toBe(1);
    registry.removeAll(one);
    expect(registry.count(one)).toBe(0);
    await db.set(['a', 'b'], 1, ADMIN);
    expect(one.pushes).toEqual([]);
  });
});
