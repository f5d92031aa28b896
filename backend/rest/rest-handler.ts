// The REST API on `/<path>.json`: GET (with queries, `shallow`, `format=export`), PUT, PATCH, POST
// (a push id) and DELETE, each checked against the rules as the caller its token names.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TokenVerifier } from '../contract/auth-seam.ts';
import { childKeys, isBranch, plainValue, type TreeNode } from '../tree/node.ts';
import { InvalidPathError, parsePath, pathText } from '../tree/path.ts';
import { hashNode } from '../tree/hash.ts';
import { InvalidQueryError, PLAIN_QUERY, specFromRest, type QuerySpec } from '../query/query-spec.ts';
import { ADMIN, ANONYMOUS, type Caller } from '../store/access.ts';
import { DatabaseError, type Database } from '../store/database.ts';
import { InvalidNamespaceError, NamespaceUnavailableError, UnknownNamespaceError, type Namespaces } from '../store/namespaces.ts';
import { bearerToken } from './bearer-token.ts';
import { pushId } from './push-id.ts';
import { StreamLimitError, wantsEventStream, type EventStreams } from './event-stream.ts';

/** Firebase's limit on one REST write. */
export const MAX_REST_BODY_BYTES = 256 * 1024 * 1024;

export interface RestOptions {
  namespaces: Namespaces;
  streams: EventStreams;
  adminCredential: string;
  verifier: () => TokenVerifier | null;
  maxBodyBytes?: number;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A conditional write whose `if-match` no longer matches: answered with the current value and its ETag. */
class StaleWrite extends Error {
  constructor(
    readonly current: string,
    readonly etag: string,
  ) {
    super('ETag mismatch');
  }
}

/** The ETag of a stored value: its hash, or "null_etag" for nothing. */
function etagOf(node: TreeNode | null): string {
  return hashNode(node) || 'null_etag';
}

/** POST with `X-HTTP-Method-Override` (header or parameter) stands for the method it names. */
function methodOf(req: IncomingMessage, params: URLSearchParams): string {
  const override = req.headers['x-http-method-override'] ?? params.get('x-http-method-override');
  if (req.method === 'POST' && typeof override === 'string' && override !== '') return override.toUpperCase();
  return req.method ?? 'GET';
}

const STATUS_OF: Record<DatabaseError['status'], number> = {
  permission_denied: 401,
  datastale: 412,
  invalid_data: 400,
  invalid_path: 400,
  unavailable: 503,
};

export function isRestRequest(pathname: string): boolean {
  return pathname.endsWith('.json');
}

export async function handleRest(req: IncomingMessage, res: ServerResponse, o: RestOptions): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const pretty = url.searchParams.get('print') === 'pretty';
  const silent = url.searchParams.get('print') === 'silent';
  res.setHeader('Access-Control-Allow-Origin', '*');
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      'Access-Control-Allow-Methods': 'GET, PUT, POST, PATCH, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      'Access-Control-Max-Age': '3600',
    });
    res.end();
    return;
  }
  try {
    const caller = await callerOf(req, url, o);
    // Only the administrator makes a new namespace; anyone else asking for one is told it does not exist.
    const { db, release } = await o.namespaces.acquire(url.searchParams.get('ns') ?? '', caller.admin);
    if (res.closed) release();
    else res.once('close', release);
    const path = restPath(url.pathname);
    const method = methodOf(req, url.searchParams);
    if (method === 'GET' && wantsEventStream(req)) {
      const spec = specFromRest(url.searchParams);
      if (spec) requireIndex(db, path, spec);
      const verifier = o.verifier();
      const token = credentialOf(req, url, o);
      // A signed-in stream is checked again whenever its account changes (disabled, deleted, revoked).
      const account = caller.auth && verifier?.watchAccount && token ? { uid: caller.auth.uid, token, verifier } : undefined;
      return o.streams.open(req, res, { db, path, spec: spec ?? PLAIN_QUERY, caller, account });
    }
    const wantsEtag = req.headers['x-firebase-etag'] === 'true';
    const answer = await run(req, method, db, path, url.searchParams, caller, o.maxBodyBytes ?? MAX_REST_BODY_BYTES, pretty);
    if (answer.etag !== null && (wantsEtag || req.headers['if-match'] !== undefined)) res.setHeader('ETag', answer.etag);
    if (silent && method !== 'GET') {
      res.writeHead(204);
      res.end();
      return;
    }
    sendText(res, 200, answer.text);
  } catch (error) {
    if (error instanceof StaleWrite) {
      res.setHeader('ETag', error.etag);
      sendText(res, 412, error.current);
    } else if (error instanceof HttpError) send(res, error.status, { error: error.message }, pretty);
    else if (error instanceof StreamLimitError) send(res, 429, { error: error.message }, pretty);
    else if (error instanceof DatabaseError) send(res, STATUS_OF[error.status], { error: error.message }, pretty);
    else if (error instanceof InvalidPathError || error instanceof InvalidQueryError || error instanceof InvalidNamespaceError) {
      send(res, 400, { error: error.message }, pretty);
    } else if (error instanceof NamespaceUnavailableError) send(res, 503, { error: error.message }, pretty);
    else if (error instanceof UnknownNamespaceError) send(res, 404, { error: error.message }, pretty);
    else {
      send(res, 500, { error: 'Internal server error' }, pretty);
      throw error;
    }
  }
}

