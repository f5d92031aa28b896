// One page record, read once per call. A refused read rejects with one error record whose cause
// field is `err`. keepCached holds a page in the database client's cache ahead of its read.

import { get, ref, type Database } from 'firebase/database';
import type { InjectionKey } from 'vue';
import type { PageRecord, ServiceError } from '../../records';
import { isEntityKey } from '../kov-magazine-issue/entity-key';
import { keepCached } from '../kov-magazine-issue/keep-cached';

export class KovMagazinePage {
  constructor(private readonly database: Database) {}

  getPage(eid: string): Promise<PageRecord | null> {
    return this.getPageLocal(eid);
  }

  getPageLocal(eid: string): Promise<PageRecord | null> {
    return this.getPageRemote(eid);
  }

  /** Keeps the page's record in the client's cache until the returned stop is called. */
  keepCached(eid: string): () => void {
    return isEntityKey(eid) ? keepCached(this.database, `magazine/pages/${eid}`) : () => undefined;
  }

  getPageRemote(eid: string): Promise<PageRecord | null> {
    if (!isEntityKey(eid)) return Promise.resolve(null);
    return get(ref(this.database, `magazine/pages/${eid}`)).then(
      (snapshot) => snapshot.val() as PageRecord | null,
      (error: unknown) => Promise.reject<never>({ src: '$kovMagazinePage.getPageRemote', err: error, dta: { eid } } satisfies ServiceError),
    );
  }
}

export const kovMagazinePageKey: InjectionKey<KovMagazinePage> = Symbol('$kovMagazinePage');
