// The app's one live list of ready issues: read once on first demand, then kept current by
// three subscriptions, each change announced on the event bus through a 1 ms timer.

import type { InjectionKey } from 'vue';
import type { Query } from 'firebase/database';
import type { IssueRecord, ServiceError } from '../../records';
import type { KovGlobalEvent } from '../kov-event/kov-global-event';
import type { ReadyIssueQueries } from './ready-issue-queries';

export type IssueCache = Record<string, IssueRecord>;

export const ISSUE_EVENTS = {
  ready: 'kov.magazine.issues.ready',
  added: 'kov.magazine.issue.added',
  changed: 'kov.magazine.issue.changed',
  removed: 'kov.magazine.issue.removed',
} as const;

export class KovMagazineIssues<Q = Query> {
  private initialized = false;
  private initialization: Promise<true> | null = null;
  private readonly cache: IssueCache = {};

  constructor(
    private readonly queries: ReadyIssueQueries<Q>,
    private readonly bus: Pick<KovGlobalEvent, 'emit'>,
  ) {}

  /** A new ready-issue query on which the caller may read or subscribe. */
  getIssuesReference(): Q {
    return this.queries.readyIssues();
  }

  getIssuesRemote(): Promise<IssueCache> {
    return this.queries.readOnce(this.getIssuesReference()).catch((error: unknown) => {
      const failure: ServiceError = { src: '$kovMagazineIssues.getIssuesRemote', msg: error };
      return Promise.reject(failure);
    });
  }

  /** The catalogue's own map, which later events go on changing; callers only read it. */
  async getIssuesLocal(): Promise<IssueCache> {
    if (this.initialized) {
      await this.initialization;
      return this.cache;
    }
    await this.initialize();
    return this.cache;
  }

  /** Starts the first load and, once it succeeds, the subscriptions; fulfilled however the load ends. */
  initialize(): Promise<void> {
    this.initialized = true;
    const load = this.getIssuesRemote();
    this.initialization = load.then((issues) => {
      Object.assign(this.cache, issues);
      return true as const;
    });
    // The failure is handled here for the starting caller; later callers see it through getIssuesLocal.
    return this.initialization.then(
      () => {
        this.announce(ISSUE_EVENTS.ready, true);
        this.subscribe();
      },
      () => undefined,
    );
  }

  private subscribe(): void {
    this.queries.onChildAdded(this.queries.readyIssues(), (key, issue) => {
      if (key in this.cache) return;
      this.cache[key] = issue;
      this.announce(ISSUE_EVENTS.added, issue);
    });
    this.queries.onChildChanged(this.queries.readyIssues(), (key, issue) => {
      // Stored under its own eid, which equals its key; fall back to the key for a record without one.
      this.cache[issue?.eid || key] = issue;
      this.announce(ISSUE_EVENTS.changed, issue);
    });
    this.queries.onChildRemoved(this.queries.readyIssues(), (key) => {
      delete this.cache[key];
      this.announce(ISSUE_EVENTS.removed, key);
    });
  }

  /** Events reach listeners after the callback that caused them, in the order they were scheduled. */
  private announce(name: string, data: unknown): void {
    setTimeout(() => this.bus.emit(name, data), 1);
  }
}

export const kovMagazineIssuesKey: InjectionKey<KovMagazineIssues> = Symbol('$kovMagazineIssues');
