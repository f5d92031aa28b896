// The reader's navigation state: before its screen is built, the issue record and the
// contents are loaded together. A refused load leaves the reader unopened and the previous
// screen (and its address) in place; so does a magazine that cannot be reached, since the
// database client would wait for it without end. How it goes is told to the issue screen.

import type { RouteLocationNormalized, RouteLocationRaw, RouteRecordRaw } from 'vue-router';
import type { KovMagazineIssue } from '../../components/kov-magazine-issue/kov-magazine-issue.service';
import type { KovLog } from '../../components/kov-log/kov-log.service';
import type { IssueRecord, TocRecord } from '../../../shared/records';
import { logStateChangeError } from '../navigation-error-handler';
import type { ConnectionState } from '../../platform/connection-state';
import { followWait } from '../../components/kov-loading/wait-phase';
import type { ReaderPreparation } from './reader-preparation';

export interface ReaderRouteDeps {
  issue: Pick<KovMagazineIssue, 'getIssue' | 'getToc'>;
  log: Pick<KovLog, 'debug'>;
  connection: Pick<ConnectionState, 'isConnected' | 'onChange' | 'downForMs'>;
  preparation: Pick<ReaderPreparation, 'report'>;
}

const UNREACHABLE = Symbol('unreachable');

/** What the screen is built with; a null issue is an id that names no record. */
export interface PreparedIssue {
  issue: IssueRecord | null;
  toc: TocRecord;
  /** The address the reader was opened from, so its back button can return to that kept screen. */
  cameFrom: string;
}

type ReaderScreenModule = typeof import('./ReaderScreen.vue');
let readerScreen: Promise<ReaderScreenModule> | null = null;

// The screen (and the slide pager with it) is its own chunk, fetched while the records load, or
// earlier by the issue screen. Once fetched, the same settled promise answers every later call:
// each new import() of a loaded chunk still waits for a task of its own, and the navigation
// waited for it behind whatever else was queued.
export function loadReaderScreen(): Promise<ReaderScreenModule> {
  readerScreen ??= import('./ReaderScreen.vue').catch((error: unknown) => {
    // A chunk that could not be fetched (offline, a new build) is asked for again next time.
    readerScreen = null;
    throw error;
  });
  return readerScreen;
}

export function readerRoute(deps: ReaderRouteDeps): RouteRecordRaw {
  // The last preparation per issue, read by the props function when the screen is built.
  const prepared = new Map<string, PreparedIssue>();
  const iidOf = (location: RouteLocationNormalized): string => String(location.params.iid);

  return {
    // With a page, the address of one story: the reader opens on it.
    path: '/issues/:iid/read/:page?',
    name: 'app.issue_read',
    component: loadReaderScreen,
    async beforeEnter(to, from) {
      const iid = iidOf(to);
      void loadReaderScreen().catch(() => undefined);
      let stopWaiting = (): void => undefined;
      const unreachable = new Promise<typeof UNREACHABLE>((resolve) => {
        stopWaiting = followWait(deps.connection, (phase) => {
          deps.preparation.report(iid, phase);
          if (phase === 'unreachable') resolve(UNREACHABLE);
        });
      });
      // Opened from outside (a link, a reload) there is no previous screen to stay on.
      const stay = (fallback: RouteLocationRaw) => (from.matched.length === 0 ? fallback : false);
      try {
        const loaded = await Promise.race([Promise.all([deps.issue.getIssue(iid), deps.issue.getToc(iid)]), unreachable]);
        if (loaded === UNREACHABLE) {
          logStateChangeError(deps.log, { unreachable: true, dta: { iid } }, to, from);
          // The issue screen says whether the issue can be read without a connection.
          return stay({ name: 'app.issue_info', params: { iid }, replace: true });
        }
        const [issue, toc] = loaded;
        prepared.set(iid, { issue, toc, cameFrom: from.fullPath });
        deps.preparation.report(iid, 'opened');
        return true;
      } catch (error) {
        logStateChangeError(deps.log, error, to, from);
        deps.preparation.report(iid, 'refused');
        return stay({ path: '/issues', replace: true });
      } finally {
        stopWaiting();
      }
    },
    props: (route) => {
      const iid = iidOf(route);
      const ready = prepared.get(iid);
      const page = typeof route.params.page === 'string' && route.params.page !== '' ? route.params.page : undefined;
      return { iid, page, issue: ready?.issue ?? null, toc: ready?.toc ?? { sections: {}, pages: [] }, cameFrom: ready?.cameFrom ?? '' };
    },
  };
}
