// The administrator's account operations (firebase-admin's `auth()` in emulator mode), addressed
// by project: create, look up, update field by field, delete, list, and the tests' clean slate.
// Each takes the request's fields and returns the answer's, or throws an AuthApiError.

import type { AccountStore, StoredUser } from './account-store.ts';
import {
  accountInfo,
  checkAddress,
  checkCustomClaims,
  checkNewPassword,
  describeAccount,
  newAccount,
  randomId,
  revokeTokens,
  withProfile,
  type Answer,
} from './account-record.ts';
import { AuthApiError } from './auth-error.ts';
import { text, type RequestFields } from './http-io.ts';
import { hashPassword } from './password-hash.ts';

export interface AdminApiOptions {
  now: () => number;
  enumerationProtection: boolean;
}

const MAX_LOCAL_ID_LENGTH = 128;
const MAX_PAGE = 1000;
const PHONE_REFUSED = 'OPERATION_NOT_ALLOWED : Phone number sign-in is not enabled for this project';

/** A field the request gives with another type than it must have. */
function optional<T>(fields: RequestFields, name: string, type: 'string' | 'boolean'): T | undefined {
  const value = fields[name];
  if (value === undefined) return undefined;
  if (typeof value !== type) throw new AuthApiError(`INVALID_ARGUMENT : ${name} must be a ${type}`);
  return value as T;
}

function refusePhone(fields: RequestFields): void {
  if (fields.phoneNumber !== undefined || fields.deleteProvider !== undefined || fields.linkProviderUserInfo !== undefined || fields.mfa !== undefined) {
    throw new AuthApiError(PHONE_REFUSED);
  }
}

function stringList(value: unknown): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) throw new AuthApiError('INVALID_ARGUMENT : expected a list of strings');
  return value as string[];
}

export class AdminAccountApi {
  constructor(
    private readonly store: AccountStore,
    private readonly options: AdminApiOptions,
  ) {}

  async create(fields: RequestFields): Promise<Answer> {
    refusePhone(fields);
    const localId = text(fields, 'localId') ?? randomId();
    if (localId.length === 0 || localId.length > MAX_LOCAL_ID_LENGTH) throw new AuthApiError('INVALID_LOCAL_ID');
    if (this.store.userById(localId)) throw new AuthApiError('DUPLICATE_LOCAL_ID');
    const rawEmail = optional<string>(fields, 'email', 'string');
    const email = rawEmail === undefined ? '' : checkAddress(rawEmail);
    if (email && this.store.userByEmail(email)) throw new AuthApiError('EMAIL_EXISTS');
    const password = optional<string>(fields, 'password', 'string');
    const passwordHash = password === undefined ? '' : await hashPassword(checkNewPassword(password));
    if (this.store.userById(localId)) throw new AuthApiError('DUPLICATE_LOCAL_ID');
    if (email && this.store.userByEmail(email)) throw new AuthApiError('EMAIL_EXISTS');
    const account = newAccount(this.options.now(), {
      localId,
      email,
      passwordHash,
      emailVerified: optional<boolean>(fields, 'emailVerified', 'boolean') ?? false,
      disabled: optional<boolean>(fields, 'disabled', 'boolean') ?? false,
    });
    const user = withProfile(account, fields);
    await this.store.commit([{ kind: 'user', user }]);
    return { kind: 'identitytoolkit#SignupNewUserResponse', ...accountInfo(user) };
  }

  /**
   * The accounts named by id or address; those that do not exist are left out, as are phone
   * numbers and other providers' ids, which no account here has.
   */
  lookup(fields: RequestFields): Answer {
    const found = new Map<string, StoredUser>();
    for (const localId of stringList(fields.localId)) {
      const user = this.store.userById(localId);
      if (user) found.set(user.localId, user);
    }
    for (const email of stringList(fields.email)) {
      const user = this.store.userByEmail(email);
      if (user) found.set(user.localId, user);
    }
    const answer: Answer = { kind: 'identitytoolkit#GetAccountInfoResponse' };
    if (found.size > 0) answer.users = [...found.values()].map(describeAccount);
    return answer;
  }

