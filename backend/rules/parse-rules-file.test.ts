import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { RuleSet, RulesError } from './index.ts';

/** A rules file whose line 4 holds the rule under test. */
function fileWith(rule: string): string {
  return ['{', '  "rules": {', '    "items": {', `      ${rule}`, '    }', '  }', '}'].join('\n');
}

function loadError(text: string): string {
  try {
    RuleSet.parse(text, 'database.rules.json');
  } catch (error) {
    expect(error).toBeInstanceOf(RulesError);
    return (error as Error).message;
  }
  throw new Error('the rules loaded');
}

describe('loading a rules file', () => {
  it.each([
    ['an unknown variable', '".write": "foo === 1"', `database.rules.json:4: unknown variable 'foo' in ".write"`],
    ['an unknown snapshot method', '".read": "data.exist()"', `database.rules.json:4: unknown method 'exist' in ".read"`],
    ['a string method on a snapshot', '".read": "data.contains(\'a\')"', `database.rules.json:4: unknown method 'contains' in ".read"`],
    ['a method of nothing', '".read": "data.val().frobnicate()"', `database.rules.json:4: unknown method 'frobnicate' in ".read"`],
    ['an uncalled method', '".read": "data.exists"', `database.rules.json:4: method 'exists' must be called in ".read"`],
    ['a plain function', '".read": "exists()"', `database.rules.json:4: unknown function 'exists' in ".read"`],
    ['newData in a read rule', '".read": "newData.exists()"', `database.rules.json:4: 'newData' is not available in ".read"`],
    [
      'an expression syntax error',
      '".validate": "newData.exists() &&"',
      'database.rules.json:4: syntax error: Expected expression after && at character 19 in ".validate"',
    ],
    ['an empty expression', '".read": " "', 'database.rules.json:4: empty expression in ".read"'],
    ['optional chaining', '".read": "auth?.uid === \'u\'"', `database.rules.json:4: optional chaining ('?.') is not supported in ".read"`],
    ['a call of a call', '".read": "data.child(\'a\')(1)"', 'database.rules.json:4: only methods can be called in ".read"'],
    ['two expressions side by side', '".read": "true false"', 'database.rules.json:4: unsupported expression (Compound) in ".read"'],
    ['an unsupported operator', '".read": "1 | 2"', `database.rules.json:4: unsupported operator '|' in ".read"`],
    ['an unsupported regex flag', '".read": "\'a\'.matches(/a/g)"', `database.rules.json:4: unsupported regular expression flags 'g' in ".read"`],
    ['a non-boolean expression', '".read": "\'a\' + \'b\'"', 'database.rules.json:4: the expression gives a string, not a boolean in ".read"'],
    ['a wrong argument count', '".read": "data.child()"', `database.rules.json:4: 'child' takes 1 argument(s), not 0 in ".read"`],
    [
      'a regex from the data',
      '".read": "\'a\'.matches(data.val())"',
      `database.rules.json:4: argument 1 of 'matches' must be a regular expression literal, not a data value in ".read"`,
    ],
    ['a snapshot compared', '".read": "data === null"', `database.rules.json:4: a snapshot cannot be an operand of '===' in ".read"`],
    ['an unknown auth property', '".read": "auth.name === \'x\'"', `database.rules.json:4: unknown property 'auth.name' in ".read"`],
    [
      'a wrong argument kind',
      '".read": "data.hasChildren(\'a\')"',
      `database.rules.json:4: argument 1 of 'hasChildren' must be a list of names, not a string in ".read"`,
    ],
    ['a numeric rule', '".read": 1', 'database.rules.json:4: ".read" must be true, false or an expression'],
    ['an unknown rule', '".reed": true', `database.rules.json:4: unknown rule '.reed'`],
    ['a bad index', '".indexOn": [1]', 'database.rules.json:4: ".indexOn" must be a child name or a list of child names'],
    ['a wildcard used outside its level', '"a": { "$id": {} }, "b": { ".read": "$id === \'x\'" }', `database.rules.json:4: unknown variable '$id' in ".read"`],
    ['two wildcards on one level', '"$a": {}, "$b": {}', `database.rules.json:4: two wildcards on one level ('$a' and '$b')`],
    ['a wildcard captured twice', '"$id": { "$id": {} }', `database.rules.json:4: wildcard '$id' is already captured above`],
    ['a duplicate key', '".read": true, ".read": false', `database.rules.json:4: duplicate key '.read'`],
    ['a JSON syntax error', '".read": true,', 'database.rules.json:5: invalid JSON (PropertyNameExpected)'],
  ])('refuses %s, naming the line', (_case, rule, message) => {
    expect(loadError(fileWith(rule))).toBe(message);
  });

  it.each([
    ['no rules object', '{ "other": {} }', `database.rules.json:1: unknown top-level key 'other'`],
    ['an empty document', '{}', 'database.rules.json:1: the rules file has no "rules" object'],
    ['a non-object', '[]', 'database.rules.json:1: the rules file must hold a JSON object'],
  ])('refuses %s', (_case, text, message) => {
    expect(loadError(text)).toBe(message);
  });

  it('takes comments, keeping comment marks inside strings', () => {
    const rules = RuleSet.parse(`{
      // line comment
      "rules": { /* block
        comment */
        ".read": "'http://example.com/*x*/'.beginsWith('http://')"
      }
    }`);
    expect(rules.canRead([], {}, { auth: null, now: 0 })).toBe(true);
  });

  describe('from disk', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rules-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('names the file it read in an error', () => {
      const file = join(dir, 'broken.rules.json');
      writeFileSync(file, fileWith('".write": "nope"'));
      expect(() => RuleSet.load(file)).toThrow(`${file}:4: unknown variable 'nope' in ".write"`);
    });

    it('reports a missing file as a rules error', () => {
      const file = join(dir, 'missing.rules.json');
      expect(() => RuleSet.load(file)).toThrow(RulesError);
    });
  });
});
