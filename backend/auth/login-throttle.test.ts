import { describe, expect, it } from 'vitest';
import { LoginThrottle } from './login-throttle.ts';

function throttleAt(start = 1_000_000) {
  const clock = { now: start };
  const throttle = new LoginThrottle({ maxFailures: 5, lockoutMs: 60_000, windowMs: 600_000, baseDelayMs: 250, maxDelayMs: 800 }, () => clock.now);
  return { clock, throttle };
}

describe('LoginThrottle', () => {
  it.each([
    { failures: 0, admission: { locked: false, delayMs: 0 } },
    { failures: 1, admission: { locked: false, delayMs: 250 } },
    { failures: 2, admission: { locked: false, delayMs: 500 } },
    { failures: 4, admission: { locked: false, delayMs: 800 } },
    { failures: 5, admission: { locked: true } },
  ])('after $failures failures in a row answers $admission', ({ failures, admission }) => {
    const { throttle } = throttleAt();
    for (let i = 0; i < failures; i++) throttle.recordFailure('a@example.org');
    expect(throttle.admission('a@example.org')).toEqual(admission);
    expect(throttle.admission('b@example.org')).toEqual({ locked: false, delayMs: 0 });
  });

  it.each([
    { name: 'the lockout has passed', failures: 5, wait: 60_001, admission: { locked: false, delayMs: 0 } },
    { name: 'the window has passed', failures: 3, wait: 600_001, admission: { locked: false, delayMs: 0 } },
    { name: 'the window has not passed', failures: 3, wait: 599_000, admission: { locked: false, delayMs: 800 } },
  ])('lets the address in again once $name', ({ failures, wait, admission }) => {
    const { clock, throttle } = throttleAt();
    for (let i = 0; i < failures; i++) throttle.recordFailure('a@example.org');
    clock.now += wait;
    expect(throttle.admission('a@example.org')).toEqual(admission);
  });

  it('clears the record on a right password', () => {
    const { throttle } = throttleAt();
    for (let i = 0; i < 4; i++) throttle.recordFailure('a@example.org');
    throttle.clear('a@example.org');
    throttle.recordFailure('a@example.org');
    expect(throttle.admission('a@example.org')).toEqual({ locked: false, delayMs: 250 });
  });
});
