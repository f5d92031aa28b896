import { afterEach, describe, expect, it, vi } from 'vitest';
import { developmentSettings } from './development-profile';
import { liveSettings } from './live-profile';
import { readLiveBuildValues, LIVE_BUILD_VARIABLES } from './live-build-values';
import { developmentContentPolicy, liveContentPolicy } from './content-policy';

const LIVE_ENV = {
  VITE_KOV_FB_API_KEY: 'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789-_x',
  VITE_KOV_FB_AUTH_DOMAIN: 'halvern-live.example.com',
  VITE_KOV_FB_DATABASE_URL: 'https://halvern-live.firebaseio.com',
  VITE_KOV_FB_PROJECT_ID: 'halvern-live',
  VITE_KOV_MEDIA_URL: 'https://media.halvern.example/media',
  VITE_KOV_RESET_URL: 'https://halvern.example/',
  VITE_KOV_SUPPORT_EMAIL: 'readers@halvern.example',
  VITE_KOV_SITE_URL: 'https://halvern.example',
};

describe('the development profile', () => {
  const settings = developmentSettings('http://127.0.0.1:41234');

  it('names the local backend that serves the page', () => {
    expect(settings).toMatchObject({
      KOV_LOG_MODE: 'remote',
      KOV_LOG_LEVEL: 'debug',
      KOV_FB: { databaseURL: 'http://127.0.0.1:41234?ns=demo-halvern', projectId: 'demo-halvern', authDomain: '127.0.0.1' },
      KOV_MEDIA_URL: 'http://127.0.0.1:41234/media',
    });
    expect(settings.KOV_FB.apiKey).toMatch(/^[A-Za-z0-9_-]{39}$/);
  });

  it('puts the publisher pages at their fixed paths', () => {
    expect(settings.KOV_LINKS).toEqual({
      home: 'https://halvern.example/',
      about: 'https://halvern.example/the-halvern/',
      terms: 'https://halvern.example/terms-of-service/',
      privacy: 'https://halvern.example/privacy-policy/',
      contact: 'https://halvern.example/contact-us/',
    });
  });

  it('cannot be changed by a service', () => {
    expect(() => {
      (settings as { KOV_LOG_LEVEL: string }).KOV_LOG_LEVEL = 'error';
    }).toThrow(TypeError);
    expect(() => {
      (settings.KOV_FB as { databaseURL: string }).databaseURL = 'https://elsewhere.example';
    }).toThrow(TypeError);
  });
});

describe('the live profile', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('writes only errors, to the database, and takes the backend from the build', () => {
    for (const [name, value] of Object.entries(LIVE_ENV)) vi.stubEnv(name, value);
    expect(liveSettings()).toMatchObject({
      KOV_LOG_MODE: 'remote',
      KOV_LOG_LEVEL: 'error',
      KOV_FB: { apiKey: LIVE_ENV.VITE_KOV_FB_API_KEY, databaseURL: 'https://halvern-live.firebaseio.com', projectId: 'halvern-live' },
      KOV_MEDIA_URL: 'https://media.halvern.example/media',
      KOV_LINKS: { privacy: 'https://halvern.example/privacy-policy/' },
    });
  });
});

describe('the live build values', () => {
  it('reads a complete environment', () => {
    expect(readLiveBuildValues(LIVE_ENV)).toMatchObject({ apiKey: LIVE_ENV.VITE_KOV_FB_API_KEY, mediaURL: 'https://media.halvern.example/media' });
  });

  it('names every missing value in one failure', () => {
    const names = Object.values(LIVE_BUILD_VARIABLES).map((v) => v.name);
    let message = '';
    try {
      readLiveBuildValues({ VITE_KOV_FB_PROJECT_ID: 'halvern-live' });
    } catch (error) {
      message = (error as Error).message;
    }
    for (const name of names.filter((n) => n !== 'VITE_KOV_FB_PROJECT_ID')) expect(message).toContain(`${name} is missing`);
    expect(message).not.toContain('VITE_KOV_FB_PROJECT_ID');
  });

  it.each([
    ['VITE_KOV_FB_API_KEY', 'too-short'],
    ['VITE_KOV_FB_DATABASE_URL', 'http://halvern-live.firebaseio.com'],
    ['VITE_KOV_MEDIA_URL', 'https://media.halvern.example/media/'],
    ['VITE_KOV_SUPPORT_EMAIL', 'readers'],
    ['VITE_KOV_SITE_URL', 'javascript:alert(1)'],
  ])('refuses a malformed %s', (name, value) => {
    expect(() => readLiveBuildValues({ ...LIVE_ENV, [name]: value })).toThrow(`${name} is not`);
  });
});

describe('the content policy', () => {
  const directives = (policy: string) => Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

  it('admits only the serving origin in development', () => {
    const policy = directives(developmentContentPolicy());
    expect(policy['connect-src']).toEqual(["'self'", 'data:']);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['default-src']).toContain('gap:');
    expect(policy['object-src']).toEqual(["'none'"]);
  });

  it.each([
    { profile: 'development', policy: () => developmentContentPolicy(), img: ["'self'", 'data:', 'http:', 'https:'] },
    { profile: 'live', policy: () => liveContentPolicy(readLiveBuildValues(LIVE_ENV)), img: ["'self'", 'data:', 'https:'] },
  ])('admits advertisement pictures from any address the $profile profile can load', ({ policy, img }) => {
    expect(directives(policy())['img-src']).toEqual(img);
  });

  // The shells serve the app from their own origin and a device file under it, so 'self' is
  // the one source their downloaded pictures need.
  it.each([
    ['Android', 'https://localhost/issues', 'https://localhost/_capacitor_file_/data/user/0/com.halvern.magazine/files/pictures/a.jpg'],
    ['iOS', 'capacitor://localhost/issues', 'capacitor://localhost/_capacitor_file_/var/mobile/Library/NoCloud/pictures/a.jpg'],
  ])("admits the %s shell's local file addresses as its own origin, and no file scheme wider", (_shell, page, file) => {
    const img = directives(liveContentPolicy(readLiveBuildValues(LIVE_ENV)))['img-src'];
    const origin = (address: string) => `${new URL(address).protocol}//${new URL(address).host}`;
    expect(origin(file)).toBe(origin(page));
    expect(img).toContain("'self'");
    expect(img.filter((source: string) => /^(file|capacitor|content|filesystem|blob):|\*/.test(source))).toEqual([]);
  });

  it('admits the live database, its shards and the authentication service', () => {
    const policy = directives(liveContentPolicy(readLiveBuildValues(LIVE_ENV)));
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining([
        'https://halvern-live.firebaseio.com',
        'wss://*.firebaseio.com',
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
      ]),
    );
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
    expect(policy['script-src']).not.toContain('https:');
  });
});
