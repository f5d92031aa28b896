// The device store in a browser: records and download states in IndexedDB, pictures in the
// Cache Storage API, where the service worker can answer an <img> request with no network.

import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { DEVICE_DATABASE, PICTURE_CACHE, type DeviceStore, type DownloadEntry, type StoredRecord } from './device-store';

interface DeviceSchema extends DBSchema {
  records: { key: string; value: StoredRecord<unknown> };
  downloads: { key: string; value: DownloadEntry };
}

/** Records go to the page's IndexedDB (idb opens the global factory); pictures to `caches`. */
export function openDeviceStore(caches: CacheStorage, storage?: StorageManager, pictureCache = PICTURE_CACHE): DeviceStore {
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
    async putPicture(address, response) {
      const body = await response.clone().arrayBuffer();
      await (await caches.open(pictureCache)).put(address, response);
      return body.byteLength;
    },
    async deletePictures(addresses) {
      const cache = await caches.open(pictureCache);
      await Promise.all(addresses.map((address) => cache.delete(address)));
    },
  };
}
