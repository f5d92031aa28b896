// The issue info screen lists the same rows as the reader's contents dialog, each page entry
// with its lead beneath the title.

import type { TocRecord } from '../../../shared/records';
import { contentsRows, type ContentsRow } from '../read/contents-entries';

export type IssueContentsRow = Exclude<ContentsRow, { kind: 'page' }> | (Extract<ContentsRow, { kind: 'page' }> & { leadHtml: string });

export function issueContentsRows(toc: TocRecord, masthead: string | null | undefined): IssueContentsRow[] {
  const leads = new Map(toc.pages.map((page) => [page.index, page.lead ?? '']));
  return contentsRows(toc, masthead).map((row) => (row.kind === 'page' ? { ...row, leadHtml: leads.get(Number(row.target)) ?? '' } : row));
}
