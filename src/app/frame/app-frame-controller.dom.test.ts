import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PhoneBridge } from '../../platform/phone-bridge';
import { ACCOUNT_SCROLL_HANDLE, FAQ_SCROLL_HANDLE, createAppFrameController, type AppFrameController } from './app-frame-controller';

type FrameBridge = Pick<PhoneBridge, 'legacyKeyboard' | 'inAppBrowser'>;

function phoneBridge(features: FrameBridge): PhoneBridge {
  return {
    insideBridge: features.inAppBrowser !== null,
    platformName: () => 'ios',
    platformVersion: () => 17.4,
    onReady: (handler) => handler(),
    statusBar: null,
    modernKeyboard: null,
    onKeyboardWillShow: () => undefined,
    onKeyboardWillHide: () => undefined,
    onBackButton: () => undefined,
    exitApp: () => undefined,
    onOpenAddress: () => undefined,
    firstScreenDrawn: () => undefined,
    pictureFiles: null,
    shareSheet: null,
    network: { kind: () => Promise.resolve('unknown'), onChange: () => undefined },
    ...features,
  };
}

function setup(features: FrameBridge = { legacyKeyboard: null, inAppBrowser: null }, logout = () => Promise.resolve()) {
  const logoutUser = vi.fn(logout);
  const app = createAppFrameController({ account: { logoutUser }, bridge: phoneBridge(features) });
  const scrolled: string[] = [];
  for (const handle of [ACCOUNT_SCROLL_HANDLE, FAQ_SCROLL_HANDLE]) {
    app.attachScrollArea(handle, { scrollToTop: () => scrolled.push(handle) });
  }
  return { app, logoutUser, scrolled };
}

afterEach(() => vi.restoreAllMocks());

describe('openLoginModal', () => {
  it.each([
    { left: 'passwordRequest', asked: undefined, shown: 'login' },
    { left: 'account', asked: '', shown: 'login' },
    { left: 'login', asked: 'create', shown: 'create' },
  ])('left on $left, asked for "$asked": shows $shown', ({ left, asked, shown }) => {
    const { app, scrolled } = setup();
    app.loginModal.tab = left;
    const init = app.loginModal.init;
    app.openLoginModal(asked);
    expect(app.loginModal).toMatchObject({ isOpen: true, tab: shown });
    // Opening neither resets the predefined values nor scrolls.
    expect(app.loginModal.init).toBe(init);
    expect(scrolled).toEqual([]);
  });

  it('keeps the tab while hidden until the next opening', () => {
    const { app } = setup();
    app.openLoginModal();
    app.switchLoginModal('passwordRequest');
    app.closeLoginModal();
    expect(app.loginModal).toMatchObject({ isOpen: false, tab: 'passwordRequest' });
  });
});

describe('tab moves', () => {
  it.each([
    { code: 'passwordChangeSuccess', tab: 'login', signsOut: true },
    { code: 'emailChangeSuccess', tab: 'login', signsOut: true },
    { code: 'passwordRequestSuccess', tab: 'passwordRequestSuccess', signsOut: false },
    { code: 'account', tab: 'account', signsOut: false },
    { code: 'no-such-tab', tab: 'no-such-tab', signsOut: false },
  ])('$code moves to $tab (sign-out: $signsOut)', ({ code, tab, signsOut }) => {
    const { app, logoutUser, scrolled } = setup();
    app.openLoginModal();
    const init = app.loginModal.init;
    app.onModalAuthFormEvent({ code, data: { email: 'a@b.example' } });
    expect(app.loginModal.tab).toBe(tab);
    expect(app.loginModal.isOpen).toBe(true);
    expect(app.loginModal.init).toEqual({});
    expect(app.loginModal.init).not.toBe(init);
    expect(scrolled).toEqual([ACCOUNT_SCROLL_HANDLE]);
    expect(logoutUser).toHaveBeenCalledTimes(signsOut ? 1 : 0);
  });

  it('switchLoginModal is a move without data', () => {
    const { app, scrolled } = setup();
    const init = app.loginModal.init;
    app.switchLoginModal('account');
    expect(app.loginModal.tab).toBe('account');
    expect(app.loginModal.init).not.toBe(init);
    expect(scrolled).toEqual([ACCOUNT_SCROLL_HANDLE]);
  });

  it('a detached scroll area is no longer scrolled', () => {
    const { app } = setup();
    const area = { scrollToTop: vi.fn() };
    const detach = app.attachScrollArea(ACCOUNT_SCROLL_HANDLE, area);
    detach();
    app.switchLoginModal('create');
    expect(area.scrollToTop).not.toHaveBeenCalled();
  });
});

