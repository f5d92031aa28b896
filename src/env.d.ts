/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_KOV_FB_API_KEY: string;
  readonly VITE_KOV_FB_AUTH_DOMAIN: string;
  readonly VITE_KOV_FB_DATABASE_URL: string;
  readonly VITE_KOV_FB_PROJECT_ID: string;
  readonly VITE_KOV_MEDIA_URL: string;
  readonly VITE_KOV_RESET_URL: string;
  readonly VITE_KOV_SUPPORT_EMAIL: string;
  readonly VITE_KOV_SITE_URL: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
