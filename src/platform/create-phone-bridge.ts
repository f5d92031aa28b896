import type { CapacitorGlobal } from './capacitor-bridge';
import { createCordovaBridge, type CordovaGlobals } from './cordova-bridge';
import { createDesktopBridge } from './desktop-bridge';
import type { PhoneBridge } from './phone-bridge';

/**
 * The Capacitor shell announces itself with a native `Capacitor` global (it injects `cordova` as
 * well, so it is asked first), and only then is its adapter loaded; a Cordova-compatible shell
 * injects `cordova`; without either the app runs in a desktop browser.
 */
export async function createPhoneBridge(win: Window): Promise<PhoneBridge> {
  const capacitor = (win as unknown as { Capacitor?: Partial<CapacitorGlobal> }).Capacitor;
  if (typeof capacitor?.isNativePlatform === 'function' && typeof capacitor.getPlatform === 'function' && capacitor.isNativePlatform()) {
    const { createCapacitorBridge } = await import('./capacitor-bridge');
    return createCapacitorBridge(capacitor as CapacitorGlobal);
  }
  const globals = win as unknown as CordovaGlobals;
  return globals.cordova ? createCordovaBridge(globals, win, win.document) : createDesktopBridge(win);
}
