// The native side of the Capacitor shell, stubbed at its boundary for browser tests: the
// `Capacitor` global with the plugin headers the plugins' native code declares, so the app goes
// through the plugins' own JavaScript and every call it makes must be one the device offers.
// Every call is recorded; events are fired by hand. The file system plugin writes through the
// shell server's native side (test-support/shell-server.ts) into the folder standing for the
// device, and the web view's local address for a file is the shell server's.

import type { NativePlatform, PluginHeader } from './capacitor-native';

export interface NativeCall {
  call: string;
  options: unknown;
  /** Whether a screen was on display when the call reached the native side. */
  screenShown: boolean;
}

declare global {
  interface Window {
    kovNative: { calls: NativeCall[]; fire(plugin: string, event: string, data?: unknown): void; network: { connectionType: string } };
  }
}

export interface NativeShellOptions {
  platform: NativePlatform;
  headers: PluginHeader[];
  launchUrl?: string;
  /** What the network plugin reports; Wi-Fi unless said. */
  connectionType?: 'wifi' | 'cellular' | 'none' | 'unknown';
}

/** Where each of the file system plugin's folders lies on the device. */
export const DEVICE_FOLDERS: Record<NativePlatform, Record<string, string>> = {
  android: {
    DATA: '/data/user/0/com.halvern.magazine/files',
    LIBRARY_NO_CLOUD: '/data/user/0/com.halvern.magazine/files',
    CACHE: '/data/user/0/com.halvern.magazine/cache',
  },
  ios: {
    DATA: '/var/mobile/Containers/Data/Application/HALVERN/Documents',
    LIBRARY_NO_CLOUD: '/var/mobile/Containers/Data/Application/HALVERN/Library/NoCloud',
    CACHE: '/var/mobile/Containers/Data/Application/HALVERN/Library/Caches',
  },
};

/** Runs in the page before its scripts, as the shell's injected bridge would. Self-contained: it is sent to the page as text. */
export function stubNativeShell({ platform, headers, launchUrl, connectionType = 'wifi', folders }: NativeShellOptions & { folders: Record<string, string> }): void {
  const calls: NativeCall[] = [];
  const listeners = new Map<string, ((data: unknown) => void)[]>();
  const network = { connectionType };
  const screenShown = () => document.querySelector('.kov-frame ion-router-outlet > .ion-page:not(.ion-page-invisible)') !== null;
  const devicePath = ({ path, directory }: { path: string; directory?: string }) => `${folders[directory ?? 'DATA']}/${path.replace(/^\/+/, '')}`;
  const nativeFiles = async (path: string, method: 'POST' | 'DELETE', data?: string, append = false): Promise<void> => {
    const answer = await fetch(`/__native/files?path=${encodeURIComponent(path)}${append ? '&append=1' : ''}`, { method, body: data });
    if (!answer.ok) throw new Error(answer.status === 404 ? 'File does not exist' : `native file call failed: ${answer.status}`);
  };
  const answers: Record<string, (options: never) => unknown> = {
    'Device.getInfo': () => ({
      platform,
      osVersion: platform === 'ios' ? '17.4.1' : '14',
      operatingSystem: platform,
      model: 'test',
      manufacturer: 'test',
      isVirtual: true,
      webViewVersion: '1',
    }),
    'App.getLaunchUrl': () => (launchUrl === undefined ? undefined : { url: launchUrl }),
    'Network.getStatus': () => ({ connected: network.connectionType !== 'none', connectionType: network.connectionType }),
    'Filesystem.getUri': (options: { path: string; directory?: string }) => ({ uri: `file://${devicePath(options)}` }),
    'Filesystem.writeFile': async (options: { path: string; directory?: string; data: string }) => {
      await nativeFiles(devicePath(options), 'POST', options.data);
      return { uri: `file://${devicePath(options)}` };
    },
    'Filesystem.appendFile': (options: { path: string; directory?: string; data: string }) => nativeFiles(devicePath(options), 'POST', options.data, true),
    'Filesystem.deleteFile': (options: { path: string; directory?: string }) => nativeFiles(devicePath(options), 'DELETE'),
  };
  let nextId = 0;
  // The plugins' JavaScript recognises the platform by its message channel.
  if (platform === 'android') Object.assign(window, { androidBridge: { postMessage: () => undefined } });
  else Object.assign(window, { webkit: { messageHandlers: { bridge: { postMessage: () => undefined } } } });
  Object.assign(window, {
    Capacitor: {
      PluginHeaders: headers,
      isNativePlatform: () => true,
      getPlatform: () => platform,
      isPluginAvailable: (name: string) => headers.some((header) => header.name === name),
      // As the shell's bridge does: a file's path under the web view's own server.
      convertFileSrc: (path: string) =>
        path.startsWith('file://')
          ? `${location.origin}${path.replace('file://', '/_capacitor_file_')}`
          : path.startsWith('/')
            ? `${location.origin}/_capacitor_file_${path}`
            : path,
      nativePromise(plugin: string, method: string, options: unknown) {
        calls.push({ call: `${plugin}.${method}`, options, screenShown: screenShown() });
        const answer = answers[`${plugin}.${method}`];
        try {
          return Promise.resolve(answer ? answer(options as never) : undefined);
        } catch (error) {
          return Promise.reject(error);
        }
      },
      nativeCallback(plugin: string, method: string, options: { eventName?: string }, callback: (data: unknown) => void) {
        calls.push({ call: `${plugin}.${method}`, options, screenShown: screenShown() });
        if (method === 'addListener') listeners.set(`${plugin}.${options.eventName}`, [...(listeners.get(`${plugin}.${options.eventName}`) ?? []), callback]);
        nextId += 1;
        return String(nextId);
      },
    },
    kovNative: {
      calls,
      network,
      fire: (plugin: string, event: string, data: unknown = {}) => (listeners.get(`${plugin}.${event}`) ?? []).forEach((callback) => callback(data)),
    },
  });
}
