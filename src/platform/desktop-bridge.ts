// A desktop browser has no phone bridge: no status bar, keyboard plugin or in-app browser, and
// the platform-ready handler runs as soon as the page is ready.

import type { PhoneBridge } from './phone-bridge';
import { browserNetworkWatch } from './network-kind';

interface DesktopEnvironment {
  document: {
    readonly readyState: DocumentReadyState;
    addEventListener(type: 'DOMContentLoaded', listener: () => void, options?: AddEventListenerOptions): void;
  };
  navigator: Pick<Navigator, 'platform'> & { userAgentData?: { platform?: string } } & Parameters<typeof browserNetworkWatch>[0];
}

export function createDesktopBridge(env: DesktopEnvironment): PhoneBridge {
  return {
    insideBridge: false,
    platformName: () => (env.navigator.userAgentData?.platform || env.navigator.platform || '').toLowerCase(),
    platformVersion: () => 0,
    onReady(handler) {
      if (env.document.readyState === 'loading') env.document.addEventListener('DOMContentLoaded', () => handler(), { once: true });
      else queueMicrotask(handler);
    },
    statusBar: null,
    legacyKeyboard: null,
    modernKeyboard: null,
    onKeyboardWillShow: () => undefined,
    onKeyboardWillHide: () => undefined,
    inAppBrowser: null,
    onBackButton: () => undefined,
    exitApp: () => undefined,
    onOpenAddress: () => undefined,
    firstScreenDrawn: () => undefined,
    pictureFiles: null,
    shareSheet: null,
    network: browserNetworkWatch(env.navigator),
  };
}
