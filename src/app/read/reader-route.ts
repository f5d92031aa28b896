// The reader's navigation state: before its screen is built, the issue record and the
// contents are loaded together. A refused load leaves the reader unopened and the previous
// screen (and its address) in place.

import type { RouteLocationNormalized, RouteRecordRaw } from 'vue-router';
import type { KovMagazineIssue } from '../../components/kov-magazine-issue/kov-magazine-issue.service';
import type { KovLog } from '../../components/kov-log/kov-log.service';
import type { IssueRecord, TocRecord } from '../../records';
import { logStateChangeError } from '../navigation-error-handler';

export interface ReaderRouteDeps {
  issues: Pick<KovMagazineIssue, 'getIssue' | 'getToc'>;
  log: Pick<KovLog, 'debug'>;
}

/** What the screen is built with; a null issue is an id that names no record. */
export interface PreparedIssue {
  issue: IssueRecord | null;
  toc: TocRecord;
  /** The address the reader was opened from, so its back button can return to that kept screen. */
  cameFrom: string;
}

// The screen (and the slide pager with it) is its own chunk, fetched while the records load, or
// earlier by the issue screen.
export const loadReaderScreen = () => import('./ReaderScreen.vue');

export function readerRoute(deps: ReaderRouteDeps): RouteRecordRaw {
  // The last preparation per issue, read by the props function when the screen is built.
  const prepared = new Map<string, PreparedIssue>();
  const iidOf = (location: RouteLocationNormalized): string => String(location.params.iid);

  return {
    path: '/issues/:iid/read',
    name: 'app.issue_read',
    component: loadReaderScreen,
    async beforeEnter(to, from) {
      const iid = iidOf(to);
      void loadReaderScreen().catch(() => undefined);
      try {
        const [issue, toc] = await Promise.all([deps.issues.getIssue(iid), deps.issues.getToc(iid)]);
        prepared.set(iid, { issue, toc, cameFrom: from.fullPath });
        return true;
      } catch (error) {
        logStateChangeError(deps.log, error, to, from);
        // Opened from outside (a link, a reload) there is no previous screen to stay on.
        return from.matched.length === 0 ? { path: '/issues', replace: true } : false;
      }
    },
    props: (route) => {
      const iid = iidOf(route);
      const ready = prepared.get(iid);
      return { iid, issue: ready?.issue ?? null, toc: ready?.toc ?? { sections: {}, pages: [] }, cameFrom: ready?.cameFrom ?? '' };
    },
  };
}
