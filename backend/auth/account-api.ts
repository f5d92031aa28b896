// The account operations behind the endpoints the firebase SDK calls: sign-up, sign-in, lookup,
// password and address changes, reset codes and token refresh. Each takes the request's fields and
// returns the answer's, or throws an AuthApiError with the hosted service's message.

import { createHash, randomBytes } from 'node:crypto';
import type { AccountChange, AccountStore, StoredOobCode, StoredSession, StoredUser } from './account-store.ts';
import {
  accountInfo,
  checkAddress,
  checkNewPassword,
  describeAccount,
  newAccount,
  profileChanges,
  randomId,
  revokeTokens,
  withProfile,
  type Answer,
} from './account-record.ts';
import { AuthApiError, TOO_MANY_ATTEMPTS } from './auth-error.ts';
import { isEmailAddress, normalizeEmail } from './email-address.ts';
import { text, type RequestFields } from './http-io.ts';
import { readIdToken, signIdToken, type IdTokenClaims } from './id-token.ts';
import type { LoginThrottle } from './login-throttle.ts';
import { decoyHash, hashPassword, verifyPassword } from './password-hash.ts';
import type { SigningKey } from './signing-key.ts';
import { continueAddress } from './web-address.ts';

export interface AccountApiOptions {
  projectId: string;
  enumerationProtection: boolean;
  /** Host names a reset may continue to besides the backend's own. */
  authorizedDomains: readonly string[];
  idTokenLifetimeSeconds: number;
  now: () => number;
  /** Waits before answering a repeated wrong password. */
  pause: (ms: number) => Promise<void>;
}

/** A reset code, as the outbox shows it. */
export interface IssuedOobCode {
  email: string;
  requestType: StoredOobCode['requestType'];
  oobCode: string;
}

export type VerifiedIdToken =
  | { ok: true; user: StoredUser; claims: IdTokenClaims }
  | { ok: false; message: 'INVALID_ID_TOKEN' | 'TOKEN_EXPIRED' | 'USER_DISABLED' | 'USER_NOT_FOUND'; reason: string };

export interface ResetAnswer {
  kind: string;
  requestType: StoredOobCode['requestType'];
  email: string;
  /** Where the reset page sends the reader afterwards; not part of the endpoint's answer. */
  continueUrl: string | null;
}

const OOB_CODE_LIFETIME_MS = 60 * 60_000;
// Changing the password or the address needs a sign-in within this time, as on the hosted service.
const RECENT_LOGIN_SECONDS = 5 * 60;

function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

export class AccountApi {
  constructor(
    private readonly store: AccountStore,
    private readonly key: SigningKey,
    private readonly throttle: LoginThrottle,
    private readonly options: AccountApiOptions,
  ) {}

  async signUp(fields: RequestFields): Promise<Answer> {
    const rawEmail = text(fields, 'email');
    const password = text(fields, 'password');
    // Without both the request asks for an anonymous account, which this backend does not offer.
    if (!rawEmail && !password) throw new AuthApiError('ADMIN_ONLY_OPERATION');
    const email = checkAddress(rawEmail);
    checkNewPassword(password);
    if (this.store.userByEmail(email)) throw new AuthApiError('EMAIL_EXISTS');
    const passwordHash = await hashPassword(password!);
    // The address may have been taken while the hash was computed.
    if (this.store.userByEmail(email)) throw new AuthApiError('EMAIL_EXISTS');
    const user = newAccount(this.options.now(), { localId: randomId(), email, passwordHash });
    const tokens = await this.startSession(user, [{ kind: 'user', user }]);
    return { kind: 'identitytoolkit#SignupNewUserResponse', localId: user.localId, email, ...tokens };
  }

