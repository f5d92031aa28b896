// The few database operations the catalogue uses, over the firebase SDK. The catalogue takes
// them through this surface so that it can be tested with a fake database.

import { equalTo, get, onChildAdded, onChildChanged, onChildRemoved, orderByChild, query, ref, type Database, type Query } from 'firebase/database';
import type { IssueRecord } from '../../../shared/records';
import { READY_ISSUES } from './ready-issue-query';

export interface ReadyIssueQueries<Q = Query> {
  /** A new query of `magazine/issues` ordered by `status`, equal to "rdy". */
  readyIssues(): Q;
  /** Reads the query once: issue key to record, empty when no issue is ready. */
  readOnce(query: Q): Promise<Record<string, IssueRecord>>;
  onChildAdded(query: Q, listener: (key: string, issue: IssueRecord) => void): void;
  onChildChanged(query: Q, listener: (key: string, issue: IssueRecord) => void): void;
  onChildRemoved(query: Q, listener: (key: string) => void): void;
}

export function firebaseReadyIssueQueries(database: Database): ReadyIssueQueries<Query> {
  return {
    readyIssues: () => query(ref(database, READY_ISSUES.path), orderByChild(READY_ISSUES.orderBy), equalTo(READY_ISSUES.equalTo)),
    async readOnce(q) {
      const snapshot = await get(q);
      // Walk the children rather than take val(): a branch keyed 0, 1, 2 would come as an array.
      const issues: Record<string, IssueRecord> = {};
      snapshot.forEach((child) => {
        issues[child.key as string] = child.val() as IssueRecord;
      });
      return issues;
    },
    onChildAdded: (q, listener) => void onChildAdded(q, (child) => listener(child.key as string, child.val() as IssueRecord)),
    onChildChanged: (q, listener) => void onChildChanged(q, (child) => listener(child.key as string, child.val() as IssueRecord)),
    onChildRemoved: (q, listener) => void onChildRemoved(q, (child) => listener(child.key as string)),
  };
}
