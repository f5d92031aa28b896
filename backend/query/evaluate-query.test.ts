import { describe, expect, it } from 'vitest';
import { queryKeys } from './evaluate-query.ts';
import { InvalidQueryError, specFromRest, specFromWire } from './query-spec.ts';
import type { TreeNode } from '../tree/node.ts';

// Index values cover every kind: missing, false, true, numbers, strings and a branch.
const issues: TreeNode = {
  a: { n: 3, s: 'rdy', deep: { x: 2 } },
  b: { n: 1, s: 'draft', deep: { x: 1 } },
  c: { n: 2, s: 'rdy' },
  d: { n: 'two', s: 'rdy', '.priority': 5 },
  e: { n: true, s: 'gone', '.priority': 'p' },
  f: { n: false, '.priority': 1 },
  g: { n: { nested: 1 } },
  h: { s: 'rdy' },
  '10': { n: 2 },
  '9': { n: 2 },
};

describe('queryKeys (wire query objects)', () => {
  it.each([
    { name: 'priority order', q: {}, keys: ['9', '10', 'a', 'b', 'c', 'g', 'h', 'f', 'd', 'e'] },
    { name: 'orderByKey', q: { i: '.key' }, keys: ['9', '10', 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'] },
    { name: 'orderByChild with every value kind', q: { i: 'n' }, keys: ['h', 'f', 'e', 'b', '9', '10', 'c', 'a', 'd', 'g'] },
    { name: 'equalTo', q: { i: 's', sp: 'rdy', sin: true, ep: 'rdy', ein: true }, keys: ['a', 'c', 'd', 'h'] },
    { name: 'equalTo with a key', q: { i: 's', sp: 'rdy', sn: 'c', sin: true, ep: 'rdy', en: 'c', ein: true }, keys: ['c'] },
    { name: 'equalTo null takes children without the child', q: { i: 's', sp: null, sin: true, ep: null, ein: true }, keys: ['9', '10', 'f', 'g'] },
    { name: 'startAt a number', q: { i: 'n', sp: 2, sin: true }, keys: ['9', '10', 'c', 'a', 'd', 'g'] },
    { name: 'startAt a number and a key', q: { i: 'n', sp: 2, sn: '10', sin: true }, keys: ['10', 'c', 'a', 'd', 'g'] },
    { name: 'startAfter', q: { i: 'n', sp: 2, sn: '[MAX_NAME]', sin: false }, keys: ['a', 'd', 'g'] },
    { name: 'endAt', q: { i: 'n', ep: 1, ein: true }, keys: ['h', 'f', 'e', 'b'] },
    { name: 'endBefore', q: { i: 'n', ep: 2, en: '[MIN_NAME]', ein: false }, keys: ['h', 'f', 'e', 'b'] },
    { name: 'booleans between null and numbers', q: { i: 'n', sp: false, sin: true, ep: true, ein: true }, keys: ['f', 'e'] },
    { name: 'orderByChild on a nested path', q: { i: 'deep/x', sp: 1, sin: true }, keys: ['b', 'a'] },
    { name: 'orderByKey range', q: { i: '.key', sp: 'a', sin: false, ep: 'd', ein: true }, keys: ['b', 'c', 'd'] },
    { name: 'orderByKey puts number keys first', q: { i: '.key', ep: 'a', ein: false }, keys: ['9', '10'] },
    { name: 'limitToFirst', q: { i: 'n', l: 3, vf: 'l' }, keys: ['h', 'f', 'e'] },
    { name: 'limitToLast', q: { i: 'n', l: 2, vf: 'r' }, keys: ['d', 'g'] },
    { name: 'equalTo with a limit', q: { i: 's', sp: 'rdy', sin: true, ep: 'rdy', ein: true, l: 2, vf: 'r' }, keys: ['d', 'h'] },
    { name: 'priority range', q: { sp: 1, sin: true, ep: 5, ein: true }, keys: ['f', 'd'] },
    { name: 'orderByValue of branches ties by key', q: { i: '.value', l: 2, vf: 'l' }, keys: ['9', '10'] },
  ])('$name', ({ q, keys }) => {
    expect(queryKeys(issues, specFromWire(q))).toEqual(keys);
  });

  it('holds nothing of a leaf', () => {
    expect(queryKeys('leaf', specFromWire({ i: '.key', l: 1 }))).toEqual([]);
  });

  it.each([
    { name: 'unknown parameter', q: { zz: 1 } },
    { name: 'negative limit', q: { l: -1 } },
    { name: 'fractional limit', q: { l: 1.5 } },
    { name: 'bad view side', q: { l: 1, vf: 'x' } },
    { name: 'object bound', q: { i: 'n', sp: { a: 1 } } },
    { name: 'number bound under orderByKey', q: { i: '.key', sp: 1 } },
    { name: 'bad index path', q: { i: 'a.b' } },
    { name: 'not an object', q: 'x' },
  ])('refuses $name', ({ q }) => {
    expect(() => specFromWire(q)).toThrow(InvalidQueryError);
  });
});

describe('specFromRest', () => {
  const keysFor = (query: string) => queryKeys(issues, specFromRest(new URLSearchParams(query))!);

  it.each([
    { query: 'orderBy="s"&equalTo="rdy"', keys: ['a', 'c', 'd', 'h'] },
    { query: 'orderBy="$key"&startAt="b"&endAt="d"', keys: ['b', 'c', 'd'] },
    { query: 'orderBy="$key"&startAfter="b"&endBefore="d"', keys: ['c'] },
    { query: 'orderBy="n"&startAfter=2', keys: ['a', 'd', 'g'] },
    { query: 'orderBy="n"&endBefore=2', keys: ['h', 'f', 'e', 'b'] },
    { query: 'orderBy="n"&limitToLast=1', keys: ['g'] },
    { query: 'orderBy="$priority"&startAt=1', keys: ['f', 'd', 'e'] },
    { query: 'orderBy="deep/x"&equalTo=2', keys: ['a'] },
  ])('$query', ({ query, keys }) => {
    expect(keysFor(query)).toEqual(keys);
  });

  it('is no query without query parameters', () => {
    expect(specFromRest(new URLSearchParams('print=pretty'))).toBeNull();
  });

  it.each([
    ['equalTo="x"', /orderBy must be defined/],
    ['orderBy=status', /valid JSON/],
    ['orderBy="s"&limitToFirst=0', /positive integer/],
    ['orderBy="s"&limitToFirst=1&limitToLast=1', /cannot both/],
    ['orderBy="s"&equalTo="a"&startAt="a"', /equalTo cannot/],
    ['orderBy="a.b"', /not a valid child path/],
    ['orderBy="s"&startAt={"a":1}', /bounds/],
  ])('refuses %s', (query, message) => {
    expect(() => specFromRest(new URLSearchParams(query))).toThrow(message);
  });
});
