// A device store for tests under Node: the real IndexedDB store over fake-indexeddb (a fresh
// database each time) and Cache Storage kept in memory.

import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import type { DeviceStore } from '../../src/platform/device-store';
import { openDeviceStore } from '../../src/platform/idb-device-store';
import { cachePictureStore } from '../../src/platform/cache-picture-store';

class MemoryCache {
  readonly entries = new Map<string, Response>();
  // As the browser's cache does, the body is read in full before the put resolves.
  async put(address: string, response: Response): Promise<void> {
    this.entries.set(address, new Response(await response.arrayBuffer(), response));
  }
  async match(address: string): Promise<Response | undefined> {
    return this.entries.get(address)?.clone();
  }
  async delete(address: string): Promise<boolean> {
    return this.entries.delete(address);
  }
}

class MemoryCacheStorage {
  readonly caches = new Map<string, MemoryCache>();
  async open(name: string): Promise<MemoryCache> {
    if (!this.caches.has(name)) this.caches.set(name, new MemoryCache());
    return this.caches.get(name) as MemoryCache;
  }
}

export function freshDeviceStore(): { store: DeviceStore; pictures: MemoryCacheStorage } {
  globalThis.indexedDB = new IDBFactory();
  const pictures = new MemoryCacheStorage();
  return { store: openDeviceStore(cachePictureStore(pictures as unknown as CacheStorage)), pictures };
}
