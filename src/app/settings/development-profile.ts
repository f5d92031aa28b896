import { freezeSettings, publisherLinks, type Settings } from '../../settings';

export const DEVELOPMENT_NAMESPACE = 'demo-halvern';

/**
 * The development profile talks to the local backend that serves this page. The same build is
 * served by that backend on whatever port it was started with (`npm start`, each browser test's
 * own backend), so the one value that names it is the page's own origin; nothing else is read
 * at run time.
 */
export function developmentSettings(origin: string): Readonly<Settings> {
  return freezeSettings({
    KOV_LOG_MODE: 'remote',
    KOV_LOG_LEVEL: 'debug',
    KOV_FB: {
      apiKey: 'demo-halvern-local-key-0000000000000000',
      authDomain: '127.0.0.1',
      databaseURL: `${origin}?ns=${DEVELOPMENT_NAMESPACE}`,
      projectId: DEVELOPMENT_NAMESPACE,
    },
    KOV_MEDIA_URL: `${origin}/media`,
    KOV_RESET_URL: `${origin}/issues`,
    KOV_SUPPORT_EMAIL: 'readers@halvern.example',
    KOV_LINKS: publisherLinks('https://halvern.example/'),
  });
}
