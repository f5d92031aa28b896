import { describe, expect, it, vi } from 'vitest';
import { createHardwareBack } from './hardware-back';

function setup(route: { name: string; fullPath: string }, dialog = false) {
  const dismiss = vi.fn(() => Promise.resolve(true));
  const exitApp = vi.fn();
  const back = createHardwareBack({ currentRoute: { value: route }, topDialog: () => Promise.resolve(dialog ? { dismiss } : undefined), exitApp });
  const action = vi.fn();
  return { back, dismiss, exitApp, action };
}

describe('the hardware back button', () => {
  it.each([
    ['closes an open dialog and nothing else, on the list', { name: 'app.issues', fullPath: '/issues' }, true, { dismissed: 1, exited: 0, acted: 0 }],
    ['closes an open dialog and nothing else, on a screen', { name: 'app.issue_info', fullPath: '/issues/i1' }, true, { dismissed: 1, exited: 0, acted: 0 }],
    ['leaves the app from the issues list', { name: 'app.issues', fullPath: '/issues' }, false, { dismissed: 0, exited: 1, acted: 0 }],
    ['goes back as the screen does elsewhere', { name: 'app.issue_info', fullPath: '/issues/i1' }, false, { dismissed: 0, exited: 0, acted: 1 }],
    ['does nothing on a screen that has not registered yet', { name: 'app.issue_read', fullPath: '/issues/i2/read' }, false, { dismissed: 0, exited: 0, acted: 0 }],
  ])('%s', async (_case, route, dialog, expected) => {
    const { back, dismiss, exitApp, action } = setup(route, dialog);
    back.register('/issues/i1', action);
    await back.press();
    expect({ dismissed: dismiss.mock.calls.length, exited: exitApp.mock.calls.length, acted: action.mock.calls.length }).toEqual(expected);
  });

  it('forgets a screen once it is gone, but not a newer one at the same address', async () => {
    const { back, action } = setup({ name: 'app.issue_info', fullPath: '/issues/i1' });
    const cancelOld = back.register('/issues/i1', vi.fn());
    back.register('/issues/i1', action);
    cancelOld();
    await back.press();
    expect(action).toHaveBeenCalledTimes(1);
    const { back: other, action: gone } = setup({ name: 'app.issue_info', fullPath: '/issues/i1' });
    other.register('/issues/i1', gone)();
    await other.press();
    expect(gone).not.toHaveBeenCalled();
  });
});
