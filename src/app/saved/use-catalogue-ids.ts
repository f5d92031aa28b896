// The ids of the issues in the catalogue, for a screen that must tell which issues are still
// there: null until the catalogue is known, then kept current by its events for the screen's life.

import { onScopeDispose, shallowRef, type ShallowRef } from 'vue';
import { kovMagazineIssuesKey, ISSUE_EVENTS } from '../../components/kov-magazine-issues/kov-magazine-issues.service';
import { kovGlobalEventKey } from '../../components/kov-event/kov-global-event';
import { requireInjection } from '../../require-injection';

export function useCatalogueIds(): ShallowRef<ReadonlySet<string> | null> {
  const issues = requireInjection(kovMagazineIssuesKey);
  const bus = requireInjection(kovGlobalEventKey);
  const ids = shallowRef<ReadonlySet<string> | null>(null);
  let alive = true;
  const refresh = (): void =>
    void issues.getIssuesLocal().then(
      (cache) => {
        // An empty catalogue is most likely one not loaded yet: nothing is called withdrawn for it.
        if (alive && Object.keys(cache).length > 0) ids.value = new Set(Object.keys(cache));
      },
      () => undefined,
    );
  const cancels = [ISSUE_EVENTS.ready, ISSUE_EVENTS.added, ISSUE_EVENTS.removed].map((name) => bus.on(name, refresh));
  onScopeDispose(() => {
    alive = false;
    for (const cancel of cancels) cancel();
  });
  refresh();
  return ids;
}
