import { describe, expect, it, vi } from 'vitest';
import { IN_APP_BROWSER_OPTIONS, openOutside } from './open-outside';
import type { PhoneBridge } from './phone-bridge';

function phone() {
  const open = vi.fn();
  return { bridge: { inAppBrowser: { open } } as unknown as PhoneBridge, open };
}

describe('openOutside', () => {
  it.each([
    ['a web address', 'https://example.org/a b', 'https://example.org/a%20b', '_blank'],
    ['a plain http address', ' http://example.org ', 'http://example.org/', '_blank'],
    ['a mail address, to the system mail app', 'mailto:ed@example.org', 'mailto:ed@example.org', '_system'],
  ])('opens %s in the in-app browser on the phone', (_name, address, opened, target) => {
    const { bridge, open } = phone();
    const win = { open: vi.fn() };
    expect(openOutside(bridge, address, '_blank', win)).toBe(true);
    expect(open.mock.calls).toEqual([[opened, target, IN_APP_BROWSER_OPTIONS]]);
    expect(win.open).not.toHaveBeenCalled();
  });

  it('opens a new window on the desktop', () => {
    const win = { open: vi.fn() };
    expect(openOutside(null, 'https://example.org/', '_blank', win)).toBe(true);
    expect(win.open.mock.calls).toEqual([['https://example.org/', '_blank', 'noopener']]);
  });

  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['data:', 'data:text/html,x'],
    ['file:', 'file:///etc/passwd'],
    ['a relative address', '/issues'],
    ['an empty text', ''],
    ['no text', { href: 'https://example.org/' }],
  ])('refuses %s', (_name, address) => {
    const { bridge, open } = phone();
    const win = { open: vi.fn() };
    expect(openOutside(bridge, address, '_blank', win)).toBe(false);
    expect(openOutside(null, address, '_blank', win)).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(win.open).not.toHaveBeenCalled();
  });
});
