// Sends one file from disk with its content type, validators and caching headers; HEAD and
// conditional GET (If-None-Match / If-Modified-Since) are answered without a body. A file
// compressed at build time (`<name>.br`, `<name>.gz` beside it) is sent instead when the client
// accepts its encoding and the copy was made of the file as it is (compressed-copies.ts).

import { createReadStream, type Stats } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname, sep } from 'node:path';
import { preferredEncoding, type ContentEncoding } from './accept-encoding.ts';
import { CompressedCopies } from './compressed-copies.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

const SUFFIX: Record<ContentEncoding, string> = { br: '.br', gzip: '.gz' };

function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export interface SendFileOptions {
  /** The folder the file must be in once links are resolved: a link leading out of it counts as no file. */
  root: string;
  cacheControl: string;
  /** Look for a precompressed copy beside the file. */
  precompressed?: boolean;
  headers?: OutgoingHttpHeaders;
}

/** The file's real path and facts when it is a regular file inside `realRoot` (a resolved path); null otherwise. */
async function regularFileInside(file: string, realRoot: string): Promise<{ path: string; info: Stats } | null> {
  try {
    const path = await realpath(file);
    if (!path.startsWith(realRoot + sep)) return null;
    const info = await stat(path);
    return info.isFile() ? { path, info } : null;
  } catch {
    return null;
  }
}

const copiesByRoot = new Map<string, CompressedCopies>();

/** The precompressed copy to send, if the client takes one and it was made of the file as it is now. */
async function compressedCopy(req: IncomingMessage, original: { path: string; info: Stats }, realRoot: string) {
  const header = req.headers['accept-encoding'];
  if (header === undefined) return null;
  const found = new Map<ContentEncoding, { path: string; info: Stats }>();
  for (const encoding of Object.keys(SUFFIX) as ContentEncoding[]) {
    const copy = await regularFileInside(original.path + SUFFIX[encoding], realRoot);
    if (copy) found.set(encoding, copy);
  }
  if (found.size === 0) return null;
  let copies = copiesByRoot.get(realRoot);
  if (!copies) copiesByRoot.set(realRoot, (copies = new CompressedCopies(realRoot)));
  if (!(await copies.fresh(original.path, original.info))) return null;
  const encoding = preferredEncoding(header, [...found.keys()]);
  return encoding === null ? null : { encoding, ...found.get(encoding)! };
}

/** Sends the file; false when there is no such regular file (nothing was sent). */
export async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, o: SendFileOptions): Promise<boolean> {
  // Resolved once: the file and each compressed copy are checked against it.
  const realRoot = await realpath(o.root).catch(() => null);
  if (realRoot === null) return false;
  const original = await regularFileInside(file, realRoot);
  if (!original) return false;
  const compressed = o.precompressed ? await compressedCopy(req, original, realRoot) : null;
  const { path, info } = compressed ?? original;
  // Each encoding is its own representation, with its own validator.
  const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${compressed ? `-${compressed.encoding}` : ''}"`;
  const lastModified = new Date(Math.floor(original.info.mtimeMs / 1000) * 1000);
  const headers: OutgoingHttpHeaders = {
    ...o.headers,
    'Content-Type': contentType(file),
    'Cache-Control': o.cacheControl,
    ETag: etag,
    'Last-Modified': lastModified.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
    ...(o.precompressed ? { Vary: 'Accept-Encoding' } : {}),
    ...(compressed ? { 'Content-Encoding': compressed.encoding } : {}),
  };
  const since = req.headers['if-modified-since'];
  const notModified =
    req.headers['if-none-match'] !== undefined
      ? req.headers['if-none-match'].split(',').some((t) => t.trim() === etag)
      : since !== undefined && !Number.isNaN(Date.parse(since)) && lastModified.getTime() <= Date.parse(since);
  if (notModified) {
    res.writeHead(304, headers);
    res.end();
    return true;
  }
  res.writeHead(200, { ...headers, 'Content-Length': info.size });
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  // A client gone half-way (a reset, a closed tab) ends the file stream too, or its descriptor stays open.
  await pipeline(createReadStream(path), res).catch(() => res.destroy());
  return true;
}

export function sendNotFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Not found\n');
}
