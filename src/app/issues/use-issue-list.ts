// The issues list's state: the catalogue's records once they have arrived, reloaded from the
// catalogue on each of its change events for as long as the screen lives. While the first list
// is awaited it follows the wait, so the screen can say when the catalogue cannot be read.

import { computed, getCurrentScope, ref, type ComputedRef, type Ref } from 'vue';
import type { IssueRecord } from '../../../shared/records';
import type { KovGlobalEvent } from '../../components/kov-event/kov-global-event';
import { ISSUE_EVENTS, type IssueCache } from '../../components/kov-magazine-issues/kov-magazine-issues.service';
import type { ConnectionState } from '../../platform/connection-state';
import { usePendingRead } from '../../components/kov-loading/use-pending-read';
import type { WaitPhase } from '../../components/kov-loading/wait-phase';

export interface IssueCatalogue {
  getIssuesLocal(): Promise<IssueCache>;
}

export interface IssueListState {
  loading: Ref<boolean>;
  /** In the catalogue map's own order; the grid sorts for display. */
  issues: Ref<IssueRecord[]>;
  /** The first list's wait, null once it has arrived or failed. */
  phase: Readonly<Ref<WaitPhase | null>>;
  /** Nothing to show, and the catalogue was refused or cannot be reached. */
  unreachable: ComputedRef<boolean>;
  /** Loaded, and no issue is ready. */
  empty: ComputedRef<boolean>;
  /** Connects again at once and asks the catalogue again. */
  retry(): void;
}

const RELOAD_EVENTS = [ISSUE_EVENTS.added, ISSUE_EVENTS.changed, ISSUE_EVENTS.removed];

/** Call inside a component's setup: the listeners end with its scope. */
export function useIssueList(catalogue: IssueCatalogue, bus: Pick<KovGlobalEvent, 'on'>, connection: ConnectionState): IssueListState {
  const scope = getCurrentScope();
  const loading = ref(true);
  const refused = ref(false);
  const issues = ref<IssueRecord[]>([]);
  const wait = usePendingRead(connection);
  let listening = false;

  const take = (cache: IssueCache): void => {
    issues.value = Object.values(cache);
  };
  // After a failed first load the catalogue rejects every later call; the grid then stays as it is.
  const reload = (): void => {
    catalogue.getIssuesLocal().then(take, () => undefined);
  };

  const load = (): void => {
    refused.value = false;
    wait.follow(catalogue.getIssuesLocal()).then(
      (cache) => {
        take(cache);
        loading.value = false;
        if (listening) return;
        listening = true;
        for (const name of RELOAD_EVENTS) bus.on(name, reload, scope);
      },
      () => {
        loading.value = false;
        refused.value = true;
      },
    );
  };
  load();

  const nothingShown = () => issues.value.length === 0;
  return {
    loading,
    issues,
    phase: wait.phase,
    unreachable: computed(() => nothingShown() && (refused.value || wait.phase.value === 'unreachable')),
    empty: computed(() => nothingShown() && !loading.value && !refused.value),
    retry() {
      connection.reconnect();
      load();
    },
  };
}
