// The frame's controller: the one owner of the account dialog and the FAQ dialog, addressed by
// every screen and dialog as `app`. It holds the dialogs' state; the frame's markup shows it.

import { reactive, type InjectionKey } from 'vue';
import type { PhoneBridge } from '../../platform/phone-bridge';
import { openOutside } from '../../platform/open-outside';
import type { AuthFormEvent } from '../../components/kov-account-auth/auth-form-event';

/** A scroll area that a dialog registers under its handle so the frame can bring it back to the top. */
export interface ScrollArea {
  scrollToTop(duration?: number): unknown;
}

export interface LoginModalState {
  isOpen: boolean;
  tab: string;
  /** Predefined values for the password request form; replaced by a fresh empty record on every move. */
  init: Record<string, unknown>;
  /** The change that signed the reader out and moved the dialog to the sign-in, until the next move. */
  done: string;
}

/** The help (FAQ) dialog's state: "settings" is the frame's long-standing name for it, kept for its callers. */
export interface SettingsModalState {
  isOpen: boolean;
}

export interface AppFrameDependencies {
  account: { logoutUser(): Promise<unknown> | unknown };
  bridge: PhoneBridge;
}

export const ACCOUNT_SCROLL_HANDLE = 'kovModalAuth';
export const FAQ_SCROLL_HANDLE = 'kovModalFaq';
const DEFAULT_TAB = 'login';
const DEFAULT_TARGET = '_blank';
const SIGN_OUT_CODES = new Set(['passwordChangeSuccess', 'emailChangeSuccess', 'accountDeleteSuccess']);

export interface AppFrameController {
  readonly loginModal: LoginModalState;
  /** The help (FAQ) dialog. */
  readonly settingsModal: SettingsModalState;
  openLoginModal(tab?: string): void;
  closeLoginModal(): void;
  logoutUser(): void;
  switchLoginModal(tab: string): void;
  onModalAuthFormEvent(event: AuthFormEvent): void;
  /** Moves the account dialog to `action` and scrolls its body to the top. */
  setTab(move: { action: string }): void;
  /** Shows the help (FAQ) dialog, scrolled to its top. */
  openSettingsModal(): void;
  /** Hides the help (FAQ) dialog. */
  closeSettingsModal(): void;
  openInBrowser(link?: string | null, target?: string): void;
  /** Registers a dialog's scroll area under its handle; returns the call that removes it. */
  attachScrollArea(handle: string, area: ScrollArea): () => void;
}

export function createAppFrameController({ account, bridge }: AppFrameDependencies): AppFrameController {
  const loginModal = reactive<LoginModalState>({ isOpen: false, tab: DEFAULT_TAB, init: {}, done: '' });
  const settingsModal = reactive<SettingsModalState>({ isOpen: false });
  const scrollAreas = new Map<string, ScrollArea>();

  const scrollToTop = (handle: string): void => {
    void scrollAreas.get(handle)?.scrollToTop();
  };

  // The older keyboard interface scrolls the page under a focused field; inside a dialog that
  // shifts the dialog away, so native scrolling is off while one is shown. Each show switches it
  // on and each hide off, whatever the other dialog is doing.
  const setShown = (modal: { isOpen: boolean }, shown: boolean): void => {
    if (modal.isOpen === shown) return;
    modal.isOpen = shown;
    bridge.legacyKeyboard?.disableScroll(shown);
  };

  // Sign-out failures are reported by the account service through the held account.
  const signOut = (): void => {
    void Promise.resolve(account.logoutUser()).catch(() => undefined);
  };

  const controller: AppFrameController = {
    loginModal,
    settingsModal,
    openLoginModal(tab) {
      loginModal.tab = tab || DEFAULT_TAB;
      loginModal.done = '';
      setShown(loginModal, true);
    },
    closeLoginModal() {
      setShown(loginModal, false);
    },
    logoutUser() {
      setShown(loginModal, false);
      signOut();
    },
    switchLoginModal(tab) {
      controller.onModalAuthFormEvent({ code: tab });
    },
    onModalAuthFormEvent(event) {
      if (SIGN_OUT_CODES.has(event.code)) {
        signOut();
        controller.setTab({ action: DEFAULT_TAB });
        loginModal.done = event.code;
      } else {
        controller.setTab({ action: event.code });
        loginModal.done = '';
      }
      loginModal.init = {};
    },
    setTab({ action }) {
      loginModal.tab = action;
      scrollToTop(ACCOUNT_SCROLL_HANDLE);
    },
    openSettingsModal() {
      setShown(settingsModal, true);
      scrollToTop(FAQ_SCROLL_HANDLE);
    },
    closeSettingsModal() {
      setShown(settingsModal, false);
    },
    openInBrowser(link, target) {
      if (!link) return;
      openOutside(bridge, link, target || DEFAULT_TARGET);
    },
    attachScrollArea(handle, area) {
      scrollAreas.set(handle, area);
      return () => {
        if (scrollAreas.get(handle) === area) scrollAreas.delete(handle);
      };
    },
  };
  return controller;
}

export const appFrameKey: InjectionKey<AppFrameController> = Symbol('kovViewAppCtrl');
