import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import App from './App.vue';
import { StandIn } from '../test-support/app/mount-screen-in-frame';
import { connectionStateKey } from './platform/connection-state';
import { fakeConnection } from '../test-support/app/fake-connection';

let wrapper: VueWrapper | null = null;
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/** The app started on an address whose preparation ends when the test says. */
function startOnSlowAddress() {
  let finish!: () => void;
  const prepared = new Promise<void>((resolve) => (finish = resolve));
  // The address the app starts on, as a link or a reload gives it.
  const history = createMemoryHistory();
  history.replace('/slow');
  const router = createRouter({ history, routes: [{ path: '/slow', component: StandIn, beforeEnter: () => prepared.then(() => true) }] });
  wrapper = mount(App, {
    attachTo: document.body,
    global: { plugins: [[IonicVue, { animated: false }], router], provide: { [connectionStateKey as symbol]: fakeConnection() } },
  });
  return finish;
}

const shown = (selector: string) => document.querySelector(selector) !== null;
const stillLoading = () => document.querySelector('.kov-first-waiting .kov-still-loading')?.textContent;

describe('the app before its first screen is ready', () => {
  it('shows the frame with the loading indicator at once, and "Still loading…" from 8 s', async () => {
    startOnSlowAddress();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown('.kov-first-waiting ion-header')).toBe(true);
    expect(shown('.kov-first-waiting .kov-loading-icon')).toBe(true);
    expect(stillLoading()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(7999);
    expect(stillLoading()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(stillLoading()).toBe('Still loading…');
  });

  it('gives way to the screen whenever its preparation ends', async () => {
    const finish = startOnSlowAddress();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(shown('.stand-in')).toBe(false);
    finish();
    await vi.waitFor(() => expect(shown('.stand-in')).toBe(true));
    expect(shown('.kov-first-waiting')).toBe(false);
  });
});
