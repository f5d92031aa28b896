import { describe, expect, it } from 'vitest';
import { activationWindow, movesFromActive, resolveTarget, slideCount, targetOf, type ReaderLayout } from './reader-targets';

const tenPages = Array.from({ length: 10 }, (_, i) => ({ eid: `p${i + 1}` }));
const withMast: ReaderLayout = { pages: tenPages, hasMasthead: true };
const noMast: ReaderLayout = { pages: tenPages, hasMasthead: false };
const empty: ReaderLayout = { pages: [], hasMasthead: true };

describe('activation window', () => {
  it.each([
    ['the build (slide 0)', 0, [0, 1, 2]],
    ['swipe to slide 1', 1, [0, 1, 2, 3]],
    ['slide 5', 5, [3, 4, 5, 6, 7]],
    ['target 7', 7, [5, 6, 7, 8, 9]],
    ['slide 10, the last page', 10, [8, 9]],
    ['the masthead, slide 11', 11, [9]],
  ])('%s activates positions %j', (_name, k, positions) => {
    expect(activationWindow(k, 10)).toEqual(positions);
  });

  it('activates nothing without pages', () => {
    expect(activationWindow(0, 0)).toEqual([]);
    expect(activationWindow(1, 0)).toEqual([]);
  });

  it('cuts a short issue at both ends', () => {
    expect(activationWindow(2, 2)).toEqual([0, 1]);
  });
});

describe('slides of an issue', () => {
  it.each([
    ['ten pages and a masthead', withMast, 12],
    ['ten pages, no masthead', noMast, 11],
    ['no pages, a masthead', empty, 2],
    ['no pages, no masthead', { pages: [], hasMasthead: false }, 1],
  ])('%s', (_name, layout, count) => {
    expect(slideCount(layout)).toBe(count);
  });
});

describe('target resolution', () => {
  it.each<[string, string | number, ReaderLayout, number | null]>([
    ['a slide number', 7, withMast, 7],
    ['the masthead slide by number', 11, withMast, 11],
    ['"cover"', 'cover', withMast, 0],
    ['"masthead" with a masthead', 'masthead', withMast, 11],
    ['"masthead" without one', 'masthead', noMast, 0],
    ['"masthead" of an issue without pages', 'masthead', empty, 1],
    ['the first page id (its own slide, not the cover)', 'p1', withMast, 1],
    ['a later page id', 'p8', withMast, 8],
    ['an unknown text', 'nothing-here', withMast, null],
    ['a page id of an issue without pages', 'p1', empty, null],
    ['a number past the last slide', 12, withMast, null],
    ['a negative number', -1, withMast, null],
    ['a fraction', 2.5, withMast, null],
  ])('%s', (_name, target, layout, slide) => {
    expect(resolveTarget(target, layout)).toBe(slide);
  });

  it('takes the first page when an id repeats', () => {
    const layout: ReaderLayout = { pages: [{ eid: 'a' }, { eid: 'b' }, { eid: 'b' }], hasMasthead: false };
    expect(resolveTarget('b', layout)).toBe(2);
  });
});

describe('host input', () => {
  it.each([
    ['nothing', undefined, null],
    ['null', null, null],
    ['false', false, null],
    ['0', 0, null],
    ['empty text', '', null],
    ['a number', 5, 5],
    ['a text', 'masthead', 'masthead'],
    ['a request object', { target: 'cover' }, 'cover'],
    ['a request for slide 3', { target: 3 }, 3],
  ] as const)('%s', (_name, input, target) => {
    expect(targetOf(input)).toBe(target);
  });

  it.each([
    ['a number equal to the active slide', 4, 4, false],
    ['another number', 5, 4, true],
    ['a text, even one naming the active slide', 'p4', 4, true],
    ['"cover" while on the cover', 'cover', 0, true],
  ] as const)('%s', (_name, target, active, moves) => {
    expect(movesFromActive(target, active)).toBe(moves);
  });
});
