// Every picture an issue shows, as the addresses the screen asks for: the cover, each story's
// hero and body figures in this device's bucket, each advertisement's picture, and the masks
// that shape them.

import { childrenInKeyOrder, type PageRecord } from '../../../shared/records';
import { isSafeCssUrl } from '../../platform/sanitize-html';
import { asRecord, markupText } from '../kov-magazine-image/markup-text';

export interface PictureSources {
  /** The media server's address in the bucket this device uses (empty for a name it cannot show). */
  getFileUrlRemote(name: string): string;
  /** What relative addresses (masks, advertisement pictures) resolve against: the page's address. */
  base: string;
}

const DEFAULT_FORMAT = 'h';

function webAddress(address: string, base: string): string | null {
  try {
    const url = new URL(address, base);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

export function issuePictures(coverName: string, pages: { model: string; record: PageRecord | null }[], sources: PictureSources): string[] {
  const pictures = new Set<string>();
  const formats = new Set<string>();
  const figure = (file: unknown, format: string): void => {
    const address = sources.getFileUrlRemote(markupText(file));
    if (address === '') return;
    pictures.add(address);
    formats.add(format);
  };

  figure(coverName, 'cover');
  for (const { model, record } of pages) {
    if (!record) continue;
    if (model === 'ad') {
      const file = markupText(asRecord(record.image)?.file);
      const address = file !== '' && isSafeCssUrl(file) ? webAddress(file, sources.base) : null;
      if (address) pictures.add(address);
      continue;
    }
    figure(asRecord(record.image)?.file, DEFAULT_FORMAT);
    const body = asRecord(record.body);
    const values = asRecord(body?.values) ?? {};
    for (const [key, element] of childrenInKeyOrder<{ type?: unknown; options?: unknown }>(body?.elements)) {
      if (asRecord(element)?.type !== 'image') continue;
      figure(asRecord(values[key])?.file, markupText(asRecord(element.options)?.format) || DEFAULT_FORMAT);
    }
  }
  for (const format of formats) {
    const mask = webAddress(`assets/img/mask_${format}.png`, sources.base);
    if (mask) pictures.add(mask);
  }
  return [...pictures];
}
