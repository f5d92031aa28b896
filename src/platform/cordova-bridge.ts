// The phone bridge over the plugin objects a Cordova-compatible shell injects into the page:
// the status bar, the older and the newer keyboard plugin, the in-app browser, the device and the
// splash screen, and the shell's own back button and exit.

import type { InAppBrowserTarget, LegacyKeyboardBridge, ModernKeyboardBridge, PhoneBridge, StatusBarBridge } from './phone-bridge';
import { majorMinorVersion } from './platform-version';
import { browserNetworkWatch } from './network-kind';

/** The parts of the shell's globals that the app uses. Each may be missing. */
export interface CordovaGlobals {
  cordova?: {
    plugins?: { Keyboard?: Partial<LegacyKeyboardBridge> };
    InAppBrowser?: { open(url: string, target: InAppBrowserTarget, options: string): unknown };
  };
  StatusBar?: Partial<StatusBarBridge>;
  Keyboard?: Partial<ModernKeyboardBridge>;
  device?: { platform?: string; version?: string };
  navigator?: { app?: { exitApp?(): void }; splashscreen?: { hide?(): void } } & Parameters<typeof browserNetworkWatch>[0];
}

type EventSource = Pick<EventTarget, 'addEventListener'>;

// Older keyboard plugin events first, then the newer plugin's; a shell fires one pair or the other.
const WILL_SHOW_EVENTS = ['native.keyboardshow', 'keyboardWillShow'];
const WILL_HIDE_EVENTS = ['native.keyboardhide', 'keyboardWillHide'];

function hasAll<T extends object>(value: Partial<T> | undefined, methods: (keyof T)[]): value is T {
  return !!value && methods.every((method) => typeof value[method] === 'function');
}

export function createCordovaBridge(globals: CordovaGlobals, win: EventSource, doc: EventSource): PhoneBridge {
  const statusBar = globals.StatusBar;
  const legacy = globals.cordova?.plugins?.Keyboard;
  const modern = globals.Keyboard;
  const browser = globals.cordova?.InAppBrowser;
  const listen = (names: string[], handler: () => void): void => names.forEach((name) => win.addEventListener(name, () => handler()));
  return {
    insideBridge: true,
    platformName: () => (globals.device?.platform ?? '').toLowerCase(),
    platformVersion: () => majorMinorVersion(globals.device?.version),
    // The shell replays deviceready to listeners registered after it fired.
    onReady: (handler) => doc.addEventListener('deviceready', () => handler(), { once: true }),
    statusBar: hasAll<StatusBarBridge>(statusBar, ['overlaysWebView', 'show', 'hide', 'styleDefault', 'backgroundColorByName']) ? statusBar : null,
    legacyKeyboard: hasAll<LegacyKeyboardBridge>(legacy, ['hideKeyboardAccessoryBar', 'disableScroll']) ? legacy : null,
    modernKeyboard: hasAll<ModernKeyboardBridge>(modern, ['hideFormAccessoryBar']) ? modern : null,
    onKeyboardWillShow: (handler) => listen(WILL_SHOW_EVENTS, handler),
    onKeyboardWillHide: (handler) => listen(WILL_HIDE_EVENTS, handler),
    inAppBrowser: browser && typeof browser.open === 'function' ? { open: (url, target, options) => void browser.open(url, target, options) } : null,
    // A listener on backbutton replaces the shell's own going back.
    onBackButton: (handler) => doc.addEventListener('backbutton', () => handler()),
    exitApp: () => globals.navigator?.app?.exitApp?.(),
    // None of the plugins this adapter knows hands over the address that opened the app.
    onOpenAddress: () => undefined,
    firstScreenDrawn: () => globals.navigator?.splashscreen?.hide?.(),
    pictureFiles: null,
    shareSheet: null,
    network: browserNetworkWatch(globals.navigator ?? {}),
  };
}
