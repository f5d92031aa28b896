// One page record, read once per call. A refused read rejects with one error record whose cause
// field is `err`. For a page kept on the device, the device's copy answers when the database cannot.
// keepCached holds a page in the database client's cache ahead of its read.

import { get, ref, type Database } from 'firebase/database';
import type { InjectionKey } from 'vue';
import type { PageRecord, ServiceError } from '../../../shared/records';
import { isEntityKey } from '../kov-magazine-issue/entity-key';
import { keepCached } from '../kov-magazine-issue/keep-cached';
import type { LiveThenDeviceReads } from '../../platform/live-then-device-reads';
import { recordKey } from '../../platform/device-store';

export class KovMagazinePage {
  constructor(
    private readonly database: Database,
    private readonly device?: LiveThenDeviceReads,
  ) {}

  /** The page's record; a refused read rejects with the read's own record. */
  getPage(eid: string): Promise<PageRecord | null> {
    return this.getPageRemote(eid);
  }

  /** Keeps the page's record in the client's cache until the returned stop is called. */
  keepCached(eid: string): () => void {
    return isEntityKey(eid) ? keepCached(this.database, recordKey.page(eid)) : () => undefined;
  }

  getPageRemote(eid: string): Promise<PageRecord | null> {
    if (!isEntityKey(eid)) return Promise.resolve(null);
    const live = get(ref(this.database, recordKey.page(eid))).then(
      (snapshot) => snapshot.val() as PageRecord | null,
      (error: unknown) => Promise.reject<never>({ src: '$kovMagazinePage.getPageRemote', err: error, dta: { eid } } satisfies ServiceError),
    );
    return this.device ? this.device.read(recordKey.page(eid), live) : live;
  }
}

export const kovMagazinePageKey: InjectionKey<KovMagazinePage> = Symbol('$kovMagazinePage');
