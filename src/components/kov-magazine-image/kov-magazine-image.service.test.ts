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
