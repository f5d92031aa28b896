// The figure of one story image: a mask picture that gives the figure its height, the photo as
// its background, and an optional caption. Field texts are markup and go in as they stand; the
// page sanitises the whole figure when it inserts it.

import type { InjectionKey } from 'vue';
import type { ImageConfig, ImageRecord } from '../../../shared/records';
import type { KovMagazineImage } from './kov-magazine-image.service';
import { asRecord, markupText } from './markup-text';
import { maskSizeAttributes } from './mask-sizes';

/**
 * A figure's name for screen readers: its title, else its caption, as plain text for an attribute.
 * Tags go; entities stay, since the attribute decodes them.
 */
function figureName(record: Record<string, unknown>): string {
  const text = (markup: unknown) =>
    markupText(markup)
      .replace(/<[^>]*>/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
      .replaceAll('"', '&quot;')
      .replaceAll('<', '&lt;')
      .replaceAll('>', '&gt;');
  return text(record.title) || text(record.caption);
}

function present(config: Record<string, unknown>, key: keyof ImageConfig): boolean {
  return config[key] !== undefined && config[key] !== null;
}

export class KovMagazineImageRender {
  constructor(private readonly images: Pick<KovMagazineImage, 'getFileUrl'>) {}

  storyImage(image: ImageRecord | null | undefined, config?: ImageConfig | null): string {
    const options = asRecord(config) ?? {};
    const format = markupText(options.format) || 'h';
    const record = asRecord(image);
    const file = markupText(record?.file);
    if (!record || file === '') return '';
    const address = this.images.getFileUrl(file);
    if (address === '') return '';
    const caption = this.storyImageCaption(record);
    let out = `<figure class="kov-img kov-img-format-${format}`;
    if (present(options, 'size')) out += ` kov-img-size-${markupText(options.size)}`;
    if (present(options, 'align')) out += ` kov-img-align-${markupText(options.align)}`;
    const name = figureName(record);
    // The mask is decoration; a named figure is announced as the photograph it shows.
    out += name === '' ? '">' : `" aria-label="${name}" aria-roledescription="photograph">`;
    out += `<img src="assets/img/mask_${format}.png"${maskSizeAttributes(format)} alt=""`;
    out += ` style="background-image: url('${address}');"`;
    out += '>';
    if (caption !== '') out += `<figcaption>${caption}</figcaption>`;
    return `${out}</figure>`;
  }

  storyImageCaption(image: ImageRecord | null | undefined): string {
    const record = asRecord(image);
    if (!record) return '';
    const pieces: [string, unknown][] = [
      ['kov-img-title', record.title],
      ['kov-img-caption', record.caption],
      ['kov-img-credit', record.credit_name],
    ];
    return pieces
      .map(([cls, value]) => [cls, markupText(value)])
      .filter(([, text]) => text !== '')
      .map(([cls, text]) => `<div class="${cls}">${text}</div>`)
      .join('');
  }
}

export const kovMagazineImageRenderKey: InjectionKey<KovMagazineImageRender> = Symbol('$kovMagazineImageRender');
