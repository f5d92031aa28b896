// Downloading an issue to the device: its record, its contents, every ready page and every
// picture they show, read through the same readers as the live screens. Each step is recorded
// as it is stored, so a cancelled, failed or interrupted download resumes where it stopped.
// Downloaded issues follow the catalogue: a change on the server replaces the stored copy, and
// an issue withdrawn from the catalogue leaves the device.

import type { InjectionKey } from 'vue';
import type { IssueRecord, PageRecord, RawToc } from '../../../shared/records';
import type { DeviceRecords } from '../../platform/device-records';
import { recordKey, type DownloadEntry } from '../../platform/device-store';
import type { KovGlobalEvent } from '../kov-event/kov-global-event';
import { ISSUE_EVENTS, type IssueCache } from '../kov-magazine-issues/kov-magazine-issues.service';
import { emptyToc, processToc } from '../kov-magazine-issue/process-toc';
import { DownloadStop, failureOf, type DownloadFailure } from './download-failure';
import { issuePictures, type PictureSources } from './issue-pictures';

export interface DownloadStatus {
  iid: string;
  state: 'none' | DownloadEntry['state'];
  pagesDone: number;
  pagesTotal: number;
  picturesDone: number;
  picturesTotal: number;
  /** Bytes the issue takes on the device. */
  bytes: number;
  failure?: DownloadFailure;
}

export interface DownloadReaders {
  getIssueRemote(iid: string): Promise<IssueRecord | null>;
  getTocRemote(iid: string): Promise<RawToc | null>;
  getPageRemote(eid: string): Promise<PageRecord | null>;
}

export interface DownloadOptions {
  readers: DownloadReaders;
  device: DeviceRecords;
  pictures: PictureSources;
  coverName: (issue: IssueRecord) => string;
  fetch: (address: string, init: { signal: AbortSignal }) => Promise<Response>;
  /** How long a download started before the connection is made waits for it. */
  connectWaitMs?: number;
}

const PARALLEL_READS = 4;
const PAGE_KEY_PREFIX = recordKey.page('');

const sum = (sizes: Record<string, number>): number => Object.values(sizes).reduce((total, size) => total + size, 0);

function statusOf(entry: DownloadEntry): DownloadStatus {
  const status: DownloadStatus = {
    iid: entry.iid,
    state: entry.state,
    pagesDone: Object.keys(entry.records).filter((key) => key.startsWith(PAGE_KEY_PREFIX)).length,
    pagesTotal: entry.pagesTotal,
    picturesDone: Object.keys(entry.pictures).length,
    picturesTotal: entry.picturesTotal,
    bytes: sum(entry.records) + sum(entry.pictures),
  };
  if (entry.state === 'failed' && entry.failure) status.failure = entry.failure as DownloadFailure;
  return status;
}

const nothing = (iid: string): DownloadStatus => ({ iid, state: 'none', pagesDone: 0, pagesTotal: 0, picturesDone: 0, picturesTotal: 0, bytes: 0 });

/** Runs `task` on every item, at most `width` at a time; the first failure ends it. */
async function inParallel<T>(items: T[], width: number, task: (item: T) => Promise<void>): Promise<void> {
  const queue = [...items];
  let failed = false;
  const worker = async (): Promise<void> => {
    while (!failed && queue.length > 0) {
      try {
        await task(queue.shift() as T);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, queue.length) }, worker));
}

export class KovMagazineDownload {
  private readonly statuses = new Map<string, DownloadStatus>();
  private readonly runs = new Map<string, { control: AbortController; done: Promise<void> }>();
  private readonly listeners = new Set<(status: DownloadStatus) => void>();
  private readonly loaded: Promise<void>;

  constructor(private readonly options: DownloadOptions) {
    this.loaded = this.store.listDownloads().then(
      (entries) => entries.forEach((entry) => this.statuses.set(entry.iid, statusOf(entry))),
      () => undefined,
    );
  }

  private get store() {
    return this.options.device.store;
  }

  /** Fulfilled once the downloads kept on the device are known. */
  whenLoaded(): Promise<void> {
    return this.loaded;
  }

  status(iid: string): DownloadStatus {
    return this.statuses.get(iid) ?? nothing(iid);
  }

