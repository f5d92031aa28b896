// The byline under a story's headline and the author profiles after its body, both from the
// page's author map in ascending weight, equal weights keeping the database's key order.

import type { InjectionKey } from 'vue';
import { childrenInKeyOrder, type AuthorEntry, type Branch } from '../../../shared/records';
import { asRecord, markupText } from '../kov-magazine-image/markup-text';

type AuthorMap = Branch<AuthorEntry> | null | undefined;

function weight(author: unknown): number {
  const wgt = asRecord(author)?.wgt;
  return typeof wgt === 'number' ? wgt : Number(wgt);
}

/** Authors in key order, then stably sorted by weight (an unreadable weight ties with everything). */
function authorsInOrder(map: AuthorMap): unknown[] {
  const authors = childrenInKeyOrder<unknown>(map).map(([, author]) => author);
  if (authors.length > 1) {
    authors.sort((a, b) => {
      const wa = weight(a);
      const wb = weight(b);
      if (wa > wb) return 1;
      if (wa < wb) return -1;
      return 0;
    });
  }
  return authors;
}

export class KovAuthorRender {
  byline(map: AuthorMap): string {
    const authors = authorsInOrder(map);
    if (authors.length === 0) return '';
    const last = authors.length - 1;
    return authors.reduce<string>((out, author, i) => {
      if (i > 0) out += i === last ? '<span> and </span>' : '<span>, </span>';
      return `${out}<b>${markupText(asRecord(author)?.title)}</b>`;
    }, 'By&nbsp;');
  }

  profile(map: AuthorMap): string {
    const authors = authorsInOrder(map);
    if (authors.length === 0) return '';
    const heading = authors.length > 1 ? '<h2>The Authors</h2>' : '<h2>The Author</h2>';
    const items = authors.map((author) => `<li>${markupText(asRecord(author)?.body)}</li>`).join('');
    return `${heading}<ul>${items}</ul>`;
  }
}

export const kovAuthorRenderKey: InjectionKey<KovAuthorRender> = Symbol('$kovAuthorRender');
