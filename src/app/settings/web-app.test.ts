import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { BACKEND_PATHS, pictureRoute } from './web-app';
import { PICTURE_CACHE } from '../../platform/device-store';
import { themeColours } from './theme-colours';

// Workbox's navigation route tests its denylist against the path and the query together.
const isBackendAddress = (address: string) => {
  const url = new URL(address, 'http://127.0.0.1:9300');
  return BACKEND_PATHS.some((pattern) => pattern.test(url.pathname + url.search));
};

describe("the service worker answers navigations with the app, except the backend's own", () => {
  const backend = [
    '/media/640/cover-7.jpg',
    '/.ws',
    '/.lp',
    '/identitytoolkit.googleapis.com/v1/accounts:signUp',
    '/securetoken.googleapis.com/v1/token',
    '/emulator/action',
    '/magazine/issues.json',
    '/.json',
  ];
  const app = ['/issues', '/issues/iss-7', '/issues/iss-7/read', '/', '/search', '/.wsx', '/issues/media'];
  it.each([
    ...backend.flatMap((path) => [
      [path, true],
      [`${path}?ns=demo-halvern&print=pretty`, true],
    ]),
    ...app.flatMap((path) => [
      [path, false],
      [`${path}?from=/magazine/issues.json`, false],
      [`${path}?next=/media/640/x.jpg`, false],
    ]),
  ] as [string, boolean][])('%s: backend %s', (address, expected) => {
    expect(isBackendAddress(address)).toBe(expected);
  });
});

describe('theme colours', () => {
  it('come from the theme stylesheet', () => {
    expect(themeColours(readFileSync('src/app/theme.css', 'utf8'))).toEqual({ accent: '#c8102e', paper: '#ffffff' });
  });

  it('name the missing property', () => {
    expect(() => themeColours(':root { --kov-red: #c8102e; }')).toThrow('--kov-paper');
  });
});

describe('the picture route answers media addresses from the picture cache and never stores', () => {
  const route = pictureRoute();
  const matches = (address: string) => (route.urlPattern as (options: { url: URL }) => boolean)({ url: new URL(address) });

  it.each([
    ['http://127.0.0.1:9300/media/640/issue_7_cover.jpg', true],
    ['https://media.example.com/media/768/ad_boat.jpg', true],
    ['http://127.0.0.1:9300/assets/img/mask_h.png', false],
    ['http://127.0.0.1:9300/issues/media', false],
  ])('%s: %s', (address, expected) => {
    expect(matches(address)).toBe(expected);
  });

  it('reads the cache the downloads fill, and stores nothing itself', async () => {
    expect(route.handler).toBe('CacheFirst');
    expect(route.options?.cacheName).toBe(PICTURE_CACHE);
    const [plugin] = route.options?.plugins ?? [];
    await expect(plugin.cacheWillUpdate?.({ response: new Response('x') } as never)).resolves.toBeNull();
  });
});
