// Records kept in the real SDK's cache ahead of a read, against the local backend.

import { describe, expect, it } from 'vitest';
import { goOffline, goOnline } from 'firebase/database';
import type { ClientConnection } from '../../../test-support/backend';
import { useBackend } from '../../../test-support/use-backend';
import type { IssueRecord, PageRecord } from '../../../shared/records';
import { KovMagazinePage } from '../kov-magazine-page/kov-magazine-page.service';
import { KovMagazineIssue } from './kov-magazine-issue.service';

const issue: IssueRecord = { eid: 'i1', number: 1, year: 2018, month: 6, status: 'rdy' };
const page: PageRecord = { eid: 'p1', model: 'story', title: 'A story' } as PageRecord;
const toc = { s1: { title: 'Section', pages: { p1: { priority: 0, model: 'story' } } } };

/** The read's outcome if it settles before the next task (a cached read does), else 'pending'. */
function settledAtOnce<T>(read: Promise<T>): Promise<{ value: T } | 'pending'> {
  const outcome = read.then((value) => ({ value }));
  outcome.catch(() => undefined);
  return Promise.race([outcome, new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), 0))]);
}

const cases: { name: string; keep(client: ClientConnection): () => void; read(client: ClientConnection): Promise<unknown> }[] = [
  {
    name: 'a page',
    keep: (client: ClientConnection) => new KovMagazinePage(client.database).keepCached('p1'),
    read: (client: ClientConnection) => new KovMagazinePage(client.database).getPage('p1'),
  },
  {
    name: 'an issue and its contents',
    keep: (client: ClientConnection) => new KovMagazineIssue(client.database).keepCached('i1'),
    read: (client: ClientConnection) => {
      const issues = new KovMagazineIssue(client.database);
      return Promise.all([issues.getIssue('i1'), issues.getToc('i1')]);
    },
  },
];

describe('keeping records in the client cache', () => {
  const local = useBackend({ data: { 'magazine/issues/i1': issue, 'magazine/toc/i1': toc, 'magazine/pages/p1': page } });

  it.each(cases)('answers a read of $name from the cache while kept, and from the server again once stopped', async ({ keep, read }) => {
    const client = local.newClient();
    const stop = keep(client);
    const online = await read(client);
    expect(online).not.toBeNull();
    goOffline(client.database);
    try {
      expect(await settledAtOnce(read(client))).toEqual({ value: online });
      stop();
      expect(await settledAtOnce(read(client))).toBe('pending');
    } finally {
      goOnline(client.database);
    }
  });
});
