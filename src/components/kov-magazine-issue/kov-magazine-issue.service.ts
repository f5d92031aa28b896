// One issue's record and its contents, each read once per call. A refused read rejects with two
// nested error records, the inner one naming the read itself. For an issue kept on the device, the
// device's copy answers when the database cannot. A screen may keep both watched in the database
// client's cache for a while (keepCached), so that a coming read needs no round trip.

import { get, ref, type Database } from 'firebase/database';
import type { InjectionKey } from 'vue';
import type { IssueRecord, RawToc, ServiceError, TocRecord } from '../../../shared/records';
import type { LiveThenDeviceReads } from '../../platform/live-then-device-reads';
import { recordKey } from '../../platform/device-store';
import { isEntityKey } from './entity-key';
import { emptyToc, processToc } from './process-toc';
import { keepCached } from './keep-cached';

export class KovMagazineIssue {
  constructor(
    private readonly database: Database,
    private readonly device?: LiveThenDeviceReads,
  ) {}

  /** The issue's record; a refused read rejects with the outer record "getIssueLocal" around the read's own. */
  getIssue(iid: string): Promise<IssueRecord | null> {
    return this.getIssueRemote(iid).catch((inner: ServiceError) =>
      Promise.reject<never>({ src: '$kovMagazineIssue.getIssueLocal', msg: inner, dta: { iid } } satisfies ServiceError),
    );
  }

  getIssueRemote(iid: string): Promise<IssueRecord | null> {
    return this.readOnce<IssueRecord>(recordKey.issue, iid, '$kovMagazineIssue.getIssueRemote');
  }

  /** The issue's processed contents; a refused read rejects with the outer record "getTocLocal" around the read's own. */
  getToc(iid: string): Promise<TocRecord> {
    return this.getTocRemote(iid).then(
      (stored) => (stored === null ? emptyToc() : processToc(stored)),
      (inner: ServiceError) => Promise.reject<never>({ src: '$kovMagazineIssue.getTocLocal', msg: inner, dta: { iid } } satisfies ServiceError),
    );
  }

  getTocRemote(iid: string): Promise<RawToc | null> {
    return this.readOnce<RawToc>(recordKey.toc, iid, '$kovMagazineIssue.getTocRemote');
  }

  /** Keeps the issue's record and contents in the client's cache until the returned stop is called. */
  keepCached(iid: string): () => void {
    if (!isEntityKey(iid)) return () => undefined;
    const stops = [recordKey.issue, recordKey.toc].map((pathOf) => keepCached(this.database, pathOf(iid)));
    return () => stops.forEach((stop) => stop());
  }

  private readOnce<T>(pathOf: (iid: string) => string, iid: string, src: string): Promise<T | null> {
    if (!isEntityKey(iid)) return Promise.resolve(null);
    const live = get(ref(this.database, pathOf(iid))).then(
      (snapshot) => snapshot.val() as T | null,
      (error: unknown) => Promise.reject<never>({ src, msg: error, dta: { iid } } satisfies ServiceError),
    );
    return this.device ? this.device.read(pathOf(iid), live) : live;
  }
}

export const kovMagazineIssueKey: InjectionKey<KovMagazineIssue> = Symbol('$kovMagazineIssue');
