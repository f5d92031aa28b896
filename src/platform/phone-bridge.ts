// What the app asks of the phone bridge. Inside the Capacitor shell an adapter maps this onto
// Capacitor's plugins, inside a Cordova-compatible shell onto the plugin objects it injects; in a
// desktop browser every feature is absent.

import type { FilePictureStore } from './file-picture-store';
import type { NetworkWatch } from './network-kind';

export type InAppBrowserTarget = '_blank' | '_system' | string;

export interface StatusBarBridge {
  overlaysWebView(overlay: boolean): void;
  show(): void;
  hide(): void;
  styleDefault(): void;
  backgroundColorByName(name: string): void;
}

/** The older keyboard plugin: accessory bar and native scrolling. */
export interface LegacyKeyboardBridge {
  hideKeyboardAccessoryBar(hide: boolean): void;
  disableScroll(disable: boolean): void;
}

/** The newer keyboard plugin: only the form accessory bar. */
export interface ModernKeyboardBridge {
  hideFormAccessoryBar(hide: boolean): void;
}

/** The system's share sheet; settles once the reader has shared or dismissed it, rejects when it cannot open. */
export interface ShareSheetBridge {
  share(content: { title: string; url: string }): Promise<void>;
}

export interface PhoneBridge {
  /** True when the app runs inside the phone bridge (not a desktop browser). */
  readonly insideBridge: boolean;
  /** Lower-case platform name: ios, android, or the desktop browser's own platform word. */
  platformName(): string;
  /** Major and minor system version as a number (14.2); 0 when unknown. */
  platformVersion(): number;
  /** Calls the handler once the bridge is ready; on the desktop as soon as the page is ready. */
  onReady(handler: () => void): void;
  readonly statusBar: StatusBarBridge | null;
  readonly legacyKeyboard: LegacyKeyboardBridge | null;
  readonly modernKeyboard: ModernKeyboardBridge | null;
  /** Registers for the keyboard's will-show and will-hide notifications (no-ops on the desktop). */
  onKeyboardWillShow(handler: () => void): void;
  onKeyboardWillHide(handler: () => void): void;
  /** The in-app browser, or null when the bridge offers none. */
  readonly inAppBrowser: { open(url: string, target: InAppBrowserTarget, options: string): void } | null;
  /** Registers for the hardware back button; a shell that owns one leaves going back to the handler. */
  onBackButton(handler: () => void): void;
  /** Leaves the app, where the platform lets an app do that (Android). */
  exitApp(): void;
  /** Registers for the addresses that open the app (its issue links); never called on the desktop. */
  onOpenAddress(handler: (address: string) => void): void;
  /** The first screen has drawn: the shell's splash screen goes. */
  firstScreenDrawn(): void;
  /** The shell's own file store for the pictures of downloads, or null where the browser's cache keeps them. */
  readonly pictureFiles: FilePictureStore | null;
  /** The kind of network the device is on. */
  readonly network: NetworkWatch;
  /** The shell's share sheet, or null where the browser's own (if any) is the one to use. */
  readonly shareSheet: ShareSheetBridge | null;
}
