// While an issue's screen is up, what "Read Issue" will need is fetched ahead: the reader's code,
// and the issue, its contents and the pages the reader opens with, kept in the database client's
// cache so that the reader's own reads are answered at once. The watches end with the screen.

import { onScopeDispose, watch } from 'vue';
import type { TocRecord } from '../../../shared/records';
import { activationWindow } from '../../components/kov-magazine-read/reader-targets';

export interface ReaderPrefetch {
  issues: { keepCached(iid: string): () => void };
  pages: { keepCached(eid: string): () => void };
  loadReader(): Promise<unknown>;
}

/** Call inside a component's setup (or another effect scope). */
export function useReaderPrefetch(iid: string, toc: () => TocRecord, deps: ReaderPrefetch): void {
  deps.loadReader().catch(() => undefined);
  const stopIssue = deps.issues.keepCached(iid);
  const stopPages = new Map<string, () => void>();
  watch(
    toc,
    ({ pages }) => {
      // The pages the reader activates when it opens on its cover.
      for (const position of activationWindow(0, pages.length)) {
        const { eid } = pages[position];
        if (!stopPages.has(eid)) stopPages.set(eid, deps.pages.keepCached(eid));
      }
    },
    { immediate: true },
  );
  onScopeDispose(() => {
    stopIssue();
    stopPages.forEach((stop) => stop());
    stopPages.clear();
  });
}