function json(body: unknown, pretty: boolean): string {
  return (pretty ? JSON.stringify(body, null, 2) : JSON.stringify(body)) ?? 'null';
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-cache' });
  res.end(text);
}

function send(res: ServerResponse, status: number, body: unknown, pretty: boolean): void {
  sendText(res, status, json(body, pretty));
}

function restPath(pathname: string): string[] {
  const raw = pathname.slice(0, -'.json'.length);
  let decoded: string[];
  try {
    decoded = raw.split('/').map((segment) => decodeURIComponent(segment));
  } catch {
    throw new InvalidPathError('Invalid path: bad percent-encoding');
  }
  // A decoded "/" inside one segment would silently move the write elsewhere: refuse it.
  if (decoded.some((segment) => segment.includes('/'))) throw new InvalidPathError('Invalid path: a key can not contain "/"');
  return parsePath(decoded.join('/'));
}

/** The credential the request carries, in its address or its Authorization header. */
function credentialOf(req: IncomingMessage, url: URL, o: RestOptions): string | null {
  const inQuery = url.searchParams.get('auth') ?? url.searchParams.get('access_token');
  // An address carries it into forms, links and logs, which need no preflight: header only.
  if (inQuery === o.adminCredential) throw new HttpError(403, 'The admin credential is accepted only in the Authorization header');
  return inQuery ?? bearerToken(req);
}

async function callerOf(req: IncomingMessage, url: URL, o: RestOptions): Promise<Caller> {
  const token = credentialOf(req, url, o);
  if (token === null || token === '') return ANONYMOUS;
  if (token === o.adminCredential) return ADMIN;
  const verifier = o.verifier();
  if (!verifier) throw new HttpError(401, 'Could not verify the auth token: no account service is running.');
  const check = await verifier.verifyIdToken(token);
  if (!check.ok) throw new HttpError(401, check.status === 'expired_token' ? 'Auth token is expired' : 'Could not parse auth token.');
  return { admin: false, auth: check.claims };
}

async function readBody(req: IncomingMessage, limit: number): Promise<unknown> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) {
    req.resume();
    throw new HttpError(413, 'Request body too large');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) {
      req.resume();
      throw new HttpError(413, 'Request body too large');
    }
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, "Invalid data; couldn't parse JSON object, array, or value.");
  }
}

interface Answer {
  text: string;
  /** The ETag of the value at the path when the answer was made (null when that is not a plain read or write). */
  etag: string | null;
}

