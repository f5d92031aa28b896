// The pictures a reader's slide shows, and whether the page can load them: for the scenarios
// that read a downloaded issue with the backend gone.

import type { Page } from 'playwright-core';
import { READER } from '../bench/reader-driver';

/** Addresses of every picture the active slide shows: figure backgrounds, mask pictures, the advertisement's background. */
export function slidePictures(page: Page): Promise<string[]> {
  return page.$$eval(`${READER} .swiper-slide-active :is(img, .kov-ad)`, (elements) => {
    const out = new Set<string>();
    for (const element of elements) {
      const background = /url\("?([^")]+)"?\)/.exec(getComputedStyle(element).backgroundImage)?.[1];
      if (background) out.add(new URL(background, document.baseURI).href);
      if (element instanceof HTMLImageElement && element.src) out.add(element.src);
    }
    return [...out];
  });
}

/** The addresses among `addresses` that the page cannot load as a picture. */
export function notShown(page: Page, addresses: string[]): Promise<string[]> {
  return page.evaluate(
    (addresses) =>
      Promise.all(
        addresses.map((address) => {
          const picture = new Image();
          picture.src = address;
          return picture.decode().then(
            () => null,
            () => address,
          );
        }),
      ).then((failed) => failed.filter((address): address is string => address !== null)),
    addresses,
  );
}
