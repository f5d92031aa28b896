// What the device keeps of the downloads, and the statuses the screens see of it: every stored
// change of a download is told as it is made.

import type { DeviceStore, DownloadEntry } from '../../platform/device-store';
import { DownloadStatusBoard, statusOf } from './download-status';

export class DownloadShelf {
  readonly board = new DownloadStatusBoard();
  /** Fulfilled once the downloads kept on the device are known. */
  readonly loaded: Promise<void>;

  /** `pictureFiles`: where the phone shells keep the pictures as files, whose lookup learns the stored ones. */
  constructor(
    readonly store: DeviceStore,
    pictureFiles?: { know(addresses: Iterable<string>): Promise<void> } | null,
  ) {
    this.loaded = store.listDownloads().then(
      async (entries) => {
        this.board.load(entries);
        await pictureFiles?.know(entries.flatMap((entry) => Object.keys(entry.pictures)));
      },
      () => undefined,
    );
  }

  async save(entry: DownloadEntry): Promise<void> {
    entry.updated = Date.now();
    await this.store.writeDownload(entry);
    this.tell(entry);
  }

  /** Tells the screens of a change that is not stored yet. */
  tell(entry: DownloadEntry): void {
    this.board.set(statusOf(entry));
  }

  /** Deletes what the device keeps for the issue, except what another download uses too. */
  async discard(iid: string): Promise<void> {
    const entries = await this.store.listDownloads();
    const entry = entries.find((each) => each.iid === iid);
    if (entry) {
      await this.deleteUnshared(entries, iid, Object.keys(entry.records), Object.keys(entry.pictures));
      await this.store.deleteDownload(iid);
    }
    this.board.clear(iid);
  }

  /** Deletes those of the records and pictures that no other download in `entries` uses. */
  async deleteUnshared(entries: DownloadEntry[], iid: string, records: string[], pictures: string[]): Promise<void> {
    const others = entries.filter((each) => each.iid !== iid);
    await this.store.deleteRecords(records.filter((key) => !others.some((each) => key in each.records)));
    await this.store.deletePictures(pictures.filter((address) => !others.some((each) => address in each.pictures)));
  }
}
