// What a pending read tells the reader. A slow answer is no failure: the screen waits quietly,
// and from 8 s says "Still loading…". A read is taken as one that cannot be answered only when
// the database connection has been down for 4 s on end, counted from when it went down (or from
// the start, for an app opened offline), so a read made long after the loss is told within a
// second; it is still followed, and whatever arrives later is shown. That second is the device
// store's turn: offline it answers a kept copy after 0.3 s, and a downloaded issue must open from
// it rather than be told that the magazine cannot be reached.

import type { ConnectionState } from '../../platform/connection-state';
import { CONNECTION_TIMING } from '../../platform/connection-timing';

export type WaitPhase = 'waiting' | 'slow' | 'unreachable';

const WAIT_TIMING = {
  slowAfterMs: CONNECTION_TIMING.slowNoticeAfterMs,
  unreachableAfterMs: CONNECTION_TIMING.unreachableAfterDownMs,
  deviceTurnMs: CONNECTION_TIMING.deviceTurnMs,
};

export const STILL_LOADING = 'Still loading…';

/** Follows one pending read from now; `onPhase` hears each change of phase. Returns the stop. */
export function followWait(
  connection: Pick<ConnectionState, 'isConnected' | 'onChange' | 'downForMs'>,
  onPhase: (phase: WaitPhase) => void,
  timing = WAIT_TIMING,
): () => void {
  let slow = false;
  let unreachable = false;
  let told: WaitPhase = 'waiting';
  let downTimer: ReturnType<typeof setTimeout> | undefined;

  const tell = (): void => {
    const phase: WaitPhase = unreachable ? 'unreachable' : slow ? 'slow' : 'waiting';
    if (phase === told) return;
    told = phase;
    onPhase(phase);
  };
  const connectionDown = (downAlreadyMs = 0): void => {
    if (downTimer !== undefined || unreachable) return;
    downTimer = setTimeout(
      () => {
        downTimer = undefined;
        unreachable = true;
        tell();
      },
      Math.max(timing.deviceTurnMs, timing.unreachableAfterMs - downAlreadyMs),
    );
  };
  const connectionUp = (): void => {
    clearTimeout(downTimer);
    downTimer = undefined;
    unreachable = false;
    tell();
  };

  const slowTimer = setTimeout(() => {
    slow = true;
    tell();
  }, timing.slowAfterMs);
  const cancel = connection.onChange((connected) => (connected ? connectionUp() : connectionDown()));
  if (!connection.isConnected()) connectionDown(connection.downForMs());

  return () => {
    clearTimeout(slowTimer);
    clearTimeout(downTimer);
    cancel();
  };
}
