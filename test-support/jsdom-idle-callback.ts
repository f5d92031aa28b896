// jsdom has no requestIdleCallback, so ion-app falls back to a 32 ms Node timer for its start-up
// work; when a test file ends within those 32 ms the timer fires after the window is gone and
// fails the run. An idle callback that checks for the window first ends with the test file.
type IdleWindow = Window & typeof globalThis;

if (!('requestIdleCallback' in window)) {
  const idle = window as IdleWindow;
  idle.requestIdleCallback = (callback: IdleRequestCallback): number =>
    setTimeout(() => {
      if (typeof window !== 'undefined') callback({ didTimeout: false, timeRemaining: () => 0 });
    }, 1) as unknown as number;
  idle.cancelIdleCallback = (handle: number): void => clearTimeout(handle);
}