  /** Changes only the fields the request names. */
  async update(fields: RequestFields): Promise<Answer> {
    refusePhone(fields);
    const current = this.existing(text(fields, 'localId'));
    const rawEmail = optional<string>(fields, 'email', 'string');
    const email = rawEmail === undefined ? undefined : checkAddress(rawEmail);
    if (email !== undefined) {
      const holder = this.store.userByEmail(email);
      if (holder && holder.localId !== current.localId) throw new AuthApiError('EMAIL_EXISTS');
    }
    const password = optional<string>(fields, 'password', 'string');
    const passwordHash = password === undefined ? undefined : await hashPassword(checkNewPassword(password));
    const claims = optional<string>(fields, 'customAttributes', 'string');
    const customClaims = claims === undefined ? undefined : checkCustomClaims(claims);
    const disable = optional<boolean>(fields, 'disableUser', 'boolean');
    const emailVerified = optional<boolean>(fields, 'emailVerified', 'boolean');
    const validSince = fields.validSince === undefined ? undefined : Number(fields.validSince);
    if (validSince !== undefined && !Number.isSafeInteger(validSince)) throw new AuthApiError('INVALID_ARGUMENT : validSince must be a number of seconds');

    // The hash took a while: apply the change to the account as it is now.
    const latest = this.existing(current.localId);
    if (email !== undefined) {
      const taker = this.store.userByEmail(email);
      if (taker && taker.localId !== latest.localId) throw new AuthApiError('EMAIL_EXISTS');
    }
    const now = this.options.now();
    let next = withProfile(latest, fields);
    if (email !== undefined && email !== latest.email) {
      next.email = email;
      next.emailVerified = false;
    }
    if (emailVerified !== undefined) next.emailVerified = emailVerified;
    if (claims !== undefined) {
      if (customClaims) next.customClaims = customClaims;
      else delete next.customClaims;
    }
    if (passwordHash !== undefined) {
      next = revokeTokens({ ...next, passwordHash, passwordUpdatedAt: now }, now);
    }
    if (disable !== undefined) {
      next.disabled = disable;
      if (disable && !latest.disabled) next = revokeTokens(next, now);
    }
    if (validSince !== undefined) next = revokeTokens(next, now, { sinceSeconds: validSince, byAdministrator: true });
    await this.store.commit([{ kind: 'user', user: next }]);
    return { kind: 'identitytoolkit#SetAccountInfoResponse', ...accountInfo(next) };
  }

  async delete(fields: RequestFields): Promise<Answer> {
    const user = this.existing(text(fields, 'localId'));
    await this.store.commit([{ kind: 'user-deleted', localId: user.localId }]);
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  /** Deletes the accounts that exist; an id with none is no error, as on the hosted service. */
  async deleteMany(fields: RequestFields): Promise<Answer> {
    const ids = stringList(fields.localIds);
    if (ids.length > MAX_PAGE) throw new AuthApiError(`INVALID_ARGUMENT : at most ${MAX_PAGE} accounts at once`);
    const known = ids.filter((localId) => this.store.userById(localId));
    if (known.length > 0) await this.store.commit(known.map((localId) => ({ kind: 'user-deleted', localId }) as const));
    return {};
  }

  /** One page of every account, in id order; `nextPageToken` is the last id of the page. */
  list(query: URLSearchParams): Answer {
    const maxResults = Number(query.get('maxResults') ?? MAX_PAGE);
    if (!Number.isInteger(maxResults) || maxResults < 1 || maxResults > MAX_PAGE) {
      throw new AuthApiError(`INVALID_ARGUMENT : maxResults must be between 1 and ${MAX_PAGE}`);
    }
    const after = query.get('nextPageToken') ?? '';
    const rest = this.store.allUsers().filter((user) => user.localId > after);
    const page = rest.slice(0, maxResults);
    const answer: Answer = { kind: 'identitytoolkit#DownloadAccountResponse', users: page.map(describeAccount) };
    if (rest.length > page.length) answer.nextPageToken = page.at(-1)!.localId;
    return answer;
  }

  async clear(): Promise<Answer> {
    await this.store.commit([{ kind: 'cleared' }]);
    return {};
  }

  config(): Answer {
    return { signIn: { allowDuplicateEmails: false }, emailPrivacyConfig: { enableImprovedEmailPrivacy: this.options.enumerationProtection } };
  }

  private existing(localId: string | undefined): StoredUser {
    if (!localId) throw new AuthApiError('MISSING_LOCAL_ID');
    const user = this.store.userById(localId);
    if (!user) throw new AuthApiError('USER_NOT_FOUND');
    return user;
  }
}
