/*
 * Feeds small stored contents to processToc and checks which pages survive, how they are numbered
 * and which section titles are kept. The inputs are plain literals, so no database or mock is
 * involved. Most cases look at a few fields of the result; two compare whole page entries, so that
 * a stray or missing field shows up there. The later cases turn to odd storage shapes: arrays with
 * holes, repeated section ids, malformed children and the "__proto__" name.
 */
import { describe, expect, it } from 'vitest';
import type { RawToc } from '../../../shared/records';
import { processToc } from './process-toc';

/**
 * The extras are spread last, so they replace the defaults: page('x', { status: undefined }) has
 * no usable status even though the default is 'rdy'.
 */
const page = (eid: string, extra: Record<string, unknown> = {}) => ({ eid, status: 'rdy', title: `t-${eid}`, lead: `l-${eid}`, ...extra });

describe('contents processing', () => {
  it('numbers ready pages across sections from 1, skipping unready ones', () => {
    const toc = processToc({
      0: { eid: 'A', title: 'Alpha', pages: { 0: page('a1'), 1: page('a2', { status: 'draft' }), 2: page('a3') } },
      1: { eid: 'B', title: 'Beta', pages: { 0: page('b1'), 1: page('b2'), 2: page('b3') } },
    });
    expect(toc.sections).toEqual({ A: 'Alpha', B: 'Beta' });
    // The number advances when a page is kept, not when one is read: the draft a2 leaves no gap,
    // so a3 takes 2 and section B goes on with 3 instead of starting again at 1.
    expect(toc.pages.map((p) => [p.index, p.eid, p.sid])).toEqual([
      [1, 'a1', 'A'],
      [2, 'a3', 'A'],
      [3, 'b1', 'B'],
      [4, 'b2', 'B'],
      [5, 'b3', 'B'],
    ]);
  });

  it('copies each entry and fills in priority 0 and model "story"', () => {
    // The unknown field extra must not reach the entry, while the markup in title and lead must
    // pass through unchanged.
    const toc = processToc({ s: { eid: 'S', title: 'Sec', pages: { p: { eid: 'p1', status: 'rdy', title: '<b>T</b>', lead: '<i>L</i>', extra: 1 } } } });
    expect(toc.pages).toEqual([{ index: 1, eid: 'p1', sid: 'S', title: '<b>T</b>', lead: '<i>L</i>', priority: 0, model: 'story' }]);
  });

  it.each([
    ['capitals', { status: 'RDY' }, false],
    ['another word', { status: 'done' }, false],
    ['no status', { status: undefined }, false],
    ['ready', {}, true],
  ])('a page whose status is %s is kept: %s', (_name, extra, kept) => {
    // The ready page y follows so that the numbering is tested too: it gets 2 when x is kept and 1
    // when x is dropped.
    const toc = processToc({ 0: { eid: 'S', pages: { 0: page('x', extra), 1: page('y') } } });
    expect(toc.pages.map((p) => [p.eid, p.index])).toEqual(
      kept
        ? [
            ['x', 1],
            ['y', 2],
          ]
        : [['y', 1]],
    );
  });

  it.each([
    ['absent model', {}, 'story', 0],
    ['empty model', { model: '' }, 'story', 0],
    ['"ad"', { model: 'ad' }, 'ad', 0],
    ['another model', { model: 'quiz' }, 'quiz', 0],
    ['priority 2', { priority: 2 }, 'story', 2],
    ['priority as digits', { priority: '3' }, 'story', 3],
    ['priority that is no number', { priority: 'high' }, 'story', 0],
  ])('%s', (_name, extra, model, priority) => {
    const [entry] = processToc({ 0: { eid: 'S', pages: { 0: page('x', extra) } } }).pages;
    expect([entry.model, entry.priority]).toEqual([model, priority]);
  });

  it('walks sections and pages in key order: whole numbers first, then by character codes', () => {
    // JavaScript itself lists 2 and 10 before the text keys, but b and a stay as written here, so
    // the expected a before b depends on the sorting in childrenInKeyOrder.
    const toc = processToc({
      b: { eid: 'sb', pages: { 0: page('b') } },
      10: { eid: 's10', pages: { b: page('10b'), 10: page('10-10'), a: page('10a'), 2: page('10-2') } },
      a: { eid: 'sa', pages: { 0: page('a') } },
      2: { eid: 's2', pages: { 0: page('2') } },
    });
    expect(toc.pages.map((p) => p.eid)).toEqual(['2', '10-2', '10-10', '10a', '10b', 'a', 'b']);
  });

  it('ignores priority when ordering', () => {
    const toc = processToc({ 0: { eid: 'S', pages: { 0: page('x', { priority: 9 }), 1: page('y', { priority: 0 }) } } });
    expect(toc.pages.map((p) => p.eid)).toEqual(['x', 'y']);
  });

  it('reads branches that arrive as arrays, with holes', () => {
    // The nulls stand at a page position and at a section position. Both are skipped without using
    // up a number, so p2 gets 2 and q0 gets 3.
    const stored = [{ eid: 'S0', title: 'Zero', pages: [page('p0'), null, page('p2')] }, null, { eid: 'S2', title: 'Two', pages: [page('q0')] }];
    const toc = processToc(stored as RawToc);
    expect(toc.sections).toEqual({ S0: 'Zero', S2: 'Two' });
    expect(toc.pages.map((p) => [p.index, p.eid])).toEqual([
      [1, 'p0'],
      [2, 'p2'],
      [3, 'q0'],
    ]);
  });

  it('keeps the title of a section without ready pages, and lets a later section of the same id overwrite it', () => {
    // Keys 0 and 2 share the id S. The title is stored before the pages are looked at, so a
    // section with no ready page still has one, and the later 'Second' replaces 'First'.
    const toc = processToc({
      0: { eid: 'S', title: 'First', pages: { 0: page('x', { status: 'no' }) } },
      1: { eid: 'T', title: 'Empty' },
      2: { eid: 'S', title: 'Second' },
    });
    expect(toc.sections).toEqual({ S: 'Second', T: 'Empty' });
    expect(toc.pages).toEqual([]);
  });

  it.each([
    ['nothing stored', null],
    ['a text', 'toc'],
    ['a number', 5],
    ['an empty branch', {}],
  ])('gives the empty contents for %s', (_name, stored) => {
    // toEqual does not compare prototypes, so a plain {} matches the prototype-less sections map.
    expect(processToc(stored)).toEqual({ sections: {}, pages: [] });
  });

  it('survives malformed sections and pages', () => {
    // Section 0 is no record and is skipped, and section 1 has no id, so its key 1 is used. A
    // __proto__ key in a literal sets the prototype and makes no own key, so 'Proto' must not
    // appear among the sections.
    const toc = processToc({
      0: 'text',
      1: { title: 'No id', pages: 'x' },
      2: { eid: 'S', pages: { 0: 5, 1: { status: 'rdy' }, 2: page('ok', { title: 7, lead: { x: 1 } }) } },
      __proto__: { eid: 'P', title: 'Proto' },
    } as unknown as RawToc);
    expect(toc.sections).toEqual({ 1: 'No id', S: undefined });
    expect(toc.pages).toEqual([{ index: 1, eid: 'ok', sid: 'S', title: '7', lead: '', priority: 0, model: 'story' }]);
  });

  it('stores a section id of "__proto__" as an ordinary entry', () => {
    // Here the name is a value, so it does reach the sections map as a key. On an ordinary object,
    // assigning a string to __proto__ would be ignored and the title lost; the map has no
    // prototype, so an own entry is made.
    const toc = processToc({ 0: { eid: '__proto__', title: 'Odd' } });
    expect(Object.keys(toc.sections)).toEqual(['__proto__']);
    expect(toc.sections.__proto__).toBe('Odd');
  });
});
