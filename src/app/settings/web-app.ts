// The installable web app: its manifest, and a service worker that precaches the app's own
// files so that it starts with no network. The worker holds no app logic: it serves the
// precached build and lets everything else (database, accounts, media) go to the network.

import type { VitePWAOptions } from 'vite-plugin-pwa';
import type { ThemeColours } from './theme-colours.ts';
import type { FrameSection } from '../frame/frame-sections.ts';
import { PICTURE_CACHE } from '../../platform/device-store.ts';

const APP_NAME = 'The Halvern Magazine';
export const APP_DESCRIPTION = 'Every issue of The Halvern Magazine, to read on any screen.';
const START_ADDRESS = '/issues';

/** The screenshots an install dialog shows (drawn by `npm run web-app:screenshots`), by form factor. */
export const WEB_APP_SCREENSHOTS = [
  { src: '/screenshots/issues-wide.webp', sizes: '1366x900', type: 'image/webp', form_factor: 'wide', label: 'Every issue as a grid of covers' },
  { src: '/screenshots/story-narrow.webp', sizes: '780x1688', type: 'image/webp', form_factor: 'narrow', label: 'A story in the reader' },
] as const;

// The backend's own addresses, which a navigation must reach rather than be answered with the app.
// Workbox tests them against the path and the query together, so each one is anchored at the
// start of the path and stops where the query begins.
export const BACKEND_PATHS: RegExp[] = [
  /^\/media\//,
  /^\/\.ws(?:[/?]|$)/,
  /^\/\.lp(?:[/?]|$)/,
  /^\/identitytoolkit\.googleapis\.com\//,
  /^\/securetoken\.googleapis\.com\//,
  /^\/emulator\//,
  // The database's REST addresses.
  /^[^?]*\.json(?:\?|$)/,
];

/** `sections`: the frame's top-level sections, which a long press on the app's icon offers. */
export function webAppOptions(colours: ThemeColours, sections: readonly Pick<FrameSection, 'label' | 'path'>[]): Partial<VitePWAOptions> {
  return {
    // A new build waits until the reader accepts it or the app next starts (src/platform/app-update.ts).
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    // The icons are in the public folder, which the precache pattern already takes.
    includeManifestIcons: false,
    manifest: {
      // The identity an installed app keeps; browsers took the start address for it before it was named.
      id: START_ADDRESS,
      name: APP_NAME,
      short_name: 'Halvern',
      description: APP_DESCRIPTION,
      lang: 'en',
      start_url: START_ADDRESS,
      scope: '/',
      display: 'standalone',
      theme_color: colours.paper,
      background_color: colours.paper,
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
      screenshots: WEB_APP_SCREENSHOTS.map((shot) => ({ ...shot })),
      shortcuts: sections.map((section) => ({ name: section.label, url: section.path })),
    },
    workbox: {
      // The first screen, the reader's and dialogs' chunks, styles, fonts, masks, logo, icons. Every
      // web view reads woff2, so the woff copies beside them stay out; so do the store screenshots.
      globPatterns: ['**/*.{html,js,css,woff2,png,svg,ico}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: BACKEND_PATHS,
      // Files of an older build go once the new one has taken over.
      cleanupOutdatedCaches: true,
      // The page decides when a waiting build takes over; it never changes under a running page.
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [pictureRoute()],
    },
  };
}

/**
 * Pictures of downloaded issues, which the app stores in the picture cache itself: answered from
 * there first, else from the network. The route never stores anything, so the cache holds what
 * the reader downloaded and nothing else. Media addresses end their folder in "/media" on any
 * host; the function is copied into the worker and must not use names from this file.
 */
export function pictureRoute(): NonNullable<NonNullable<VitePWAOptions['workbox']>['runtimeCaching']>[number] {
  return {
    urlPattern: ({ url }) => /\/media\//.test(url.pathname),
    handler: 'CacheFirst',
    options: {
      cacheName: PICTURE_CACHE,
      plugins: [{ cacheWillUpdate: async () => null }],
    },
  };
}