describe('logoutUser', () => {
  it('hides the dialog before signing out', () => {
    let openWhenSigningOut: boolean | undefined;
    const holder: { app?: AppFrameController } = {};
    const { app } = setup(undefined, () => {
      openWhenSigningOut = holder.app?.loginModal.isOpen;
      return Promise.resolve();
    });
    holder.app = app;
    app.openLoginModal();
    app.logoutUser();
    expect(openWhenSigningOut).toBe(false);
  });

  it('does not surface a failed sign-out', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // A plain function: a mock would itself attach handlers to the promise it returns.
      let calls = 0;
      const logoutUser = () => {
        calls += 1;
        return Promise.reject({ code: 'ACNT-LOGOUT' });
      };
      const app = createAppFrameController({ account: { logoutUser }, bridge: phoneBridge({ legacyKeyboard: null, inAppBrowser: null }) });
      app.logoutUser();
      app.onModalAuthFormEvent({ code: 'emailChangeSuccess' });
      expect(calls).toBe(2);
      // Node reports unhandled rejections once the current macrotask has ended.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('FAQ dialog', () => {
  it('opens scrolled to the top and closes', () => {
    const { app, scrolled } = setup();
    app.openSettingsModal();
    expect(app.settingsModal.isOpen).toBe(true);
    expect(scrolled).toEqual([FAQ_SCROLL_HANDLE]);
    app.closeSettingsModal();
    expect(app.settingsModal.isOpen).toBe(false);
  });
});

describe('keyboard scroll lock', () => {
  const steps: Record<string, (app: AppFrameController) => void> = {
    openFaq: (app) => app.openSettingsModal(),
    closeFaq: (app) => app.closeSettingsModal(),
    openAccount: (app) => app.openLoginModal(),
    closeAccount: (app) => app.closeLoginModal(),
    logout: (app) => app.logoutUser(),
    moveTab: (app) => app.switchLoginModal('create'),
  };

  it.each([
    { run: ['openAccount', 'closeAccount'], locks: [true, false] },
    { run: ['openFaq', 'openAccount', 'closeAccount'], locks: [true, true, false] },
    { run: ['openFaq', 'openAccount', 'closeAccount', 'closeFaq'], locks: [true, true, false, false] },
    { run: ['openAccount', 'moveTab', 'logout'], locks: [true, false] },
    { run: ['closeAccount', 'openAccount', 'openAccount'], locks: [true] },
  ])('$run switches the lock $locks', ({ run, locks }) => {
    const disableScroll = vi.fn();
    const { app } = setup({ legacyKeyboard: { disableScroll, hideKeyboardAccessoryBar: vi.fn() }, inAppBrowser: null });
    run.forEach((step) => steps[step](app));
    expect(disableScroll.mock.calls.map(([on]) => on)).toEqual(locks);
  });

  it('does nothing without the older keyboard interface', () => {
    const { app } = setup();
    expect(() => {
      app.openSettingsModal();
      app.closeSettingsModal();
    }).not.toThrow();
  });
});

describe('openInBrowser', () => {
  const link = 'https://halvern.example/about/';

  it.each([
    { given: undefined, used: '_blank' },
    { given: '', used: '_blank' },
    { given: '_system', used: '_system' },
  ])('inside the bridge, target $given opens the in-app browser with $used', ({ given, used }) => {
    const open = vi.fn();
    const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
    const { app } = setup({ legacyKeyboard: null, inAppBrowser: { open } });
    app.openInBrowser(link, given);
    expect(open).toHaveBeenCalledWith(link, used, 'location=no,toolbar=yes');
    expect(windowOpen).not.toHaveBeenCalled();
  });

  it.each([
    { given: undefined, used: '_blank' },
    { given: '_system', used: '_system' },
  ])('in a desktop browser, target $given opens a window named $used', ({ given, used }) => {
    const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
    const { app } = setup();
    app.openInBrowser(link, given);
    expect(windowOpen).toHaveBeenCalledTimes(1);
    expect(windowOpen.mock.calls[0].slice(0, 2)).toEqual([link, used]);
  });

  it.each([undefined, null, ''])('does nothing for the link %s', (empty) => {
    const open = vi.fn();
    const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
    const { app } = setup({ legacyKeyboard: null, inAppBrowser: { open } });
    app.openInBrowser(empty, '_system');
    expect(open).not.toHaveBeenCalled();
    expect(windowOpen).not.toHaveBeenCalled();
  });
});
