// The live profile's values come from the build's environment (VITE_KOV_*), never from the
// repository. The build checks them before compiling, so a live app cannot ship half-configured.

export interface LiveBuildValues {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  mediaURL: string;
  resetURL: string;
  supportEmail: string;
  siteURL: string;
}

/** Each build-time variable, the value it fills and what it must look like. */
export const LIVE_BUILD_VARIABLES: Record<keyof LiveBuildValues, { name: string; what: string; valid: (v: string) => boolean }> = {
  apiKey: { name: 'VITE_KOV_FB_API_KEY', what: 'the project\'s client key, 39 letters, digits, "-" or "_"', valid: (v) => /^[A-Za-z0-9_-]{39}$/.test(v) },
  authDomain: {
    name: 'VITE_KOV_FB_AUTH_DOMAIN',
    what: 'the authentication domain, a host name',
    valid: (v) => /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/i.test(v),
  },
  databaseURL: { name: 'VITE_KOV_FB_DATABASE_URL', what: 'the realtime database, an https address', valid: (v) => isHttps(v) },
  projectId: { name: 'VITE_KOV_FB_PROJECT_ID', what: 'the project id', valid: (v) => /^[a-z0-9-]{4,40}$/.test(v) },
  mediaURL: {
    name: 'VITE_KOV_MEDIA_URL',
    what: 'the media server\'s image folder, an https address ending in "/media"',
    valid: (v) => isHttps(v) && new URL(v).pathname.endsWith('/media') && !new URL(v).search,
  },
  resetURL: { name: 'VITE_KOV_RESET_URL', what: 'the continue address of password-reset e-mails, an https address', valid: (v) => isHttps(v) },
  supportEmail: { name: 'VITE_KOV_SUPPORT_EMAIL', what: 'the support e-mail address', valid: (v) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v) },
  siteURL: { name: 'VITE_KOV_SITE_URL', what: "the publisher's web site, an https address", valid: (v) => isHttps(v) },
};

function isHttps(value: string): boolean {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

/** Reads the values from an environment; every missing or malformed one is named in the error. */
export function readLiveBuildValues(env: Record<string, string | undefined>): LiveBuildValues {
  const problems: string[] = [];
  const values: Partial<LiveBuildValues> = {};
  for (const [field, variable] of Object.entries(LIVE_BUILD_VARIABLES) as [keyof LiveBuildValues, (typeof LIVE_BUILD_VARIABLES)[keyof LiveBuildValues]][]) {
    const value = env[variable.name]?.trim() ?? '';
    if (!value) problems.push(`${variable.name} is missing (${variable.what})`);
    else if (!variable.valid(value)) problems.push(`${variable.name} is not ${variable.what}`);
    else values[field] = value;
  }
  if (problems.length) {
    throw new Error(`The live build needs its backend values:\n  ${problems.join('\n  ')}`);
  }
  return values as LiveBuildValues;
}
