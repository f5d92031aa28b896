// Download statuses as screen state, following the download service for as long as the screen lives.

import { onScopeDispose, ref, shallowRef, type Ref } from 'vue';
import type { KovMagazineDownload } from './kov-magazine-download.service';
import type { DownloadStatus } from './download-status';

export type DownloadStatuses = Pick<KovMagazineDownload, 'status' | 'onChange' | 'whenLoaded'>;

/** Call inside a component's setup: the listener ends with its scope. */
export function useDownloadStatus(download: DownloadStatuses, iid: string): Ref<DownloadStatus> {
  const status = shallowRef(download.status(iid));
  void download.whenLoaded().then(() => (status.value = download.status(iid)));
  onScopeDispose(
    download.onChange((changed) => {
      if (changed.iid === iid) status.value = changed;
    }),
  );
  return status;
}

/** The ids of the issues downloaded completely. */
export function useDownloadedIssues(download: DownloadStatuses & { downloaded(): string[] }): Ref<ReadonlySet<string>> {
  const ids = ref<ReadonlySet<string>>(new Set(download.downloaded()));
  const take = (): void => {
    ids.value = new Set(download.downloaded());
  };
  void download.whenLoaded().then(take);
  onScopeDispose(download.onChange(take));
  return ids;
}
