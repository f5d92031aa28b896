// Found stories grouped by issue, newest issue first, best match first within an issue; each
// text cut into plain and marked pieces that the screen binds as text.

import type { FoundStory } from '../../components/kov-search/kov-search.service';
import type { MarkRange } from '../../components/kov-search/story-index';
import { issuesNewestFirst } from '../../components/kov-magazine-issues/issue-order';
import { issueNumberLabel, monthLabel } from '../filters';

export interface TextPiece {
  text: string;
  marked: boolean;
}

export interface ResultRow {
  /** Unique within the screen: the option's id. */
  key: string;
  iid: string;
  eid: string;
  section: string;
  title: TextPiece[];
  line: TextPiece[];
  found: string[];
}

export interface ResultGroup {
  iid: string;
  label: string;
  month: string;
  rows: ResultRow[];
}

/**
 * Marks are start and end offsets, the end not included, in ascending order. The pieces joined
 * together give the text back; an empty text without marks gives none.
 */
export function markedPieces(text: string, marks: readonly MarkRange[]): TextPiece[] {
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const [start, end] of marks) {
    // A mark that begins inside the one before is dropped whole, or its letters would appear
    // twice: with [0, 4] and [2, 5] on `abcdef`, `at` is 4, so the second is skipped and `ef`
    // stays plain.
    if (start < at) continue;
    if (start > at) pieces.push({ text: text.slice(at, start), marked: false });
    pieces.push({ text: text.slice(start, end), marked: true });
    at = end;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), marked: false });
  return pieces;
}

/**
 * Scores are not compared here: within an issue the rows follow the input, so the stories must
 * arrive best first.
 */
export function groupByIssue(stories: readonly FoundStory[]): ResultGroup[] {
  const byIssue = new Map<string, FoundStory[]>();
  for (const story of stories) byIssue.set(story.iid, [...(byIssue.get(story.iid) ?? []), story]);
  // The first story's `issue` stands for its whole group. Its `eid` must equal the stories' `iid`,
  // or the lookup below finds no rows.
  const issues = issuesNewestFirst([...byIssue.values()].map((found) => found[0].issue));
  return issues.map((issue) => ({
    iid: issue.eid,
    label: issueNumberLabel(issue),
    month: monthLabel(issue),
    rows: (byIssue.get(issue.eid) ?? []).map((story) => ({
      key: `kov-found-${story.iid}-${story.eid}`,
      iid: story.iid,
      eid: story.eid,
      section: story.section,
      title: markedPieces(story.title, story.titleMarks),
      line: markedPieces(story.line, story.lineMarks),
      found: story.found,
    })),
  }));
}
