// How long the app waits on the database connection, in one place, because the figures depend on
// each other: offline, the device's copy must answer before a read is told that the magazine
// cannot be reached, or a downloaded issue would not open without a network. `timingFaults`
// names what a change would break; its test holds these figures to it.

export interface ConnectionTiming {
  /** Not connected (yet): a start-up has this long to connect before the device's copy answers. */
  deviceAnswersOfflineMs: number;
  /** Connected, the database slow: the device's copy answers after this long. */
  deviceAnswersSlowMs: number;
  /** A read is told it cannot be answered once the connection has been down this long on end... */
  unreachableAfterDownMs: number;
  /** ...and never sooner than this into the read: the device store's turn to answer first. */
  deviceTurnMs: number;
  /** A read still pending this long says "Still loading…". */
  slowNoticeAfterMs: number;
  /** A download started before the connection is made waits this long for it. */
  downloadConnectWaitMs: number;
  /** The first screen holds back the account and the app update for at most this long. */
  firstScreenPatienceMs: number;
}

export const CONNECTION_TIMING: Readonly<ConnectionTiming> = Object.freeze({
  deviceAnswersOfflineMs: 300,
  deviceAnswersSlowMs: 3000,
  unreachableAfterDownMs: 4000,
  deviceTurnMs: 1000,
  slowNoticeAfterMs: 8000,
  downloadConnectWaitMs: 3000,
  firstScreenPatienceMs: 10_000,
});

/** What each broken rule between the figures would do to a reader; empty when they agree. */
export function timingFaults(timing: Readonly<ConnectionTiming>): string[] {
  const rules: [boolean, string][] = [
    // The device store needs time of its own to read (IndexedDB): half the turn is left to it.
    [timing.deviceAnswersOfflineMs * 2 <= timing.deviceTurnMs, 'offline, a downloaded issue would be told unreachable before the device answers'],
    [timing.deviceTurnMs <= timing.unreachableAfterDownMs, 'the device turn would outlast the wait for an unreachable database'],
    [timing.deviceAnswersSlowMs < timing.slowNoticeAfterMs, 'a slow read the device answers would first say "Still loading…"'],
    [timing.downloadConnectWaitMs <= timing.unreachableAfterDownMs, 'a download would keep waiting for a connection the screens call unreachable'],
    [timing.unreachableAfterDownMs < timing.firstScreenPatienceMs, 'the held-back loads would compete with a grid that has not yet said the magazine cannot be reached'],
  ];
  return rules.filter(([kept]) => !kept).map(([, fault]) => fault);
}
