// What the screens know of each issue's download: its state and progress, as last stored, and
// every change of it as it happens.

import { recordKey, type DownloadEntry } from '../../platform/device-store';
import type { DownloadFailure } from './download-failure';

export interface DownloadStatus {
  iid: string;
  state: 'none' | DownloadEntry['state'];
  pagesDone: number;
  pagesTotal: number;
  picturesDone: number;
  picturesTotal: number;
  /** Bytes the issue takes on the device. */
  bytes: number;
  /** Milliseconds since the epoch of the last stored change (0: none). */
  updated: number;
  /** Started by the app for a new issue rather than by the reader. */
  automatic: boolean;
  failure?: DownloadFailure;
}

const PAGE_KEY_PREFIX = recordKey.page('');

export const isPageKey = (key: string): boolean => key.startsWith(PAGE_KEY_PREFIX);

const sum = (sizes: Record<string, number>): number => Object.values(sizes).reduce((total, size) => total + size, 0);

export function statusOf(entry: DownloadEntry): DownloadStatus {
  const status: DownloadStatus = {
    iid: entry.iid,
    state: entry.state,
    pagesDone: Object.keys(entry.records).filter(isPageKey).length,
    pagesTotal: entry.pagesTotal,
    picturesDone: Object.keys(entry.pictures).length,
    picturesTotal: entry.picturesTotal,
    bytes: sum(entry.records) + sum(entry.pictures),
    updated: entry.updated,
    automatic: entry.automatic === true,
  };
  if (entry.state === 'failed' && entry.failure) status.failure = entry.failure as DownloadFailure;
  return status;
}

export const noDownload = (iid: string): DownloadStatus => ({
  iid,
  state: 'none',
  pagesDone: 0,
  pagesTotal: 0,
  picturesDone: 0,
  picturesTotal: 0,
  bytes: 0,
  updated: 0,
  automatic: false,
});

/** The statuses by issue, with their listeners. */
export class DownloadStatusBoard {
  private readonly statuses = new Map<string, DownloadStatus>();
  private readonly listeners = new Set<(status: DownloadStatus) => void>();

  get(iid: string): DownloadStatus {
    return this.statuses.get(iid) ?? noDownload(iid);
  }

  has(iid: string): boolean {
    return this.statuses.has(iid);
  }

  all(): DownloadStatus[] {
    return [...this.statuses.values()];
  }

  /** Takes the statuses kept on the device, without telling anyone: nothing changed. */
  load(entries: DownloadEntry[]): void {
    for (const entry of entries) this.statuses.set(entry.iid, statusOf(entry));
  }

  set(status: DownloadStatus): void {
    this.statuses.set(status.iid, status);
    this.notify(status);
  }

  clear(iid: string): void {
    this.statuses.delete(iid);
    this.notify(noDownload(iid));
  }

  onChange(listener: (status: DownloadStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(status: DownloadStatus): void {
    for (const listener of [...this.listeners]) listener(status);
  }
}
