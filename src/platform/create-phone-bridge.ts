import { createCordovaBridge, type CordovaGlobals } from './cordova-bridge';
import { createDesktopBridge } from './desktop-bridge';
import type { PhoneBridge } from './phone-bridge';

/** The shell announces itself by injecting `cordova`; without it the app runs in a desktop browser. */
export function createPhoneBridge(win: Window): PhoneBridge {
  const globals = win as unknown as CordovaGlobals;
  return globals.cordova ? createCordovaBridge(globals, win, win.document) : createDesktopBridge(win);
}
