import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { dialogFocus } from './dialog-focus';

function button(label: string, shadow = false): HTMLElement {
  const host = document.createElement(shadow ? 'x-button' : 'button');
  host.textContent = label;
  if (shadow) host.attachShadow({ mode: 'open' }).append(document.createElement('button'));
  document.body.append(host);
  return host;
}

/** The focused element, looking into a shadow root the way a reader's focus does. */
const focused = (): Element | null => document.activeElement?.shadowRoot?.activeElement ?? document.activeElement;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('dialogFocus', () => {
  it('moves focus into the dialog and back to the opener', async () => {
    const opener = button('Help');
    const close = button('Close', true);
    opener.focus();
    const focus = dialogFocus();
    focus.willPresent();
    focus.didPresent(close);
    await nextTick();
    expect(focused()).toBe(close.shadowRoot!.querySelector('button'));
    focus.didDismiss();
    await nextTick();
    expect(focused()).toBe(opener);
  });

  it.each([
    { name: 'the opener has left the page', remove: true },
    { name: 'nothing had the focus', remove: false },
  ])('leaves the focus alone when $name', async ({ remove }) => {
    const opener = button('Help');
    const close = button('Close');
    if (remove) opener.focus();
    const focus = dialogFocus();
    focus.willPresent();
    focus.didPresent(close);
    await nextTick();
    if (remove) opener.remove();
    focus.didDismiss();
    await nextTick();
    expect(focused()).toBe(close);
  });
});
