// A story body: its elements in key order, each a figure or a run of prose. An element of any
// other kind adds nothing.

import type { InjectionKey } from 'vue';
import { childrenInKeyOrder, type CompositionElement, type CompositionRecord, type ImageConfig, type ImageRecord } from '../../../shared/records';
import type { KovMagazineImageRender } from '../kov-magazine-image/kov-magazine-image-render';
import { asRecord, markupText, ownField } from '../kov-magazine-image/markup-text';

export class KovMagazineCompositionRender {
  constructor(private readonly images: Pick<KovMagazineImageRender, 'storyImage'>) {}

  composition(record: CompositionRecord | null | undefined): string {
    return this.blocks(record).join('');
  }

  /** The body's markup block by block, so that a block's broken markup can be kept from its neighbours. */
  blocks(record: CompositionRecord | null | undefined): string[] {
    const elements = asRecord(record)?.elements;
    if (elements === undefined || elements === null) return [];
    const values = asRecord(record)?.values;
    return childrenInKeyOrder<CompositionElement>(elements).map(([key, element]) => this.element(ownField(values, key), element));
  }

  element(value: unknown, element: CompositionElement | null | undefined): string {
    const type = asRecord(element)?.type;
    if (type === 'image') {
      return this.images.storyImage(asRecord(value) as ImageRecord | null, asRecord(asRecord(element)?.options) as ImageConfig | null);
    }
    if (type === 'textarea') return `<div class="kov-prose">${markupText(value)}</div>`;
    return '';
  }
}

export const kovMagazineCompositionRenderKey: InjectionKey<KovMagazineCompositionRender> = Symbol('$kovMagazineCompositionRender');
