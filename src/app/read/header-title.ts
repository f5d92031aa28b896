// The reader's header names the part of the issue being read: the issue number on the
// cover, the section on a page, "Masthead" on the masthead. It changes only on entering
// another of these, so moving within a section leaves it alone.

import type { TocRecord } from '../../../shared/records';

/** `activeSection` values for the two slides that belong to no section. */
export const COVER_SECTION = 'CVR';
export const MASTHEAD_SECTION = 'MST';

export interface HeaderState {
  activeSection: string;
  title: string;
}

export interface HeaderContext {
  toc: TocRecord;
  /** The masthead's slide number: pages + 1. */
  mastIndex: number;
  /** The issue number label shown on the cover. */
  coverTitle: string;
}

/** The header after the reader has arrived at slide k; the same object when nothing changes. */
export function updateHeaderTitle(k: number | null | undefined, state: HeaderState, context: HeaderContext): HeaderState {
  if (k && k === context.mastIndex) return { activeSection: MASTHEAD_SECTION, title: 'Masthead' };
  if (k && k > 0) {
    const page = context.toc.pages[k - 1];
    if (!page || page.sid === state.activeSection) return state;
    return { activeSection: page.sid, title: context.toc.sections[page.sid] ?? '' };
  }
  return { activeSection: COVER_SECTION, title: context.coverTitle };
}
