// The app's one live list of ready issues: read once on first demand, then kept current by
// three subscriptions, each change announced on the event bus through a 1 ms timer. The device
// keeps the catalogue as last seen: it is shown while the first load runs (never announced as
// that load), and what the load then finds different is announced as single changes. Ready
// issues that the page read before the app started are shown the same way, ahead of the device's.

import type { InjectionKey } from 'vue';
import type { Query } from 'firebase/database';
import type { IssueRecord, ServiceError } from '../../../shared/records';
import type { KovGlobalEvent } from '../kov-event/kov-global-event';
import type { ReadyIssueQueries } from './ready-issue-queries';
import { recordKey, type DeviceStore } from '../../platform/device-store';
import type { FirstScreenCopy } from './first-screen-copy';

export type IssueCache = Record<string, IssueRecord>;

export const ISSUE_EVENTS = {
  ready: 'kov.magazine.issues.ready',
  added: 'kov.magazine.issue.added',
  changed: 'kov.magazine.issue.changed',
  removed: 'kov.magazine.issue.removed',
} as const;

export type CatalogueDevice = Pick<DeviceStore, 'readRecord' | 'writeRecord'>;

const never = new Promise<never>(() => undefined);

export class KovMagazineIssues<Q = Query> {
  private initialized = false;
  private initialization: Promise<true> | null = null;
  private readonly cache: IssueCache = {};
  /** Fulfilled once the device's catalogue is in the cache, before the first load ends; else never. */
  private shownFromDevice: Promise<void> = never;
  private live = false;
  /** What the device's copy put in the cache, until the first load replaces it. */
  private shown: IssueCache | null = null;

  constructor(
    private readonly queries: ReadyIssueQueries<Q>,
    private readonly bus: Pick<KovGlobalEvent, 'emit'>,
    private readonly device?: CatalogueDevice,
    /** Ready issues read before the app started (the page's early screen), shown as the device's copy is. */
    private readonly firstCopy?: Promise<IssueCache | null>,
    /** The page's early screen's copy of the first cells, kept beside the device's catalogue. */
    private readonly firstScreen?: Pick<FirstScreenCopy, 'keep' | 'forget'>,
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
      // The load's outcome, once it has one, comes before the device's copy.
      await Promise.race([this.initialization, this.shownFromDevice]);
      return this.cache;
    }
    await Promise.race([this.initialize(), this.shownFromDevice]);
    return this.cache;
  }

  /** Starts the first load and, once it succeeds, the subscriptions; fulfilled however the load ends. */
  initialize(): Promise<void> {
    this.initialized = true;
    const load = this.getIssuesRemote();
    this.shownFromDevice = this.showDeviceCopy();
    this.initialization = load.then((issues) => {
      this.live = true;
      for (const key of Object.keys(this.cache)) delete this.cache[key];
      Object.assign(this.cache, issues);
      return true as const;
    });
    // The failure is handled here for the starting caller; later callers see it through getIssuesLocal.
    return this.initialization.then(
      () => {
        this.announce(ISSUE_EVENTS.ready, true);
        if (this.shown) this.announceDifferences(this.shown);
        this.shown = null;
        this.keepOnDevice();
        this.subscribe();
      },
      () => undefined,
    );
  }

  private async showDeviceCopy(): Promise<void> {
    const early = await this.firstCopy?.catch(() => null);
    const copy = early ?? (await this.device?.readRecord<IssueCache>(recordKey.catalogue()).catch(() => undefined))?.value;
    if (!copy || this.live) return never;
    this.shown = { ...copy };
    Object.assign(this.cache, copy);
  }

  private announceDifferences(shown: IssueCache): void {
    for (const key of Object.keys(shown)) if (!(key in this.cache)) this.announce(ISSUE_EVENTS.removed, key);
    for (const [key, issue] of Object.entries(this.cache)) {
      if (!(key in shown)) this.announce(ISSUE_EVENTS.added, issue);
      else if (JSON.stringify(shown[key]) !== JSON.stringify(issue)) this.announce(ISSUE_EVENTS.changed, issue);
    }
  }

  private keepOnDevice(): void {
    const issues = { ...this.cache };
    if (!this.device) return this.firstScreen?.keep(issues);
    // The early screen's copy follows the device's catalogue, never ahead of it: drawn from a copy
    // that the device's catalogue lacks, a cell would vanish as the app took over.
    this.device.writeRecord(recordKey.catalogue(), issues).then(
      () => this.firstScreen?.keep(issues),
      () => this.firstScreen?.forget(),
    );
  }

  private subscribe(): void {
    this.queries.onChildAdded(this.queries.readyIssues(), (key, issue) => {
      if (key in this.cache) return;
      this.cache[key] = issue;
      this.keepOnDevice();
      this.announce(ISSUE_EVENTS.added, issue);
    });
    this.queries.onChildChanged(this.queries.readyIssues(), (key, issue) => {
      // Stored under its own eid, which equals its key; fall back to the key for a record without one.
      this.cache[issue?.eid || key] = issue;
      this.keepOnDevice();
      this.announce(ISSUE_EVENTS.changed, issue);
    });
    this.queries.onChildRemoved(this.queries.readyIssues(), (key) => {
      delete this.cache[key];
      this.keepOnDevice();
      this.announce(ISSUE_EVENTS.removed, key);
    });
  }

  /** Events reach listeners after the callback that caused them, in the order they were scheduled. */
  private announce(name: string, data: unknown): void {
    setTimeout(() => this.bus.emit(name, data), 1);
  }
}

export const kovMagazineIssuesKey: InjectionKey<KovMagazineIssues> = Symbol('$kovMagazineIssues');
