import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HELD_RETRY_MS, ReaderIdle } from './reader-idle';

/** Idle moments handed out by the test, one at a time. */
function idleMoments() {
  const waiting = new Set<() => void>();
  return {
    idle: (run: () => void) => {
      waiting.add(run);
      return () => waiting.delete(run);
    },
    /** Lets the page be idle once: every callback waiting then runs. */
    pass() {
      const runs = [...waiting];
      waiting.clear();
      for (const run of runs) run();
    },
    get pending() {
      return waiting.size;
    },
  };
}

describe('the reader idle queue', () => {
  let held = false;
  let moments: ReturnType<typeof idleMoments>;
  let queue: ReaderIdle;
  let ran: string[];
  const task = (name: string) => () => void ran.push(name);

  beforeEach(() => {
    vi.useFakeTimers();
    held = false;
    moments = idleMoments();
    queue = new ReaderIdle(() => held, moments.idle);
    ran = [];
  });
  afterEach(() => vi.useRealTimers());

  it('runs one task per idle moment, in the order given', () => {
    queue.later(task('a'));
    queue.later(task('b'));
    expect(ran).toEqual([]);
    moments.pass();
    expect(ran).toEqual(['a']);
    moments.pass();
    expect(ran).toEqual(['a', 'b']);
    expect(moments.pending).toBe(0);
  });

  it('leaves out a task taken back before its idle moment', () => {
    const takeBack = queue.later(task('a'));
    queue.later(task('b'));
    takeBack();
    moments.pass();
    moments.pass();
    expect(ran).toEqual(['b']);
  });

  it('runs at once, held or not, the tasks of the slides hurried, and leaves the others their turn', () => {
    // Slides stand in by identity only.
    const [near, far] = [{}, {}] as Element[];
    held = true;
    queue.later(task('far'), far);
    queue.later(task('plain'));
    queue.later(task('near'), near);
    queue.hurry([near, undefined]);
    expect(ran).toEqual(['near']);
    held = false;
    moments.pass();
    vi.advanceTimersByTime(HELD_RETRY_MS);
    moments.pass();
    moments.pass();
    expect(ran).toEqual(['near', 'far', 'plain']);
  });

  it('holds its tasks while the page is held, however many idle moments come, and goes on once it is let go', () => {
    queue.later(task('a'));
    held = true;
    for (let i = 0; i < 5; i += 1) {
      moments.pass();
      vi.advanceTimersByTime(HELD_RETRY_MS);
    }
    expect(ran).toEqual([]);
    held = false;
    moments.pass();
    expect(ran).toEqual(['a']);
  });

  it('drops what is left once closed, and takes nothing after', () => {
    queue.later(task('a'));
    held = true;
    moments.pass();
    queue.close();
    queue.later(task('b'));
    held = false;
    vi.advanceTimersByTime(HELD_RETRY_MS);
    moments.pass();
    expect([ran, moments.pending]).toEqual([[], 0]);
  });
});
