/*
 * Checks the rule language from the outside, by wrapping one expression at a time in a small rule
 * set and asking whether a write to /x is allowed. The tables hold expressions with their expected
 * answers and run against one fixed pair of trees, before and after the write, with a fixed clock
 * and caller. Since only allow or deny is visible, an expression that fails looks the same as one
 * that gives false. For that reason the tables of failing expressions use forms that looser
 * JavaScript semantics would often let through.
 */
import { describe, expect, it } from 'vitest';
import type { AuthClaims } from '../contract/auth-seam.ts';
import { RuleSet } from './index.ts';

// Each expression runs as the `.write` rule of /x, so `data`, `newData`, `root`, `$x` and `now`
// are all in play.
const oldRoot = {
  x: {
    s: 'Hello',
    n: 5,
    b: false,
    t: true,
    p: { '.value': 3, '.priority': 9 },
    deep: { k: 'v', '.priority': 'pri' },
  },
  other: { flag: true },
};
/**
 * The state after the write: n goes from 5 to 6 and `added` appears, while everything else equals
 * oldRoot. That difference is what the newData rows measure.
 */
const newRoot = { ...oldRoot, x: { ...oldRoot.x, n: 6, added: 'yes' } };
const reader: AuthClaims = { uid: 'u1', provider: 'password', token: { email: 'u1@example.com', email_verified: true } };
const NOW = 1_700_000_000_000;

/**
 * The default caller applies only when the argument is left out; an explicit null stays null and
 * means signed out. JSON.stringify escapes the quotes and backslashes inside the expression, so
 * the rows can be written as plain rule text.
 */
function evaluate(expression: string, auth: AuthClaims | null = reader): boolean {
  const rules = RuleSet.parse(JSON.stringify({ rules: { $x: { '.write': expression } } }), 'test.rules.json');
  return rules.canWrite([['x']], oldRoot, newRoot, { auth, now: NOW });
}

/**
 * A true row is the stronger proof, because each part joined by && has to hold and no step may
 * fail. A false row could also come from an error, so several negative facts are written as true
 * comparisons, such as `val() === null` for a missing child.
 */
const cases: Record<string, Array<[string, boolean]>> = {
  operators: [
    ['true', true],
    ['false', false],
    ['1 + 2 === 3', true],
    ["'a' + 'b' === 'ab'", true],
    ["'n' + 1 === 'n1'", true],
    ['2 * 3 - 1 === 5 && 7 % 3 === 1 && 10 / 4 === 2.5', true],
    ['-1 < 0 && 3 >= 3 && 3 <= 3 && 4 > 3', true],
    ["'abc' < 'abd'", true],
    ['!false', true],
    ['1 == 1 && 1 != 2', true],
    ["1 == '1'", false],
    ['1 !== 1', false],
    ['true ? 1 === 1 : false', true],
    ['1 > 2 ? true : false', false],
    ['false || true', true],
    ['true && false', false],
  ],
  snapshots: [
    ["data.child('s').isString() && data.child('n').isNumber() && data.child('b').isBoolean()", true],
    ["data.child('s').isNumber()", false],
    ["data.child('deep/k').val() === 'v'", true],
    ["data.child('/deep//k/').val() === 'v'", true],
    ["data.hasChild('deep') && data.hasChildren(['s', 'n'])", true],
    ["data.hasChildren(['s', 'missing'])", false],
    ["data.child('deep').hasChildren() && !data.child('s').hasChildren()", true],
    ["data.child('missing').exists()", false],
    ["data.child('missing').val() === null", true],
    ["data.child('p').val() === 3 && data.child('p').getPriority() === 9", true],
    ["data.child('deep').getPriority() === 'pri' && data.child('s').getPriority() === null", true],
    ["data.parent().child('other/flag').val() === true", true],
    ["data.child('deep').parent().child('n').val() === 5", true],
    ["root.child('other').exists() && !root.child('nothing').exists()", true],
    ["newData.child('n').val() === data.child('n').val() + 1", true],
    ["newData.hasChild('added') && !data.hasChild('added')", true],
    ["data.child('t').val()", true],
  ],
  strings: [
    ["data.child('s').val().length === 5", true],
    ["data.child('s').val().contains('ell') && data.child('s').val().beginsWith('He') && data.child('s').val().endsWith('lo')", true],
    ["data.child('s').val().contains('xyz')", false],
    ["data.child('s').val().toLowerCase() === 'hello' && data.child('s').val().toUpperCase() === 'HELLO'", true],
    ["data.child('s').val().replace('l', 'L') === 'HeLLo'", true],
    ["'ab'.replace('a', '$&$&') === '$&$&b'", true],
    ["data.child('s').val().matches(/^hel+o$/i)", true],
    ["data.child('s').val().matches(/^hel+o$/)", false],
    ["'http://example.com'.beginsWith('http://')", true],
  ],
  variables: [
    ["auth.uid === 'u1' && auth.provider === 'password'", true],
    ["auth.token.email === 'u1@example.com' && auth.token.email_verified === true", true],
    ['auth.token.missing === null', true],
    ['auth.token.toString === null && auth.token.constructor === null', true],
    [`now === ${NOW}`, true],
    ["$x === 'x'", true],
  ],
};

