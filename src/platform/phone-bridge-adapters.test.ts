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

describe('the Cordova bridge, for the shell itself', () => {
  it('hands the back button to the app, and exits and hides the splash through the shell', () => {
    const exitApp = vi.fn();
    const hide = vi.fn();
    const doc = new EventTarget();
    const bridge = createCordovaBridge({ cordova: {}, navigator: { app: { exitApp }, splashscreen: { hide } } }, new EventTarget(), doc);
    const back = vi.fn();
    bridge.onBackButton(back);
    doc.dispatchEvent(new Event('backbutton'));
    doc.dispatchEvent(new Event('backbutton'));
    bridge.exitApp();
    bridge.firstScreenDrawn();
    expect([back.mock.calls.length, exitApp.mock.calls.length, hide.mock.calls.length]).toEqual([2, 1, 1]);
  });

  it('does without the exit and the splash when the shell offers neither', () => {
    const bridge = createCordovaBridge({ cordova: {} }, new EventTarget(), new EventTarget());
    expect(() => [bridge.exitApp(), bridge.firstScreenDrawn()]).not.toThrow();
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
