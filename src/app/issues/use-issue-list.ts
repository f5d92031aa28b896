// The issues list's state: the catalogue's records once they have arrived, reloaded from the
// catalogue on each of its change events for as long as the screen lives.

import { getCurrentScope, ref, type Ref } from 'vue';
import type { IssueRecord } from '../../records';
import type { KovGlobalEvent } from '../../components/kov-event/kov-global-event';
import { ISSUE_EVENTS, type IssueCache } from '../../components/kov-magazine-issues/kov-magazine-issues.service';

export interface IssueCatalogue {
  getIssuesLocal(): Promise<IssueCache>;
}

export interface IssueListState {
  loading: Ref<boolean>;
  /** In the catalogue map's own order; the grid sorts for display. */
  issues: Ref<IssueRecord[]>;
}

const RELOAD_EVENTS = [ISSUE_EVENTS.added, ISSUE_EVENTS.changed, ISSUE_EVENTS.removed];

/** Call inside a component's setup: the listeners end with its scope. */
export function useIssueList(catalogue: IssueCatalogue, bus: Pick<KovGlobalEvent, 'on'>): IssueListState {
  const scope = getCurrentScope();
  const loading = ref(true);
  const issues = ref<IssueRecord[]>([]);

  const take = (cache: IssueCache): void => {
    issues.value = Object.values(cache);
  };
  // After a failed first load the catalogue rejects every later call; the grid then stays as it is.
  const reload = (): void => {
    catalogue.getIssuesLocal().then(take, () => undefined);
  };

  catalogue.getIssuesLocal().then(
    (cache) => {
      take(cache);
      loading.value = false;
      for (const name of RELOAD_EVENTS) bus.on(name, reload, scope);
    },
    () => {
      loading.value = false;
    },
  );

  return { loading, issues };
}
