import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { installNavigationErrorHandler } from './navigation-error-handler';

const Screen = { render: () => null };

function routerWithFailingGuard(failure: unknown) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/issues', name: 'app.issues', component: Screen },
      {
        path: '/issues/:iid/read',
        name: 'app.issue_read',
        component: Screen,
        beforeEnter: () => Promise.reject(failure),
      },
    ],
  });
  const log = { debug: vi.fn() };
  installNavigationErrorHandler(router, log);
  return { router, log };
}

describe('the navigation error handler', () => {
  it.each([
    [
      'a service error',
      { src: '$kovMagazineIssue.getTocLocal', msg: { src: '$kovMagazineIssue.getTocRemote', msg: new Error('permission_denied') }, dta: { iid: 'i9' } },
    ],
    ['a programming error', new TypeError('x is undefined')],
  ])('writes one storable debug entry for %s and leaves the screen in place', async (_label, failure) => {
    const { router, log } = routerWithFailingGuard(failure);
    await router.push('/issues');
    await router.push({ name: 'app.issue_read', params: { iid: 'i9' } }).catch(() => undefined);
    expect(router.currentRoute.value.fullPath).toBe('/issues');
    expect(log.debug).toHaveBeenCalledTimes(1);
    const [message, source, data] = log.debug.mock.calls[0];
    expect([message, source]).toEqual(['$stateChangeError', 'kov.reader.run']);
    expect(Object.keys(data)).toEqual(['event', 'toState', 'toParams', 'fromState', 'fromParams', 'error']);
    expect(data).toMatchObject({
      toState: { name: 'app.issue_read', path: '/issues/i9/read' },
      toParams: { iid: 'i9' },
      fromState: { name: 'app.issues', path: '/issues' },
      fromParams: {},
    });
    // Only texts, numbers, flags and branches: a JSON round trip changes nothing.
    expect(JSON.parse(JSON.stringify(data))).toEqual(data);
    expect(JSON.stringify(data.error)).toContain(failure instanceof Error ? 'x is undefined' : 'permission_denied');
  });
});
