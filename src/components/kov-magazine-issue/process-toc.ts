// The stored contents of an issue turned into reading order: every section's title by its id,
// and the ready pages numbered from 1 (slide 0 is the cover), sections and pages in key order.

import { childrenInKeyOrder, type RawToc, type TocPage, type TocRecord } from '../../../shared/records';
import { asRecord, markupText } from '../kov-magazine-image/markup-text';

/** The empty contents: no sections, no pages. */
export function emptyToc(): TocRecord {
  return { sections: Object.create(null) as TocRecord['sections'], pages: [] };
}

function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : markupText(value);
}

function priorityOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return 0;
}

export function processToc(stored: RawToc | null | undefined | unknown): TocRecord {
  const toc = emptyToc();
  let index = 1;
  for (const [sectionKey, rawSection] of childrenInKeyOrder<unknown>(stored)) {
    const section = asRecord(rawSection);
    if (!section) continue;
    // A section stored without an id is still shown; its key stands in for the id.
    const sid = markupText(section.eid) || sectionKey;
    toc.sections[sid] = optionalText(section.title);
    for (const [, rawPage] of childrenInKeyOrder<unknown>(section.pages)) {
      const page = asRecord(rawPage);
      // A ready entry without an id names no page to load, so it takes no slide.
      if (!page || page.status !== 'rdy' || markupText(page.eid) === '') continue;
      const entry: TocPage = {
        index: index++,
        eid: markupText(page.eid),
        sid,
        title: optionalText(page.title),
        lead: optionalText(page.lead),
        priority: priorityOf(page.priority),
        model: markupText(page.model) || 'story',
      };
      toc.pages.push(entry);
    }
  }
  return toc;
}
