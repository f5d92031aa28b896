import { describe, expect, it } from 'vitest';
import { hashNode } from './hash.ts';
import type { TreeNode } from './node.ts';

// Hashes the SDK itself computes for these values (see the protocol notes, section 5).
describe('hashNode', () => {
  it.each([
    { value: null, hash: '' },
    { value: 20, hash: 'KAU+hDgZHcHeW8Ejndss7NJXOts=' },
    { value: 10, hash: '+r5aI9HvKKagELki8SYKBk0q7D4=' },
    { value: { v: 1 }, hash: 'LjeXjzTaaVqwN8qlkUuwnS01bqc=' },
    { value: { i1: { status: 'rdy', t: 'A' } }, hash: 'kGuXi13yqjqFc+29jd3Xrmbko4U=' },
  ])('hashes $value', ({ value, hash }) => {
    expect(hashNode(value as TreeNode | null)).toBe(hash);
  });
});
