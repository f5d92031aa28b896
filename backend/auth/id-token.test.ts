import { createHmac, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { readIdToken, signIdToken, type IdTokenClaims } from './id-token.ts';
import type { SigningKey } from './signing-key.ts';

const PROJECT = 'demo-halvern';
const NOW = 1_700_000_000_000;
const key: SigningKey = { kid: 'k1', secret: randomBytes(32) };
const otherKey: SigningKey = { kid: 'k1', secret: randomBytes(32) };
const claims: IdTokenClaims = {
  iss: `https://securetoken.google.com/${PROJECT}`,
  aud: PROJECT,
  auth_time: NOW / 1000,
  user_id: 'ada',
  sub: 'ada',
  iat: NOW / 1000,
  exp: NOW / 1000 + 3600,
  email: 'ada@example.org',
  email_verified: false,
  firebase: { identities: { email: ['ada@example.org'] }, sign_in_provider: 'password' },
};

const segment = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');
const parts = (token: string): [string, string, string] => token.split('.') as [string, string, string];

/** A token as the backend signed them before: HS256 with the data folder's key. */
function legacyToken(signingKey: SigningKey): string {
  const input = `${segment({ alg: 'HS256', kid: signingKey.kid, typ: 'JWT' })}.${segment(claims)}`;
  return `${input}.${createHmac('sha256', signingKey.secret).update(input).digest('base64url')}`;
}

describe('reading ID tokens', () => {
  it('issues unsigned tokens (the only form firebase-admin accepts from an emulator) and reads them back', () => {
    const token = signIdToken(key, claims);
    expect(JSON.parse(Buffer.from(parts(token)[0], 'base64url').toString())).toMatchObject({ alg: 'none', typ: 'JWT' });
    expect(parts(token)[2]).toBe('');
    expect(readIdToken(key, PROJECT, token, NOW)).toEqual({ ok: true, claims });
  });

  it.each([
    { name: 'an HS256 token the backend issued before', token: () => legacyToken(key), ok: true },
    { name: 'another data folder’s unsigned token', token: () => signIdToken(otherKey, claims), ok: false },
    { name: 'another data folder’s HS256 token', token: () => legacyToken(otherKey), ok: false },
    {
      name: 'claims changed under the mark',
      token: () => {
        const [h, , s] = parts(signIdToken(key, claims));
        return `${h}.${segment({ ...claims, sub: 'eve' })}.${s}`;
      },
      ok: false,
    },
    { name: 'an unsigned token without a mark', token: () => `${segment({ alg: 'none', typ: 'JWT', kid: 'k1' })}.${segment(claims)}.`, ok: false },
    { name: 'a mark with a signature segment beside it', token: () => `${signIdToken(key, claims)}c2ln`, ok: false },
  ])('$name: accepted $ok', ({ token, ok }) => {
    expect(readIdToken(key, PROJECT, token(), NOW).ok).toBe(ok);
  });

  it('tells an expired token apart', () => {
    expect(readIdToken(key, PROJECT, signIdToken(key, claims), NOW + 3600_000)).toMatchObject({ ok: false, expired: true });
  });
});
