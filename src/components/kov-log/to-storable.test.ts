import { describe, expect, it } from 'vitest';
import { toStorable } from './to-storable';

describe('toStorable', () => {
  it.each([
    ['a text', 'a', 'a'],
    ['a number', 3.5, 3.5],
    ['a flag', false, false],
    ['null', null, null],
    ['undefined', undefined, null],
    ['a function', () => 1, null],
    ['not a number', Number.NaN, 'NaN'],
    ['a big integer', 12n, '12'],
    ['a date', new Date(Date.UTC(2018, 5, 10)), '2018-06-10T00:00:00.000Z'],
  ])('keeps %s storable', (_label, value, expected) => {
    expect(toStorable(value)).toEqual(expected);
  });

  it('drops functions and undefined fields of a state object and keeps its data', () => {
    const state = { name: 'app.issue_read', url: '/issues/:iid/read', resolve: { rslvIssue: () => null }, params: { iid: 'i1', goSlide: undefined } };
    expect(toStorable(state)).toEqual({ name: 'app.issue_read', url: '/issues/:iid/read', resolve: {}, params: { iid: 'i1' } });
  });

  it('keeps the name, message, stack and own fields of an Error', () => {
    const error = Object.assign(new TypeError('bad value'), { code: 'E1' });
    expect(toStorable(error)).toMatchObject({ name: 'TypeError', message: 'bad value', stack: expect.stringContaining('bad value'), code: 'E1' });
  });

  it('marks a reference back to an enclosing object and keeps shared ones', () => {
    const shared = { x: 1 };
    const node: Record<string, unknown> = { shared, again: shared };
    node.self = node;
    expect(toStorable(node)).toEqual({ shared: { x: 1 }, again: { x: 1 }, self: '[circular]' });
  });

  it('renames keys the database forbids without letting two collide', () => {
    expect(toStorable({ 'a.b': 1, '$x': 2, 'c/d': 3, '[e]': 4, '#': 5, '': 6, a_b: 7 })).toEqual({ a_b: 1, _x: 2, c_d: 3, _e_: 4, _: 5, __: 6, a_b_: 7 });
  });

  it('cuts very deep data short instead of failing', () => {
    let deep: Record<string, unknown> = { leaf: true };
    for (let i = 0; i < 20; i += 1) deep = { deep };
    const text = JSON.stringify(toStorable(deep));
    expect(text).toContain('[nested]');
    expect(text).not.toContain('leaf');
  });

  it('turns arrays, sets and maps into branches, holes into null', () => {
    expect(toStorable({ list: [1, undefined, 'x'], set: new Set(['a']), map: new Map([[1, 'one']]) })).toEqual({ list: [1, null, 'x'], set: ['a'], map: { 1: 'one' } });
  });
});
