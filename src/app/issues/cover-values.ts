// The cover image record handed to each cell. The same record stays with an issue for as long as
// its cover name does, so a reload of the list does not redraw a cover that is already loaded.

import type { ImageRecord, IssueRecord } from '../../../shared/records';
import { coverImageName } from '../filters';

export function coverValues(): (issue: IssueRecord) => ImageRecord {
  const byIssue = new Map<string, ImageRecord>();
  return (issue) => {
    const file = coverImageName(issue);
    const kept = byIssue.get(issue.eid);
    if (kept?.file === file) return kept;
    const value: ImageRecord = { file };
    byIssue.set(issue.eid, value);
    return value;
  };
}
