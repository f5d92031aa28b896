import { describe, expect, it } from 'vitest';
import { LoginThrottle, type Admission } from './login-throttle.ts';

const OWNER = '10.0.0.1';
const STRANGER = '10.0.0.66';

function throttleAt(start = 1_000_000) {
  const clock = { now: start };
  const throttle = new LoginThrottle(
    { maxFailures: 5, lockoutMs: 60_000, windowMs: 600_000, baseDelayMs: 250, maxDelayMs: 800, clientFreeFailures: 5, maxClientFailures: 8 },
    () => clock.now,
  );
  /** One attempt, checked at once: right or wrong. */
  const attempt = (address: string, client: string, right = false): Admission => {
    const admission = throttle.admit(address, client);
    if (!admission.refused) throttle.settle(admission.attempt, right);
    return admission;
  };
  return { clock, throttle, attempt };
}

const answer = (admission: Admission) => (admission.refused ? 'refused' : admission.delayMs);

describe('LoginThrottle', () => {
  it.each([
    { failures: 0, next: 0 },
    { failures: 1, next: 250 },
    { failures: 2, next: 500 },
    { failures: 4, next: 800 },
    { failures: 5, next: 'refused' },
  ])('after $failures wrong passwords for one address from one client answers $next', ({ failures, next }) => {
    const { attempt } = throttleAt();
    for (let i = 0; i < failures; i++) attempt('a@example.org', STRANGER);
    expect(answer(attempt('a@example.org', STRANGER))).toBe(next);
  });

  it("a stranger's wrong passwords neither lock nor slow the owner on another client", () => {
    const { attempt } = throttleAt();
    for (let i = 0; i < 5; i++) attempt('owner@example.org', STRANGER);
    expect(answer(attempt('owner@example.org', STRANGER, true))).toBe('refused');
    expect(answer(attempt('owner@example.org', OWNER, true))).toBe(0);
  });

  it('counts attempts in flight, so parallel guesses cannot pass the limit', () => {
    const { throttle } = throttleAt();
    const answers = Array.from({ length: 200 }, () => answer(throttle.admit('a@example.org', STRANGER)));
    expect(answers.slice(0, 5)).toEqual([0, 250, 500, 800, 800]);
    expect(answers.slice(5).every((a) => a === 'refused')).toBe(true);
  });

  it('slows and then refuses one password sprayed over many addresses from one client', () => {
    const { attempt } = throttleAt();
    const answers = Array.from({ length: 10 }, (_, i) => answer(attempt(`user${i}@example.org`, STRANGER)));
    expect(answers).toEqual([0, 0, 0, 0, 0, 0, 250, 500, 'refused', 'refused']);
    expect(answer(attempt('user0@example.org', OWNER, true))).toBe(0);
  });

  it.each([
    { name: 'the lockout has passed', failures: 5, wait: 60_001, next: 0 },
    { name: 'the window has passed', failures: 3, wait: 600_001, next: 0 },
    { name: 'the window has not passed', failures: 3, wait: 599_000, next: 800 },
  ])('lets the client try the address again once $name', ({ failures, wait, next }) => {
    const { clock, attempt } = throttleAt();
    for (let i = 0; i < failures; i++) attempt('a@example.org', STRANGER);
    clock.now += wait;
    expect(answer(attempt('a@example.org', STRANGER))).toBe(next);
  });

  it('a right password forgets the pair, a completed reset every pair of the address', () => {
    const { throttle, attempt } = throttleAt();
    for (let i = 0; i < 4; i++) attempt('a@example.org', OWNER);
    attempt('a@example.org', OWNER, true);
    expect(answer(attempt('a@example.org', OWNER))).toBe(0);
    for (let i = 0; i < 5; i++) attempt('b@example.org', STRANGER);
    throttle.clear('b@example.org');
    expect(answer(attempt('b@example.org', STRANGER))).toBe(0);
  });
});
