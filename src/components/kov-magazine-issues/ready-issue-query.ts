// The ready-issue query, in one place for its two forms: the SDK's query that the catalogue reads
// and follows, and the REST address of the same query that the page's early first screen reads
// before the SDK has loaded (hosted Firebase and the local backend answer both alike).

import type { IssueRecord } from '../../../shared/records';

export const READY_ISSUES = { path: 'magazine/issues', orderBy: 'status', equalTo: 'rdy' } as const;

/**
 * The REST address of the query under a database URL as the settings name it: a hosted
 * `https://<name>.firebaseio.com` or the local backend's `<origin>?ns=<namespace>`, whose
 * parameters stay.
 */
export function readyIssuesRestAddress(databaseURL: string): string {
  const address = new URL(databaseURL);
  address.pathname = `${address.pathname.replace(/\/+$/, '')}/${READY_ISSUES.path}.json`;
  address.searchParams.set('orderBy', JSON.stringify(READY_ISSUES.orderBy));
  address.searchParams.set('equalTo', JSON.stringify(READY_ISSUES.equalTo));
  return address.href;
}

/**
 * The issues of a REST answer (or of a kept copy of the catalogue) keyed as the catalogue keys
 * them, or null when the answer is not a branch of records. Nothing ready is `null` over REST; a
 * branch keyed 0, 1, 2 comes as an array, holes included. Children that are not records are left out.
 */
export function readyIssuesOf(body: unknown): Record<string, IssueRecord> | null {
  if (body === null) return {};
  if (typeof body !== 'object') return null;
  const issues: Record<string, IssueRecord> = {};
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) issues[key] = value as IssueRecord;
  }
  return issues;
}

/** A fetch as the REST read needs it (the window's, or a test's). */
export type RestFetch = (input: string, init?: { signal?: AbortSignal }) => Promise<Pick<Response, 'ok' | 'json'>>;

/** The ready-issue query over REST, or null when it is refused, fails or answers nonsense. */
export async function readReadyIssuesRest(fetch: RestFetch, databaseURL: string, signal?: AbortSignal): Promise<Record<string, IssueRecord> | null> {
  try {
    const response = await fetch(readyIssuesRestAddress(databaseURL), signal ? { signal } : undefined);
    return response.ok ? readyIssuesOf(await response.json()) : null;
  } catch {
    return null;
  }
}
