// The credential of an `Authorization: Bearer <token>` header, as REST tools and firebase-admin send it.

import type { IncomingMessage } from 'node:http';

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  return header?.startsWith('Bearer ') ? header.slice(7).trim() : null;
}
