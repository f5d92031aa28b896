// The rows of the reader's contents dialog, in reading order: a divider where a section
// starts (priority 0), one entry per page that is not an advertisement, then the cover and,
// when the issue has one, the masthead.

import type { TocRecord } from '../../../shared/records';
import type { ReaderTarget } from '../../components/kov-magazine-read/reader-targets';

export type ContentsRow =
  | { kind: 'divider'; key: string; section: string }
  | { kind: 'page'; key: string; eid: string; titleHtml: string; target: ReaderTarget }
  | { kind: 'info'; key: string; label: 'Cover' | 'Masthead'; target: ReaderTarget };

export function contentsRows(toc: TocRecord, masthead: string | null | undefined): ContentsRow[] {
  const rows: ContentsRow[] = [];
  for (const page of toc.pages) {
    // An advertisement goes together with the divider that would have come before it.
    if (page.model === 'ad') continue;
    if (page.priority === 0) rows.push({ kind: 'divider', key: `divider-${page.index}`, section: toc.sections[page.sid] ?? '' });
    rows.push({ kind: 'page', key: `page-${page.index}`, eid: page.eid, titleHtml: page.title ?? '', target: page.index });
  }
  rows.push({ kind: 'info', key: 'cover', label: 'Cover', target: 'cover' });
  if (masthead) rows.push({ kind: 'info', key: 'masthead', label: 'Masthead', target: 'masthead' });
  return rows;
}

/**
 * Whether a row is the one being read at slide k: a page's own slide, the cover at 0 or the
 * masthead at its slide. An advertisement has no row, so none is marked while one is shown.
 */
export function isCurrentRow(row: ContentsRow, k: number, mastIndex: number): boolean {
  if (row.kind === 'divider') return false;
  if (row.target === 'cover') return k === 0;
  if (row.target === 'masthead') return k === mastIndex;
  return row.target === k;
}
