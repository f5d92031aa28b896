// Downloaded issues follow the catalogue for as long as the app runs: once it has loaded,
// downloads of issues it no longer holds are removed, interrupted ones resume and complete ones
// are refreshed; a change on the server replaces the stored copy.

import type { IssueRecord } from '../../../shared/records';
import type { KovGlobalEvent } from '../kov-event/kov-global-event';
import { ISSUE_EVENTS, type IssueCache } from '../kov-magazine-issues/kov-magazine-issues.service';
import type { DownloadStatus } from './download-status';

export interface CatalogueReader {
  getIssuesLocal(): Promise<IssueCache>;
}

/** What following the catalogue asks of the downloads. */
export interface FollowedDownloads {
  whenLoaded(): Promise<void>;
  statuses(): DownloadStatus[];
  isRunning(iid: string): boolean;
  resume(iid: string): void;
  refresh(iid: string): void;
  remove(iid: string): Promise<void>;
  onChange(listener: (status: DownloadStatus) => void): () => void;
}

export function followCatalogue(downloads: FollowedDownloads, catalogue: CatalogueReader, bus: Pick<KovGlobalEvent, 'on'>): void {
  const known = (iid: string): DownloadStatus | undefined => downloads.statuses().find((status) => status.iid === iid);
  bus.on(ISSUE_EVENTS.ready, () => {
    void catchUp(downloads, catalogue);
  });
  bus.on(ISSUE_EVENTS.removed, (_event, key) => {
    if (typeof key === 'string' && known(key)) void downloads.remove(key);
  });
  bus.on(ISSUE_EVENTS.changed, (_event, issue) => {
    const iid = (issue as IssueRecord | null)?.eid;
    if (iid && known(iid)?.state === 'complete' && !downloads.isRunning(iid)) downloads.refresh(iid);
  });
  // An app opened on an issue's address has no grid to start the catalogue's first load, and
  // the catalogue kept on the device is what an offline start shows the downloaded issue in.
  let asked = false;
  const askOnce = (): void => {
    if (asked) return;
    asked = true;
    catalogue.getIssuesLocal().catch(() => undefined);
  };
  void downloads.whenLoaded().then(() => {
    if (downloads.statuses().length > 0) askOnce();
  });
  downloads.onChange(askOnce);
}

async function catchUp(downloads: FollowedDownloads, catalogue: CatalogueReader): Promise<void> {
  const [cache] = await Promise.all([catalogue.getIssuesLocal(), downloads.whenLoaded()]);
  for (const { iid, state } of downloads.statuses()) {
    if (!(iid in cache)) void downloads.remove(iid);
    else if (downloads.isRunning(iid)) continue;
    else if (state === 'running') downloads.resume(iid);
    else if (state === 'complete') downloads.refresh(iid);
  }
}
