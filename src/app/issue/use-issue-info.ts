// The issue info screen's state: the issue record and its contents, loaded once at creation and
// each applied 100 ms after it arrives, so the screen's entrance is not held up by the redraw.
// Each load's wait is followed, so the screen can say when one cannot be answered; a retry reads
// again, and whichever answer comes first is applied.

import { onScopeDispose, reactive } from 'vue';
import type { IssueRecord, TocRecord } from '../../../shared/records';
import type { ConnectionState } from '../../platform/connection-state';
import { usePendingRead } from '../../components/kov-loading/use-pending-read';
import type { WaitPhase } from '../../components/kov-loading/wait-phase';
import { coverImageName, issueNumberLabel } from '../filters';

export interface IssueLoader {
  getIssue(iid: string): Promise<IssueRecord | null>;
  getToc(iid: string): Promise<TocRecord>;
}

export interface IssueInfoState {
  viewTitle: string;
  loading: { info: boolean; toc: boolean };
  issue: { info: Partial<IssueRecord>; toc: TocRecord; cover?: string };
  /** The id names no issue. */
  missing: boolean;
  /** Each load's wait while it runs. */
  waits: { info: WaitPhase | null; toc: WaitPhase | null };
  /** The contents read was refused. */
  tocRefused: boolean;
}

export interface IssueInfo {
  state: IssueInfoState;
  retryIssue(): void;
  retryToc(): void;
}

export const APPLY_DELAY_MS = 100;
const PLACEHOLDER_TITLE = 'Issue';

/** Call inside a component's setup (or another effect scope): pending applications end with it. */
export function useIssueInfo(iid: string, loader: IssueLoader, connection: ConnectionState): IssueInfo {
  const state = reactive<IssueInfoState>({
    viewTitle: PLACEHOLDER_TITLE,
    loading: { info: true, toc: true },
    issue: { info: {}, toc: { sections: {}, pages: [] } },
    missing: false,
    waits: { info: null, toc: null },
    tocRefused: false,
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

  const issueWait = usePendingRead(connection);
  const tocWait = usePendingRead(connection);

  const loadIssue = (): void => {
    issueWait.follow(loader.getIssue(iid)).then(
      (record) => {
        if (!state.loading.info) return;
        // No such issue: the header keeps its placeholder title.
        if (!record) {
          state.missing = true;
          return;
        }
        later(() => {
          state.issue.info = record;
          state.issue.cover = coverImageName(record);
          state.viewTitle = issueNumberLabel(record);
          state.loading.info = false;
        });
      },
      // A refused read shows the body with the empty record.
      () =>
        later(() => {
          state.loading.info = false;
        }),
    );
  };

  const loadToc = (): void => {
    state.tocRefused = false;
    tocWait.follow(loader.getToc(iid)).then(
      (toc) =>
        later(() => {
          if (!state.loading.toc) return;
          state.issue.toc = toc;
          state.loading.toc = false;
        }),
      () => {
        if (state.loading.toc) state.tocRefused = true;
      },
    );
  };

  loadIssue();
  loadToc();

  // The screen reads the phases from its state.
  const phases = reactive({ info: issueWait.phase, toc: tocWait.phase });
  state.waits = phases;

  return {
    state,
    retryIssue() {
      connection.reconnect();
      loadIssue();
    },
    retryToc() {
      connection.reconnect();
      loadToc();
    },
  };
}
