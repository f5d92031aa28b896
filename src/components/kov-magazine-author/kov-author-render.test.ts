import { describe, expect, it } from 'vitest';
import type { AuthorEntry, Branch } from '../../../shared/records';
import { KovAuthorRender } from './kov-author-render';

const render = new KovAuthorRender();

describe.each<[string, Branch<AuthorEntry> | null | undefined, string, string]>([
  ['a missing map', undefined, '', ''],
  ['an empty map', {}, '', ''],
  ['a map that is a text', 'x' as unknown as Branch<AuthorEntry>, '', ''],
  ['one author', { a: { title: 'Ann', wgt: 1, body: 'Ann writes.' } }, 'By&nbsp;<b>Ann</b>', '<h2>The Author</h2><ul><li>Ann writes.</li></ul>'],
  [
    'two authors, the lighter first',
    { a: { title: 'Ann', wgt: 2, body: 'A' }, b: { title: 'Bob', wgt: 1, body: 'B' } },
    'By&nbsp;<b>Bob</b><span> and </span><b>Ann</b>',
    '<h2>The Authors</h2><ul><li>B</li><li>A</li></ul>',
  ],
  [
    'equal weights in key order (numbers before texts)',
    { b: { title: 'B', wgt: 1 }, 10: { title: 'Ten', wgt: 1 }, 2: { title: 'Two', wgt: 1 } },
    'By&nbsp;<b>Two</b><span>, </span><b>Ten</b><span> and </span><b>B</b>',
    '<h2>The Authors</h2><ul><li></li><li></li><li></li></ul>',
  ],
  [
    'a stable sort: equal weights keep key order around a lighter author',
    { a: { title: 'A', wgt: 5 }, b: { title: 'B', wgt: 1 }, c: { title: 'C', wgt: 5 }, d: { title: 'D', wgt: 5 } },
    'By&nbsp;<b>B</b><span>, </span><b>A</b><span>, </span><b>C</b><span> and </span><b>D</b>',
    '<h2>The Authors</h2><ul><li></li><li></li><li></li><li></li></ul>',
  ],
  [
    'an author without title or body keeps its place',
    { a: { wgt: 1 }, b: { title: 'Bob', wgt: 2, body: '' } },
    'By&nbsp;<b></b><span> and </span><b>Bob</b>',
    '<h2>The Authors</h2><ul><li></li><li></li></ul>',
  ],
  [
    'authors as an array (keys 0, 1)',
    [
      { title: 'Zed', wgt: 1 },
      { title: 'Amy', wgt: 1 },
    ],
    'By&nbsp;<b>Zed</b><span> and </span><b>Amy</b>',
    '<h2>The Authors</h2><ul><li></li><li></li></ul>',
  ],
])('%s', (_name, map, byline, profile) => {
  it('byline', () => expect(render.byline(map)).toBe(byline));
  it('profile', () => expect(render.profile(map)).toBe(profile));
});
