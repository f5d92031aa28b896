// Once the phone bridge is ready: the status bar follows the keyboard, starts in its default
// look, and the keyboard's accessory bar is hidden.

import type { PhoneBridge } from '../platform/phone-bridge';

export function handlePlatformReady(bridge: PhoneBridge): void {
  const statusBar = bridge.statusBar;
  bridge.onKeyboardWillShow(() => {
    statusBar?.hide();
    statusBar?.overlaysWebView(true);
  });
  bridge.onKeyboardWillHide(() => {
    statusBar?.overlaysWebView(false);
    statusBar?.show();
  });
  if (statusBar) {
    statusBar.overlaysWebView(false);
    statusBar.styleDefault();
    statusBar.backgroundColorByName('white');
  }
  if (bridge.insideBridge && bridge.legacyKeyboard) {
    bridge.legacyKeyboard.hideKeyboardAccessoryBar(true);
    bridge.legacyKeyboard.disableScroll(true);
  } else if (bridge.insideBridge && bridge.modernKeyboard) {
    bridge.modernKeyboard.hideFormAccessoryBar(true);
  }
}
