import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { memoryDeviceSettings } from '../../platform/device-settings';
import { AccountCopy } from '../kov-reader-branch/account-copy';
import { fakeReaderDatabase, type FakeReaderDatabase } from '../../../test-support/app/reader-database';
import { KovSavedStories, parseSavedStory, type SavedStoryFields } from './kov-saved-stories';

const story = (n: number) => ({ iid: 'i1', title: `<i>Story ${n}</i>`, lead: `Lead ${n}`, label: 'Issue 09 · June 2026', image: `pic_${n}` });

/** One device: its storage, its clock and the service, started as the app starts it. */
function device(db: FakeReaderDatabase, storage = memoryDeviceSettings(), clock = { now: 1000 }) {
  const lost = vi.fn();
  const copy = new AccountCopy<SavedStoryFields>({ branch: 'saved', store: db.client(), device: storage, parse: parseSavedStory, lost });
  const saved = new KovSavedStories(storage, copy, () => (clock.now += 1000));
  const eids = () => saved.stories.value.map((s) => s.eid);
  return { saved, storage, clock, eids, lost };
}

describe('saved stories', () => {
  it('keeps them on the device while signed out, newest first, for the next run; a removal can be undone into its place', () => {
    const db = fakeReaderDatabase();
    const one = device(db);
    one.saved.follow(false);
    one.saved.save('p1', story(1));
    one.saved.save('p2', story(2));
    one.saved.save('p3', story(3));
    expect(one.eids()).toEqual(['p3', 'p2', 'p1']);
    expect(one.saved.isSaved('p2')).toBe(true);
    const removed = one.saved.remove('p2');
    expect(one.eids()).toEqual(['p3', 'p1']);
    one.saved.restore(removed!);
    expect(one.eids()).toEqual(['p3', 'p2', 'p1']);
    expect(one.saved.stories.value[1]).toMatchObject({ eid: 'p2', title: '<i>Story 2</i>', label: 'Issue 09 · June 2026', image: 'pic_2' });

    const nextRun = device(db, one.storage);
    nextRun.saved.follow(false);
    expect(nextRun.eids()).toEqual(['p3', 'p2', 'p1']);
    expect(db.entries.size).toBe(0);
  });

  it("joins what the device saved signed out to the account once, and leaves it on the device at sign-out while the account's list goes", async () => {
    const db = fakeReaderDatabase();
    db.put('readers/u1/saved/p9', { iid: 'i1', title: 'From the tablet', at: 500 });
    const phone = device(db);
    phone.saved.follow(false);
    phone.saved.save('p1', story(1));
    phone.saved.follow('u1');
    await flushPromises();
    expect(phone.eids()).toEqual(['p1', 'p9']);
    expect([...db.entries.keys()].sort()).toEqual(['readers/u1/saved/p1', 'readers/u1/saved/p9']);

    // Removed from the account on another device: the device's own copy does not bring it back.
    db.put('readers/u1/saved/p1', null);
    phone.saved.follow(false);
    expect(phone.eids()).toEqual(['p1']);
    expect(JSON.stringify([...phone.storage.values.values()])).not.toContain('From the tablet');
    phone.saved.follow('u1');
    await flushPromises();
    expect(phone.eids()).toEqual(['p9']);
    expect(db.entries.has('readers/u1/saved/p1')).toBe(false);
  });

  it('shows a story saved on one device on the other, and a removal on both', async () => {
    const db = fakeReaderDatabase();
    const [phone, tablet] = [device(db), device(db)];
    phone.saved.follow('u1');
    tablet.saved.follow('u1');
    phone.saved.save('p1', story(1));
    await flushPromises();
    expect(tablet.eids()).toEqual(['p1']);
    tablet.saved.remove('p1');
    await flushPromises();
    expect(phone.eids()).toEqual([]);
  });

  it('saves and removes offline, and sends both once the connection is back, also after the app was closed in between', async () => {
    const db = fakeReaderDatabase();
    db.put('readers/u1/saved/p5', { iid: 'i1', title: 'Kept', at: 500 });
    const first = device(db);
    first.saved.follow('u1');
    await flushPromises();
    db.online = false;
    first.saved.save('p1', story(1));
    first.saved.remove('p5');
    expect(first.eids()).toEqual(['p1']);

    // The app is closed offline; the writes the database client held are gone with it.
    const again = device(db, first.storage);
    again.saved.follow('u1');
    expect(again.eids()).toEqual(['p1']);
    await db.goOnline();
    await flushPromises();
    expect([...db.entries.keys()]).toEqual(['readers/u1/saved/p1']);
    expect(again.eids()).toEqual(['p1']);
    // Taken by the database: nothing is sent again on the next start.
    db.online = false;
    const third = device(db, first.storage);
    third.saved.follow('u1');
    db.put('readers/u1/saved/p1', null);
    await db.goOnline();
    expect(third.eids()).toEqual([]);
  });

  it("lets the database's answer stand when it refuses a write, and drops the write", async () => {
    const db = fakeReaderDatabase();
    db.refuse = (path) => path.endsWith('/withdrawn');
    const phone = device(db);
    phone.saved.follow('u1');
    phone.saved.save('withdrawn', story(1));
    await flushPromises();
    expect(phone.eids()).toEqual([]);
    expect(phone.storage.read('kov.reader.u1.saved')).toEqual({ entries: {}, pending: {} });
  });

  it('asks after the account when the branch it held empties under it (deleted on another device), not while it was empty', async () => {
    const db = fakeReaderDatabase();
    const [phone, tablet] = [device(db), device(db)];
    phone.saved.follow('u1');
    tablet.saved.follow('u1');
    await flushPromises();
    expect(phone.lost).not.toHaveBeenCalled();
    tablet.saved.save('p1', story(1));
    await flushPromises();
    db.put('readers/u1/saved/p1', null);
    expect(phone.lost).toHaveBeenCalledTimes(1);
    expect(phone.eids()).toEqual([]);
  });

  it('forgets a deleted account on the device, its unsent writes included', async () => {
    const db = fakeReaderDatabase();
    const phone = device(db);
    phone.saved.follow('u1');
    db.online = false;
    phone.saved.save('p1', story(1));
    phone.saved.follow(false);
    phone.saved.forget('u1');
    expect([...phone.storage.values.entries()].filter(([key, value]) => value !== 'null' && key.includes('u1'))).toEqual([]);
  });

  it('holds a story saved before the first sign-in report, and gives it to whichever list that report names', async () => {
    const db = fakeReaderDatabase();
    const [signedIn, signedOut] = [device(db), device(db)];
    for (const d of [signedIn, signedOut]) d.saved.save('p1', story(1));
    expect(signedIn.saved.isSaved('p1')).toBe(true);
    signedIn.saved.follow('u1');
    signedOut.saved.follow(false);
    await flushPromises();
    expect([...db.entries.keys()]).toEqual(['readers/u1/saved/p1']);
    expect(signedIn.storage.read('kov.saved.stories')).toBeNull();
    expect(signedOut.eids()).toEqual(['p1']);
    expect(signedOut.storage.read('kov.saved.stories')).toMatchObject({ p1: { iid: 'i1' } });
  });

  it.each([
    ['no title', { iid: 'i1', at: 1 }],
    ['an issue id that is a path', { iid: 'a/b', title: 't', at: 1 }],
    ['a time that is a text', { iid: 'i1', title: 't', at: 'now' }],
    ['a title over its bound', { iid: 'i1', title: 't'.repeat(501), at: 1 }],
  ])('reads no saved story from an entry with %s', (_case, value) => {
    expect(parseSavedStory(value)).toBeNull();
  });
});
