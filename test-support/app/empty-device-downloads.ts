// Downloads over an empty device store and a database that answers nothing: for screen tests
// that show the download panel without downloading.

import { LiveThenDeviceReads } from '../../src/platform/live-then-device-reads';
import { freshDeviceStore } from './fresh-device-store';
import { fakeConnection } from './fake-connection';
import { KovMagazineDownload } from '../../src/components/kov-magazine-download/kov-magazine-download.service';

const unanswered = (): Promise<never> => new Promise(() => undefined);

export function emptyDeviceDownloads(): KovMagazineDownload {
  return new KovMagazineDownload({
    readers: { getIssueRemote: unanswered, getTocRemote: unanswered, getPageRemote: unanswered },
    device: new LiveThenDeviceReads(freshDeviceStore().store, fakeConnection(false)),
    pictures: { getFileUrlRemote: (name) => `/media/640/${name}.jpg`, base: 'http://localhost/' },
    coverName: () => '',
    fetch: unanswered,
  });
}
