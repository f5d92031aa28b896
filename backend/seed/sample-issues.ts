// The issues of the sample magazine, oldest first.
import type { IssueSpec } from './magazine-builder.ts';
import { issue05 } from './issues/issue-05.ts';

export const sampleIssues: IssueSpec[] = [issue05];
