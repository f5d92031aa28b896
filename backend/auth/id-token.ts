// ID tokens: HS256 JWTs with the claims the firebase SDK and the rules read, shaped like the
// hosted service's own (`user_id`, `sub`, `email`, `firebase.sign_in_provider`, `iat`, `exp`...).

import { createHmac, timingSafeEqual } from 'node:crypto';
import type { SigningKey } from './signing-key.ts';

export interface IdTokenClaims {
  iss: string;
  aud: string;
  auth_time: number;
  user_id: string;
  sub: string;
  iat: number;
  exp: number;
  email: string;
  email_verified: boolean;
  firebase: { identities: { email: string[] }; sign_in_provider: 'password' };
}

export type TokenReading = { ok: true; claims: IdTokenClaims } | { ok: false; expired: boolean; reason: string };

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

function signature(key: SigningKey, signingInput: string): Buffer {
  return createHmac('sha256', key.secret).update(signingInput).digest();
}

export function signIdToken(key: SigningKey, claims: IdTokenClaims): string {
  const header = base64url(JSON.stringify({ alg: 'HS256', kid: key.kid, typ: 'JWT' }));
  const input = `${header}.${base64url(JSON.stringify(claims))}`;
  return `${input}.${base64url(signature(key, input))}`;
}

function parseSegment(segment: string): unknown {
  try {
    return JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Checks the signature (HS256 with our key only: an `alg: none` token is refused), the issuer and
 * audience of this project, and the expiry. Whether the account still accepts it is the caller's check.
 */
export function readIdToken(key: SigningKey, projectId: string, token: string, nowMs: number): TokenReading {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, expired: false, reason: 'not a JWT' };
  const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
  const header = parseSegment(headerPart) as { alg?: unknown; kid?: unknown } | undefined;
  if (header?.alg !== 'HS256' || header.kid !== key.kid) return { ok: false, expired: false, reason: 'not signed by this backend' };
  const expected = signature(key, `${headerPart}.${payloadPart}`);
  const given = Buffer.from(signaturePart, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, expired: false, reason: 'bad signature' };
  }
  const claims = parseSegment(payloadPart) as IdTokenClaims | undefined;
  if (!claims || typeof claims.sub !== 'string' || typeof claims.exp !== 'number' || typeof claims.iat !== 'number') {
    return { ok: false, expired: false, reason: 'malformed claims' };
  }
  if (claims.aud !== projectId || claims.iss !== `https://securetoken.google.com/${projectId}`) {
    return { ok: false, expired: false, reason: 'issued for another project' };
  }
  if (claims.exp * 1000 <= nowMs) return { ok: false, expired: true, reason: 'expired' };
  return { ok: true, claims };
}
