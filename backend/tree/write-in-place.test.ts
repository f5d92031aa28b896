import { describe, expect, it } from 'vitest';
import type { Path } from './path.ts';
import type { TreeNode } from './node.ts';
import { setAt } from './write.ts';
import { setInPlace, undoInPlace, type LiveTree } from './write-in-place.ts';
import { overlay } from './overlay.ts';

const start = (): TreeNode => ({
  magazine: { issues: { i1: { status: 'rdy', n: 1 }, i2: { status: 'draft' } } },
  leaf: { '.value': 5, '.priority': 2 },
  solo: { only: { child: 1 } },
  n: 1,
});

// Each case is applied three ways (copying, in place, as an overlay view) that must agree.
const cases: { name: string; writes: [Path, TreeNode | null][] }[] = [
  { name: 'replace a leaf', writes: [[['magazine', 'issues', 'i1', 'n'], 2]] },
  { name: 'add a child', writes: [[['magazine', 'issues', 'i3'], { status: 'rdy' }]] },
  { name: 'remove and prune', writes: [[['solo', 'only', 'child'], null]] },
  { name: 'write under a leaf, keeping its priority', writes: [[['leaf', 'x'], 'y']] },
  { name: 'write under a number', writes: [[['n', 'a', 'b'], true]] },
  { name: 'write under nothing', writes: [[['new', 'deep', 'er'], 1]] },
  { name: 'remove nothing', writes: [[['absent', 'x'], null]] },
  { name: 'set a priority', writes: [[['n', '.priority'], 9]] },
  { name: 'replace the root', writes: [[[], { a: 1 }]] },
  { name: 'clear the root', writes: [[[], null]] },
  {
    name: 'a merge of several paths',
    writes: [
      [['magazine', 'issues', 'i2', 'status'], 'rdy'],
      [['magazine', 'issues', 'i1'], null],
      [['solo'], null],
    ],
  },
];

function copying(writes: [Path, TreeNode | null][]): TreeNode | null {
  return writes.reduce<TreeNode | null>((root, [path, value]) => setAt(root, path, value), start());
}

const plain = (node: unknown) => JSON.parse(JSON.stringify(node ?? null)) as unknown;

describe.each(cases)('$name', ({ writes }) => {
  it('gives the same tree in place as by copying, and undoes exactly', () => {
    const tree: LiveTree = { root: start() };
    const undos = writes.map(([path, value]) => setInPlace(tree, path, structuredClone(value)));
    expect(tree.root).toEqual(copying(writes));
    for (const undo of [...undos].reverse()) undoInPlace(tree, undo);
    expect(tree.root).toEqual(start());
  });

  it('shows the same tree as an overlay, leaving the base alone', () => {
    const base = start();
    const view = overlay(base, writes);
    expect(plain(view)).toEqual(plain(copying(writes)));
    expect(base).toEqual(start());
  });
});

describe('overlay', () => {
  it('answers own-key checks and listings as a plain object would', () => {
    const view = overlay(start(), [[['magazine', 'issues', 'i2'], null]]) as Record<string, Record<string, Record<string, unknown>>>;
    const issues = view.magazine.issues;
    expect(Object.hasOwn(issues, 'i1')).toBe(true);
    expect(Object.hasOwn(issues, 'i2')).toBe(false);
    expect(Object.keys(issues)).toEqual(['i1']);
    expect(Object.entries(view.solo)).toEqual([['only', { child: 1 }]]);
  });
});
