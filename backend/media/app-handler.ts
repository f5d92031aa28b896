// The built app from `dist/`: files as they are (or their build-time brotli/gzip copies), and
// `index.html` for addresses that are app routes (so a reload of /issues/x/read works). Hashed
// assets are cached for long; everything else (index.html, a service worker, the manifest) is
// revalidated on every use.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, normalize, sep } from 'node:path';
import { sendFile, sendNotFound, type SendFileOptions } from './static-file.ts';

// The bundler writes its outputs to assets/ as `name-<8-character hash>.ext` (the hash may hold
// "-" and "_"); only those can be cached for good. The public files in assets/ subfolders keep
// their names. firebase.json gives a live deployment the same rule.
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** No other site may show the app's pages inside a frame of its own (clickjacking). */
const PAGE_HEADERS = { 'Content-Security-Policy': "frame-ancestors 'none'", 'X-Frame-Options': 'DENY' };

function looksLikeRoute(pathname: string): boolean {
  const last = pathname.split('/').pop() ?? '';
  return !last.includes('.');
}

export async function handleApp(req: IncomingMessage, res: ServerResponse, distDir: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendNotFound(res);
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
  } catch {
    return sendNotFound(res);
  }
  const root = normalize(distDir);
  const file = normalize(join(root, pathname));
  if (file !== root && !file.startsWith(root + sep)) return sendNotFound(res);
  const page: SendFileOptions = { root, cacheControl: 'no-cache', precompressed: true, headers: PAGE_HEADERS };
  if (pathname !== '/') {
    const cacheControl = HASHED_ASSET.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache';
    const headers = pathname.endsWith('.html') ? PAGE_HEADERS : {};
    if (await sendFile(req, res, file, { ...page, cacheControl, headers })) return;
  }
  if (pathname === '/' || looksLikeRoute(pathname)) {
    if (await sendFile(req, res, join(root, 'index.html'), page)) return;
  }
  sendNotFound(res);
}
