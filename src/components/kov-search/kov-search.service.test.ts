import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IssueRecord, PageRecord, RawToc } from '../../../shared/records';
import { KovGlobalEvent } from '../kov-event/kov-global-event';
import { ISSUE_EVENTS, type IssueCache } from '../kov-magazine-issues/kov-magazine-issues.service';
import type { DownloadStatus } from '../kov-magazine-download/download-status';
import { recordKey, type DeviceStore } from '../../platform/device-store';
import { freshDeviceStore } from '../../../test-support/app/fresh-device-store';
import { pageSearchEngine } from './search-engine';
import { KovSearch, SEARCH_INDEX_RECORD, type SearchSources } from './kov-search.service';

const issue = (n: number): IssueRecord => ({ eid: `iss-${n}`, number: n, year: 2020, month: n, title: `Issue ${n}`, status: 'rdy' });

function toc(...stories: [eid: string, title: string][]): RawToc {
  return {
    s1: {
      eid: 's1',
      title: 'Features',
      pages: Object.fromEntries(stories.map(([eid, title], i) => [String(i), { eid, title, lead: `Lead of ${title}`, status: 'rdy' }])),
    },
  };
}

const body = (text: string): PageRecord => ({
  title: 'Stored title',
  author: { a: { title: 'Mira Holt', wgt: 1 } },
  body: { elements: { 0: { type: 'textarea' } }, values: { 0: `<p>${text}</p>` } },
});

/** A catalogue, contents and downloads the test changes as a publisher and a reader would. */
function world(store: DeviceStore) {
  const bus = new KovGlobalEvent();
  const cache: IssueCache = { 'iss-1': issue(1), 'iss-2': issue(2) };
  const contents: Record<string, RawToc> = { 'iss-1': toc(['p1', 'Harbour Lights']), 'iss-2': toc(['p2', 'Mountain Bread']) };
  const statuses = new Map<string, DownloadStatus['state']>();
  const downloadListeners = new Set<(status: DownloadStatus) => void>();
  const reads: string[] = [];
  const failing = new Set<string>();
  const sources: SearchSources = {
    catalogue: { getIssuesLocal: async () => cache },
    bus,
    contents: {
      getTocRemote: async (iid) => {
        reads.push(iid);
        if (failing.has(iid)) throw { src: 'test', msg: 'refused' };
        return contents[iid] ?? null;
      },
    },
    store,
    downloads: {
      status: (iid) => ({
        iid,
        state: statuses.get(iid) ?? 'none',
        pagesDone: 0,
        pagesTotal: 0,
        picturesDone: 0,
        picturesTotal: 0,
        bytes: 0,
        updated: 0,
        automatic: false,
      }),
      onChange: (listener) => {
        downloadListeners.add(listener);
        return () => downloadListeners.delete(listener);
      },
      whenLoaded: async () => undefined,
    },
    engine: pageSearchEngine(),
    retryMs: [50, 100],
    saveDelayMs: 10,
  };
  return {
    sources,
    cache,
    contents,
    reads,
    failing,
    bus,
    download(iid: string, state: DownloadStatus['state']) {
      statuses.set(iid, state);
      for (const listener of downloadListeners) listener(sources.downloads.status(iid));
    },
  };
}

async function settled(search: KovSearch): Promise<void> {
  await vi.waitFor(
    () => {
      const progress = search.progress();
      expect(progress.indexed).toBe(progress.total);
    },
    { timeout: 5_000 },
  );
}

const titles = async (search: KovSearch, query: string) => (await search.search(query)).stories.map((story) => story.title);

let store: DeviceStore;
beforeEach(() => ({ store } = freshDeviceStore()));
afterEach(() => vi.useRealTimers());

