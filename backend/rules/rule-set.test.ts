import { describe, expect, it } from 'vitest';
import { RuleSet } from './index.ts';
import { canUpdate } from '../../test-support/rule-updates.ts';

const anonymous = { auth: null, now: 0 };

describe('reads', () => {
  const rules = RuleSet.parse(
    JSON.stringify({
      rules: {
        open: { '.read': true, inner: { '.read': false } },
        parent: { child: { '.read': true } },
        data: { '.read': "data.child('public').val() === true" },
      },
    }),
  );
  const tree = { data: { public: true }, parent: { child: 1, secret: 2 } };

  it.each([
    ['a granted path', ['open'], true],
    ['below a grant, despite a deeper false', ['open', 'inner', 'x'], true],
    ['a child whose own rule grants', ['parent', 'child'], true],
    ['the parent of a granted child', ['parent'], false],
    ['a sibling of a granted child', ['parent', 'secret'], false],
    ['where data decides, at the rule location', ['data', 'public'], true],
    ['the root', [], false],
    ['a path without rules', ['nowhere', 'deep'], false],
  ])('%s', (_case, path, expected) => {
    expect(rules.canRead(path, tree, anonymous)).toBe(expected);
  });
});

describe('writes', () => {
  const rules = RuleSet.parse(
    JSON.stringify({
      rules: {
        open: { '.write': true, inner: { '.write': false } },
        split: { x: { '.write': true }, y: { '.write': true } },
        once: { $id: { '.write': '!data.exists()' } },
        rising: { '.write': 'newData.val() > data.val()' },
        pairs: { $a: { $b: { '.write': "newData.val() === $a + '-' + $b" } } },
        mixed: { fixed: { '.write': false }, $other: { '.write': true } },
        locked: { $k: {} },
      },
    }),
  );
  const tree = { once: { taken: 1 }, rising: 5, split: { x: 1 }, locked: { k: 's' } };

  it.each([
    ['below a grant, despite a deeper false', { 'open/inner/z': 1 }, true],
    ['a set whose every child is granted below', { split: { x: 2, y: 3 } }, true],
    ['a set with a child no rule grants', { split: { x: 2, y: 3, z: 4 } }, false],
    ['a deletion of granted children', { split: null }, true],
    ['a leaf without any grant', { locked: 'gone' }, false],
    ['an identical set without a grant', { locked: { k: 's' } }, false],
    ['a first write where data must not exist', { 'once/fresh': 1 }, true],
    ['a second write there', { 'once/taken': 2 }, false],
    ['data before and newData after', { rising: 6 }, true],
    ['a value that does not rise', { rising: 4 }, false],
    ['nested wildcards capture their keys', { 'pairs/p/q': 'p-q' }, true],
    ['the wrong value for the captured keys', { 'pairs/p/q': 'q-p' }, false],
    ['a named child takes precedence over the wildcard', { 'mixed/fixed': 1 }, false],
    ['the wildcard matches other keys', { 'mixed/loose': 1 }, true],
    ['a multi-path update with all paths granted', { 'open/a': 1, 'once/new': 1 }, true],
    ['a multi-path update with one denied path', { 'open/a': 1, 'once/taken': 1 }, false],
    ['a path without rules', { nowhere: 1 }, false],
  ])('%s', (_case, updates, expected) => {
    expect(canUpdate(rules, tree, updates, anonymous)).toBe(expected);
  });

  it('counts a child the set deletes as one it must be granted', () => {
    const withExtra = { ...tree, split: { x: 1, z: 9 } };
    expect(canUpdate(rules, withExtra, { split: { x: 2, y: 3 } }, anonymous)).toBe(false);
  });
});

describe('validation', () => {
  const rules = RuleSet.parse(
    JSON.stringify({
      rules: {
        '.write': true,
        rec: {
          '.validate': "newData.hasChildren(['n'])",
          n: { '.validate': 'newData.isNumber()' },
          $other: { '.validate': false },
        },
        list: { $item: { '.validate': "newData.child('ok').val() === true" } },
        strict: { '.validate': false },
      },
    }),
  );
  const tree = { rec: { n: 1, legacy: 'kept' }, list: { a: { ok: true } } };

  it.each([
    ['a field of the right type, with the parent still whole', { 'rec/n': 5 }, true],
    ['a field of the wrong type', { 'rec/n': 'five' }, false],
    ['a deletion that breaks the parent', { 'rec/n': null }, false],
    ['a deletion of the whole record', { rec: null }, true],
    ['a deletion of a field no longer allowed', { 'rec/legacy': null }, true],
    ['a new unknown field', { 'rec/extra': 1 }, false],
    ['an update that leaves an old unknown field alone', { 'rec/n': 2 }, true],
    ['a set whose new children are all validated', { list: { a: { ok: true }, b: { ok: false } } }, false],
    ['a set whose new children all pass', { list: { a: { ok: true }, b: { ok: true } } }, true],
    ['a node whose validate is false', { strict: 1 }, false],
    ['a deletion under a false validate', { strict: null }, true],
    ['a write below a false validate', { 'strict/deep': 1 }, false],
  ])('%s', (_case, updates, expected) => {
    expect(canUpdate(rules, tree, updates, anonymous)).toBe(expected);
  });
});

describe('indexes and the open rule set', () => {
  const rules = RuleSet.parse(
    JSON.stringify({
      rules: { a: { '.indexOn': ['x', 'y'], $k: { '.indexOn': 'z' } } },
    }),
  );

  it.each([
    [['a'], ['x', 'y']],
    [['a', 'any'], ['z']],
    [['a', 'any', 'deeper'], []],
    [['b'], []],
  ])('indexOn(%j) is %j', (path, expected) => {
    expect(rules.indexOn(path)).toEqual(expected);
  });

  it('lets everyone read and write everything', () => {
    const open = RuleSet.allowAll();
    expect(open.canRead(['any', 'path'], null, anonymous)).toBe(true);
    expect(canUpdate(open, {}, { 'any/path': 1 }, anonymous)).toBe(true);
  });
});
