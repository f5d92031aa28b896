import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { preloadReleased, releasePreload, releasePreloadAwayFrom } from './preload-section';

const settled = (promise: Promise<void>): Promise<boolean> =>
  Promise.race([promise.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 0))]);

function pageWithPreload(): Document {
  const doc = document.implementation.createHTMLDocument('page');
  doc.body.innerHTML = '<div class="kov-preload"></div>';
  return doc;
}

describe('the preload section release', () => {
  it('holds what waits for the first screen until the grid releases the section', async () => {
    const doc = pageWithPreload();
    const released = preloadReleased(doc);
    expect(await settled(released)).toBe(false);
    releasePreload(doc);
    expect(await settled(released)).toBe(true);
    expect(doc.querySelector('.kov-preload')?.classList.contains('kov-preload-due')).toBe(true);
    // Asked after the release, it has settled already.
    expect(await settled(preloadReleased(doc))).toBe(true);
  });

  it.each([
    { first: '/issues', released: false },
    { first: '/issues/iss-1', released: true },
  ])('on a first screen at $first it is released: $released', async ({ first, released }) => {
    const doc = pageWithPreload();
    const stub = { template: '<div />' };
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/issues', name: 'app.issues', component: stub },
        { path: '/issues/:iid', name: 'app.issue_info', component: stub },
      ],
    });
    releasePreloadAwayFrom(router, 'app.issues', doc);
    await router.push(first);
    expect(await settled(preloadReleased(doc))).toBe(released);
  });
});
