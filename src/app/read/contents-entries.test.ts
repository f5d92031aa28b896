/*
 * Runs contentsRows on small hand-built tables of contents and checks which rows come out and in
 * what order. Each case flattens the rows to short strings and compares the whole list, so a
 * missing, extra or misplaced row fails. A separate test covers the row keys.
 */
import { describe, expect, it } from 'vitest';
import type { TocPage, TocRecord } from '../../../shared/records';
import { contentsRows, type ContentsRow } from './contents-entries';

/**
 * The eid and title derive from the index, so an expected string can be traced back to one page.
 */
function page(index: number, sid: string, priority: number, model = 'story'): TocPage {
  return { index, eid: `p${index}`, sid, priority, model, title: `<i>Story ${index}</i>` };
}

/** The rows reduced to what a reader sees: "# SECTION", "story title -> target", "Cover". */
function shown(rows: ContentsRow[]): string[] {
  return rows.map((row) => {
    if (row.kind === 'divider') return `# ${row.section}`;
    if (row.kind === 'page') return `${row.titleHtml} -> ${row.target}`;
    // The other two kinds have returned by now, which narrows the row to an info row with a label.
    return `${row.label} -> ${row.target}`;
  });
}

/**
 * There is no 'zz' here, so that section's title falls back to '' and its divider reads '# '.
 */
const sections = { a: 'Politics', b: 'Culture', c: 'Adverts' };

describe('contents rows', () => {
  it.each<[string, TocPage[], string | undefined, string[]]>([
    [
      'a divider before each priority-0 page only',
      [page(1, 'a', 0), page(2, 'a', 1), page(3, 'a', 1), page(4, 'a', 2), page(5, 'b', 0)],
      '<p>Staff</p>',
      [
        '# Politics',
        '<i>Story 1</i> -> 1',
        '<i>Story 2</i> -> 2',
        '<i>Story 3</i> -> 3',
        '<i>Story 4</i> -> 4',
        '# Culture',
        '<i>Story 5</i> -> 5',
        'Cover -> cover',
        'Masthead -> masthead',
      ],
    ],
    [
      'an advertisement is skipped with the divider it would bring',
      [page(1, 'c', 0, 'ad'), page(2, 'c', 1), page(3, 'a', 0)],
      '',
      ['<i>Story 2</i> -> 2', '# Politics', '<i>Story 3</i> -> 3', 'Cover -> cover'],
    ],
    ['no masthead entry without a masthead', [page(1, 'a', 0)], undefined, ['# Politics', '<i>Story 1</i> -> 1', 'Cover -> cover']],
    ['contents without pages still offer the cover and the masthead', [], 'Staff', ['Cover -> cover', 'Masthead -> masthead']],
    ['a page of an unknown section gets a blank divider', [page(1, 'zz', 0)], '', ['# ', '<i>Story 1</i> -> 1', 'Cover -> cover']],
  ])('%s', (_name, pages, masthead, expected) => {
    const toc: TocRecord = { sections, pages };
    expect(shown(contentsRows(toc, masthead))).toEqual(expected);
  });

  it('gives every row a distinct key', () => {
    // Six rows result: divider-1, page-1, divider-2, page-2, cover and masthead. The prefix keeps
    // a divider apart from the page sharing its index.
    const rows = contentsRows({ sections, pages: [page(1, 'a', 0), page(2, 'b', 0)] }, 'm');
    expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length);
  });
});
