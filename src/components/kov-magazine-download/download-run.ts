// One run of one issue's download: its record, its contents, every ready page and every picture
// they show, read through the same readers as the live screens. Each step is recorded as it is
// stored, so a cancelled, failed or interrupted download resumes where it stopped. A refresh
// reads every record again and fetches only pictures not yet stored; it leaves a complete
// download complete when it cannot finish.

import pLimit from 'p-limit';
import type { IssueRecord, PageRecord, RawToc } from '../../../shared/records';
import type { LiveThenDeviceReads } from '../../platform/live-then-device-reads';
import { recordKey, type DownloadEntry } from '../../platform/device-store';
import { emptyToc, processToc } from '../kov-magazine-issue/process-toc';
import { DownloadStop, failureOf, type DownloadFailure } from './download-failure';
import { issuePictures, type PictureSources } from './issue-pictures';
import { noDownload, isPageKey } from './download-status';
import type { DownloadShelf } from './download-shelf';
import { raceConnection } from '../../platform/connection-race';
import { CONNECTION_TIMING } from '../../platform/connection-timing';
import { fetchPicture, PICTURE_LIMITS, type PictureFetch, type PictureLimits } from './picture-fetch';

export interface DownloadReaders {
  getIssueRemote(iid: string): Promise<IssueRecord | null>;
  getTocRemote(iid: string): Promise<RawToc | null>;
  getPageRemote(eid: string): Promise<PageRecord | null>;
}

export interface DownloadOptions {
  readers: DownloadReaders;
  device: LiveThenDeviceReads;
  pictures: PictureSources;
  coverName: (issue: IssueRecord) => string;
  fetch: PictureFetch;
  /** How long a download started before the connection is made waits for it. */
  connectWaitMs?: number;
  /** How much one download takes at most. */
  limits?: PictureLimits;
  /**
   * Fulfilled once the app's own files are on the device too (the browser's worker has them),
   * so that "downloaded" means the app starts without a network; absent where the app carries
   * its files itself (the shells) or has none to keep (development).
   */
  appOnDevice?: () => Promise<void>;
  /** The phone shells' picture files, whose lookup is filled from the downloads on the device. */
  pictureFiles?: { know(addresses: Iterable<string>): Promise<void> } | null;
}

const PARALLEL_READS = 4;
const SAVE_EVERY_STEPS = 25;
const SAVE_EVERY_MS = 1000;

/** Runs `task` on every item, at most `width` at a time; the first failure ends it. */
async function inParallel<T>(items: T[], width: number, task: (item: T) => Promise<void>): Promise<void> {
  const limit = pLimit(width);
  try {
    await limit.map(items, task);
  } finally {
    limit.clearQueue();
  }
}

/** Why a run runs: the reader asked, the app downloads a new issue by itself, a cut-off download carries on, or a complete one is read again. */
export type RunReason = 'reader' | 'automatic' | 'resume' | 'refresh';

export class DownloadRun {
  private readonly refresh: boolean;

  constructor(
    private readonly options: DownloadOptions,
    private readonly shelf: DownloadShelf,
    private readonly iid: string,
    private readonly reason: RunReason,
    private readonly signal: AbortSignal,
  ) {
    this.refresh = reason === 'refresh';
  }

  private get store() {
    return this.shelf.store;
  }

  async run(): Promise<void> {
    await this.shelf.loaded;
    const iid = this.iid;
    const kept = await this.store.readDownload(iid);
    const entry: DownloadEntry = kept ?? { iid, state: 'running', records: {}, pictures: {}, pagesTotal: 0, picturesTotal: 0, updated: 0 };
    // What the reader downloads is the reader's to remove; the app's own stays the app's until the reader takes it over.
    if (this.reason === 'reader') delete entry.automatic;
    else if (this.reason === 'automatic' && !kept) entry.automatic = true;
    if (!this.refresh) {
      entry.state = 'running';
      delete entry.failure;
      await this.shelf.save(entry);
    }
    try {
      await this.fill(entry);
      // A refresh leaves a complete download complete: the app's files were waited for when it
      // first completed, and a wait that never ends would hold up the refreshes after it.
      if (!this.refresh) await this.untilAppOnDevice();
      entry.state = 'complete';
      await this.shelf.save(entry);
    } catch (error) {
      await this.stopped(entry, this.signal.aborted ? null : failureOf(error));
    }
  }

