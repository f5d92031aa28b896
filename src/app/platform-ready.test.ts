import { describe, expect, it } from 'vitest';
import { createCordovaBridge, type CordovaGlobals } from '../platform/cordova-bridge';
import { createDesktopBridge } from '../platform/desktop-bridge';
import { handlePlatformReady } from './platform-ready';

/** A shell's injected plugins, each recording its calls in one shared journal. */
function simulatedShell(plugins: { statusBar?: boolean; legacyKeyboard?: boolean; modernKeyboard?: boolean }) {
  const journal: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void journal.push(args.length ? `${name}(${args.join(',')})` : name);
  const globals: CordovaGlobals = {
    cordova: plugins.legacyKeyboard
      ? { plugins: { Keyboard: { hideKeyboardAccessoryBar: record('hideKeyboardAccessoryBar'), disableScroll: record('disableScroll') } } }
      : {},
    StatusBar: plugins.statusBar
      ? {
          overlaysWebView: record('overlaysWebView'),
          show: record('show'),
          hide: record('hide'),
          styleDefault: record('styleDefault'),
          backgroundColorByName: record('backgroundColorByName'),
        }
      : undefined,
    Keyboard: plugins.modernKeyboard ? { hideFormAccessoryBar: record('hideFormAccessoryBar') } : undefined,
    device: { platform: 'iOS', version: '14.2.1' },
  };
  const win = new EventTarget();
  const doc = new EventTarget();
  const bridge = createCordovaBridge(globals, win, doc);
  bridge.onReady(() => handlePlatformReady(bridge));
  doc.dispatchEvent(new Event('deviceready'));
  return { journal, fire: (name: string) => win.dispatchEvent(new Event(name)) };
}

describe('the platform-ready handler', () => {
  it('sets the status bar and the older keyboard up once the bridge is ready', () => {
    const { journal } = simulatedShell({ statusBar: true, legacyKeyboard: true, modernKeyboard: true });
    expect(journal).toEqual(['overlaysWebView(false)', 'styleDefault', 'backgroundColorByName(white)', 'hideKeyboardAccessoryBar(true)', 'disableScroll(true)']);
  });

  it('with only the newer keyboard hides the form accessory bar and sets no scroll lock', () => {
    const { journal } = simulatedShell({ statusBar: true, modernKeyboard: true });
    expect(journal.filter((call) => /Keyboard|Accessory|Scroll/.test(call))).toEqual(['hideFormAccessoryBar(true)']);
  });

  it.each([
    ['older', 'native.keyboardshow', 'native.keyboardhide'],
    ['newer', 'keyboardWillShow', 'keyboardWillHide'],
  ])('hides the status bar while the %s keyboard is up, every time, and shows it when it goes', (_plugin, show, hide) => {
    const { journal, fire } = simulatedShell({ statusBar: true, legacyKeyboard: true });
    journal.length = 0;
    for (let i = 0; i < 3; i += 1) {
      fire(show);
      expect(journal.splice(0)).toEqual(['hide', 'overlaysWebView(true)']);
      fire(hide);
      expect(journal.splice(0)).toEqual(['overlaysWebView(false)', 'show']);
    }
  });

  it('skips what the shell does not offer, without a report', () => {
    const { journal, fire } = simulatedShell({});
    fire('keyboardWillShow');
    fire('keyboardWillHide');
    expect(journal).toEqual([]);
  });

  it('runs on the desktop as soon as the page is ready, with nothing to set up', async () => {
    const listeners: Record<string, () => void> = {};
    const document = { readyState: 'loading' as DocumentReadyState, addEventListener: (name: string, fn: () => void) => void (listeners[name] = fn) };
    const bridge = createDesktopBridge({ document, navigator: { platform: 'Linux x86_64' } });
    let ran = false;
    bridge.onReady(() => {
      handlePlatformReady(bridge);
      ran = true;
    });
    expect(ran).toBe(false);
    listeners.DOMContentLoaded();
    expect(ran).toBe(true);
  });
});
