// What search holds of one issue: a document per story, from the contents (title, lead, section)
// and, where the device keeps the story's page, its author names and body text. Captions and
// credits are not the story's words and stay out, as they do when the story is read aloud.

import { childrenInKeyOrder, type AuthorEntry, type CompositionElement, type IssueRecord, type PageRecord, type TocRecord } from '../../../shared/records';
import { asRecord, ownField } from '../kov-magazine-image/markup-text';
import { plainText } from './search-text';

export interface StoryDocument {
  /** `<iid>/<eid>`: a page may in principle appear in two issues. */
  id: string;
  iid: string;
  eid: string;
  title: string;
  lead: string;
  section: string;
  authors: string;
  body: string;
}

/** The issue's label fields that results show and sort by, kept with the index. */
export interface IndexedIssue {
  iid: string;
  number?: number | string;
  year?: number | string;
  month?: number | string;
  /** Whether the stories' bodies were indexed (the device held the pages). */
  withBodies: boolean;
  /** The issue record as indexed: a changed record means the contents may have changed too. */
  stamp: string;
}

export function issueStamp(issue: IssueRecord): string {
  return JSON.stringify(issue);
}

export function authorNames(page: PageRecord | undefined): string {
  return childrenInKeyOrder<AuthorEntry>(page?.author)
    .map(([, author]) => plainText(asRecord(author)?.title))
    .filter((name) => name !== '')
    .join(', ');
}

/** The prose blocks of a story body, in key order, each as plain text. */
export function bodyParagraphs(page: PageRecord | undefined): string[] {
  const body = asRecord(page?.body);
  return childrenInKeyOrder<CompositionElement>(body?.elements)
    .filter(([, element]) => asRecord(element)?.type === 'textarea')
    .map(([key]) => plainText(ownField(body?.values, key)))
    .filter((text) => text !== '');
}

/** One document per story of the contents; `pages` holds the page records the device keeps. */
export function storyDocuments(iid: string, toc: TocRecord, pages: ReadonlyMap<string, PageRecord>): StoryDocument[] {
  return toc.pages
    .filter((entry) => entry.model === 'story')
    .map((entry) => {
      const page = pages.get(entry.eid);
      return {
        id: `${iid}/${entry.eid}`,
        iid,
        eid: entry.eid,
        // The page's own title and lead where the device holds it; the contents name them otherwise.
        title: plainText(page?.title ?? entry.title),
        lead: plainText(page?.lead ?? entry.lead),
        section: plainText(toc.sections[entry.sid]),
        authors: authorNames(page),
        body: bodyParagraphs(page).join('\n'),
      };
    });
}
