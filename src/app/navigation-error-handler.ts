// A navigation whose data fails to load leaves a debug entry and nothing else: no message, no
// retry. The states are described by their names and addresses, since the route records carry
// components and loading functions that the log branch cannot store.

import type { RouteLocationNormalized, Router } from 'vue-router';
import type { KovLog } from '../components/kov-log/kov-log.service';
import { toStorable } from '../components/kov-log/to-storable';

function describeState(route: RouteLocationNormalized) {
  return { name: route.name === undefined ? null : String(route.name), path: route.path, fullPath: route.fullPath };
}

export function logStateChangeError(log: Pick<KovLog, 'debug'>, error: unknown, to: RouteLocationNormalized, from: RouteLocationNormalized): void {
  log.debug(
    '$stateChangeError',
    'kov.reader.run',
    toStorable({
      event: { name: '$stateChangeError' },
      toState: describeState(to),
      toParams: to.params,
      fromState: describeState(from),
      fromParams: from.params,
      error,
    }),
  );
}

/** A guard that rejects (a failed load before the reader) reaches the router's error handler. */
export function installNavigationErrorHandler(router: Pick<Router, 'onError'>, log: Pick<KovLog, 'debug'>): void {
  router.onError((error, to, from) => logStateChangeError(log, error, to, from));
}
