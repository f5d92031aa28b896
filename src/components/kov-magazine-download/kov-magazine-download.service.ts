// Downloading issues to the device for reading without a network: starting, cancelling,
// resuming and removing each issue's download, and what the screens see of them. A run does
// the downloading (download-run.ts); the shelf keeps the stored state and its statuses.

import pLimit from 'p-limit';
import type { InjectionKey } from 'vue';
import type { KovGlobalEvent } from '../kov-event/kov-global-event';
import { DownloadRun, type DownloadOptions, type RunReason } from './download-run';
import { DownloadShelf } from './download-shelf';
import type { DownloadStatus } from './download-status';
import { followCatalogue, type CatalogueReader } from './catalogue-follow';

export class KovMagazineDownload {
  private readonly shelf: DownloadShelf;
  private readonly runs = new Map<string, { control: AbortController; done: Promise<void> }>();
  /** Refreshes waiting their turn; they run one at a time. */
  private readonly refreshesDue = new Set<string>();
  private readonly refreshTurns = pLimit(1);

  constructor(private readonly options: DownloadOptions) {
    this.shelf = new DownloadShelf(options.device.store, options.pictureFiles);
    // A download the network cut off carries on by itself once the connection is back.
    options.device.onConnectionChange((connected) => {
      if (connected) void this.shelf.loaded.then(() => this.resumeCutOff());
    });
  }

  private resumeCutOff(): void {
    for (const { iid, state, failure } of this.statuses()) {
      if (state === 'failed' && failure?.kind === 'offline' && !this.isRunning(iid)) this.resume(iid);
    }
  }

  /** Fulfilled once the downloads kept on the device are known, and where their pictures are. */
  whenLoaded(): Promise<void> {
    return this.shelf.loaded;
  }

  status(iid: string): DownloadStatus {
    return this.shelf.board.get(iid);
  }

  /** Every download the device knows of, in any state. */
  statuses(): DownloadStatus[] {
    return this.shelf.board.all();
  }

  /** Every change of a download's status; returns its cancel operation. */
  onChange(listener: (status: DownloadStatus) => void): () => void {
    return this.shelf.board.onChange(listener);
  }

  /** The ids of the issues downloaded completely, as known now. */
  downloaded(): string[] {
    return this.statuses()
      .filter((status) => status.state === 'complete')
      .map((status) => status.iid);
  }

  async isDownloaded(iid: string): Promise<boolean> {
    await this.shelf.loaded;
    return this.status(iid).state === 'complete';
  }

  isRunning(iid: string): boolean {
    return this.runs.has(iid);
  }

  /** Starts or resumes the download the reader asked for (or, `automatic`, the app by itself); a download already running goes on. */
  start(iid: string, automatic = false): Promise<void> {
    const running = this.runs.get(iid)?.done;
    if (running) return running;
    this.refreshesDue.delete(iid);
    // A downloaded issue that the browser evicts under storage pressure would be lost unseen.
    void this.shelf.store.askToKeep();
    return this.launch(iid, automatic ? 'automatic' : 'reader');
  }

  /** Carries on a download that was cut off. */
  resume(iid: string): void {
    void this.launch(iid, 'resume');
  }

  /**
   * Reads a complete download's records again and fetches what it lacks, once the refreshes
   * asked before it are done. A start refreshes every complete download: run all at once, their
   * reads and device writes fill the page's task queue for seconds, and what the reader does
   * meanwhile (a keystroke's search answer, a swipe's page) waits behind them.
   */
  refresh(iid: string): void {
    if (this.refreshesDue.has(iid)) return;
    this.refreshesDue.add(iid);
    void this.refreshTurns(() => {
      // Started by the reader or removed meanwhile: nothing left to do.
      if (!this.refreshesDue.delete(iid) || this.runs.has(iid) || this.status(iid).state !== 'complete') return;
      return this.launch(iid, 'refresh');
    }).catch(() => {
      // A refresh that could not even read the device leaves the download as it was; the next goes on.
    });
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
    await this.shelf.discard(iid);
  }

  /** Follows the catalogue for as long as the app runs (catalogue-follow.ts). */
  keepCurrent(catalogue: CatalogueReader, bus: Pick<KovGlobalEvent, 'on'>): void {
    followCatalogue(this, catalogue, bus);
  }

  private launch(iid: string, reason: RunReason): Promise<void> {
    const control = new AbortController();
    const done = new DownloadRun(this.options, this.shelf, iid, reason, control.signal).run().finally(() => this.runs.delete(iid));
    this.runs.set(iid, { control, done });
    return done;
  }
}

export const kovMagazineDownloadKey: InjectionKey<KovMagazineDownload> = Symbol('$kovMagazineDownload');