describe('KovSearch keeping its index', () => {
  it('indexes the contents of every ready issue, keeps the index on the device, and a later start reads nothing again', async () => {
    const first = world(store);
    // Kept as soon as the build is complete, not a delay later (an app closed meanwhile keeps it).
    const search = new KovSearch({ ...first.sources, saveDelayMs: 600_000 });
    await search.start();
    await settled(search);
    // The newest issue's contents are read first.
    expect(first.reads).toEqual(['iss-2', 'iss-1']);
    expect(await titles(search, 'harbour')).toEqual(['Harbour Lights']);
    await vi.waitFor(async () => expect(await store.readRecord(SEARCH_INDEX_RECORD)).toBeDefined(), { timeout: 5_000 });

    const again = world(store);
    const later = new KovSearch(again.sources);
    await later.start();
    expect(await titles(later, 'mountain')).toEqual(['Mountain Bread']);
    expect(later.progress()).toEqual({ indexed: 2, total: 2, failing: 0 });
    expect(again.reads).toEqual([]);
  });

  it('keeps the saved index whole when the catalogue comes up empty, its first load failed with the backend gone', async () => {
    const first = new KovSearch(world(store).sources);
    await first.start();
    await settled(first);
    await vi.waitFor(async () => expect(await store.readRecord(SEARCH_INDEX_RECORD)).toBeDefined(), { timeout: 5_000 });

    const offline = world(store);
    for (const iid of Object.keys(offline.cache)) delete offline.cache[iid];
    const later = new KovSearch({ ...offline.sources, saveDelayMs: 0 });
    await later.start();
    // The device's copy of the catalogue arrives after the failed load was answered.
    Object.assign(offline.cache, { 'iss-1': issue(1), 'iss-2': issue(2) });
    expect(await titles(later, 'bread')).toEqual(['Mountain Bread']);
    expect(later.progress()).toEqual({ indexed: 2, total: 2, failing: 0 });
  });

  it('follows the catalogue: an added issue is indexed, a changed one read again, a withdrawn one leaves', async () => {
    const w = world(store);
    const search = new KovSearch(w.sources);
    await search.start();
    await settled(search);

    w.cache['iss-3'] = issue(3);
    w.contents['iss-3'] = toc(['p3', 'Winter Orchard']);
    w.bus.emit(ISSUE_EVENTS.added, w.cache['iss-3']);
    w.contents['iss-1'] = toc(['p1', 'Harbour Nights']);
    w.cache['iss-1'] = { ...issue(1), title: 'Changed' };
    w.bus.emit(ISSUE_EVENTS.changed, w.cache['iss-1']);
    delete w.cache['iss-2'];
    w.bus.emit(ISSUE_EVENTS.removed, 'iss-2');

    await vi.waitFor(async () => expect(await titles(search, 'orchard')).toEqual(['Winter Orchard']), { timeout: 5_000 });
    await vi.waitFor(async () => expect(await titles(search, 'harbour')).toEqual(['Harbour Nights']), { timeout: 5_000 });
    expect(await titles(search, 'bread')).toEqual([]);
    expect(search.progress().total).toBe(2);
  });

  it('adds the bodies and author names of a downloaded issue, and takes them out when the download goes', async () => {
    const w = world(store);
    const search = new KovSearch(w.sources);
    await search.start();
    await settled(search);
    expect(await titles(search, 'lighthouse')).toEqual([]);

    await store.writeRecord(recordKey.page('p1'), body('The old lighthouse keeper counts the ships.'));
    w.download('iss-1', 'complete');
    await vi.waitFor(async () => expect((await search.search('lighthouse')).stories.map((s) => s.eid)).toEqual(['p1']), { timeout: 5_000 });
    const outcome = await search.search('holt');
    expect(outcome.stories.map((s) => s.eid)).toEqual(['p1']);
    expect(outcome.titleOnly).toBe(1);

    // The refresh of a download at each start reads nothing again.
    const reads = w.reads.length;
    w.download('iss-1', 'complete');
    expect(w.reads.length).toBe(reads);

    w.download('iss-1', 'none');
    await vi.waitFor(async () => expect(await titles(search, 'lighthouse')).toEqual([]), { timeout: 5_000 });
  });

  it('tries a failed read again until it succeeds, counting it as failing meanwhile', async () => {
    const w = world(store);
    w.failing.add('iss-2');
    const search = new KovSearch(w.sources);
    await search.start();
    await vi.waitFor(() => expect(search.progress()).toEqual({ indexed: 1, total: 2, failing: 1 }), { timeout: 5_000 });
    await vi.waitFor(() => expect(w.reads.filter((iid) => iid === 'iss-2').length).toBeGreaterThanOrEqual(2), { timeout: 5_000 });

    w.failing.delete('iss-2');
    await settled(search);
    expect(search.progress().failing).toBe(0);
    expect(await titles(search, 'bread')).toEqual(['Mountain Bread']);
  });

  it('answers with what is indexed while the rest is still being read', async () => {
    const w = world(store);
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    const read = w.sources.contents.getTocRemote;
    w.sources.contents.getTocRemote = async (iid) => {
      if (iid === 'iss-2') await held;
      return read(iid);
    };
    const search = new KovSearch(w.sources);
    await search.start();
    await vi.waitFor(async () => expect(await titles(search, 'harbour')).toEqual(['Harbour Lights']), { timeout: 5_000 });
    expect((await search.search('harbour')).progress).toEqual({ indexed: 1, total: 2, failing: 0 });
    release();
    await settled(search);
  });

  it('answers at once what the index as it stands has answered or looked ahead to, and forgets it all when the index changes', async () => {
    const w = world(store);
    w.contents['iss-1'] = toc(['p1', 'Harbour Lights'], ['p4', 'Harbour Walls'], ['p5', 'Hard Frost']);
    const search = new KovSearch(w.sources);
    await search.start();
    await settled(search);
    expect(search.knownAnswer('har')).toBeNull();
    // A first letter, not searched: its likeliest second letter is answered ahead.
    search.lookAhead('H');
    await vi.waitFor(() => expect(search.knownAnswer('Ha')?.total).toBe(3), { timeout: 5_000 });

    const asked = await search.search('har');
    // Any text the index reads as the same query.
    expect([search.knownAnswer('HAR'), search.knownAnswer('har ')]).toEqual([asked, asked]);
    // The likeliest next letter, answered ahead as its own search would answer it.
    await vi.waitFor(() => expect(search.knows('harb')).toBe(true), { timeout: 5_000 });
    expect(search.knownAnswer('harb')?.stories.map((story) => story.title)).toEqual(['Harbour Lights', 'Harbour Walls']);
    expect(search.knownAnswer('harb')).toEqual(await search.search('harb'));

    w.cache['iss-3'] = issue(3);
    w.contents['iss-3'] = toc(['p3', 'Harbour Days']);
    w.bus.emit(ISSUE_EVENTS.added, w.cache['iss-3']);
    await settled(search);
    expect([search.knownAnswer('har'), search.knownAnswer('harb')]).toEqual([null, null]);
    expect(await titles(search, 'harb')).toContain('Harbour Days');
  });
});
