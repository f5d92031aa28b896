// The hidden preload section of the page makes the web view fetch the fonts before a story is
// read. Its sample paragraphs stay out of layout until released, so the eight font faces do not
// compete with the first screen's covers: the grid releases them once its first covers are in,
// and any other screen releases them as soon as it is reached.

import type { Router } from 'vue-router';

const DUE = 'kov-preload-due';

const releases = new WeakMap<Document, { promise: Promise<void>; resolve: () => void }>();

function releaseOf(doc: Document): { promise: Promise<void>; resolve: () => void } {
  let release = releases.get(doc);
  if (!release) {
    let resolve!: () => void;
    const promise = new Promise<void>((done) => (resolve = done));
    release = { promise, resolve };
    releases.set(doc, release);
  }
  return release;
}

export function releasePreload(doc: Document = document): void {
  doc.querySelector('.kov-preload')?.classList.add(DUE);
  releaseOf(doc).resolve();
}

/** Settles once the section is released: the first screen is up, so what it does not need may load. */
export function preloadReleased(doc: Document = document): Promise<void> {
  return releaseOf(doc).promise;
}

/** Releases the section on reaching any screen other than the grid, the first one included. */
export function releasePreloadAwayFrom(router: Router, gridRoute: string, doc: Document = document): void {
  router.afterEach((to) => {
    if (to.name !== gridRoute) releasePreload(doc);
  });
}

/** Settles once each picture has loaded or failed. */
export function picturesLoaded(addresses: readonly string[]): Promise<void> {
  const loads = addresses.map((address) => {
    const picture = new Image();
    picture.src = address;
    return Promise.resolve().then(() => picture.decode());
  });
  return Promise.allSettled(loads).then(() => undefined);
}