  private async fill(entry: DownloadEntry): Promise<void> {
    const { readers } = this.options;
    const iid = entry.iid;
    const issue = await this.live(readers.getIssueRemote(iid));
    if (!issue || issue.status !== 'rdy') throw new DownloadStop({ kind: 'withdrawn' });
    await this.keep(entry, recordKey.issue(iid), issue);
    const raw = await this.live(readers.getTocRemote(iid));
    await this.keep(entry, recordKey.toc(iid), raw);
    const toc = raw === null ? emptyToc() : processToc(raw);
    const pageKeys = new Set(toc.pages.map((page) => recordKey.page(page.eid)));
    const gone = Object.keys(entry.records).filter((key) => isPageKey(key) && !pageKeys.has(key));
    gone.forEach((key) => delete entry.records[key]);
    entry.pagesTotal = toc.pages.length;
    await this.shelf.save(entry);

    const pages = toc.pages.map((page) => ({ eid: page.eid, model: page.model, record: null as PageRecord | null }));
    const pageProgress = this.batched(entry);
    await inParallel(pages, PARALLEL_READS, async (page) => {
      const key = recordKey.page(page.eid);
      const stored = !this.refresh && key in entry.records ? await this.store.readRecord<PageRecord | null>(key) : undefined;
      page.record = stored ? stored.value : await this.live(readers.getPageRemote(page.eid));
      if (!stored) {
        await this.keep(entry, key, page.record);
        await pageProgress();
      }
    });

    const pictures = issuePictures(this.options.coverName(issue), pages, this.options.pictures);
    const stale = Object.keys(entry.pictures).filter((address) => !pictures.includes(address));
    stale.forEach((address) => delete entry.pictures[address]);
    entry.picturesTotal = pictures.length;
    await this.shelf.save(entry);
    await this.shelf.deleteUnshared(await this.store.listDownloads(), iid, gone, stale);
    const limits = this.options.limits ?? PICTURE_LIMITS;
    if (pictures.length > limits.count) throw new DownloadStop({ kind: 'too-many', count: pictures.length, limit: limits.count });
    const pictureProgress = this.batched(entry);
    await inParallel(
      pictures.filter((address) => !(address in entry.pictures)),
      PARALLEL_READS,
      async (address) => {
        entry.pictures[address] = await fetchPicture(this.options.fetch, this.store, address, this.signal, limits.bytesEach);
        await pictureProgress();
      },
    );
  }

  /**
   * Progress for the screens at every step, written to the device in batches: rewriting the
   * record after each of thousands of pictures would cost more than the pictures. A step the
   * device has not recorded yet is redone by a resumed download.
   */
  private batched(entry: DownloadEntry): () => Promise<void> {
    let unsaved = 0;
    let savedAt = Date.now();
    return async () => {
      unsaved += 1;
      if (unsaved < SAVE_EVERY_STEPS && Date.now() - savedAt < SAVE_EVERY_MS) return this.shelf.tell(entry);
      unsaved = 0;
      savedAt = Date.now();
      await this.shelf.save(entry);
    };
  }

  private async stopped(entry: DownloadEntry, failure: DownloadFailure | null): Promise<void> {
    if (failure?.kind === 'withdrawn') {
      // This run is the one remove() would wait for.
      await this.shelf.discard(entry.iid);
      if (this.refresh) return;
      // Said on the screen; nothing of it is kept on the device.
      this.shelf.board.set({ ...noDownload(entry.iid), state: 'failed', failure });
      return;
    }
    // Removed meanwhile: nothing to record.
    if (!(await this.store.readDownload(entry.iid))) return;
    if (this.refresh) entry.state = 'complete';
    else if (failure) Object.assign(entry, { state: 'failed', failure });
    else entry.state = 'cancelled';
    await this.shelf.save(entry).catch(() => undefined);
  }

  private untilAppOnDevice(): Promise<void> {
    const ready = this.options.appOnDevice;
    if (!ready) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const cancelled = (): void => reject(new Error('cancelled'));
      if (this.signal.aborted) return cancelled();
      this.signal.addEventListener('abort', cancelled, { once: true });
      ready().then(resolve, reject);
    });
  }

  private async keep(entry: DownloadEntry, key: string, value: unknown): Promise<void> {
    await this.store.writeRecord(key, value);
    entry.records[key] = new TextEncoder().encode(JSON.stringify(value)).length;
  }

  /**
   * A database read that ends when the connection goes or the download is cancelled: offline
   * the client would wait for ever. A download started before the connection is made waits a
   * little for it.
   */
  private async live<T>(read: Promise<T>): Promise<T> {
    const { device, connectWaitMs = CONNECTION_TIMING.downloadConnectWaitMs } = this.options;
    const connection = { isConnected: () => device.connected, onChange: (listener: (connected: boolean) => void) => device.onConnectionChange(listener) };
    const outcome = await raceConnection(read, connection, { disconnectedMs: connectWaitMs }, this.signal);
    if (!outcome.answered) throw new DownloadStop({ kind: 'offline' });
    return outcome.value;
  }
}
