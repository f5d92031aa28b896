// The real renderers over a fixed media address, as the app root provides them, for component tests.

import { kovAuthorRenderKey, KovAuthorRender } from '../../src/components/kov-magazine-author/kov-author-render';
import { kovMagazineCompositionRenderKey, KovMagazineCompositionRender } from '../../src/components/kov-magazine-composition/kov-magazine-composition-render';
import { KovMagazineImage } from '../../src/components/kov-magazine-image/kov-magazine-image.service';
import { kovMagazineImageRenderKey, KovMagazineImageRender } from '../../src/components/kov-magazine-image/kov-magazine-image-render';

export const MEDIA = 'http://media.test/media';

export function contentServices(): Record<symbol, unknown> {
  // The window is given as plain numbers, so the image service is not handed the test
  // environment's own size or pixel ratio.
  const images = new KovMagazineImageRender(new KovMagazineImage({ KOV_MEDIA_URL: MEDIA }, { innerWidth: 320, devicePixelRatio: 1 }));
  // The composition renderer holds the same image renderer that is provided under its own key, so
  // both work from one media address and width. Each call builds new instances.
  return {
    [kovMagazineImageRenderKey as symbol]: images,
    [kovAuthorRenderKey as symbol]: new KovAuthorRender(),
    [kovMagazineCompositionRenderKey as symbol]: new KovMagazineCompositionRender(images),
  };
}
