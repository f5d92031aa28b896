import { describe, expect, it, vi } from 'vitest';
import { createCapacitorBridge, type CapacitorPlugins } from './capacitor-bridge';

/** Plugin objects that record each call as "Plugin.method" with its options. */
function recordingPlugins(osVersion = '14.2.1', failing: string[] = []) {
  const calls: [string, unknown][] = [];
  const plugin = (name: string, answers: Record<string, unknown> = {}) =>
    new Proxy(
      {},
      {
        get: (_target, method: string) => (options?: unknown) => {
          calls.push([`${name}.${method}`, options]);
          return failing.includes(`${name}.${method}`) ? Promise.reject(new Error('not implemented')) : Promise.resolve(answers[method]);
        },
      },
    );
  const plugins = {
    App: plugin('App'),
    AppLauncher: plugin('AppLauncher'),
    Browser: plugin('Browser'),
    Device: plugin('Device', { getInfo: { osVersion } }),
    Keyboard: plugin('Keyboard'),
    SplashScreen: plugin('SplashScreen'),
    StatusBar: plugin('StatusBar'),
    Filesystem: plugin('Filesystem', { getUri: { uri: 'file:///device/files/pictures' } }),
    Network: plugin('Network', { getStatus: { connected: true, connectionType: 'cellular' } }),
    Share: plugin('Share'),
    Directory: { Data: 'DATA', LibraryNoCloud: 'LIBRARY_NO_CLOUD' },
    Style: { Light: 'LIGHT', Dark: 'DARK', Default: 'DEFAULT' },
  } as unknown as CapacitorPlugins;
  return { plugins, calls };
}

const shell = (platform: string) => ({
  isNativePlatform: () => true,
  getPlatform: () => platform,
  convertFileSrc: (path: string) => `https://localhost/_capacitor_file_${path.replace('file://', '')}`,
});

describe('the Capacitor bridge', () => {
  it('shares through the system sheet, taking a closed sheet for no failure and passing on one that cannot open', async () => {
    const { plugins, calls } = recordingPlugins();
    const sheet = createCapacitorBridge(shell('ios'), plugins).shareSheet!;
    await sheet.share({ title: 'A story', url: 'https://halvern.example/issues/i1/read/p1' });
    expect(calls.filter(([name]) => name === 'Share.share')).toEqual([
      ['Share.share', { title: 'A story', url: 'https://halvern.example/issues/i1/read/p1', dialogTitle: 'A story' }],
    ]);
    const rejecting = (message: string) => ({ ...plugins, Share: { share: () => Promise.reject(new Error(message)) } }) as unknown as CapacitorPlugins;
    await expect(createCapacitorBridge(shell('ios'), rejecting('Share canceled')).shareSheet!.share({ title: 't', url: 'https://x.example/' })).resolves.toBeUndefined();
    await expect(createCapacitorBridge(shell('android'), rejecting('No activity')).shareSheet!.share({ title: 't', url: 'https://x.example/' })).rejects.toThrow(
      'No activity',
    );
  });

  it.each([
    ['a web page in the app', 'https://halvern.example/a', '_blank', ['Browser.open', { url: 'https://halvern.example/a', presentationStyle: 'fullscreen' }]],
    ['a web page in the system browser', 'https://halvern.example/a', '_system', ['AppLauncher.openUrl', { url: 'https://halvern.example/a' }]],
    ['a mail address, which the in-app view cannot show', 'mailto:ed@halvern.example', '_blank', ['AppLauncher.openUrl', { url: 'mailto:ed@halvern.example' }]],
  ])('opens %s', (_case, url, target, expected) => {
    const { plugins, calls } = recordingPlugins();
    createCapacitorBridge(shell('android'), plugins).inAppBrowser?.open(url, target, 'location=no,toolbar=yes');
    expect(calls.filter(([call]) => !call.startsWith('Device.'))).toEqual([expected]);
  });

  it.each([
    ['white', [['StatusBar.setBackgroundColor', { color: '#FFFFFF' }]]],
    ['darkGray', [['StatusBar.setBackgroundColor', { color: '#A9A9A9' }]]],
    ['toString', []],
    ['chartreuse', []],
  ])('takes the colour name %s as the status bar interface of the Cordova shells does', (name, expected) => {
    const { plugins, calls } = recordingPlugins();
    createCapacitorBridge(shell('ios'), plugins).statusBar?.backgroundColorByName(name);
    expect(calls.filter(([call]) => call.startsWith('StatusBar.'))).toEqual(expected);
  });

  it.each([
    ['ios', true],
    ['android', false],
  ])('on %s offers the keyboard accessory bar and scroll lock: %s', (platform, offered) => {
    const { plugins } = recordingPlugins();
    const bridge = createCapacitorBridge(shell(platform), plugins);
    expect([bridge.platformName(), bridge.legacyKeyboard !== null, bridge.modernKeyboard]).toEqual([platform, offered, null]);
  });

  it.each([
    ['android', 'DATA'],
    ['ios', 'LIBRARY_NO_CLOUD'],
  ])('on %s keeps the pictures of downloads in %s, a folder the system does not purge, and shows them by local address', async (platform, directory) => {
    const { plugins, calls } = recordingPlugins();
    const files = createCapacitorBridge(shell(platform), plugins).pictureFiles;
    await files?.put('https://media.example/640/a.jpg', new Response('picture'));
    expect(new Set(calls.filter(([call]) => call.startsWith('Filesystem.')).map(([, options]) => (options as { directory: string }).directory))).toEqual(
      new Set([directory]),
    );
    expect(files?.localAddress('https://media.example/640/a.jpg')).toMatch(/^https:\/\/localhost\/_capacitor_file_\/device\/files\/pictures\/[0-9a-f]{32}\.jpg$/);
  });

  it('asks the system for the kind of network', async () => {
    const { plugins } = recordingPlugins();
    await expect(createCapacitorBridge(shell('android'), plugins).network.kind()).resolves.toBe('cellular');
  });

  it('is ready once the system version is known, and then reports it', async () => {
    const { plugins } = recordingPlugins('17.4.1');
    const bridge = createCapacitorBridge(shell('ios'), plugins);
    expect(bridge.platformVersion()).toBe(0);
    const ready = vi.fn();
    bridge.onReady(ready);
    await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1));
    expect(bridge.platformVersion()).toBe(17.4);
  });

  it('is ready even when the device cannot tell its version, and a failing plugin call stays quiet', async () => {
    const { plugins, calls } = recordingPlugins('14', ['Device.getInfo', 'StatusBar.hide']);
    const bridge = createCapacitorBridge(shell('android'), plugins);
    const ready = vi.fn();
    bridge.onReady(ready);
    bridge.statusBar?.hide();
    await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1));
    expect([bridge.platformVersion(), calls.map(([call]) => call)]).toEqual([0, ['Device.getInfo', 'StatusBar.hide']]);
  });
});
