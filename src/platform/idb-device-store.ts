// The device store: records and download states in IndexedDB (in a browser and in the phone
// shells' web views alike), pictures in the picture store the platform gives.

import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { DEVICE_DATABASE, type DeviceStore, type DownloadEntry, type PictureStore, type StoredRecord } from './device-store';

interface DeviceSchema extends DBSchema {
  records: { key: string; value: StoredRecord<unknown> };
  downloads: { key: string; value: DownloadEntry };
}

/** Records go to the page's IndexedDB (idb opens the global factory). */
export function openDeviceStore(pictures: PictureStore, storage?: StorageManager): DeviceStore {
  let opened: Promise<IDBPDatabase<DeviceSchema>> | null = null;
  const db = (): Promise<IDBPDatabase<DeviceSchema>> => {
    opened ??= openDB<DeviceSchema>(DEVICE_DATABASE.name, DEVICE_DATABASE.version, {
      upgrade(database) {
        database.createObjectStore(DEVICE_DATABASE.records);
        database.createObjectStore(DEVICE_DATABASE.downloads, { keyPath: 'iid' });
      },
    });
    return opened;
  };
  return {
    async readRecord<T>(key: string) {
      return (await (await db()).get('records', key)) as StoredRecord<T> | undefined;
    },
    async writeRecord(key, value) {
      await (await db()).put('records', { value }, key);
    },
    async refreshRecord(key, value) {
      const tx = (await db()).transaction('records', 'readwrite');
      const held = await tx.store.getKey(key);
      if (held !== undefined) await tx.store.put({ value }, key);
      await tx.done;
      return held !== undefined;
    },
    async deleteRecords(keys) {
      const tx = (await db()).transaction('records', 'readwrite');
      await Promise.all([...keys.map((key) => tx.store.delete(key)), tx.done]);
    },
    async readDownload(iid) {
      return (await db()).get('downloads', iid);
    },
    async writeDownload(entry) {
      await (await db()).put('downloads', entry);
    },
    async deleteDownload(iid) {
      await (await db()).delete('downloads', iid);
    },
    async listDownloads() {
      return (await db()).getAll('downloads');
    },
    async askToKeep() {
      return (await storage?.persist?.().catch(() => false)) ?? false;
    },
    putPicture: (address, response) => pictures.put(address, response),
    deletePictures: (addresses) => pictures.delete(addresses),
  };
}
