// The service worker's side of a new build. A new build waits: it takes over when the app next
// starts with no page of the old one open (the browser's own rule), or at once when the reader
// accepts the notice. The page reloads as the new worker takes control, so a page never runs
// old code against the new build's files.

import { Workbox } from 'workbox-window';

/** Called once a new build is installed; `accept` lets it take over (the page then reloads). */
export type UpdateReady = (accept: () => void) => void;

export function registerAppUpdate(window: Window, onReady: UpdateReady, scriptUrl = '/sw.js'): void {
  if (!('serviceWorker' in window.navigator)) return;

  const workers = window.navigator.serviceWorker;
  // A page that had a worker when it loaded reloads when another takes over (here or in another tab).
  if (workers.controller) workers.addEventListener('controllerchange', () => window.location.reload());

  const workbox = new Workbox(scriptUrl);
  workbox.addEventListener('waiting', () => onReady(() => workbox.messageSkipWaiting()));
  void workbox.register().catch(() => undefined);
}
