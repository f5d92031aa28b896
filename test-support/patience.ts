// How long a browser scenario waits for a condition before it gives up. The machines that run
// the suites are often loaded many times over (several people testing at once, CI on half the
// cores), where a screen transition or a backend round trip can take seconds; a wait only ends
// early when the condition holds, so patience costs nothing on a passing run.

/** The default for `expect.poll` in the browser scenarios, and for the settled-state helpers. */
export const BROWSER_PATIENCE_MS = 20_000;

/** The same for the unit and component suites, whose waits are for work in the same process. */
export const UNIT_PATIENCE_MS = 10_000;

/** How often a poll looks again. */
export const BROWSER_POLL_INTERVAL_MS = 100;
