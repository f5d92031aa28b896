// jsdom has no requestIdleCallback, so ion-app falls back to a 32 ms Node timer for its start-up
// work; when a test file ends within those 32 ms the timer fires after the window is gone and
// fails the run. An idle callback that checks for the window first ends with the test file.
// (Typed without the DOM library: this folder is also compiled for Node.)
interface Deadline {
  didTimeout: boolean;
  timeRemaining(): number;
}
interface IdleGlobal {
  window?: unknown;
  requestIdleCallback?: (callback: (deadline: Deadline) => void) => unknown;
  cancelIdleCallback?: (handle: unknown) => void;
}

const scope = globalThis as unknown as IdleGlobal;
if (!scope.requestIdleCallback) {
  scope.requestIdleCallback = (callback) =>
    setTimeout(() => {
      if (scope.window !== undefined) callback({ didTimeout: false, timeRemaining: () => 0 });
    }, 1);
  scope.cancelIdleCallback = (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>);
}
export {};
