// The grid shows the newest issue first: by number from the highest down, numbers stored as text
// compared by their value. Equal numbers keep the catalogue's order.

import type { IssueRecord } from '../../../shared/records';

function numericValue(issue: IssueRecord): number {
  const raw = issue.number;
  const value = typeof raw === 'string' && raw.trim() === '' ? NaN : Number(raw);
  // An issue without a usable number sorts after every numbered one.
  return Number.isFinite(value) ? value : -Infinity;
}

export function issuesNewestFirst(issues: readonly IssueRecord[]): IssueRecord[] {
  return issues
    .map((issue, position) => ({ issue, position, value: numericValue(issue) }))
    .sort((a, b) => (a.value === b.value ? a.position - b.position : b.value - a.value))
    .map(({ issue }) => issue);
}
