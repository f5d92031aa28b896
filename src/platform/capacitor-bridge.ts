// The phone bridge over Capacitor's own plugins. Only the shell loads this module (and the
// plugins with it), so the desktop's first screen carries none of it.

import type { InAppBrowserTarget, LegacyKeyboardBridge, PhoneBridge, StatusBarBridge } from './phone-bridge';
import { majorMinorVersion } from './platform-version';
import * as shellPlugins from './capacitor-plugins';
import { filePictureStore } from './file-picture-store';
import type { NetworkKind } from './network-kind';

/** What the shell injects before the page's scripts run. */
export interface CapacitorGlobal {
  isNativePlatform(): boolean;
  getPlatform(): string;
  /** The web view's local address for a file on the device. */
  convertFileSrc(path: string): string;
}

export type CapacitorPlugins = typeof shellPlugins;

// The colour names the status bar's Cordova interface knows, as the Capacitor plugin takes them.
const NAMED_COLOURS: Record<string, string> = {
  black: '#000000',
  darkGray: '#A9A9A9',
  lightGray: '#D3D3D3',
  white: '#FFFFFF',
  gray: '#808080',
  red: '#FF0000',
  green: '#00FF00',
  blue: '#0000FF',
  cyan: '#00FFFF',
  yellow: '#FFFF00',
  magenta: '#FF00FF',
  orange: '#FFA500',
  purple: '#800080',
  brown: '#A52A2A',
};

/** The custom tab / Safari view shows web pages only; everything else goes to the system. */
const IN_APP_SCHEMES = new Set(['http:', 'https:']);

export function createCapacitorBridge(capacitor: CapacitorGlobal, plugins: CapacitorPlugins = shellPlugins): PhoneBridge {
  const platform = capacitor.getPlatform().toLowerCase();
  // A plugin call that fails (a method the platform does not implement) changes nothing the reader sees.
  const use = (call: (plugins: CapacitorPlugins) => Promise<unknown>): void => void call(plugins).catch(() => undefined);

  let version = 0;
  // Ready once the system version is known, so log entries carry it.
  const ready = plugins.Device.getInfo()
    .then((info) => void (version = majorMinorVersion(info.osVersion)))
    .catch(() => undefined);

  const statusBar: StatusBarBridge = {
    overlaysWebView: (overlay) => use(({ StatusBar }) => StatusBar.setOverlaysWebView({ overlay })),
    show: () => use(({ StatusBar }) => StatusBar.show()),
    hide: () => use(({ StatusBar }) => StatusBar.hide()),
    // The Cordova default is dark text for a light bar; Capacitor's Default follows the system theme.
    styleDefault: () => use(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Light })),
    backgroundColorByName: (name) => {
      const color = Object.hasOwn(NAMED_COLOURS, name) ? NAMED_COLOURS[name] : undefined;
      if (color) use(({ StatusBar }) => StatusBar.setBackgroundColor({ color }));
    },
  };

  // iOS's keyboard has the accessory bar and scrolls the page itself; Android's has neither.
  const keyboard: LegacyKeyboardBridge | null =
    platform === 'ios'
      ? {
          hideKeyboardAccessoryBar: (hide) => use(({ Keyboard }) => Keyboard.setAccessoryBarVisible({ isVisible: !hide })),
          disableScroll: (disable) => use(({ Keyboard }) => Keyboard.setScroll({ isDisabled: disable })),
        }
      : null;

  const openInAppBrowser = (url: string, target: InAppBrowserTarget): void => {
    const inApp = target !== '_system' && IN_APP_SCHEMES.has(new URL(url).protocol);
    use(({ Browser, AppLauncher }) => (inApp ? Browser.open({ url, presentationStyle: 'fullscreen' }) : AppLauncher.openUrl({ url })));
  };

  return {
    insideBridge: true,
    platformName: () => platform,
    platformVersion: () => version,
    onReady: (handler) => void ready.then(handler),
    statusBar,
    legacyKeyboard: keyboard,
    modernKeyboard: null,
    onKeyboardWillShow: (handler) => use(({ Keyboard }) => Keyboard.addListener('keyboardWillShow', () => handler())),
    onKeyboardWillHide: (handler) => use(({ Keyboard }) => Keyboard.addListener('keyboardWillHide', () => handler())),
    // The plugin view has its own close control and address line: the option string has nothing to set.
    inAppBrowser: { open: (url, target) => openInAppBrowser(url, target) },
    onBackButton: (handler) => use(({ App }) => App.addListener('backButton', () => handler())),
    exitApp: () => use(({ App }) => App.exitApp()),
    onOpenAddress: (handler) => {
      use(({ App }) => App.addListener('appUrlOpen', (event) => handler(event.url)));
      // The link that started the app, in case the shell reported it before anyone listened;
      // handling it twice lands on the same screen.
      use(({ App }) => App.getLaunchUrl().then((launch) => launch?.url && handler(launch.url)));
    },
    firstScreenDrawn: () => use(({ SplashScreen }) => SplashScreen.hide()),
    // Folders the system never purges: iOS backs Data (Documents) up to the cloud and shows it in Files.
    pictureFiles: filePictureStore(plugins.Filesystem, platform === 'ios' ? plugins.Directory.LibraryNoCloud : plugins.Directory.Data, (path) =>
      capacitor.convertFileSrc(path),
    ),
    network: {
      kind: () =>
        plugins.Network.getStatus().then(
          ({ connectionType }): NetworkKind => connectionType,
          (): NetworkKind => 'unknown',
        ),
      onChange: (handler) => use(({ Network }) => Network.addListener('networkStatusChange', ({ connectionType }) => handler(connectionType))),
    },
    // The plugin rejects when the reader closes the sheet: that is no failure of the share.
    shareSheet: {
      share: ({ title, url }) =>
        plugins.Share.share({ title, url, dialogTitle: title }).then(
          () => undefined,
          (error: unknown) => (/cancel/i.test(String((error as { message?: unknown } | null)?.message)) ? undefined : Promise.reject(error)),
        ),
    },
  };
}
