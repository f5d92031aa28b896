// The issues of the sample magazine, oldest first.
import type { IssueSpec } from './magazine-builder.ts';
import { issue05 } from './issues/issue-05.ts';
import { issue06 } from './issues/issue-06.ts';
import { issue07 } from './issues/issue-07.ts';
import { issue08 } from './issues/issue-08.ts';
import { issue09 } from './issues/issue-09.ts';
import { issue10 } from './issues/issue-10.ts';
import { issue11 } from './issues/issue-11.ts';

export const sampleIssues: IssueSpec[] = [issue05, issue06, issue07, issue08, issue09, issue10, issue11];
