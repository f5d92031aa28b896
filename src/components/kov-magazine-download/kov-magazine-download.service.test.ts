// Downloading an issue to the device, stopping (cancel, failures) and resuming, and following
// the catalogue afterwards; over the real device store (fake-indexeddb, Cache Storage in memory).

import { describe, expect, it, vi } from 'vitest';
import type { IssueRecord, PageRecord } from '../../../shared/records';
import { LiveThenDeviceReads } from '../../platform/live-then-device-reads';
import { PICTURE_CACHE } from '../../platform/device-store';
import { freshDeviceStore } from '../../../test-support/app/fresh-device-store';
import { fakeConnection } from '../../../test-support/app/fake-connection';
import { KovGlobalEvent } from '../kov-event/kov-global-event';
import { ISSUE_EVENTS } from '../kov-magazine-issues/kov-magazine-issues.service';
import { KovMagazineDownload } from './kov-magazine-download.service';
import type { DownloadOptions } from './download-run';
import type { DownloadStatus } from './download-status';

const BASE = 'http://app.test/';
const MEDIA = 'http://app.test/media/640/';
const media = (name: string) => `${MEDIA}${name}.jpg`;

function magazine() {
  return {
    issues: { i1: { eid: 'i1', number: 7, status: 'rdy' } as IssueRecord, i2: { eid: 'i2', number: 8, status: 'rdy' } as IssueRecord },
    toc: {
      i1: {
        0: { eid: 's1', title: 'One', pages: { 0: { eid: 'story', status: 'rdy' }, 1: { eid: 'ad', status: 'rdy', model: 'ad' }, 2: { eid: 'draft', status: 'wip' } } },
      },
      i2: { 0: { eid: 's1', title: 'One', pages: { 0: { eid: 'other', status: 'rdy' } } } },
    } as Record<string, unknown>,
    pages: {
      story: {
        title: 'Story',
        image: { file: 'hero' },
        body: { elements: { 0: { type: 'image', options: { format: 'p' } }, 1: { type: 'textarea' } }, values: { 0: { file: 'figure' }, 1: '<p>Text</p>' } },
      },
      ad: { image: { file: '/media/768/ad_boat.jpg' }, link: 'https://example.com' },
      other: { image: { file: 'other_hero' } },
    } as Record<string, PageRecord>,
  };
}

const I1_PICTURES = [
  media('issue_7_cover'),
  media('hero'),
  media('figure'),
  'http://app.test/media/768/ad_boat.jpg',
  `${BASE}assets/img/mask_cover.png`,
  `${BASE}assets/img/mask_h.png`,
  `${BASE}assets/img/mask_p.png`,
];

function setUp() {
  const data = magazine();
  const { store, pictures } = freshDeviceStore();
  const connection = fakeConnection(true);
  const fetched: string[] = [];
  const refused = new Set<string>();
  let held: Promise<void> | null = null;
  // As the SDK does, a read made with no connection waits for one.
  const read = async <T>(value: T): Promise<T> => {
    if (!connection.isConnected()) await new Promise<void>((connected) => connection.onChange((now) => now && connected()));
    return structuredClone(value);
  };
  const options: DownloadOptions = {
    readers: {
      getIssueRemote: (iid) => read(data.issues[iid as 'i1'] ?? null),
      getTocRemote: (iid) => read((data.toc[iid] ?? null) as never),
      getPageRemote: (eid) => read(data.pages[eid] ?? null),
    },
    device: new LiveThenDeviceReads(store, connection),
    pictures: { getFileUrlRemote: (name) => (name ? media(name) : ''), base: BASE },
    coverName: (issue) => `issue_${issue.number}_cover`,
    fetch: async (address, { signal }) => {
      if (held) await held;
      if (signal.aborted) throw new DOMException('aborted', 'AbortError');
      if (!connection.isConnected()) throw new TypeError('Failed to fetch');
      fetched.push(address);
      return refused.has(address) ? new Response('no', { status: 404 }) : new Response(`picture ${address}`);
    },
    connectWaitMs: 50,
  };
  const download = new KovMagazineDownload(options);
  const seen: DownloadStatus[] = [];
  download.onChange((status) => seen.push(status));
  const cached = async () => [...(await pictures.open(PICTURE_CACHE)).entries.keys()].sort();
  const hold = () => {
    let release!: () => void;
    held = new Promise((done) => (release = done));
    return () => {
      held = null;
      release();
    };
  };
  return { data, store, connection, options, download, fetched, refused, seen, cached, hold };
}

