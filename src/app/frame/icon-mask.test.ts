import { describe, expect, it } from 'vitest';
import { arrowBack, helpCircleOutline } from 'ionicons/icons';
import { iconMaskImage } from './icon-mask';

const pictureOf = (mask: string): string => decodeURIComponent(/^url\("data:image\/svg\+xml,(.*)"\)$/.exec(mask)![1]);

describe('iconMaskImage', () => {
  it.each([
    { name: 'arrowBack', icon: arrowBack },
    { name: 'helpCircleOutline', icon: helpCircleOutline },
  ])('carries the stroke rules inside the $name picture', ({ icon }) => {
    const picture = pictureOf(iconMaskImage(icon));
    expect(picture).toMatch(/^<svg [^>]*><style>\.ionicon\{fill:#000;stroke:#000\}.*<\/style><path /);
    expect(picture.endsWith('</svg>')).toBe(true);
  });

  it('quotes nothing that could end the CSS string', () => {
    expect(iconMaskImage(helpCircleOutline).slice(5, -2)).not.toMatch(/["\\()#]/);
  });

  it.each(['', 'https://icons.example/a.svg', 'data:image/svg+xml;utf8,<img src=x>', 'data:text/html,<svg>'])('draws nothing for %s', (icon) => {
    expect(iconMaskImage(icon)).toBe('none');
  });
});
