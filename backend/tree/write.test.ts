import { describe, expect, it } from 'vitest';
import { setAt } from './write.ts';
import type { TreeNode } from './node.ts';

const root: TreeNode = { magazine: { issues: { i1: { status: 'rdy', n: 1 }, i2: { status: 'draft' } } }, other: { x: 1 } };

describe('setAt', () => {
  it.each([
    { name: 'replaces a leaf', path: ['magazine', 'issues', 'i1', 'n'], value: 2, at: ['magazine', 'issues', 'i1'], expected: { status: 'rdy', n: 2 } },
    { name: 'removes with null and prunes empty parents', path: ['other', 'x'], value: null, at: [], expected: { magazine: root.magazine } },
    { name: 'creates the spine', path: ['new', 'deep', 'k'], value: 'v', at: ['new'], expected: { deep: { k: 'v' } } },
    { name: 'replaces the whole root', path: [], value: { a: 1 }, at: [], expected: { a: 1 } },
    { name: 'turns a leaf into a branch', path: ['other', 'x', 'y'], value: 1, at: ['other'], expected: { x: { y: 1 } } },
  ])('$name', ({ path, value, at, expected }) => {
    let node: TreeNode | null = setAt(root, path, value);
    for (const key of at) node = (node as Record<string, TreeNode>)[key];
    expect(node).toEqual(expected);
  });

  it('leaves the old root untouched and shares untouched branches', () => {
    const before = JSON.stringify(root);
    const next = setAt(root, ['magazine', 'issues', 'i1', 'n'], 5) as Record<string, TreeNode>;
    expect(JSON.stringify(root)).toBe(before);
    expect(next.other).toBe((root as Record<string, TreeNode>).other);
  });

  it.each([
    { name: 'sets the priority of a leaf', start: { a: 1 }, path: ['a', '.priority'], value: 7, expected: { a: { '.value': 1, '.priority': 7 } } },
    { name: 'clears it with null', start: { a: { '.value': 1, '.priority': 7 } }, path: ['a', '.priority'], value: null, expected: { a: 1 } },
    { name: 'ignores a priority on nothing', start: { a: 1 }, path: ['b', '.priority'], value: 3, expected: { a: 1 } },
    {
      name: 'keeps a leaf priority when it gains children',
      start: { a: { '.value': 1, '.priority': 2 } },
      path: ['a', 'c'],
      value: 'x',
      expected: { a: { c: 'x', '.priority': 2 } },
    },
    { name: 'drops the priority with the last child', start: { a: { c: 'x', '.priority': 2 } }, path: ['a', 'c'], value: null, expected: null },
  ])('$name', ({ start, path, value, expected }) => {
    expect(setAt(start as TreeNode, path, value)).toEqual(expected);
  });
});