  /** `client` names the caller (its IP address) for the throttle. */
  async signInWithPassword(fields: RequestFields, client: string): Promise<Answer> {
    const email = checkAddress(text(fields, 'email'));
    const password = text(fields, 'password');
    if (!password) throw new AuthApiError('MISSING_PASSWORD');
    const admission = this.throttle.admit(email, client);
    if (admission.refused) throw new AuthApiError(TOO_MANY_ATTEMPTS);
    let right = false;
    let latest: StoredUser | undefined;
    try {
      if (admission.delayMs > 0) await this.options.pause(admission.delayMs);
      const found = this.store.userByEmail(email);
      const matches = await verifyPassword(password, found?.passwordHash ?? (await decoyHash()));
      // The password may have changed while it was checked: only the stored one counts.
      latest = found && this.store.userById(found.localId);
      right = matches && latest !== undefined && latest.passwordHash === found!.passwordHash;
    } finally {
      this.throttle.settle(admission.attempt, right);
    }
    if (!right || !latest) {
      if (this.options.enumerationProtection) throw new AuthApiError('INVALID_LOGIN_CREDENTIALS');
      throw new AuthApiError(latest ? 'INVALID_PASSWORD' : 'EMAIL_NOT_FOUND');
    }
    if (latest.disabled) throw new AuthApiError('USER_DISABLED');
    const now = this.options.now();
    const user: StoredUser = { ...latest, lastLoginAt: now, lastRefreshAt: now };
    const tokens = await this.startSession(user, [{ kind: 'user', user }]);
    return { kind: 'identitytoolkit#VerifyPasswordResponse', registered: true, localId: user.localId, email: user.email, ...tokens };
  }

