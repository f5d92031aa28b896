import { describe, expect, it } from 'vitest';
import { InvalidDataError, normalizeValue } from './normalize.ts';
import type { TreeNode } from './node.ts';

const now = 1_800_000_000_000;
const normalize = (input: unknown, existing: TreeNode | null = null, depth = 0) => normalizeValue(input, existing, { now, depth });

describe('normalizeValue', () => {
  it.each([
    { name: 'leaves', input: 'x', stored: 'x' },
    { name: 'an array becomes an index-keyed object', input: ['x', 'y', { z: 1 }], stored: { 0: 'x', 1: 'y', 2: { z: 1 } } },
    { name: 'array holes and nulls vanish', input: ['a', null, 'c'], stored: { 0: 'a', 2: 'c' } },
    { name: 'nested nulls and empty objects vanish', input: { a: null, b: { c: null }, d: 1, e: {} }, stored: { d: 1 } },
    { name: 'an empty object is nothing', input: {}, stored: null },
    { name: 'a leaf keeps its priority', input: { '.value': 'hello', '.priority': 5 }, stored: { '.value': 'hello', '.priority': 5 } },
    { name: 'a branch keeps its priority', input: { x: 1, '.priority': 'pri' }, stored: { x: 1, '.priority': 'pri' } },
    { name: 'a priority on nothing is nothing', input: { '.priority': 1 }, stored: null },
    { name: 'a null priority is dropped', input: { '.value': 3, '.priority': null }, stored: 3 },
  ])('$name', ({ input, stored }) => {
    expect(normalize(input)).toEqual(stored);
  });

  it.each([
    { name: 'timestamp', input: { at: { '.sv': 'timestamp' } }, existing: null, stored: { at: now } },
    { name: 'increment of a stored number', input: { n: { '.sv': { increment: 5 } } }, existing: { n: 10 }, stored: { n: 15 } },
    { name: 'increment of nothing', input: { n: { '.sv': { increment: -2.5 } } }, existing: null, stored: { n: -2.5 } },
    { name: 'increment of a string starts from the delta', input: { n: { '.sv': { increment: 1 } } }, existing: { n: 'x' }, stored: { n: 1 } },
    { name: 'inside an array', input: [{ '.sv': 'timestamp' }], existing: null, stored: { 0: now } },
  ])('resolves server value: $name', ({ input, existing, stored }) => {
    expect(normalize(input, existing as TreeNode | null)).toEqual(stored);
  });

  it.each([
    { name: 'a key with a dot', input: { 'a.b': 1 } },
    { name: 'a key with a slash', input: { 'a/b': 1 } },
    { name: 'a key with a control character', input: { 'a\nb': 1 } },
    { name: 'an empty key', input: { '': 1 } },
    { name: 'an unknown dot key', input: { '.foo': 1 } },
    { name: 'an unknown server value', input: { '.sv': 'later' } },
    { name: 'an increment by a string', input: { '.sv': { increment: '1' } } },
    { name: '.value beside other keys', input: { '.value': 1, x: 2 } },
    { name: 'a boolean priority', input: { '.value': 1, '.priority': true } },
    { name: 'an over-long key', input: { ['k'.repeat(769)]: 1 } },
    { name: 'an increment past the largest number', input: { n: { '.sv': { increment: 1e308 } } }, existing: { n: 1e308 } },
    { name: 'an increment past the smallest number', input: { '.sv': { increment: -1e308 } }, existing: -1e308 },
  ])('refuses $name', ({ input, existing }) => {
    expect(() => normalize(input, (existing ?? null) as TreeNode | null)).toThrow(InvalidDataError);
  });

  it('counts the path above a value towards the depth limit of 32', () => {
    let deep: unknown = 'leaf';
    for (let i = 0; i < 32; i++) deep = { k: deep };
    expect(() => normalize(deep, null, 0)).not.toThrow();
    expect(() => normalize(deep, null, 1)).toThrow(/32 levels/);
  });
});
