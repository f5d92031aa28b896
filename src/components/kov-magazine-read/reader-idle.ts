// Work the reader does not need in the frames of a swipe: building the pages ahead, showing a
// story whose record has just arrived off screen, bringing the slide after next into rendering.
// One task per idle moment, so that a touch that comes meanwhile waits for one task at most,
// and none while a finger holds the page or the pager moves.

import type { InjectionKey } from 'vue';

/** How long a held page is left before it is asked again. */
export const HELD_RETRY_MS = 100;

type Idle = (run: () => void) => () => void;

/** The browser's idle callback where there is one (bounded, so a busy page still gets there), else a 0 ms timer. */
const nextIdle: Idle = (run) => {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
};

export class ReaderIdle {
  private readonly tasks: (() => void)[] = [];
  private cancel: (() => void) | null = null;
  private closed = false;

  /** `held`: a finger is on the page or the pager moves. */
  constructor(
    private readonly held: () => boolean,
    private readonly idle: Idle = nextIdle,
  ) {}

  /** Runs the task in an idle moment after those given before it. */
  later(task: () => void): void {
    if (this.closed) return;
    this.tasks.push(task);
    this.schedule();
  }

  /** Drops what is left; the reader has gone. */
  close(): void {
    this.closed = true;
    this.tasks.length = 0;
    this.cancel?.();
    this.cancel = null;
  }

  private schedule(): void {
    if (this.cancel || this.tasks.length === 0) return;
    this.cancel = this.idle(() => {
      this.cancel = null;
      if (this.held()) this.retry();
      else {
        this.tasks.shift()?.();
        this.schedule();
      }
    });
  }

  /** A held page is idle between its frames too: look again a little later rather than at each. */
  private retry(): void {
    const timer = setTimeout(() => {
      this.cancel = null;
      this.schedule();
    }, HELD_RETRY_MS);
    this.cancel = () => clearTimeout(timer);
  }
}

/** The reader's idle queue, for the page components on its slides. */
export const readerIdleKey: InjectionKey<ReaderIdle> = Symbol('readerIdle');
