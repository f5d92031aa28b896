import { describe, expect, it } from 'vitest';
import type { ImageConfig, ImageRecord } from '../../../shared/records';
import { KovMagazineImage } from './kov-magazine-image.service';
import { KovMagazineImageRender } from './kov-magazine-image-render';

const render = new KovMagazineImageRender(new KovMagazineImage({ KOV_MEDIA_URL: 'http://m.test/media' }, { innerWidth: 320, devicePixelRatio: 1 }));
const MASK_ATTRIBUTES: Record<string, string> = { h: ' width="30" height="20"', cover: ' width="30" height="40"' };
const photo = (format = 'h', name = 'p1') =>
  `<img src="assets/img/mask_${format}.png"${MASK_ATTRIBUTES[format] ?? ''} alt="" style="background-image: url('http://m.test/media/320/${name}.jpg');">`;

describe('storyImage', () => {
  it.each<[string, ImageRecord | null | undefined, ImageConfig | null | undefined, string]>([
    ['a bare figure in format h', { file: 'p1' }, undefined, `<figure class="kov-img kov-img-format-h">${photo()}</figure>`],
    ['the given format in class and mask', { file: 'p1' }, { format: 'cover' }, `<figure class="kov-img kov-img-format-cover">${photo('cover')}</figure>`],
    ['no size for a format without a mask', { file: 'p1' }, { format: 'wide' }, `<figure class="kov-img kov-img-format-wide">${photo('wide')}</figure>`],
    ['format h for an empty format', { file: 'p1' }, { format: '' }, `<figure class="kov-img kov-img-format-h">${photo()}</figure>`],
    ['an empty size class', { file: 'p1' }, { size: '' }, `<figure class="kov-img kov-img-format-h kov-img-size-">${photo()}</figure>`],
    ['an unknown align as it stands', { file: 'p1' }, { align: 'x' }, `<figure class="kov-img kov-img-format-h kov-img-align-x">${photo()}</figure>`],
    [
      'classes in order and the caption with title before credit',
      { file: 'p1', title: '<i>T</i>', credit_name: 'C' },
      { size: 'h', align: 'r' },
      `<figure class="kov-img kov-img-format-h kov-img-size-h kov-img-align-r" aria-label="T" aria-roledescription="photograph">${photo()}<figcaption><div class="kov-img-title"><i>T</i></div><div class="kov-img-credit">C</div></figcaption></figure>`,
    ],
    ['nothing for an empty file with a title', { file: '', title: 'T' }, undefined, ''],
    ['nothing for a missing file', { title: 'T' }, { format: 'p' }, ''],
    ['nothing for a missing record', undefined, undefined, ''],
    ['nothing for a record that is a text', 'p1' as unknown as ImageRecord, undefined, ''],
    [
      'a name with a space, encoded, keeping its caption',
      { file: 'harbour midnight', caption: 'Cap' },
      undefined,
      `<figure class="kov-img kov-img-format-h" aria-label="Cap" aria-roledescription="photograph">${photo('h', 'harbour%20midnight')}<figcaption><div class="kov-img-caption">Cap</div></figcaption></figure>`,
    ],
    ['nothing for a file name that breaks out of the address', { file: "p1');x:url('y" }, undefined, ''],
    ['nothing for a file that is a branch', { file: { a: 1 } as unknown as string }, undefined, ''],
    ['a number as file name', { file: 7 as unknown as string }, undefined, `<figure class="kov-img kov-img-format-h">${photo('h', '7')}</figure>`],
    ['a configuration that is a text counts as empty', { file: 'p1' }, 'big' as unknown as ImageConfig, `<figure class="kov-img kov-img-format-h">${photo()}</figure>`],
  ])('%s', (_name, image, config, expected) => {
    expect(render.storyImage(image, config)).toBe(expected);
  });
});

describe("the figure's name for screen readers", () => {
  const nameOf = (image: ImageRecord) => / aria-label="([^"]*)"/.exec(/^<figure[^>]*>/.exec(render.storyImage(image))?.[0] ?? '')?.[1];

  it.each<[string, ImageRecord, string | undefined]>([
    ['the title, without its markup', { file: 'p1', title: 'The singers <i>outside</i> the Pilot', caption: 'Evening' }, 'The singers outside the Pilot'],
    ['the caption when there is no title', { file: 'p1', caption: '<b>Wrack</b> and anemones' }, 'Wrack and anemones'],
    ['entities kept for the attribute to decode', { file: 'p1', title: 'Quay Street, o&rsquo;clock' }, 'Quay Street, o&rsquo;clock'],
    ['quotes that cannot end the attribute', { file: 'p1', title: 'The "Pilot" <a title=">">x</a>' }, 'The &quot;Pilot&quot; &quot;&gt;x'],
    ['none from a credit alone', { file: 'p1', credit_name: 'Kit Farrow' }, undefined],
  ])('is %s', (_name, image, expected) => {
    expect(nameOf(image)).toBe(expected);
  });
});

describe('storyImageCaption', () => {
  it.each<[string, ImageRecord, string]>([
    ['nothing without fields', { file: 'p1' }, ''],
    ['nothing for empty fields', { title: '', caption: '', credit_name: '' }, ''],
    ['the caption alone', { caption: 'Cap' }, '<div class="kov-img-caption">Cap</div>'],
    [
      'title, caption and credit in that order',
      { credit_name: 'Cr', caption: 'Cap', title: 'T' },
      '<div class="kov-img-title">T</div><div class="kov-img-caption">Cap</div><div class="kov-img-credit">Cr</div>',
    ],
  ])('%s', (_name, image, expected) => {
    expect(render.storyImageCaption(image)).toBe(expected);
  });
});
