// Every outside page the app opens goes through here: the phone's in-app browser when the bridge
// offers one, a new window on the desktop. Addresses come from stored data, so only web and mail
// addresses are opened.

import type { InAppBrowserTarget, PhoneBridge } from './phone-bridge';

export const IN_APP_BROWSER_OPTIONS = 'location=no,toolbar=yes';

const OUTSIDE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The address as the browser would open it, or null when it is no http(s) or mailto address. */
export function outsideAddress(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  try {
    const url = new URL(address.trim());
    return OUTSIDE_SCHEMES.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

/** Opens `address`; false when it was refused. Mail addresses go to the system's mail app on the phone. */
export function openOutside(
  bridge: PhoneBridge | null | undefined,
  address: unknown,
  target: InAppBrowserTarget = '_blank',
  win: Pick<Window, 'open'> = window,
): boolean {
  const url = outsideAddress(address);
  if (url === null) return false;
  if (bridge?.inAppBrowser) {
    bridge.inAppBrowser.open(url, url.startsWith('mailto:') ? '_system' : target, IN_APP_BROWSER_OPTIONS);
  } else {
    win.open(url, target, 'noopener');
  }
  return true;
}
