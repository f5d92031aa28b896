/*
 * Checks which header follows from arriving at a slide, given the header shown before. Each case
 * passes a slide number, a previous state and a context to updateHeaderTitle. Changed headers are
 * compared by value, unchanged ones by identity.
 */
import { describe, expect, it } from 'vitest';
import type { TocPage, TocRecord } from '../../../shared/records';
import { updateHeaderTitle, type HeaderState } from './header-title';

function page(index: number, sid: string): TocPage {
  return { index, eid: `p${index}`, sid, priority: 0, model: 'story' };
}

// Slides 1-2 Politics, 3-4 Culture, 5 a page whose section has no title; masthead at 6.
const toc: TocRecord = {
  sections: { pol: 'Politics', cul: 'Culture' },
  pages: [page(1, 'pol'), page(2, 'pol'), page(3, 'cul'), page(4, 'cul'), page(5, 'untitled')],
};
/**
 * Five pages put the masthead at 5 + 1 = 6.
 */
const context = { toc, mastIndex: 6, coverTitle: 'Issue 08' };

/**
 * The section codes are spelled out here, so changing the constants in header-title would fail
 * these cases.
 */
const onCover: HeaderState = { activeSection: 'CVR', title: 'Issue 08' };
const inPolitics: HeaderState = { activeSection: 'pol', title: 'Politics' };
const onMasthead: HeaderState = { activeSection: 'MST', title: 'Masthead' };

describe('updateHeaderTitle', () => {
  // Slide k reads pages[k - 1]: slide 4 gives pages[3], whose sid is 'cul'. Both 0 and undefined
  // are falsy and fall through to the cover.
  it.each<[string, HeaderState, number | undefined, HeaderState]>([
    ['the cover after the build', { activeSection: 'CVR', title: 'Issue' }, 0, onCover],
    ['a missing slide number counts as the cover', inPolitics, undefined, onCover],
    ['the first page names its section', onCover, 1, inPolitics],
    ['a jump straight into a section', onCover, 4, { activeSection: 'cul', title: 'Culture' }],
    ['the first page of the next section', inPolitics, 3, { activeSection: 'cul', title: 'Culture' }],
    ['a section without a title is blank', { activeSection: 'cul', title: 'Culture' }, 5, { activeSection: 'untitled', title: '' }],
    ['the masthead', { activeSection: 'untitled', title: '' }, 6, onMasthead],
    ['back from the masthead to the last page', onMasthead, 5, { activeSection: 'untitled', title: '' }],
    ['back to the cover', inPolitics, 0, onCover],
  ])('%s', (_name, before, k, after) => {
    expect(updateHeaderTitle(k, before, context)).toEqual(after);
  });

  it.each([
    ['another page of the same section', 2],
    ['a slide past the pages that is not the masthead', 9],
  ])('keeps the header on %s', (_name, k) => {
    // Slide 2 finds 'pol' already active and slide 9 finds no page at pages[8]; both return the
    // very object passed in, which toEqual would not prove.
    expect(updateHeaderTitle(k, inPolitics, context)).toBe(inPolitics);
  });

  it('takes slide 1 as the masthead when the contents have no pages', () => {
    // The masthead check comes before the page lookup; otherwise the missing pages[0] would leave
    // the cover's header standing.
    const bare = { toc: { sections: {}, pages: [] }, mastIndex: 1, coverTitle: 'Issue 02' };
    expect(updateHeaderTitle(1, { activeSection: 'CVR', title: 'Issue 02' }, bare)).toEqual(onMasthead);
  });
});