describe('rule expressions', () => {
  // Each key of `cases` becomes a group of its own, and each pair in it a test named after its
  // expression.
  describe.each(Object.entries(cases))('%s', (_group, table) => {
    it.each(table)('%s gives %s', (expression, expected) => {
      expect(evaluate(expression)).toBe(expected);
    });
  });

  it.each([
    // A rule that errors denies, even under a negation.
    ["auth.uid === 'u1'", false],
    ["!(auth.uid === 'u1')", false],
    ["auth == null || auth.uid === 'u1'", true],
    ["auth != null && auth.uid === 'u1'", false],
    ['auth === null', true],
  ])('signed out: %s gives %s', (expression, expected) => {
    // Null is passed explicitly, since leaving it out would sign in the default reader.
    expect(evaluate(expression, null)).toBe(expected);
  });

  // Each row would allow, or could seem to, if values were converted loosely: 1 / 0 is Infinity in
  // JavaScript and greater than 0, and false + 1 equals 1. The row ending in `|| true` shows that
  // a failure on the left is not rescued by the right side.
  it.each([
    ['a non-boolean result', "data.child('n').val()"],
    ['a text result through ?:', "true ? data.child('s').val() : true"],
    ['a member of null', "data.child('missing').val().length > 0"],
    ['division by zero', '1 / 0 > 0'],
    ['comparing a text with a number', "data.child('s').val() < 1"],
    ['arithmetic on a text', "data.child('s').val() - 1 === 0"],
    ['adding a boolean', "data.child('b').val() + 1 === 1"],
    ['a non-boolean operand of &&', "data.child('n').val() && true"],
    ['the parent of the root', 'root.parent().exists()'],
    ['a child path with an invalid key', "data.child('.priority').exists() || true"],
    ['a string method on a number', "data.child('n').val().contains('5')"],
  ])('%s denies', (_case, expression) => {
    expect(evaluate(expression)).toBe(false);
  });

  it('treats a stored "__proto__" key as an ordinary child', () => {
    // JSON.parse creates `__proto__` as an own property, whereas an object literal with that key
    // would address the prototype and store nothing under it.
    const tree = JSON.parse('{"x": {"__proto__": "v"}}') as unknown;
    const rules = RuleSet.parse(JSON.stringify({ rules: { x: { '.write': "data.val().__proto__ === 'v' && data.child('__proto__').val() === 'v'" } } }));
    // The same tree serves as old and new state because the rule looks only at `data`. Both ways
    // of reaching the key, by property and by child(), have to give the stored text.
    expect(rules.canWrite([['x']], tree, tree, { auth: null, now: NOW })).toBe(true);
  });
});
