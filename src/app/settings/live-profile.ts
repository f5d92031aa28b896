import { freezeSettings, publisherLinks, type Settings } from '../../settings';

// Filled in by Vite at build time; vite.config.ts refuses a live build that lacks any of them.
const env = import.meta.env;

export function liveSettings(): Readonly<Settings> {
  return freezeSettings({
    KOV_LOG_MODE: 'remote',
    KOV_LOG_LEVEL: 'error',
    KOV_FB: {
      apiKey: env.VITE_KOV_FB_API_KEY,
      authDomain: env.VITE_KOV_FB_AUTH_DOMAIN,
      databaseURL: env.VITE_KOV_FB_DATABASE_URL,
      projectId: env.VITE_KOV_FB_PROJECT_ID,
    },
    KOV_MEDIA_URL: env.VITE_KOV_MEDIA_URL,
    KOV_RESET_URL: env.VITE_KOV_RESET_URL,
    KOV_SUPPORT_EMAIL: env.VITE_KOV_SUPPORT_EMAIL,
    KOV_LINKS: publisherLinks(env.VITE_KOV_SITE_URL),
  });
}
