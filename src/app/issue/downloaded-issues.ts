// Whether an issue is kept on this device, which decides what the issue screen says when the
// magazine cannot be reached. The device store answers it once it exists; until then no issue
// is on the device.

import type { InjectionKey } from 'vue';

export interface DownloadedIssues {
  isDownloaded(eid: string): Promise<boolean>;
}

export const noDownloadedIssues: DownloadedIssues = { isDownloaded: () => Promise.resolve(false) };

export const downloadedIssuesKey: InjectionKey<DownloadedIssues> = Symbol('downloadedIssues');
