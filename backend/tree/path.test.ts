import { describe, expect, it } from 'vitest';
import { InvalidPathError, keyProblem, parsePath } from './path.ts';

describe('parsePath', () => {
  it.each([
    ['/', []],
    ['', []],
    ['/magazine/issues/i1', ['magazine', 'issues', 'i1']],
    ['magazine//issues/', ['magazine', 'issues']],
    ['/a/\u00e9t\u00e9 \ud83d\ude00', ['a', '\u00e9t\u00e9 \ud83d\ude00']],
  ])('reads %j', (text, keys) => {
    expect(parsePath(text)).toEqual(keys);
  });

  it.each(['/a.b', '/a#', '/$x', '/a[0]', '/a]', '/a\u0000b', '/tab\tkey', '/del\u007f', `/${'k'.repeat(769)}`, '/' + Array(33).fill('k').join('/')])(
    'refuses %j',
    (text) => {
      expect(() => parsePath(text)).toThrow(InvalidPathError);
    },
  );

  it('lets a final .priority and a leading .info through only when asked', () => {
    expect(parsePath('/a/.priority', { allowPriority: true })).toEqual(['a', '.priority']);
    expect(() => parsePath('/a/.priority')).toThrow(InvalidPathError);
    expect(() => parsePath('/.priority/a', { allowPriority: true })).toThrow(InvalidPathError);
    expect(parsePath('/.info/connected', { allowInfo: true })).toEqual(['.info', 'connected']);
    expect(() => parsePath('/a/.info', { allowInfo: true })).toThrow(InvalidPathError);
  });

  it('counts the key limit in UTF-8 bytes', () => {
    expect(keyProblem('\u00e9'.repeat(384))).toBeNull();
    expect(keyProblem('\u00e9'.repeat(385))).toMatch(/768 bytes/);
  });
});
