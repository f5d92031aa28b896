// What the reader's and the administrator's account operations share: the checks of a new password
// and of custom claims, revocation, and the account as the endpoints show it.

import { randomBytes } from 'node:crypto';
import type { StoredUser } from './account-store.ts';
import { AuthApiError, WEAK_PASSWORD } from './auth-error.ts';
import { isEmailAddress, normalizeEmail } from './email-address.ts';

export type Answer = Record<string, unknown>;

const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 4096;
const MAX_CLAIMS_LENGTH = 1000;
// Claims the tokens carry themselves, which custom claims may not replace.
const RESERVED_CLAIMS = new Set([
  'acr',
  'amr',
  'at_hash',
  'aud',
  'auth_time',
  'azp',
  'cnf',
  'c_hash',
  'exp',
  'firebase',
  'iat',
  'iss',
  'jti',
  'nbf',
  'nonce',
  'sub',
  'user_id',
]);

export function randomId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return [...randomBytes(28)].map((byte) => alphabet[byte % alphabet.length]).join('');
}

/** A new account as it is first stored, made at `nowMs`. */
export function newAccount(
  nowMs: number,
  fields: Pick<StoredUser, 'localId' | 'email' | 'passwordHash'> & Partial<Pick<StoredUser, 'emailVerified' | 'disabled'>>,
): StoredUser {
  return {
    emailVerified: false,
    disabled: false,
    ...fields,
    createdAt: nowMs,
    lastLoginAt: nowMs,
    passwordUpdatedAt: nowMs,
    lastRefreshAt: nowMs,
    validSince: Math.floor(nowMs / 1000),
    generation: 0,
  };
}

export function checkNewPassword(password: string | undefined): string {
  if (!password) throw new AuthApiError('MISSING_PASSWORD');
  if (password.length < MIN_PASSWORD_LENGTH) throw new AuthApiError(WEAK_PASSWORD);
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new AuthApiError(`PASSWORD_DOES_NOT_MEET_REQUIREMENTS : Password may contain at most ${MAX_PASSWORD_LENGTH} characters`);
  }
  return password;
}

export function checkAddress(value: string | undefined): string {
  if (!value) throw new AuthApiError('MISSING_EMAIL');
  const email = normalizeEmail(value);
  if (!isEmailAddress(email)) throw new AuthApiError('INVALID_EMAIL');
  return email;
}

/** Custom claims as the administrator sets them: a JSON object, small, not naming a token's own claims. */
export function checkCustomClaims(text: string): Record<string, unknown> | undefined {
  let claims: unknown;
  try {
    claims = JSON.parse(text);
  } catch {
    throw new AuthApiError('INVALID_CLAIMS');
  }
  if (claims === null || typeof claims !== 'object' || Array.isArray(claims)) throw new AuthApiError('INVALID_CLAIMS');
  if (text.length > MAX_CLAIMS_LENGTH) throw new AuthApiError('CLAIMS_TOO_LARGE');
  const reserved = Object.keys(claims).filter((name) => RESERVED_CLAIMS.has(name));
  if (reserved.length > 0) throw new AuthApiError(`FORBIDDEN_CLAIM : ${reserved.join(', ')}`);
  return Object.keys(claims).length === 0 ? undefined : (claims as Record<string, unknown>);
}

/**
 * Refuses every token issued before `sinceSeconds` (by default: so far). ID tokens carry whole
 * seconds, so the default limit is the next second and tokens issued from now on are dated no
 * earlier than it. `byAdministrator` makes the database refuse them too.
 */
export function revokeTokens(
  user: StoredUser,
  nowMs: number,
  { sinceSeconds, byAdministrator = false }: { sinceSeconds?: number; byAdministrator?: boolean } = {},
): StoredUser {
  const validSince = sinceSeconds ?? Math.floor(nowMs / 1000) + 1;
  const next: StoredUser = { ...user, validSince, generation: user.generation + 1 };
  if (byAdministrator) next.revokedSince = validSince;
  return next;
}

function providerUserInfo(user: StoredUser): Answer[] {
  if (!user.email) return [];
  const info: Answer = { providerId: 'password', email: user.email, federatedId: user.email, rawId: user.email };
  if (user.displayName) info.displayName = user.displayName;
  if (user.photoUrl) info.photoUrl = user.photoUrl;
  return [info];
}

/** The fields an update answers with. */
export function accountInfo(user: StoredUser): Answer {
  const info: Answer = { localId: user.localId, emailVerified: user.emailVerified, providerUserInfo: providerUserInfo(user) };
  if (user.email) info.email = user.email;
  if (user.displayName) info.displayName = user.displayName;
  if (user.photoUrl) info.photoUrl = user.photoUrl;
  return info;
}

/** The account as `lookup` shows it: never the password hash. */
export function describeAccount(user: StoredUser): Answer {
  const info: Answer = {
    ...accountInfo(user),
    createdAt: String(user.createdAt),
    lastLoginAt: String(user.lastLoginAt),
    validSince: String(user.validSince),
    lastRefreshAt: new Date(user.lastRefreshAt).toISOString(),
  };
  if (user.passwordHash) info.passwordUpdatedAt = user.passwordUpdatedAt;
  if (user.disabled) info.disabled = true;
  if (user.initialEmail) info.initialEmail = user.initialEmail;
  if (user.customClaims) info.customAttributes = JSON.stringify(user.customClaims);
  return info;
}

const DELETABLE = { DISPLAY_NAME: 'displayName', PHOTO_URL: 'photoUrl' } as const;

/**
 * The display name and photo of an update: a string sets one, an empty string, null or its name
 * in `deleteAttribute` removes it; absent, it stays.
 */
export function withProfile(user: StoredUser, fields: Record<string, unknown>): StoredUser {
  const next: StoredUser = { ...user };
  const deleted = fields.deleteAttribute ?? [];
  if (!Array.isArray(deleted)) throw new AuthApiError('INVALID_ARGUMENT : deleteAttribute must be a list');
  for (const name of deleted) {
    if (!Object.hasOwn(DELETABLE, name)) throw new AuthApiError(`INVALID_ARGUMENT : cannot delete ${JSON.stringify(name)}`);
    delete next[DELETABLE[name as keyof typeof DELETABLE]];
  }
  for (const field of Object.values(DELETABLE)) {
    const value = fields[field];
    if (value === undefined) continue;
    if (value !== null && typeof value !== 'string') throw new AuthApiError(`INVALID_ARGUMENT : ${field} must be a string`);
    if (value) next[field] = value;
    else delete next[field];
  }
  return next;
}

export function profileChanges(fields: Record<string, unknown>): boolean {
  return fields.deleteAttribute !== undefined || Object.values(DELETABLE).some((field) => fields[field] !== undefined);
}
