/*
 * Checks the two steps from found stories to rows on the screen: grouping by issue, and cutting a
 * text at its marks. Both are plain functions, so the tests compare returned values without
 * mounting anything.
 */
import { describe, expect, it } from 'vitest';
import type { FoundStory } from '../../components/kov-search/kov-search.service';
import { groupByIssue, markedPieces } from './search-groups';

/**
 * `number` doubles as the month, so it must stay within 1 to 12: 12 gives `Issue 12` and `December
 * 2024`.
 */
function found(iid: string, number: number, eid: string, score: number): FoundStory {
  return { iid, eid, score, title: eid, titleMarks: [], section: 'S', line: '', lineMarks: [], found: [], issue: { eid: iid, number, year: 2024, month: number } };
}

describe('search results by issue', () => {
  // The oldest issue holds the best score, 9, and still comes last. `a` stays ahead of `c` because
  // it comes first in the input.
  it('puts the newest issue first, whatever the scores, and keeps the best match first within an issue', () => {
    const groups = groupByIssue([found('old', 3, 'a', 9), found('new', 12, 'b', 5), found('old', 3, 'c', 4), found('mid', 7, 'd', 1)]);
    expect(groups.map((group) => [group.label, group.rows.map((row) => row.eid)])).toEqual([
      ['Issue 12', ['b']],
      ['Issue 07', ['d']],
      ['Issue 03', ['a', 'c']],
    ]);
    expect(groups[0].month).toBe('December 2024');
  });

  it.each([
    [
      'marks at both ends',
      'Sea and sky',
      [
        [0, 3],
        [8, 11],
      ],
      [
        ['Sea', true],
        [' and ', false],
        ['sky', true],
      ],
    ],
    ['no marks', 'Plain', [], [['Plain', false]]],
    [
      'an overlapping mark is dropped',
      'abcdef',
      [
        [0, 4],
        [2, 5],
      ],
      [
        ['abcd', true],
        ['ef', false],
      ],
    ],
  ] as const)('cuts a text into pieces: %s', (_name, text, marks, expected) => {
    expect(
      markedPieces(
        text,
        marks.map(([s, e]) => [s, e]),
      ).map((piece) => [piece.text, piece.marked]),
    ).toEqual(expected);
  });
});
