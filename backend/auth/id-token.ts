// ID tokens: JWTs with the claims the firebase SDK and the rules read, shaped like the hosted
// service's own (`user_id`, `sub`, `email`, `firebase.sign_in_provider`, `iat`, `exp`...).
//
// They are unsigned (`alg: none`), as an emulator's are, because that is the only form
// firebase-admin's verifyIdToken accepts in emulator mode. What makes them this backend's own is
// an HMAC of the claims segment in the header (`mac`), with the data folder's key: a token whose
// claims were changed, or that another data folder made, is refused as a signed one would be.
// HS256 tokens, which the backend issued before, are accepted until they expire.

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
  const payload = base64url(JSON.stringify(claims));
  const header = base64url(JSON.stringify({ alg: 'none', typ: 'JWT', kid: key.kid, mac: base64url(signature(key, payload)) }));
  return `${header}.${payload}.`;
}

function matches(given: Buffer, expected: Buffer): boolean {
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Whether the token carries this backend's mark: the header's MAC, or the older HS256 signature. */
function isOwn(key: SigningKey, header: { alg?: unknown; kid?: unknown; mac?: unknown }, parts: [string, string, string]): boolean {
  const [headerPart, payloadPart, signaturePart] = parts;
  if (header.kid !== key.kid) return false;
  if (header.alg === 'none') {
    return signaturePart === '' && typeof header.mac === 'string' && matches(Buffer.from(header.mac, 'base64url'), signature(key, payloadPart));
  }
  return header.alg === 'HS256' && matches(Buffer.from(signaturePart, 'base64url'), signature(key, `${headerPart}.${payloadPart}`));
}

function parseSegment(segment: string): unknown {
  try {
    return JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Checks the backend's mark (see above), the issuer and audience of this project, and the expiry.
 * Whether the account still accepts it is the caller's check.
 */
export function readIdToken(key: SigningKey, projectId: string, token: string, nowMs: number): TokenReading {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, expired: false, reason: 'not a JWT' };
  const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
  const header = parseSegment(headerPart) as { alg?: unknown; kid?: unknown; mac?: unknown } | undefined;
  if (!header || !isOwn(key, header, [headerPart, payloadPart, signaturePart])) return { ok: false, expired: false, reason: 'not issued by this backend' };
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