describe('KovMagazineDownload', () => {
  it('stores the issue, its contents, every ready page and every picture they show, reporting progress', async () => {
    const { download, store, seen, cached } = setUp();
    const askToKeep = vi.spyOn(store, 'askToKeep');
    await download.start('i1');
    expect(askToKeep).toHaveBeenCalledOnce();

    expect(download.status('i1')).toMatchObject({ state: 'complete', pagesDone: 2, pagesTotal: 2, picturesDone: 7, picturesTotal: 7 });
    expect(await cached()).toEqual([...I1_PICTURES].sort());
    for (const key of ['magazine/issues/i1', 'magazine/toc/i1', 'magazine/pages/story', 'magazine/pages/ad']) expect(await store.readRecord(key)).toBeDefined();
    expect(await store.readRecord('magazine/pages/draft')).toBeUndefined();
    const pictureBytes = I1_PICTURES.reduce((total, address) => total + `picture ${address}`.length, 0);
    expect(download.status('i1').bytes).toBeGreaterThan(pictureBytes);
    await expect(download.isDownloaded('i1')).resolves.toBe(true);

    const done = seen.map((status) => status.pagesDone + status.picturesDone);
    expect(done).toEqual([...done].sort((a, b) => a - b));
    expect(seen.some((status) => status.state === 'running' && status.picturesDone > 0 && status.picturesDone < 7)).toBe(true);
  });

  it('says which picture the media server refused, keeps what was stored, and on a new start fetches only the rest', async () => {
    const { download, refused, fetched, cached } = setUp();
    refused.add(media('figure'));
    await download.start('i1');
    const failed = download.status('i1');
    expect(failed).toMatchObject({ state: 'failed', failure: { kind: 'picture', address: media('figure'), status: 404 }, pagesDone: 2 });
    expect(await cached()).not.toContain(media('figure'));
    expect(failed.picturesDone).toBe((await cached()).length);

    const kept = await cached();
    refused.clear();
    fetched.length = 0;
    await download.start('i1');
    expect(download.status('i1').state).toBe('complete');
    expect(fetched.sort()).toEqual(I1_PICTURES.filter((address) => !kept.includes(address)).sort());
    expect(await cached()).toEqual([...I1_PICTURES].sort());
  });

  it('a cancelled download keeps its pictures and resumes without fetching them again', async () => {
    const { download, fetched, hold, cached } = setUp();
    const release = hold();
    const running = download.start('i1');
    await until(() => download.status('i1').picturesTotal === 7);
    download.cancel('i1');
    release();
    await running;
    expect(download.status('i1').state).toBe('cancelled');
    const kept = await cached();

    fetched.length = 0;
    await download.start('i1');
    expect(download.status('i1').state).toBe('complete');
    expect(fetched.filter((address) => kept.includes(address))).toEqual([]);
    expect(await cached()).toEqual([...I1_PICTURES].sort());
  });

  it.each([
    ['the network goes while pictures are fetched', 'offline'],
    ['the device has no room left', 'quota'],
  ] as const)('fails in words when %s, keeping the stored pages', async (_name, kind) => {
    const { download, connection, store, hold } = setUp();
    if (kind === 'quota') store.putPicture = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
    const release = hold();
    const running = download.start('i1');
    await until(() => download.status('i1').picturesTotal === 7);
    if (kind === 'offline') connection.set(false);
    release();
    await running;
    expect(download.status('i1')).toMatchObject({ state: 'failed', failure: { kind }, pagesDone: 2, picturesDone: 0 });
  });

  describe('a hostile issue', () => {
    it.each([
      ['more pictures than a download takes', { count: 6, bytesEach: 1000 }, {}, { kind: 'too-many', count: 7, limit: 6 }],
      [
        'a picture larger than a download takes, sent without its length',
        { count: 10, bytesEach: 300 },
        { big: 'chunked' },
        { kind: 'too-large', address: media('figure'), limit: 300 },
      ],
      [
        'a picture that announces a length over the limit',
        { count: 10, bytesEach: 300 },
        { big: 'declared' },
        { kind: 'too-large', address: media('figure'), limit: 300 },
      ],
      ['a picture server that refuses the app (CORS)', undefined, { cors: true }, { kind: 'refused', address: media('figure') }],
    ] as const)('stops in words on %s, keeping the pages and storing no part of the picture', async (_name, limits, behaviour, failure) => {
      const { options, cached } = setUp();
      const plain = options.fetch;
      const fresh = new KovMagazineDownload({
        ...options,
        limits,
        fetch: async (address, init) => {
          if (address !== media('figure')) return plain(address, init);
          // Fetch rejects a response that CORS withholds exactly as it rejects for no network.
          if ('cors' in behaviour) return init.mode === 'no-cors' ? new Response(null, { status: 200 }) : Promise.reject(new TypeError('Failed to fetch'));
          if ('big' in behaviour && behaviour.big === 'declared') return new Response('x'.repeat(400), { headers: { 'content-length': '400' } });
          if ('big' in behaviour) return new Response(new Blob(['x'.repeat(200), 'x'.repeat(200)]).stream());
          return plain(address, init);
        },
      });
      await fresh.start('i1');
      expect(fresh.status('i1')).toMatchObject({ state: 'failed', failure, pagesDone: 2 });
      expect(await cached()).not.toContain(media('figure'));
    });

    it('writes the progress of many pictures to the device in batches, telling every step', async () => {
      const { options, store, data } = setUp();
      const body = data.pages.story.body as { elements: Record<number, unknown>; values: Record<number, unknown> };
      for (let k = 2; k < 202; k += 1) {
        body.elements[k] = { type: 'image', options: { format: 'p' } };
        body.values[k] = { file: `many_${k}` };
      }
      const writes = vi.spyOn(store, 'writeDownload');
      const fresh = new KovMagazineDownload(options);
      const told: number[] = [];
      fresh.onChange((status) => told.push(status.picturesDone));
      await fresh.start('i1');
      expect(fresh.status('i1')).toMatchObject({ state: 'complete', picturesDone: 207, picturesTotal: 207 });
      expect(new Set(told).size).toBeGreaterThan(200);
      expect(writes.mock.calls.length).toBeLessThan(20);
    });
  });

  it("says complete only once the app's own files are on the device too, and cancels while it waits for them", async () => {
    const { options } = setUp();
    let appReady!: () => void;
    const appFiles = new Promise<void>((done) => (appReady = done));
    const asked = vi.fn(() => appFiles);
    const download = new KovMagazineDownload({ ...options, appOnDevice: asked });
    const running = download.start('i1');
    await until(() => asked.mock.calls.length === 1);
    expect(download.status('i1')).toMatchObject({ state: 'running', picturesDone: 7 });
    appReady();
    await running;
    expect(download.status('i1').state).toBe('complete');

    const waiting = new KovMagazineDownload({ ...options, appOnDevice: () => new Promise(() => undefined) });
    await waiting.remove('i1');
    const stopped = waiting.start('i1');
    await until(() => waiting.status('i1').picturesDone === 7);
    waiting.cancel('i1');
    await stopped;
    expect(waiting.status('i1').state).toBe('cancelled');
  });

  it('fails as offline, storing nothing, when no connection comes, and carries on by itself once it is back', async () => {
    const { download, connection, cached } = setUp();
    connection.set(false);
    await download.start('i1');
    expect(download.status('i1')).toMatchObject({ state: 'failed', failure: { kind: 'offline' }, pagesDone: 0 });
    connection.set(true);
    await until(() => download.status('i1').state === 'complete');
    expect(await cached()).toEqual([...I1_PICTURES].sort());
  });

  it('an issue no longer published is not downloaded, and what an earlier download stored goes', async () => {
    const { download, data, store, cached } = setUp();
    await download.start('i1');
    data.issues.i1 = { ...data.issues.i1, status: 'wip' };
    await download.start('i1');
    expect(download.status('i1')).toMatchObject({ state: 'failed', failure: { kind: 'withdrawn' }, bytes: 0 });
    expect(await store.readDownload('i1')).toBeUndefined();
    expect(await store.readRecord('magazine/pages/story')).toBeUndefined();
    expect(await cached()).toEqual([]);
  });

  it('removing one issue keeps the pictures and records another download shares', async () => {
    const { download, store, cached } = setUp();
    await download.start('i1');
    await download.start('i2');
    await download.remove('i1');
    expect(download.status('i1').state).toBe('none');
    expect(await store.readRecord('magazine/pages/story')).toBeUndefined();
    expect(await store.readDownload('i1')).toBeUndefined();
    expect(await cached()).toEqual([media('issue_8_cover'), media('other_hero'), `${BASE}assets/img/mask_cover.png`, `${BASE}assets/img/mask_h.png`].sort());
  });

  it('follows the catalogue: refreshes what changed, resumes an interrupted download, removes a withdrawn issue', async () => {
    const { download, data, store, cached, options } = setUp();
    const issues = data.issues as Record<string, IssueRecord>;
    issues.i3 = { eid: 'i3', number: 9, status: 'rdy' };
    data.toc.i3 = data.toc.i2;
    for (const iid of ['i1', 'i2', 'i3']) await download.start(iid);
    // i2 was cut off before its pictures; i1's story changed on the server; i3 was withdrawn.
    await store.writeDownload({ ...(await store.readDownload('i2'))!, state: 'running', pictures: {} });
    data.pages.story = { ...data.pages.story, title: 'Edited', image: { file: 'new_hero' } };
    delete issues.i3;

    const bus = new KovGlobalEvent();
    // The next start of the app.
    const fresh = new KovMagazineDownload(options);
    const getIssuesLocal = vi.fn(async () => ({ i1: issues.i1, i2: issues.i2 }));
    fresh.keepCurrent({ getIssuesLocal }, bus);
    // With downloads on the device it starts the catalogue itself, grid or not.
    await until(() => getIssuesLocal.mock.calls.length === 1);
    bus.emit(ISSUE_EVENTS.ready, true);

    await until(() => fresh.status('i3').state === 'none' && fresh.status('i2').state === 'complete' && fresh.status('i1').state === 'complete');
    expect(fresh.status('i2')).toMatchObject({ picturesDone: 4, picturesTotal: 4 });
    expect(await store.readRecord('magazine/pages/story')).toEqual({ value: expect.objectContaining({ title: 'Edited' }) });
    await until(async () => (await cached()).includes(media('new_hero')) && !(await cached()).includes(media('hero')));
    expect(await cached()).not.toContain(media('issue_9_cover'));

    bus.emit(ISSUE_EVENTS.removed, 'i2');
    await until(() => fresh.status('i2').state === 'none');
  });
  it('refreshes the complete downloads at a start one issue at a time, and one the reader starts meanwhile goes ahead', async () => {
    const { data, options } = setUp();
    const issues = data.issues as Record<string, IssueRecord>;
    issues.i3 = { eid: 'i3', number: 9, status: 'rdy' };
    data.toc.i3 = data.toc.i2;
    const first = new KovMagazineDownload(options);
    for (const iid of ['i1', 'i2', 'i3']) await first.start(iid);

    // The next start of the app, counting the refreshes under way at each read; i1's first read
    // waits, and the app's own files are not on the device yet.
    const refreshed = ['i1', 'i2'];
    const readAtOnce: number[] = [];
    const issueReads: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((open) => (release = open));
    let appReady!: () => void;
    const appFiles = new Promise<void>((done) => (appReady = done));
    const counted =
      <A extends unknown[], R>(read: (...args: A) => Promise<R>) =>
      (...args: A): Promise<R> => {
        readAtOnce.push(refreshed.filter((iid) => fresh.isRunning(iid)).length);
        return read(...args);
      };
    const { readers } = options;
    const fresh = new KovMagazineDownload({
      ...options,
      appOnDevice: () => appFiles,
      readers: {
        getIssueRemote: counted(async (iid: string) => {
          issueReads.push(iid);
          if (iid === 'i1') await gate;
          return readers.getIssueRemote(iid);
        }),
        getTocRemote: counted(readers.getTocRemote),
        getPageRemote: counted(readers.getPageRemote),
      },
    });
    const bus = new KovGlobalEvent();
    fresh.keepCurrent({ getIssuesLocal: async () => ({ i1: issues.i1, i2: issues.i2, i3: issues.i3 }) }, bus);
    await fresh.whenLoaded();
    bus.emit(ISSUE_EVENTS.ready, true);
    await until(() => fresh.isRunning('i1'));
    expect(['i1', 'i2', 'i3'].filter((iid) => fresh.isRunning(iid))).toEqual(['i1']);

    // The reader downloads i3 again while i1's refresh waits: it runs at once, and i3 is not refreshed after it.
    const reader = fresh.start('i3');
    expect(fresh.isRunning('i3')).toBe(true);
    readAtOnce.length = 0;
    issueReads.length = 0;
    release();
    // The refreshes do not wait for the app's files: a complete download stays complete.
    await until(() => issueReads.includes('i2') && refreshed.every((iid) => !fresh.isRunning(iid)));
    expect(Math.max(...readAtOnce)).toBe(1);
    appReady();
    await reader;
    expect([...issueReads].sort()).toEqual(['i2', 'i3']);
    expect(['i1', 'i2', 'i3'].map((iid) => fresh.status(iid).state)).toEqual(['complete', 'complete', 'complete']);
  });
});

describe('the catalogue of a download', () => {
  it('is asked for once a download starts, so that an app opened on an issue keeps the catalogue its offline start shows', async () => {
    const { download } = setUp();
    const getIssuesLocal = vi.fn(async () => ({}));
    download.keepCurrent({ getIssuesLocal }, new KovGlobalEvent());
    await download.whenLoaded();
    expect(getIssuesLocal).not.toHaveBeenCalled();
    await download.start('i1');
    expect(getIssuesLocal).toHaveBeenCalledOnce();
  });
});

async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  await vi.waitFor(async () => expect(await condition()).toBe(true));
}