/** Serves the request; answers with the JSON text to send. */
async function run(
  req: IncomingMessage,
  method: string,
  db: Database,
  path: string[],
  params: URLSearchParams,
  caller: Caller,
  limit: number,
  pretty: boolean,
): Promise<Answer> {
  const exportFormat = params.get('format') === 'export';
  const out = (node: TreeNode | null): unknown => (exportFormat ? node : plainValue(node));
  const ifMatch = req.headers['if-match'];
  const hash = ifMatch === undefined ? undefined : ifMatch === 'null_etag' ? '' : ifMatch;
  // A conditional write (any method) stores only if the value at the request's path still has the
  // ETag the client read; else the answer is that value and its ETag.
  const conditional = async <T>(write: () => Promise<T>): Promise<T> => {
    try {
      return await write();
    } catch (error) {
      if (!(error instanceof DatabaseError && error.status === 'datastale')) throw error;
      const current = db.read(path, caller);
      throw new StaleWrite(json(out(current), pretty), etagOf(current));
    }
  };
  switch (method) {
    case 'GET':
    case 'HEAD': {
      // Taken now, sent once every earlier write is durable.
      const value = read(db, path, params, caller, out);
      const answer = { text: json(value, pretty), etag: specFromRest(params) || params.has('shallow') ? null : etagOf(db.read(path, caller)) };
      await new Promise<void>((resolve, reject) =>
        db.afterDurable((ok) => (ok ? resolve() : reject(new DatabaseError('unavailable', 'The database could not store its pending writes')))),
      );
      return answer;
    }
    case 'PUT': {
      const body = await readBody(req, limit);
      const [value] = await conditional(() => db.set(path, body, caller, { echo: true, hash }));
      return { text: json(out(value), pretty), etag: etagOf(value) };
    }
    case 'POST': {
      const body = await readBody(req, limit);
      const name = pushId();
      await conditional(() => db.set([...path, name], body, caller, { hash, hashPath: path }));
      return { text: json({ name }, pretty), etag: hash === undefined ? null : etagOf(db.read(path, caller)) };
    }
    case 'PATCH': {
      const body = await readBody(req, limit);
      const values = await conditional(() => db.merge(path, body, caller, { echo: true, hash }));
      const keys = Object.keys(body as object);
      return { text: json(Object.fromEntries(keys.map((key, i) => [key, out(values[i])])), pretty), etag: hash === undefined ? null : etagOf(db.read(path, caller)) };
    }
    case 'DELETE':
      await conditional(() => db.set(path, null, caller, { hash }));
      return { text: 'null', etag: etagOf(null) };
    default:
      throw new HttpError(405, `Method ${method} is not supported`);
  }
}

function read(db: Database, path: string[], params: URLSearchParams, caller: Caller, out: (n: TreeNode | null) => unknown): unknown {
  const spec = specFromRest(params);
  const shallow = params.get('shallow') === 'true';
  if (shallow && spec) throw new HttpError(400, "Mixing 'shallow' and querying parameters is not supported");
  if (spec) requireIndex(db, path, spec);
  const value = db.read(path, caller, spec ?? undefined);
  if (shallow) {
    if (!isBranch(value)) return out(value);
    return Object.fromEntries(childKeys(value).map((k) => [k, true]));
  }
  return out(value);
}

/** Like the hosted database, REST queries on a child or value index need it declared in the rules. */
function requireIndex(db: Database, path: string[], spec: QuerySpec): void {
  if (spec.index.kind !== 'child' && spec.index.kind !== 'value') return;
  const wanted = spec.index.kind === 'value' ? '.value' : spec.index.path.join('/');
  if (!db.indexOn(path).includes(wanted)) {
    throw new HttpError(400, `Index not defined, add ".indexOn": "${wanted}", for path "${pathText(path)}", to the rules`);
  }
}
