// A screen's or component's view of one pending read at a time: its wait phase while it runs,
// nothing once it has settled. Following a new read (a retry) replaces the earlier one.

import { onScopeDispose, shallowRef, type ShallowRef } from 'vue';
import type { ConnectionState } from '../../platform/connection-state';
import { followWait, type WaitPhase } from './wait-phase';

export interface PendingRead {
  /** null while nothing is pending. */
  phase: Readonly<ShallowRef<WaitPhase | null>>;
  /** Follows the read and hands it back unchanged. */
  follow<T>(read: Promise<T>): Promise<T>;
}

/** Call inside a component's setup (or another effect scope): the watch ends with it. */
export function usePendingRead(connection: Pick<ConnectionState, 'isConnected' | 'onChange' | 'downForMs'>): PendingRead {
  const phase = shallowRef<WaitPhase | null>(null);
  let stop = (): void => undefined;
  let attempt = 0;

  function follow<T>(read: Promise<T>): Promise<T> {
    stop();
    const mine = ++attempt;
    phase.value = 'waiting';
    stop = followWait(connection, (next) => (phase.value = next));
    const settled = (): void => {
      if (mine !== attempt) return;
      stop();
      phase.value = null;
    };
    read.then(settled, settled);
    return read;
  }

  onScopeDispose(() => stop());
  return { phase, follow };
}
