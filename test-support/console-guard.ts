// Unit and component tests run quiet: a console warning or error that a test did not declare
// fails it. Vue's warnings (a prop of the wrong type, a missing injection, an unknown route) and
// the SDK's (a write refused that nobody expected) name real faults, and a passing run that
// prints them hides the next one. A test that provokes one on purpose says so with `allowConsole`.

import { format } from 'node:util';
import { afterEach, beforeEach, expect } from 'vitest';

const allowedInFile: RegExp[] = [];
let allowedInTest: RegExp[] = [];
let undeclared: string[] = [];
let inTest = false;

/** The SDK's warning for a write the rules refused. */
export const REFUSED_WRITE = /FIREBASE WARNING: (set|update|transaction) at .+ failed: permission_denied/;
/** The SDK's warning for a query the rules declare no index for. */
export const UNINDEXED_QUERY = /FIREBASE WARNING: Using an unspecified index/;

/**
 * Lets console lines matching `patterns` pass, unprinted: for the whole file when called at its
 * top level or in a `describe` body, for the running test alone when called inside it (or in a
 * `beforeEach`, for each test that hook covers).
 */
export function allowConsole(...patterns: RegExp[]): void {
  (inTest ? allowedInTest : allowedInFile).push(...patterns);
}

for (const level of ['warn', 'error'] as const) {
  const print = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    const line = format(...args);
    if ([...allowedInFile, ...allowedInTest].some((pattern) => pattern.test(line))) return;
    if (inTest) undeclared.push(line);
    print(...args);
  };
}

beforeEach(() => {
  inTest = true;
  allowedInTest = [];
  undeclared = [];
});

afterEach(() => {
  inTest = false;
  const lines = undeclared;
  undeclared = [];
  expect(lines, 'console warnings and errors this test did not declare with allowConsole').toEqual([]);
});
