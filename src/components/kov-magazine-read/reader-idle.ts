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

interface Task {
  run: () => void;
  /** The slide the task is for, if it is one's. */
  slide?: Element;
}

export class ReaderIdle {
  private readonly tasks: Task[] = [];
  private cancel: (() => void) | null = null;
  private closed = false;

  /** `held`: a finger is on the page or the pager moves. */
  constructor(
    private readonly held: () => boolean,
    private readonly idle: Idle = nextIdle,
  ) {}

  /**
   * Runs `run` in an idle moment after the tasks given before it, or sooner if its slide is
   * hurried; the function returned takes it back.
   */
  later(run: () => void, slide?: Element): () => void {
    if (this.closed) return () => undefined;
    const task = { run, slide };
    this.tasks.push(task);
    this.schedule();
    return () => this.remove(task);
  }

  /** Runs at once what waits for these slides: a swipe has brought them into view, or within reach. */
  hurry(slides: readonly (Element | undefined)[]): void {
    for (const task of this.tasks.filter((t) => t.slide !== undefined && slides.includes(t.slide))) {
      this.remove(task);
      task.run();
    }
  }

  /** Drops what is left; the reader has gone. */
  close(): void {
    this.closed = true;
    this.tasks.length = 0;
    this.cancel?.();
    this.cancel = null;
  }

  private remove(task: Task): void {
    const at = this.tasks.indexOf(task);
    if (at >= 0) this.tasks.splice(at, 1);
  }

  private schedule(): void {
    if (this.cancel || this.tasks.length === 0) return;
    this.cancel = this.idle(() => {
      this.cancel = null;
      if (this.held()) this.retry();
      else {
        this.tasks.shift()?.run();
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
