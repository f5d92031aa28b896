import { describe, expect, it } from 'vitest';
import type { TocPage, TocRecord } from '../../../shared/records';
import { issueContentsRows } from './issue-contents';

function toc(pages: Array<Partial<TocPage> & Pick<TocPage, 'sid'>>): TocRecord {
  return {
    sections: { pol: 'Politics', art: 'Arts' },
    pages: pages.map((page, i) => ({
      index: i + 1,
      eid: `p${i + 1}`,
      title: `<i>Title ${i + 1}</i>`,
      lead: `Lead ${i + 1}`,
      priority: 0,
      model: 'story',
      ...page,
    })),
  };
}

/** One letter per row: D(ivider) with the section, P(age) with its index, then C(over) and M(asthead). */
function shape(rows: ReturnType<typeof issueContentsRows>): string[] {
  return rows.map((row) => {
    if (row.kind === 'divider') return `D:${row.section}`;
    if (row.kind === 'page') return `P${String(row.target)}`;
    return row.label[0];
  });
}

describe('issueContentsRows', () => {
  it.each([
    {
      name: 'one divider per section start; a later priority 2 has none',
      pages: [{ sid: 'pol' }, { sid: 'pol', priority: 1 }, { sid: 'pol', priority: 1 }, { sid: 'pol', priority: 2 }, { sid: 'art' }],
      rows: ['D:Politics', 'P1', 'P2', 'P3', 'P4', 'D:Arts', 'P5', 'C', 'M'],
    },
    {
      name: 'an ad that starts a section takes its divider with it',
      pages: [
        { sid: 'pol', model: 'ad' },
        { sid: 'pol', priority: 1 },
        { sid: 'pol', priority: 1 },
      ],
      rows: ['P2', 'P3', 'C', 'M'],
    },
    {
      name: 'a divider for a section without a title is blank',
      pages: [{ sid: 'gone' }],
      rows: ['D:', 'P1', 'C', 'M'],
    },
    { name: 'no ready page leaves only the info block', pages: [], rows: ['C', 'M'] },
  ])('$name', ({ pages, rows }) => {
    expect(shape(issueContentsRows(toc(pages), '<p>Masthead</p>'))).toEqual(rows);
  });

  it.each([undefined, null, ''])('masthead %s shows "Cover" alone', (masthead) => {
    expect(shape(issueContentsRows(toc([]), masthead))).toEqual(['C']);
  });

  it('carries each entry its own title and lead', () => {
    const rows = issueContentsRows(toc([{ sid: 'pol', model: 'ad' }, { sid: 'pol', priority: 1, lead: undefined }, { sid: 'art' }]), '');
    expect(rows.filter((row) => row.kind === 'page')).toEqual([
      expect.objectContaining({ target: 2, titleHtml: '<i>Title 2</i>', leadHtml: '' }),
      expect.objectContaining({ target: 3, titleHtml: '<i>Title 3</i>', leadHtml: 'Lead 3' }),
    ]);
  });
});
