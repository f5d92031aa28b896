// Where the issue info screen sends the reader: the reader of this issue, opened at the chosen
// entry, the cover or the masthead. The target travels outside the address, in history state.

import type { RouteLocationRaw } from 'vue-router';
import type { ReaderTarget } from '../../components/kov-magazine-read/reader-targets';

export const ISSUE_READ_ROUTE = 'app.issue_read';

export function readerLocation(iid: string, target?: { index?: ReaderTarget | null }): RouteLocationRaw {
  const goSlide = target?.index;
  // 0 and '' are no target: the reader then opens on the cover.
  if (goSlide === undefined || goSlide === null || goSlide === 0 || goSlide === '') {
    return { name: ISSUE_READ_ROUTE, params: { iid } };
  }
  return { name: ISSUE_READ_ROUTE, params: { iid }, state: { goSlide } };
}

/** A story's own address: the reader of its issue, opened on that story. */
export function storyLocation(iid: string, eid: string): RouteLocationRaw {
  return { name: ISSUE_READ_ROUTE, params: { iid, page: eid } };
}

/** The reader opened where this device last stopped in the issue: that slide, at that height. */
export function continueLocation(iid: string, place: { slide: number; top: number }): RouteLocationRaw {
  return { name: ISSUE_READ_ROUTE, params: { iid }, state: { goSlide: place.slide, goTop: place.top } };
}
