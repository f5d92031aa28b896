// `/media/<bucket>/<name>.jpg` (or .png) from `<data>/media/<bucket>/`. Only the four width buckets and
// plain file names (letters, digits, `._-` and inner spaces, which arrive as %20) are accepted, and
// links are not followed out of the media folder, so no address can reach outside it.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { sendFile, sendNotFound } from './static-file.ts';

export const MEDIA_BUCKETS = ['320', '640', '750', '768'] as const;
export const MEDIA_PREFIX = '/media/';

const MEDIA_PATH = new RegExp(`^/media/(${MEDIA_BUCKETS.join('|')})/([A-Za-z0-9_-][A-Za-z0-9 ._-]{0,200})\\.(jpg|png)$`);

export function isMediaRequest(pathname: string): boolean {
  return pathname === '/media' || pathname.startsWith(MEDIA_PREFIX);
}

export async function handleMedia(req: IncomingMessage, res: ServerResponse, mediaDir: string): Promise<void> {
  const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return sendNotFound(res);
  }
  const match = MEDIA_PATH.exec(decoded);
  if ((req.method !== 'GET' && req.method !== 'HEAD') || !match || match[2].includes('..')) return sendNotFound(res);
  const [, bucket, name, ext] = match;
  const sent = await sendFile(req, res, join(mediaDir, bucket, `${name}.${ext}`), { root: mediaDir, cacheControl: 'public, max-age=86400' });
  if (!sent) sendNotFound(res);
}