  lookup(fields: RequestFields): Answer {
    const { user } = this.requireIdToken(fields);
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [describeAccount(user)] };
  }

  /**
   * A change of the signed-in reader's profile, password or address; a new password or address
   * ends every earlier token.
   */
  async update(fields: RequestFields): Promise<Answer> {
    if (text(fields, 'oobCode') !== undefined) throw new AuthApiError('INVALID_OOB_CODE');
    const { user: current, claims } = this.requireIdToken(fields);
    const newEmail = text(fields, 'email');
    const newPassword = text(fields, 'password');
    const profiled = withProfile(current, fields);
    if (newEmail === undefined && newPassword === undefined) {
      if (profileChanges(fields)) await this.store.commit([{ kind: 'user', user: profiled }]);
      return { kind: 'identitytoolkit#SetAccountInfoResponse', ...accountInfo(profiled) };
    }
    if (this.options.now() / 1000 - claims.auth_time > RECENT_LOGIN_SECONDS) throw new AuthApiError('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
    const email = newEmail === undefined ? current.email : checkAddress(newEmail);
    const holder = this.store.userByEmail(email);
    if (holder && holder.localId !== current.localId) throw new AuthApiError('EMAIL_EXISTS');
    // Setting the address it already has changes nothing, so it ends no sessions either.
    if (newPassword === undefined && email === current.email) {
      if (profileChanges(fields)) await this.store.commit([{ kind: 'user', user: profiled }]);
      return { kind: 'identitytoolkit#SetAccountInfoResponse', ...accountInfo(profiled), newEmail: email };
    }
    const passwordHash = newPassword === undefined ? undefined : await hashPassword(checkNewPassword(newPassword));
    // Another request may have changed the account, or ended this token, while the hash was made.
    const latest = this.requireIdToken(fields).user;
    const taker = this.store.userByEmail(email);
    if (taker && taker.localId !== latest.localId) throw new AuthApiError('EMAIL_EXISTS');
    const next = withProfile(latest, fields);
    if (email !== latest.email) {
      next.initialEmail = latest.initialEmail ?? latest.email;
      next.email = email;
      next.emailVerified = false;
    }
    if (passwordHash !== undefined) {
      next.passwordHash = passwordHash;
      next.passwordUpdatedAt = this.options.now();
    }
    const revoked = this.revoked(next);
    const tokens = await this.startSession(revoked, [{ kind: 'user', user: revoked }], claims.auth_time);
    const answer: Answer = { kind: 'identitytoolkit#SetAccountInfoResponse', ...accountInfo(revoked), ...tokens };
    if (newEmail !== undefined) answer.newEmail = revoked.email;
    return answer;
  }

  /** The signed-in reader deletes the account; like a password change it needs a recent sign-in. */
  async deleteAccount(fields: RequestFields): Promise<Answer> {
    const { user, claims } = this.requireIdToken(fields);
    if (this.options.now() / 1000 - claims.auth_time > RECENT_LOGIN_SECONDS) throw new AuthApiError('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
    await this.store.commit([{ kind: 'user-deleted', localId: user.localId }]);
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  /**
   * Makes a password-reset code; null when the address has no account (and that may not be told).
   * `ownHost` is the host name the backend was reached on, whose pages may be continued to. The
   * administrator (`byAdministrator`) is always told of an unknown address.
   */
  async sendOobCode(
    fields: RequestFields,
    ownHost: string,
    { byAdministrator = false } = {},
  ): Promise<{ answer: Answer; issued: IssuedOobCode | null; continueUrl: string | null }> {
    const requestType = text(fields, 'requestType');
    if (requestType !== 'PASSWORD_RESET') throw new AuthApiError('OPERATION_NOT_ALLOWED');
    const given = text(fields, 'email') ?? '';
    const rawContinue = text(fields, 'continueUrl');
    let continueUrl: string | null = null;
    if (rawContinue) {
      const checked = continueAddress(rawContinue, [ownHost, ...this.options.authorizedDomains]);
      if (!checked.ok) throw new AuthApiError(checked.message);
      continueUrl = checked.href;
    }
    const email = normalizeEmail(given);
    const user = isEmailAddress(email) ? this.store.userByEmail(email) : undefined;
    // With protection on, a known address must not come back in another form than an unknown one.
    const protect = this.options.enumerationProtection && !byAdministrator;
    const echoed = user && !protect ? user.email : given;
    const answer = { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: echoed };
    if (!user) {
      if (protect) return { answer, issued: null, continueUrl };
      throw new AuthApiError('EMAIL_NOT_FOUND');
    }
    const oobCode = randomBytes(32).toString('base64url');
    const code: StoredOobCode = {
      hash: digest(oobCode),
      requestType,
      localId: user.localId,
      email: user.email,
      continueUrl,
      expiresAt: this.options.now() + OOB_CODE_LIFETIME_MS,
    };
    await this.store.commit([{ kind: 'oob', code }]);
    return { answer, issued: { email: user.email, requestType, oobCode }, continueUrl };
  }

  /** With `newPassword` completes a reset; without it only tells whose code it is. */
  async resetPassword(fields: RequestFields): Promise<ResetAnswer> {
    const oobCode = text(fields, 'oobCode');
    if (!oobCode) throw new AuthApiError('MISSING_OOB_CODE');
    const code = this.store.oobCode(digest(oobCode));
    if (!code) throw new AuthApiError('INVALID_OOB_CODE');
    if (code.expiresAt <= this.options.now()) throw new AuthApiError('EXPIRED_OOB_CODE');
    const user = this.store.userById(code.localId);
    if (!user || user.email !== code.email) throw new AuthApiError('INVALID_OOB_CODE');
    if (user.disabled) throw new AuthApiError('USER_DISABLED');
    const answer = { kind: 'identitytoolkit#ResetPasswordResponse', requestType: code.requestType, email: user.email };
    const newPassword = text(fields, 'newPassword');
    if (newPassword === undefined) return { ...answer, continueUrl: code.continueUrl };
    const passwordHash = await hashPassword(checkNewPassword(newPassword));
    const latest = this.store.userById(user.localId);
    if (!latest || latest.email !== code.email || !this.store.oobCode(code.hash)) throw new AuthApiError('INVALID_OOB_CODE');
    const next = this.revoked({ ...latest, passwordHash, passwordUpdatedAt: this.options.now() });
    // The account's other reset links end too, so that an older e-mail cannot set the password again.
    const used = this.store.oobCodesOf(next.localId).map((other): AccountChange => ({ kind: 'oob-used', hash: other.hash }));
    await this.store.commit([{ kind: 'user', user: next }, ...used]);
    this.throttle.clear(next.email);
    return { ...answer, continueUrl: code.continueUrl };
  }

  async refresh(fields: RequestFields): Promise<Answer> {
    const grantType = text(fields, 'grant_type');
    const refreshToken = text(fields, 'refresh_token');
    if (grantType !== 'refresh_token') throw new AuthApiError(grantType ? 'INVALID_GRANT_TYPE' : 'MISSING_GRANT_TYPE');
    if (!refreshToken) throw new AuthApiError('MISSING_REFRESH_TOKEN');
    const session = this.store.session(digest(refreshToken));
    if (!session) throw new AuthApiError('INVALID_REFRESH_TOKEN');
    const user = this.store.userById(session.localId);
    if (!user) throw new AuthApiError('USER_NOT_FOUND');
    if (user.disabled) throw new AuthApiError('USER_DISABLED');
    if (session.generation !== user.generation) throw new AuthApiError('TOKEN_EXPIRED');
    const idToken = this.issueIdToken(user, session.authTime);
    const now = this.options.now();
    await this.store.commit([{ kind: 'user', user: { ...user, lastRefreshAt: now } }]);
    return {
      access_token: idToken,
      expires_in: String(this.options.idTokenLifetimeSeconds),
      token_type: 'Bearer',
      refresh_token: refreshToken,
      id_token: idToken,
      user_id: user.localId,
      project_id: this.options.projectId,
    };
  }

  /**
   * The account endpoints refuse a token issued before the account's last password or address
   * change. The database (`checkRevoked: false`) accepts it until it expires, as the hosted
   * database does: revocation ends the refresh tokens, and a session in the middle of a change
   * still holds the token it re-authenticated with. Tokens the administrator revoked it refuses too.
   */
  verifyIdToken(token: string, { checkRevoked = true }: { checkRevoked?: boolean } = {}): VerifiedIdToken {
    const reading = readIdToken(this.key, this.options.projectId, token, this.options.now());
    if (!reading.ok) return { ok: false, message: reading.expired ? 'TOKEN_EXPIRED' : 'INVALID_ID_TOKEN', reason: reading.reason };
    const user = this.store.userById(reading.claims.sub);
    if (!user) return { ok: false, message: 'USER_NOT_FOUND', reason: 'no such account' };
    if (user.disabled) return { ok: false, message: 'USER_DISABLED', reason: 'account disabled' };
    const limit = checkRevoked ? user.validSince : (user.revokedSince ?? 0);
    if (reading.claims.iat < limit) return { ok: false, message: 'TOKEN_EXPIRED', reason: 'revoked' };
    return { ok: true, user, claims: reading.claims };
  }

  private requireIdToken(fields: RequestFields): { user: StoredUser; claims: IdTokenClaims } {
    const token = text(fields, 'idToken');
    if (!token) throw new AuthApiError('MISSING_ID_TOKEN');
    const verified = this.verifyIdToken(token);
    if (!verified.ok) throw new AuthApiError(verified.message);
    return verified;
  }

  private revoked(user: StoredUser): StoredUser {
    return revokeTokens(user, this.options.now());
  }

  private async startSession(user: StoredUser, changes: AccountChange[], authTime?: number): Promise<Answer> {
    const auth = authTime ?? Math.floor(this.options.now() / 1000);
    const refreshToken = randomBytes(32).toString('base64url');
    const session: StoredSession = { hash: digest(refreshToken), localId: user.localId, generation: user.generation, authTime: auth };
    const idToken = this.issueIdToken(user, auth);
    await this.store.commit([...changes, { kind: 'session', session }]);
    return { idToken, refreshToken, expiresIn: String(this.options.idTokenLifetimeSeconds) };
  }

  private issueIdToken(user: StoredUser, authTime: number): string {
    const iat = Math.max(Math.floor(this.options.now() / 1000), user.validSince);
    const { projectId, idTokenLifetimeSeconds } = this.options;
    const profile: Record<string, unknown> = { ...user.customClaims };
    if (user.displayName) profile.name = user.displayName;
    if (user.photoUrl) profile.picture = user.photoUrl;
    return signIdToken(this.key, {
      ...profile,
      iss: `https://securetoken.google.com/${projectId}`,
      aud: projectId,
      auth_time: authTime,
      user_id: user.localId,
      sub: user.localId,
      iat,
      exp: iat + idTokenLifetimeSeconds,
      email: user.email,
      email_verified: user.emailVerified,
      firebase: { identities: { email: [user.email] }, sign_in_provider: 'password' },
    });
  }
}
