// The page's content policy, written into index.html at build time for the compiled-in profile.
// It admits the app's own origin, the phone bridge's scheme and, for the live profile, the hosted
// backend's hosts; pictures (advertisements name complete addresses) may come from any web host.

import type { LiveBuildValues } from './live-build-values';

interface PolicySources {
  script: string[];
  connect: string[];
  img: string[];
}

// Realtime connections may be moved to another shard of the same service by the handshake.
const SHARDED_DATABASE_DOMAINS = ['firebaseio.com', 'firebasedatabase.app'];
const AUTH_HOSTS = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];

function policy(extra: PolicySources): string {
  return [
    `default-src 'self' gap:`,
    `script-src ${["'self'", ...extra.script].join(' ')}`,
    // Ionic and Swiper set inline styles; advertisements carry their own style text.
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${["'self'", 'data:', ...extra.img].join(' ')}`,
    `font-src 'self' data:`,
    // data: for the icons, which Ionic loads with fetch.
    `connect-src ${["'self'", 'data:', ...extra.connect].join(' ')}`,
    `frame-src 'self' gap:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
  ].join('; ');
}

/**
 * The local backend serves the page, the database socket (same-origin ws: is 'self'), auth and media.
 * Advertisement pictures may sit on any web host, plain http included, as test data often names them.
 */
export function developmentContentPolicy(scriptHashes: readonly string[] = []): string {
  return policy({ script: [...scriptHashes], connect: [], img: ['http:', 'https:'] });
}

/** `scriptHashes`: the `'sha256-...'` sources of the page's own inline scripts. */
export function liveContentPolicy(values: Pick<LiveBuildValues, 'databaseURL'>, scriptHashes: readonly string[] = []): string {
  const database = new URL(values.databaseURL).host;
  const shardDomain = SHARDED_DATABASE_DOMAINS.find((domain) => database.endsWith(`.${domain}`));
  const databaseHosts = shardDomain ? [database, `*.${shardDomain}`] : [database];
  const https = databaseHosts.map((host) => `https://${host}`);
  return policy({
    // The database client falls back to long polling through script tags.
    script: [...scriptHashes, ...https],
    connect: [...https, ...databaseHosts.map((host) => `wss://${host}`), ...AUTH_HOSTS],
    // The media server, and advertisements that name complete image addresses on any secure host:
    // the live page is served over https, where a plain-http picture is mixed content.
    img: ['https:'],
  });
}
