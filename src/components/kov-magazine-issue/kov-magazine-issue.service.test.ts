// The issue and page services through the real client SDK against the local backend: what the
// database hands out (key order, arrays for 0, 1, 2 keys) and the error records of refused reads.

import { describe, expect, it } from 'vitest';
import { useBackend } from '../../../test-support/use-backend';
import type { ServiceError } from '../../../shared/records';
import { KovMagazinePage } from '../kov-magazine-page/kov-magazine-page.service';
import { KovMagazineIssue } from './kov-magazine-issue.service';

const ready = (eid: string, extra: Record<string, unknown> = {}) => ({ eid, status: 'rdy', title: `<b>${eid}</b>`, lead: `lead ${eid}`, ...extra });

const MAGAZINE = {
  issues: { i1: { eid: 'i1', number: 7, year: 2018, month: 6, title: '<i>June</i>', status: 'rdy' } },
  toc: {
    i1: {
      b: { eid: 'sb', title: 'Back', pages: { 0: ready('pb') } },
      10: {
        eid: 's10',
        title: 'Ten',
        pages: { b: ready('p10b'), 10: ready('p10-10', { model: 'ad' }), a: ready('p10a', { status: 'draft' }), 2: ready('p10-2', { priority: 2 }) },
      },
      a: { eid: 'sa', title: 'Alpha', pages: { x: ready('pa', { status: 'RDY' }) } },
      2: { eid: 's2', title: 'Two', pages: { 0: ready('p2-0'), 1: ready('p2-1'), 2: ready('p2-2') } },
    },
  },
  pages: { p1: { title: 'Story', body: { elements: { 0: { type: 'textarea' } }, values: { 0: '<p>x</p>' } } } },
};

describe('against the local backend', () => {
  const local = useBackend({ data: { magazine: MAGAZINE } });

  it('reads an issue as stored, and null for an id with nothing stored', async () => {
    const issues = new KovMagazineIssue(local.client.database);
    await expect(issues.getIssue('i1')).resolves.toEqual(MAGAZINE.issues.i1);
    await expect(issues.getIssue('nope')).resolves.toBeNull();
  });

  it('orders sections and entries by key, numbers only ready entries and fills in defaults', async () => {
    const toc = await new KovMagazineIssue(local.client.database).getToc('i1');
    expect(toc.sections).toEqual({ s2: 'Two', s10: 'Ten', sa: 'Alpha', sb: 'Back' });
    expect(toc.pages.map((p) => [p.index, p.eid, p.sid, p.priority, p.model])).toEqual([
      [1, 'p2-0', 's2', 0, 'story'],
      [2, 'p2-1', 's2', 0, 'story'],
      [3, 'p2-2', 's2', 0, 'story'],
      [4, 'p10-2', 's10', 2, 'story'],
      [5, 'p10-10', 's10', 0, 'ad'],
      [6, 'p10b', 's10', 0, 'story'],
      [7, 'pb', 'sb', 0, 'story'],
    ]);
    expect(toc.pages[0]).toMatchObject({ title: '<b>p2-0</b>', lead: 'lead p2-0' });
  });

  it('reads contents that the SDK hands over as arrays (keys 0, 1, 2) with a hole', async () => {
    await local.admin.database
      .ref('magazine/toc/arr')
      .set({ 0: { eid: 'A', title: 'A', pages: { 0: ready('a0'), 2: ready('a2') } }, 1: { eid: 'B', title: 'B', pages: { 0: ready('b0'), 1: ready('b1') } } });
    const toc = await new KovMagazineIssue(local.client.database).getToc('arr');
    expect(toc.pages.map((p) => [p.index, p.eid])).toEqual([
      [1, 'a0'],
      [2, 'a2'],
      [3, 'b0'],
      [4, 'b1'],
    ]);
  });

  it.each([
    ['no stored contents', 'nope'],
    ['an id that is no key', 'i1/../x'],
    ['an empty id', ''],
  ])('gives the empty contents for %s', async (_name, iid) => {
    await expect(new KovMagazineIssue(local.client.database).getToc(iid)).resolves.toEqual({ sections: {}, pages: [] });
  });

  it.each([
    ['empty', ''],
    ['a path', 'a/b'],
    ['with a dot', 'a.b'],
    ['with #', 'a#b'],
    ['with $', 'a$b'],
    ['with brackets', 'a[b]'],
    ['too long for a key', 'x'.repeat(800)],
  ])('reads nothing for an id %s, which cannot name one record', async (_name, id) => {
    await expect(new KovMagazineIssue(local.client.database).getIssue(id)).resolves.toBeNull();
    await expect(new KovMagazinePage(local.client.database).getPage(id)).resolves.toBeNull();
  });

  it('reads a page as stored, and null for an id with nothing stored', async () => {
    const pages = new KovMagazinePage(local.client.database);
    // Keys 0, 1, 2 ... come back as an array: the renderers walk both forms alike.
    await expect(pages.getPage('p1')).resolves.toEqual({ title: 'Story', body: { elements: [{ type: 'textarea' }], values: ['<p>x</p>'] } });
    await expect(pages.getPage('nope')).resolves.toBeNull();
  });

  it('reads again on every call: nothing is cached', async () => {
    const issues = new KovMagazineIssue(local.client.database);
    await local.admin.database.ref('magazine/issues/i2').set({ eid: 'i2', number: 1 });
    await expect(issues.getIssue('i2')).resolves.toMatchObject({ number: 1 });
    await local.admin.database.ref('magazine/issues/i2/number').set(2);
    await expect(issues.getIssue('i2')).resolves.toMatchObject({ number: 2 });
  });
});

describe('when the rules refuse the magazine', () => {
  const local = useBackend({ rules: { rules: { magazine: { '.read': false } } } });

  const refused = (promise: Promise<unknown>) =>
    promise.then(
      () => Promise.reject(new Error('the read was not refused')),
      (error: ServiceError) => error,
    );

  it.each([
    ['getIssue', (s: KovMagazineIssue) => s.getIssue('i1'), 'getIssue'],
    ['getToc', (s: KovMagazineIssue) => s.getToc('i1'), 'getToc'],
  ] as const)('%s rejects with the outer record around the inner one', async (_name, call, op) => {
    const error = await refused(call(new KovMagazineIssue(local.client.database)));
    expect(error).toMatchObject({ src: `$kovMagazineIssue.${op}Local`, dta: { iid: 'i1' } });
    const inner = error.msg as ServiceError;
    expect(inner).toMatchObject({ src: `$kovMagazineIssue.${op}Remote`, dta: { iid: 'i1' } });
    expect(String((inner.msg as Error).message)).toMatch(/permission/i);
  });

  it('getPage rejects with one record whose cause is err', async () => {
    const error = await refused(new KovMagazinePage(local.client.database).getPage('p1'));
    expect(error).toMatchObject({ src: '$kovMagazinePage.getPageRemote', dta: { eid: 'p1' } });
    expect(error.msg).toBeUndefined();
    expect(String((error.err as Error).message)).toMatch(/permission/i);
  });
});
