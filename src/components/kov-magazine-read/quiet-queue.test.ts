import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuietQueue, SETTLE_MS } from './quiet-queue';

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

describe('the reader quiet queue', () => {
  let busy = false;
  let moments: ReturnType<typeof idleMoments>;
  let queue: QuietQueue;
  let ran: string[];
  const task = (name: string) => () => void ran.push(name);

  beforeEach(() => {
    vi.useFakeTimers();
    busy = false;
    moments = idleMoments();
    queue = new QuietQueue({ busy: () => busy }, moments.idle);
    ran = [];
  });
  afterEach(() => vi.useRealTimers());

  it('runs a task at once while nothing has moved, as when the reader opens', () => {
    queue.whenQuiet(task('a'));
    expect(ran).toEqual(['a']);
  });

  it('after a move waits for the page to settle, then runs one task per idle moment in order', () => {
    queue.stir();
    queue.whenQuiet(task('a'));
    queue.whenQuiet(task('b'));
    vi.advanceTimersByTime(SETTLE_MS - 1);
    moments.pass();
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    moments.pass();
    expect(ran).toEqual(['a']);
    moments.pass();
    expect(ran).toEqual(['a', 'b']);
    // Quiet again: the next task needs no wait.
    queue.whenQuiet(task('c'));
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('holds its tasks while a finger rests on the page or the pager moves, however long', () => {
    busy = true;
    queue.stir();
    queue.whenQuiet(task('a'));
    vi.advanceTimersByTime(10 * SETTLE_MS);
    moments.pass();
    expect(ran).toEqual([]);
    busy = false;
    vi.advanceTimersByTime(SETTLE_MS);
    moments.pass();
    expect(ran).toEqual(['a']);
  });

  it('gives way to a move that comes between two tasks', () => {
    queue.stir();
    queue.whenQuiet(task('a'));
    queue.whenQuiet(task('b'));
    vi.advanceTimersByTime(SETTLE_MS);
    moments.pass();
    queue.stir();
    moments.pass();
    expect(ran).toEqual(['a']);
    vi.advanceTimersByTime(SETTLE_MS);
    moments.pass();
    expect(ran).toEqual(['a', 'b']);
  });

  it('takes a touch that begins just as an idle moment comes for a move', () => {
    queue.stir();
    queue.whenQuiet(task('a'));
    vi.advanceTimersByTime(SETTLE_MS);
    busy = true;
    moments.pass();
    expect(ran).toEqual([]);
    busy = false;
    vi.advanceTimersByTime(SETTLE_MS);
    moments.pass();
    expect(ran).toEqual(['a']);
  });

  it('drops what is left once closed, and takes nothing after', () => {
    queue.stir();
    queue.whenQuiet(task('a'));
    queue.close();
    queue.whenQuiet(task('b'));
    vi.advanceTimersByTime(SETTLE_MS);
    moments.pass();
    expect([ran, moments.pending]).toEqual([[], 0]);
  });
});
