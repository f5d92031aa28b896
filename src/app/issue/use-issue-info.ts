// The issue info screen's state: the issue record and its contents, loaded once at creation and
// each applied 100 ms after it arrives, so the screen's entrance is not held up by the redraw.

import { onScopeDispose, reactive } from 'vue';
import type { IssueRecord, TocRecord } from '../../records';
import { coverImageName, issueNumberLabel } from '../filters';

export interface IssueLoader {
  getIssue(iid: string): Promise<IssueRecord | null>;
  getToc(iid: string): Promise<TocRecord>;
}

export interface IssueInfoState {
  viewTitle: string;
  loading: { info: boolean; toc: boolean };
  issue: { info: Partial<IssueRecord>; toc: TocRecord; cover?: string };
}

export const APPLY_DELAY_MS = 100;
const PLACEHOLDER_TITLE = 'Issue';

/** Call inside a component's setup (or another effect scope): pending applications end with it. */
export function useIssueInfo(iid: string, loader: IssueLoader): IssueInfoState {
  const state = reactive<IssueInfoState>({
    viewTitle: PLACEHOLDER_TITLE,
    loading: { info: true, toc: true },
    issue: { info: {}, toc: { sections: {}, pages: [] } },
  });

  const timers = new Set<ReturnType<typeof setTimeout>>();
  let alive = true;
  const later = (apply: () => void): void => {
    if (!alive) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      apply();
    }, APPLY_DELAY_MS);
    timers.add(timer);
  };
  onScopeDispose(() => {
    alive = false;
    timers.forEach(clearTimeout);
    timers.clear();
  });

  loader.getIssue(iid).then(
    (record) => {
      // No such issue: the screen keeps its indicator and its placeholder title.
      if (!record) return;
      later(() => {
        state.issue.info = record;
        state.issue.cover = coverImageName(record);
        state.viewTitle = issueNumberLabel(record);
        state.loading.info = false;
      });
    },
    // A refused read shows the body with the empty record.
    () => later(() => {
      state.loading.info = false;
    }),
  );

  loader.getToc(iid).then(
    (toc) => later(() => {
      state.issue.toc = toc;
      state.loading.toc = false;
    }),
    // A refused read keeps the contents' indicator; the rest of the screen works.
    () => undefined,
  );

  return state;
}
