import { describe, expect, it } from 'vitest';
import { KovMagazineImage, type ScreenMetrics } from './kov-magazine-image.service';

const MEDIA = 'http://media.test/media';

function service(screen: ScreenMetrics): KovMagazineImage {
  return new KovMagazineImage({ KOV_MEDIA_URL: MEDIA }, screen);
}

describe('the device bucket', () => {
  it.each([
    [320, 1, '320'],
    [321, 1, '640'],
    [360, 1, '640'],
    [320, 2, '640'],
    [375, 2, '750'],
    [376, 2, '768'],
    [360, 2.625, '768'],
    [414, 3, '768'],
    [768, 2, '768'],
    [1536, 1, '768'],
    [320.5, 1, '640'],
    [0, 1, '640'],
    [0, 2, '768'],
    [undefined, undefined, '640'],
    [320, 0, '320'],
  ])('a window %s wide at ratio %s takes %s', (innerWidth, devicePixelRatio, bucket) => {
    expect(service({ innerWidth, devicePixelRatio }).getFileUrlRemote('a')).toBe(`${MEDIA}/${bucket}/a.jpg`);
  });

  it('is fixed at first use: a later resize or rotation keeps it', () => {
    const screen = { innerWidth: 320, devicePixelRatio: 1 };
    const images = service(screen);
    expect(images.getFileUrlRemote('a')).toBe(`${MEDIA}/320/a.jpg`);
    screen.innerWidth = 1024;
    expect(images.getFileUrlRemote('a')).toBe(`${MEDIA}/320/a.jpg`);
  });
});

describe('getFileUrlRemote', () => {
  it.each([
    ['the device bucket without a width', 'a', undefined, `${MEDIA}/640/a.jpg`],
    ['the device bucket for width 0', 'a', 0, `${MEDIA}/640/a.jpg`],
    ['a larger bucket than the device for a wide width', 'a', 768, `${MEDIA}/768/a.jpg`],
    ['a smaller bucket for a narrow width', 'a', 100, `${MEDIA}/320/a.jpg`],
    ['the name unchanged', 'Issue_07_Cover-x', undefined, `${MEDIA}/640/Issue_07_Cover-x.jpg`],
    ['each space encoded', 'harbour midnight 2', undefined, `${MEDIA}/640/harbour%20midnight%202.jpg`],
    ['nothing for an empty name', '', 768, ''],
    ['nothing for a missing name', undefined, 768, ''],
  ])('gives %s', (_name, name, width, expected) => {
    expect(service({ innerWidth: 320, devicePixelRatio: 2 }).getFileUrlRemote(name, width)).toBe(expected);
  });

  it('reads the ratio again for an explicit width', () => {
    const screen = { innerWidth: 320, devicePixelRatio: 1 };
    const images = service(screen);
    expect(images.getFileUrlRemote('a', 400)).toBe(`${MEDIA}/640/a.jpg`);
    screen.devicePixelRatio = 2;
    expect(images.getFileUrlRemote('a', 400)).toBe(`${MEDIA}/768/a.jpg`);
    expect(images.getFileUrlRemote('a')).toBe(`${MEDIA}/320/a.jpg`);
  });

  it.each(["x'y", 'x"y', 'x(y', 'x)y', 'x\\y', 'x\ty', 'x\ny', 'x\u00a0y', 'x<y', 'x>y'])('gives nothing for the name %j that would break out of the address', (name) => {
    expect(service({ innerWidth: 320 }).getFileUrlRemote(name)).toBe('');
  });

  it('drops a separator at the end of the media address', () => {
    expect(new KovMagazineImage({ KOV_MEDIA_URL: `${MEDIA}/` }, { innerWidth: 320 }).getFileUrlRemote('a')).toBe(`${MEDIA}/320/a.jpg`);
  });
});

describe('the address a picture is shown from', () => {
  const local = new Map([
    [`${MEDIA}/320/kept.jpg`, 'https://localhost/_capacitor_file_/data/pictures/1.jpg'],
    ['http://app.test/media/768/ad_kept.jpg', 'https://localhost/_capacitor_file_/data/pictures/2.jpg'],
  ]);
  const images = new KovMagazineImage({ KOV_MEDIA_URL: MEDIA }, { innerWidth: 320, devicePixelRatio: 1 }, { localAddress: (address) => local.get(address) });

  it.each([
    ['a named picture the device keeps', () => images.getFileUrl('kept'), 'https://localhost/_capacitor_file_/data/pictures/1.jpg'],
    ['a named picture it does not keep', () => images.getFileUrl('other'), `${MEDIA}/320/other.jpg`],
    ['a named picture in another bucket than the stored one', () => images.getFileUrl('kept', 768), `${MEDIA}/768/kept.jpg`],
    ['an empty name', () => images.getFileUrl(''), ''],
    [
      'a relative advertisement address the device keeps',
      () => images.pictureAddress('/media/768/ad_kept.jpg', 'http://app.test/issues/1/read'),
      'https://localhost/_capacitor_file_/data/pictures/2.jpg',
    ],
    ['an advertisement address it does not keep, unchanged', () => images.pictureAddress('/media/768/ad_other.jpg', 'http://app.test/'), '/media/768/ad_other.jpg'],
  ])('%s', (_case, shown, expected) => {
    expect(shown()).toBe(expected);
  });

  it('is the media server address everywhere the device keeps no files (a browser)', () => {
    expect(service({ innerWidth: 320 }).getFileUrl('kept')).toBe(`${MEDIA}/320/kept.jpg`);
  });
});
