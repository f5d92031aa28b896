// The app's one account service: follows the authentication state, holds the signed-in reader's
// account (what every screen's markup sees as `account`), announces each report on the event bus,
// and runs the account operations the forms call. Failures reject with an AccountError.

import { computed, shallowRef, type ComputedRef, type EffectScope, type InjectionKey } from 'vue';
import type { Settings } from '../../settings';
import type { KovEventListener, KovGlobalEvent } from '../kov-event/kov-global-event';
import { errorMessageTemplate, NO_USER_FAILURE, rejectOnError, SAVE_FAILED_MESSAGE } from './account-error';
import type { AccountSdk, AccountUser } from './account-sdk';

export type { AccountError } from './account-error';

/** Held from start-up until the first report, and again after a sign-out. */
export interface BlankAccount {
  user_id: false;
  updated: 0;
}

export interface SignedInAccount {
  user_id: string;
  email: string;
}

/** A reader is signed in while the held account has a true `user_id`. */
export type HeldAccount = false | BlankAccount | SignedInAccount;

export interface LoginInput {
  username: string;
  password: string;
}

export interface PasswordRequestInput {
  username: string;
}

export interface PasswordChangeInput {
  username: string;
  oldPassword: string;
  newPassword: string;
}

export interface EmailChangeInput {
  oldEmail: string;
  password: string;
  newEmail: string;
}

/** What `updateAccount` merges into `accounts/<user_id>`; `updated` is set by the call. */
export interface AccountUpdate {
  user_id: string;
  email?: string;
  updated?: object | number;
  [field: string]: unknown;
}

export const ACCOUNT_AUTH_EVENT = 'kov.account.auth';
export const ACCOUNT_UPDATED_EVENT = 'kov.account.updated';
/** Announced with the uid once an account has been deleted from this device. */
export const ACCOUNT_DELETED_EVENT = 'kov.account.deleted';

export interface AccountDeleteInput {
  email: string;
  password: string;
}

