import { describe, expect, it, vi } from 'vitest';
import { installUnhandledRejectionFilter, isAppErrorRecord } from './unhandled-rejection-filter';

describe('the unhandled-rejection filter', () => {
  it.each([
    ['a ServiceError', { src: '$kovMagazineIssue.getIssueLocal', msg: {}, dta: { iid: 'x' } }, true],
    ['an AccountError', { source: '$kovAccount.loginUser', code: 'auth/wrong-password' }, true],
    ['an Error', new Error('bug'), false],
    ['an Error carrying a src field', Object.assign(new TypeError('bug'), { src: 'x' }), false],
    ['a plain object without src or source', { code: 'x' }, false],
    ['a record whose src is not a text', { src: 1 }, false],
    ['a text', 'failed', false],
    ['nothing', undefined, false],
    [
      'an object of a class',
      new (class Failure {
        src = 'x';
      })(),
      false,
    ],
  ])('drops %s: %s', (_label, reason, dropped) => {
    expect(isAppErrorRecord(reason)).toBe(dropped);
    const target = new EventTarget();
    installUnhandledRejectionFilter(target as unknown as Window);
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
    const preventDefault = vi.spyOn(event, 'preventDefault');
    target.dispatchEvent(event);
    expect(preventDefault).toHaveBeenCalledTimes(dropped ? 1 : 0);
  });
});
