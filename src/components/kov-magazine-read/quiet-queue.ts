// Work the reader does not need in the frames of a swipe: building the pages ahead, showing a
// story whose record has just arrived off screen, bringing the slides near the reader back
// into rendering. It waits until no finger is down, the pager stands still and the page has
// settled after its last move (the progress line moves for 300 ms after the pager rests), and
// then runs one task per idle moment, so a new touch waits at most for one task.

import type { InjectionKey } from 'vue';

/** The progress line's move after the pager rests, and a little more. */
export const SETTLE_MS = 400;

export interface QuietQueueOptions {
  /** A finger is down or the pager moves. */
  busy: () => boolean;
  settleMs?: number;
}

type Idle = (run: () => void) => () => void;

/** The browser's idle callback where there is one (bounded, so a busy page still gets there), else a 0 ms timer. */
const nextIdle: Idle = (run) => {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: 500 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
};

export class QuietQueue {
  private readonly tasks: (() => void)[] = [];
  private readonly settleMs: number;
  private settling: ReturnType<typeof setTimeout> | undefined;
  private cancelIdle: (() => void) | null = null;
  private stirred = false;
  private closed = false;

  constructor(
    private readonly options: QuietQueueOptions,
    private readonly idle: Idle = nextIdle,
  ) {
    this.settleMs = options.settleMs ?? SETTLE_MS;
  }

  /** Runs the task once the reader is quiet: at once when nothing has moved lately. */
  whenQuiet(task: () => void): void {
    if (this.closed) return;
    if (!this.stirred && this.tasks.length === 0 && !this.options.busy()) {
      task();
      return;
    }
    this.tasks.push(task);
    this.schedule();
  }

  /** Something moved (a touch, the pager): the queue waits for the page to settle again. */
  stir(): void {
    if (this.closed) return;
    this.stirred = true;
    this.cancelIdle?.();
    this.cancelIdle = null;
    clearTimeout(this.settling);
    this.settling = setTimeout(() => {
      this.settling = undefined;
      // Still held (a finger resting on the page, a long sweep): look again later.
      if (this.options.busy()) {
        this.stir();
        return;
      }
      this.stirred = false;
      this.schedule();
    }, this.settleMs);
  }

  /** Drops what is left; the reader has gone. */
  close(): void {
    this.closed = true;
    this.tasks.length = 0;
    clearTimeout(this.settling);
    this.cancelIdle?.();
    this.cancelIdle = null;
  }

  private schedule(): void {
    if (this.stirred || this.cancelIdle || this.tasks.length === 0) return;
    this.cancelIdle = this.idle(() => {
      this.cancelIdle = null;
      if (this.stirred || this.closed) return;
      if (this.options.busy()) {
        this.stir();
        return;
      }
      this.tasks.shift()?.();
      this.schedule();
    });
  }
}

/** The reader's queue, for the page components on its slides. */
export const readerQuietKey: InjectionKey<QuietQueue> = Symbol('readerQuiet');