// A uid becomes one key under `accounts`: a "/" would reach another path (the SDK refuses the
// other characters a key may not hold).
const ACCOUNT_KEY = /^[^/.#$[\]]{1,128}$/;

function blankAccount(): BlankAccount {
  return { user_id: false, updated: 0 };
}

export class KovAccount {
  private readonly held = shallowRef<HeldAccount>(blankAccount());
  /** The held account, read-only, for templates and computed values. */
  readonly account: ComputedRef<HeldAccount> = computed(() => this.held.value);
  /** Fulfilled once, with the payload of the first "kov.account.auth"; never rejected. */
  readonly waitForAuth: Promise<SignedInAccount | false>;
  private fulfilWaitForAuth!: (account: SignedInAccount | false) => void;
  private initialized = false;

  constructor(
    private readonly settings: Pick<Settings, 'KOV_RESET_URL'>,
    private readonly sdk: AccountSdk,
    private readonly bus: KovGlobalEvent,
  ) {
    this.waitForAuth = new Promise((resolve) => {
      this.fulfilWaitForAuth = resolve;
    });
  }

  /** Runs once, once the first screen is up or the account dialog opens, whichever comes first; later calls do nothing. */
  initialize(): void {
    if (this.initialized) return;
    this.initialized = true;
    const cancel = this.onEvent(ACCOUNT_AUTH_EVENT, (_event, data) => {
      this.fulfilWaitForAuth(data as SignedInAccount | false);
      cancel();
    });
    this.held.value = blankAccount();
    this.sdk.onAuthStateChanged((user) => this.onAuth(user));
  }

  onEvent(name: string, listener: KovEventListener, scope?: EffectScope): () => void {
    return this.bus.on(name, listener, scope);
  }

  loginUser(input: LoginInput): Promise<AccountUser> {
    return this.attempt(() => this.sdk.signIn(input.username, input.password));
  }

  /** A sign-up stores no account record; the sign-up form signs in next. */
  createUser(input: LoginInput): Promise<AccountUser> {
    return this.attempt(() => this.sdk.createUser(input.username, input.password));
  }

  /** The held account follows through the authentication report. */
  logoutUser(): Promise<void> {
    return this.sdk.signOut();
  }

  requestPassword(input: PasswordRequestInput): Promise<void> {
    return this.attempt(() => this.sdk.sendPasswordReset(input.username, this.settings.KOV_RESET_URL));
  }

  changePassword(input: PasswordChangeInput): Promise<void> {
    return this.attempt(async () => {
      await this.sdk.reauthenticate(input.username, input.oldPassword);
      await this.sdk.updatePassword(input.newPassword);
    });
  }

  changeEmail(input: EmailChangeInput): Promise<void> {
    return this.attempt(async () => {
      await this.sdk.reauthenticate(input.oldEmail, input.password);
      await this.sdk.updateEmail(input.newEmail);
      const held = this.held.value;
      if (held && held.user_id) this.held.value = { ...held, email: input.newEmail };
    });
  }

  /**
   * Deletes the signed-in reader's account after checking the password again: first what the
   * database holds of it (the reader's branch, then the account record), while the reader may
   * still write there, then the user itself, which signs the reader out.
   */
  deleteAccount(input: AccountDeleteInput): Promise<void> {
    return this.attempt(async () => {
      await this.sdk.reauthenticate(input.email, input.password);
      const uid = this.sdk.currentUser()?.uid;
      if (!uid || !ACCOUNT_KEY.test(uid)) throw NO_USER_FAILURE;
      await this.sdk.remove(`readers/${uid}`);
      await this.sdk.remove(`accounts/${uid}`);
      await this.sdk.deleteUser();
      this.bus.emit(ACCOUNT_DELETED_EVENT, uid);
    });
  }

  /** Asks whether the signed-in account still exists; one deleted on another device is signed out. */
  checkStillThere(): Promise<void> {
    return this.sdk.currentUser() ? this.sdk.reload().catch(() => undefined) : Promise.resolve();
  }

  /** Merges the record into `accounts/<user_id>` with the server's time as `updated`; the record itself gets the placeholder. */
  updateAccount(record: AccountUpdate): Promise<AccountUpdate> {
    record.updated = this.sdk.serverTimestamp();
    if (typeof record.user_id !== 'string' || !ACCOUNT_KEY.test(record.user_id)) {
      return Promise.reject(errorMessageTemplate('ACNT-SAVE', SAVE_FAILED_MESSAGE, { message: 'The account id is not a valid key.' }));
    }
    const fields = { ...record };
    return Promise.resolve()
      .then(() => this.sdk.merge(`accounts/${record.user_id}`, fields))
      .then(
        () => record,
        (error: unknown) => Promise.reject(errorMessageTemplate('ACNT-SAVE', SAVE_FAILED_MESSAGE, error)),
      );
  }

  /** A deep copy of the held account, false when none is held. */
  getCurrentAccount(): HeldAccount {
    const held = this.held.value;
    return held && structuredClone(held);
  }

  /** Asks the authentication service, which may be ahead of the held account by one timer. */
  getCurrentUid(): string | false {
    return this.sdk.currentUser()?.uid || false;
  }

  private onAuth(user: AccountUser | null): void {
    if (user) {
      const account: SignedInAccount = { user_id: user.uid, email: user.email ?? '' };
      setTimeout(() => this.setAuthData(account), 0);
      return;
    }
    setTimeout(() => this.setAuthData(false), 0);
    const held = this.held.value;
    if (held && held.user_id) {
      setTimeout(() => {
        const blank = blankAccount();
        this.held.value = blank;
        this.bus.emit(ACCOUNT_UPDATED_EVENT, blank);
      }, 1);
    }
  }

  private setAuthData(account: SignedInAccount | false): void {
    this.held.value = account;
    this.bus.emit(ACCOUNT_AUTH_EVENT, account);
  }

  /** Runs an SDK call and turns any failure, thrown or rejected, into an AccountError. */
  private attempt<T>(operation: () => Promise<T>): Promise<T> {
    return Promise.resolve()
      .then(operation)
      .catch((failure: unknown) => Promise.reject(rejectOnError(failure)));
  }
}

export const kovAccountKey: InjectionKey<KovAccount> = Symbol('$kovAccount');
