// The named, read-only values every service is handed at construction. Exactly one profile is
// compiled in; nothing is read at run time to choose or change it.

/** The hosted backend project, passed unchanged to the firebase client. */
export interface FirebaseConnection {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
}

export interface PublisherLinks {
  home: string;
  about: string;
  terms: string;
  privacy: string;
  contact: string;
}

export type LogLevel = 'error' | 'alert' | 'debug';

export interface Settings {
  KOV_LOG_MODE: string;
  KOV_LOG_LEVEL: LogLevel;
  KOV_FB: FirebaseConnection;
  KOV_MEDIA_URL: string;
  KOV_RESET_URL: string;
  KOV_SUPPORT_EMAIL: string;
  KOV_LINKS: PublisherLinks;
}

/** The publisher's pages sit at fixed paths of its web site. */
export function publisherLinks(home: string): PublisherLinks {
  const site = home.replace(/\/+$/, '');
  return {
    home: `${site}/`,
    about: `${site}/the-halvern/`,
    terms: `${site}/terms-of-service/`,
    privacy: `${site}/privacy-policy/`,
    contact: `${site}/contact-us/`,
  };
}

/** Freezes a profile all the way down, so no service can change a setting for the others. */
export function freezeSettings(settings: Settings): Readonly<Settings> {
  Object.freeze(settings.KOV_FB);
  Object.freeze(settings.KOV_LINKS);
  return Object.freeze(settings);
}
