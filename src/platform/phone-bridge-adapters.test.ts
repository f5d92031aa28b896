import { describe, expect, it, vi } from 'vitest';
import { createCordovaBridge } from './cordova-bridge';
import { majorMinorVersion } from './platform-version';
import { createDesktopBridge } from './desktop-bridge';

describe('majorMinorVersion', () => {
  it.each([
    ['14.2.1', 14.2],
    ['10', 10],
    ['9.0', 9],
    ['13.7-beta', 13.7],
    ['', 0],
    [undefined, 0],
    ['unknown', 0],
  ])('reads %j as %d', (text, expected) => {
    expect(majorMinorVersion(text)).toBe(expected);
  });
});

describe('the Cordova bridge', () => {
  it('names the platform in lower case and offers only the plugins that are complete', () => {
    const open = vi.fn();
    const bridge = createCordovaBridge(
      { cordova: { InAppBrowser: { open } }, StatusBar: { show: () => {} }, device: { platform: 'Android', version: '11.0.3' } },
      new EventTarget(),
      new EventTarget(),
    );
    expect([bridge.insideBridge, bridge.platformName(), bridge.platformVersion()]).toEqual([true, 'android', 11]);
    expect(bridge.statusBar).toBeNull();
    expect(bridge.legacyKeyboard).toBeNull();
    bridge.inAppBrowser?.open('https://halvern.example/', '_system', 'location=no');
    expect(open).toHaveBeenCalledWith('https://halvern.example/', '_system', 'location=no');
  });
});

describe('the desktop bridge', () => {
  it.each([
    [{ platform: 'MacIntel', userAgentData: { platform: 'macOS' } }, 'macos'],
    [{ platform: 'Win32', userAgentData: { platform: '' } }, 'win32'],
    [{ platform: '' }, ''],
  ])('takes the browser platform word from %j', (navigator, expected) => {
    const bridge = createDesktopBridge({ document: { readyState: 'complete', addEventListener: () => {} }, navigator });
    expect([bridge.insideBridge, bridge.platformName(), bridge.platformVersion(), bridge.statusBar, bridge.inAppBrowser]).toEqual([false, expected, 0, null, null]);
  });

  it('calls the ready handler soon when the page is already loaded', async () => {
    const bridge = createDesktopBridge({ document: { readyState: 'complete', addEventListener: () => {} }, navigator: { platform: 'x' } });
    const handler = vi.fn();
    bridge.onReady(handler);
    expect(handler).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(1));
  });
});
