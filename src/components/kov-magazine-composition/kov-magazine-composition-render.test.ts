import { describe, expect, it } from 'vitest';
import type { CompositionRecord } from '../../../shared/records';
import { KovMagazineImage } from '../kov-magazine-image/kov-magazine-image.service';
import { KovMagazineImageRender } from '../kov-magazine-image/kov-magazine-image-render';
import { KovMagazineCompositionRender } from './kov-magazine-composition-render';

const images = new KovMagazineImageRender(new KovMagazineImage({ KOV_MEDIA_URL: 'http://m.test/media' }, { innerWidth: 640, devicePixelRatio: 1 }));
const render = new KovMagazineCompositionRender(images);
const figure = (name: string, classes = 'kov-img kov-img-format-h') =>
  `<figure class="${classes}"><img src="assets/img/mask_h.png" width="30" height="20" alt="" style="background-image: url('http://m.test/media/640/${name}.jpg');"></figure>`;
const prose = (text: string) => `<div class="kov-prose">${text}</div>`;

describe('composition', () => {
  it.each<[string, CompositionRecord | null | undefined, string]>([
    ['nothing for a missing record', undefined, ''],
    ['nothing without elements', { values: { a: '<p>x</p>' } }, ''],
    ['nothing for empty elements', { elements: {}, values: {} }, ''],
    [
      'elements in key order: 2, 10, a, b',
      {
        elements: { b: { type: 'textarea' }, 10: { type: 'textarea' }, a: { type: 'image', options: { size: 'h', align: 'l' } }, 2: { type: 'textarea' } },
        values: { b: 'B', 10: 'Ten', a: { file: 'pa' }, 2: 'Two' },
      },
      prose('Two') + prose('Ten') + figure('pa', 'kov-img kov-img-format-h kov-img-size-h kov-img-align-l') + prose('B'),
    ],
    [
      'an element of another type adds nothing, its neighbours still render',
      { elements: { 0: { type: 'textarea' }, 1: { type: 'video' }, 2: { type: 'image' } }, values: { 0: 'A', 1: 'ignored', 2: { file: 'p2' } } },
      prose('A') + figure('p2'),
    ],
    ['an element without type adds nothing', { elements: { 0: {} }, values: { 0: 'x' } }, ''],
    [
      'elements and values as arrays (keys 0, 1)',
      { elements: [{ type: 'textarea' }, { type: 'image' }], values: ['<p>P</p>', { file: 'p1' }] },
      prose('<p>P</p>') + figure('p1'),
    ],
    ['missing values: an empty prose division, no figure', { elements: { a: { type: 'textarea' }, b: { type: 'image' } } }, prose('')],
    ['values that are not a branch count as missing', { elements: { a: { type: 'textarea' } }, values: 'x' as unknown as CompositionRecord['values'] }, prose('')],
    ["keys of Object's prototype read no inherited value", { elements: { constructor: { type: 'textarea' }, toString: { type: 'image' } }, values: {} }, prose('')],
    ['an image value that is a text renders no figure', { elements: { a: { type: 'image' } }, values: { a: 'p1' } }, ''],
  ])('%s', (_name, record, expected) => {
    expect(render.composition(record)).toBe(expected);
  });
});

describe('blocks', () => {
  it('gives one markup text per element, in key order, that join into the composition', () => {
    const record = { elements: { 1: { type: 'image' }, 0: { type: 'textarea' }, 2: { type: 'video' } }, values: { 0: '<p>A', 1: { file: 'p1' } } };
    expect(render.blocks(record)).toEqual([prose('<p>A'), figure('p1'), '']);
    expect(render.blocks(record).join('')).toBe(render.composition(record));
  });
});

describe('element', () => {
  it.each<[string, unknown, Parameters<KovMagazineCompositionRender['element']>[1], string]>([
    [
      'image with its options',
      { file: 'p1' },
      { type: 'image', options: { format: 'v' } },
      `<figure class="kov-img kov-img-format-v"><img src="assets/img/mask_v.png" width="18" height="32" alt="" style="background-image: url('http://m.test/media/640/p1.jpg');"></figure>`,
    ],
    ['prose', '<p>x</p>', { type: 'textarea' }, prose('<p>x</p>')],
    ['a number as prose', 42, { type: 'textarea' }, prose('42')],
    ['another type', '<p>x</p>', { type: 'Textarea' }, ''],
    ['a missing element', '<p>x</p>', undefined, ''],
  ])('%s', (_name, value, element, expected) => {
    expect(render.element(value, element)).toBe(expected);
  });
});
