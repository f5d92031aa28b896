// Pictures in the browser's Cache Storage, under the addresses the screens ask for, where the
// service worker answers an <img> request with no network.

import { PICTURE_CACHE, type PictureStore } from './device-store';

export function cachePictureStore(caches: Pick<CacheStorage, 'open'>, name = PICTURE_CACHE): PictureStore {
  return {
    // The cache reads the body as it streams in; it is never held whole here.
    async put(address, response) {
      await (await caches.open(name)).put(address, response);
    },
    async delete(addresses) {
      const cache = await caches.open(name);
      await Promise.all(addresses.map((address) => cache.delete(address)));
    },
  };
}
