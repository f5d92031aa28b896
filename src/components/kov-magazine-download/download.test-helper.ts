// Downloads over an empty device store and a database that answers nothing: for screen tests
// that show the download panel without downloading.

import { DeviceRecords } from '../../platform/device-records';
import { freshDeviceStore } from '../../platform/device-store.test-helper';
import { fakeConnection } from '../../platform/connection-state.test-helper';
import { KovMagazineDownload } from './kov-magazine-download.service';

const unanswered = (): Promise<never> => new Promise(() => undefined);

export function emptyDeviceDownloads(): KovMagazineDownload {
  return new KovMagazineDownload({
    readers: { getIssueRemote: unanswered, getTocRemote: unanswered, getPageRemote: unanswered },
    device: new DeviceRecords(freshDeviceStore().store, fakeConnection(false)),
    pictures: { getFileUrlRemote: (name) => `/media/640/${name}.jpg`, base: 'http://localhost/' },
    coverName: () => '',
    fetch: unanswered,
  });
}