  /** Every change of a download's status; returns its cancel operation. */
  onChange(listener: (status: DownloadStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The ids of the issues downloaded completely, as known now. */
  downloaded(): string[] {
    return [...this.statuses.values()].filter((status) => status.state === 'complete').map((status) => status.iid);
  }

  async isDownloaded(iid: string): Promise<boolean> {
    await this.loaded;
    return this.status(iid).state === 'complete';
  }

  /** Starts or resumes the download; a download already running goes on. */
  start(iid: string): Promise<void> {
    const running = this.runs.get(iid)?.done;
    if (running) return running;
    // A downloaded issue that the browser evicts under storage pressure would be lost unseen.
    void this.store.askToKeep();
    return this.launch(iid, false);
  }

  /** Stops a running download; what it stored stays, and `start` resumes it. */
  cancel(iid: string): void {
    this.runs.get(iid)?.control.abort();
  }

  /** Takes the issue off the device: its records, its pictures and its download. */
  async remove(iid: string): Promise<void> {
    const run = this.runs.get(iid);
    if (run) {
      run.control.abort();
      await run.done;
    }
    await this.discard(iid);
  }

  /** Deletes what the device keeps for the issue, except what another download uses too. */
  private async discard(iid: string): Promise<void> {
    const entries = await this.store.listDownloads();
    const entry = entries.find((each) => each.iid === iid);
    if (entry) {
      await this.deleteUnshared(entries, iid, Object.keys(entry.records), Object.keys(entry.pictures));
      await this.store.deleteDownload(iid);
    }
    this.statuses.delete(iid);
    this.notify(nothing(iid));
  }

  /**
   * Follows the catalogue for as long as the app runs: once it has loaded, downloads of issues
   * it no longer holds are removed, interrupted ones resume and complete ones are refreshed.
   */
  keepCurrent(catalogue: { getIssuesLocal(): Promise<IssueCache> }, bus: Pick<KovGlobalEvent, 'on'>): void {
    bus.on(ISSUE_EVENTS.ready, () => {
      void this.followCatalogue(catalogue);
    });
    bus.on(ISSUE_EVENTS.removed, (_event, key) => {
      if (typeof key === 'string' && this.statuses.has(key)) void this.remove(key);
    });
    bus.on(ISSUE_EVENTS.changed, (_event, issue) => {
      const iid = (issue as IssueRecord | null)?.eid;
      if (iid && this.status(iid).state === 'complete' && !this.runs.has(iid)) void this.launch(iid, true);
    });
    // An app opened on an issue's address has no grid to start the catalogue's first load.
    void this.loaded.then(() => {
      if (this.statuses.size > 0) catalogue.getIssuesLocal().catch(() => undefined);
    });
  }

  private async followCatalogue(catalogue: { getIssuesLocal(): Promise<IssueCache> }): Promise<void> {
    const [cache] = await Promise.all([catalogue.getIssuesLocal(), this.loaded]);
    for (const { iid, state } of [...this.statuses.values()]) {
      if (!(iid in cache)) void this.remove(iid);
      else if (this.runs.has(iid)) continue;
      else if (state === 'running') void this.launch(iid, false);
      else if (state === 'complete') void this.launch(iid, true);
    }
  }

  private launch(iid: string, refresh: boolean): Promise<void> {
    const control = new AbortController();
    const done = this.run(iid, refresh, control.signal).finally(() => this.runs.delete(iid));
    this.runs.set(iid, { control, done });
    return done;
  }

  /**
   * A refresh reads every record again and fetches only pictures not yet stored; it leaves a
   * complete download complete when it cannot finish. A download skips what is stored already.
   */
  private async run(iid: string, refresh: boolean, signal: AbortSignal): Promise<void> {
    await this.loaded;
    const entry: DownloadEntry = (await this.store.readDownload(iid)) ?? { iid, state: 'running', records: {}, pictures: {}, pagesTotal: 0, picturesTotal: 0, updated: 0 };
    if (!refresh) {
      entry.state = 'running';
      delete entry.failure;
      await this.save(entry);
    }
    try {
      await this.fill(entry, refresh, signal);
      entry.state = 'complete';
      await this.save(entry);
    } catch (error) {
      await this.stopped(entry, refresh, signal.aborted ? null : failureOf(error));
    }
  }

  private async fill(entry: DownloadEntry, refresh: boolean, signal: AbortSignal): Promise<void> {
    const { readers } = this.options;
    const iid = entry.iid;
    const issue = await this.live(readers.getIssueRemote(iid), signal);
    if (!issue || issue.status !== 'rdy') throw new DownloadStop({ kind: 'withdrawn' });
    await this.keep(entry, recordKey.issue(iid), issue);
    const raw = await this.live(readers.getTocRemote(iid), signal);
    await this.keep(entry, recordKey.toc(iid), raw);
    const toc = raw === null ? emptyToc() : processToc(raw);

    const pageKeys = new Set(toc.pages.map((page) => recordKey.page(page.eid)));
    const gone = Object.keys(entry.records).filter((key) => key.startsWith(PAGE_KEY_PREFIX) && !pageKeys.has(key));
    gone.forEach((key) => delete entry.records[key]);
    entry.pagesTotal = toc.pages.length;
    await this.save(entry);

    const pages = toc.pages.map((page) => ({ eid: page.eid, model: page.model, record: null as PageRecord | null }));
    await inParallel(pages, PARALLEL_READS, async (page) => {
      const key = recordKey.page(page.eid);
      const stored = !refresh && key in entry.records ? await this.store.readRecord<PageRecord | null>(key) : undefined;
      page.record = stored ? stored.value : await this.live(readers.getPageRemote(page.eid), signal);
      if (!stored) {
        await this.keep(entry, key, page.record);
        await this.save(entry);
      }
    });

    const pictures = issuePictures(this.options.coverName(issue), pages, this.options.pictures);
    const stale = Object.keys(entry.pictures).filter((address) => !pictures.includes(address));
    stale.forEach((address) => delete entry.pictures[address]);
    entry.picturesTotal = pictures.length;
    await this.save(entry);
    await this.deleteUnshared(await this.store.listDownloads(), iid, gone, stale);

    await inParallel(
      pictures.filter((address) => !(address in entry.pictures)),
      PARALLEL_READS,
      async (address) => {
        entry.pictures[address] = await this.fetchPicture(address, signal);
        await this.save(entry);
      },
    );
  }

  /** Deletes those of the issue's records and pictures that no other download in `entries` uses. */
  private async deleteUnshared(entries: DownloadEntry[], iid: string, records: string[], pictures: string[]): Promise<void> {
    const others = entries.filter((each) => each.iid !== iid);
    await this.store.deleteRecords(records.filter((key) => !others.some((each) => key in each.records)));
    await this.store.deletePictures(pictures.filter((address) => !others.some((each) => address in each.pictures)));
  }

  private async stopped(entry: DownloadEntry, refresh: boolean, failure: DownloadFailure | null): Promise<void> {
    if (failure?.kind === 'withdrawn') {
      // This run is the one remove() would wait for.
      await this.discard(entry.iid);
      if (refresh) return;
      // Said on the screen; nothing of it is kept on the device.
      const status: DownloadStatus = { ...nothing(entry.iid), state: 'failed', failure };
      this.statuses.set(entry.iid, status);
      this.notify(status);
      return;
    }
    // Removed meanwhile: nothing to record.
    if (!(await this.store.readDownload(entry.iid))) return;
    if (refresh) entry.state = 'complete';
    else if (failure) Object.assign(entry, { state: 'failed', failure });
    else entry.state = 'cancelled';
    await this.save(entry).catch(() => undefined);
  }

  private async keep(entry: DownloadEntry, key: string, value: unknown): Promise<void> {
    await this.store.writeRecord(key, value);
    entry.records[key] = new TextEncoder().encode(JSON.stringify(value)).length;
  }

  private async fetchPicture(address: string, signal: AbortSignal): Promise<number> {
    let response: Response;
    try {
      response = await this.options.fetch(address, { signal });
    } catch (error) {
      if (signal.aborted) throw error;
      throw new DownloadStop({ kind: 'offline' });
    }
    if (!response.ok) throw new DownloadStop({ kind: 'picture', address, status: response.status });
    return this.store.putPicture(address, response);
  }

  /**
   * A database read that ends when the connection goes or the download is cancelled: offline
   * the client would wait for ever. A download started before the connection is made waits a
   * little for it.
   */
  private live<T>(read: Promise<T>, signal: AbortSignal): Promise<T> {
    const { device } = this.options;
    return new Promise<T>((resolve, reject) => {
      const offline = (): void => finish(() => reject(new DownloadStop({ kind: 'offline' })));
      const cancelled = (): void => finish(() => reject(new Error('cancelled')));
      const timer = device.connected ? undefined : setTimeout(offline, this.options.connectWaitMs ?? 3000);
      const stopWatching = device.onConnectionChange((connected) => {
        if (connected) clearTimeout(timer);
        else offline();
      });
      const finish = (settle: () => void): void => {
        clearTimeout(timer);
        stopWatching();
        signal.removeEventListener('abort', cancelled);
        settle();
      };
      if (signal.aborted) return cancelled();
      signal.addEventListener('abort', cancelled);
      read.then(
        (value) => finish(() => resolve(value)),
        (error: unknown) => finish(() => reject(error)),
      );
    });
  }

  private async save(entry: DownloadEntry): Promise<void> {
    entry.updated = Date.now();
    await this.store.writeDownload(entry);
    const status = statusOf(entry);
    this.statuses.set(entry.iid, status);
    this.notify(status);
  }

  private notify(status: DownloadStatus): void {
    for (const listener of [...this.listeners]) listener(status);
  }
}

export const kovMagazineDownloadKey: InjectionKey<KovMagazineDownload> = Symbol('$kovMagazineDownload');
