// Deferred results that fail with one of the app's own error records and that nobody handles are
// expected (a screen that keeps its loading indicator); they are dropped without a report. Any
// other rejection, a programming error above all, still reaches the console.

/** `ServiceError` carries `src`, `AccountError` carries `source`; both are plain objects. */
export function isAppErrorRecord(reason: unknown): boolean {
  if (reason === null || typeof reason !== 'object' || reason instanceof Error) return false;
  const proto = Object.getPrototypeOf(reason);
  if (proto !== Object.prototype && proto !== null) return false;
  return typeof (reason as { src?: unknown }).src === 'string' || typeof (reason as { source?: unknown }).source === 'string';
}

export function installUnhandledRejectionFilter(target: Pick<Window, 'addEventListener'>): void {
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    if (isAppErrorRecord(event.reason)) event.preventDefault();
  });
}
