// The words a search found, marked on the story's slide once it has drawn, and the first of them
// brought into view. The marks go as soon as the reader scrolls the story or swipes on; only the
// story's own text is marked (headline, lead, byline and prose), never captions or credits.
// Loaded only for a story opened from search.

import { indexTerms, wordsOf } from '../../components/kov-search/search-text';

const MARK_CLASS = 'kov-found';
const TEXT_PARTS = '.kov-story-head, .kov-story-body .kov-prose';
/** What the reader does to scroll a story by hand. */
const SCROLLING = ['wheel', 'touchmove', 'keydown', 'pointerdown'] as const;

/** Wraps every word of `root`'s text that is one of the found terms (folded or stemmed alike) in a mark; returns the marks in reading order. */
export function markWords(root: Element, terms: readonly string[]): HTMLElement[] {
  const wanted = new Set(terms);
  const document = root.ownerDocument;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
    acceptNode: (node) => (node.parentElement?.closest('figure, figcaption, script, style') ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
  });
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
  const marks: HTMLElement[] = [];
  for (const text of texts) {
    const value = text.data;
    const hits = wordsOf(value).filter(({ word }) => indexTerms(word).some((term) => wanted.has(term)));
    if (hits.length === 0) continue;
    const pieces = document.createDocumentFragment();
    let at = 0;
    for (const { start, end } of hits) {
      if (start > at) pieces.append(value.slice(at, start));
      const mark = document.createElement('mark');
      mark.className = MARK_CLASS;
      mark.textContent = value.slice(start, end);
      pieces.append(mark);
      marks.push(mark);
      at = end;
    }
    if (at < value.length) pieces.append(value.slice(at));
    text.replaceWith(pieces);
  }
  return marks;
}

/** Takes the marks out again, leaving the text as it was. */
export function unmarkWords(marks: readonly HTMLElement[]): void {
  const parents = new Set<Node>();
  for (const mark of marks) {
    if (!mark.parentNode) continue;
    parents.add(mark.parentNode);
    mark.replaceWith(...mark.childNodes);
  }
  for (const parent of parents) parent.normalize();
}

/** Scrolls only the story's own scroll area: scrollIntoView would move the slide row too. */
function bringIntoView(mark: HTMLElement): void {
  const scroller = mark.closest('.kov-page-scroll');
  if (!scroller) return;
  const offset = mark.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  if (offset > scroller.clientHeight * 0.6 || offset < 0) scroller.scrollTop += offset - scroller.clientHeight / 3;
}

export interface FoundMarks {
  /** Takes the marks off (the reader swiped on); harmless once they are gone. */
  clear(): void;
}

/** Marks the words on the slide of page `eid` in `reader` once that slide's story has drawn. */
export function markFoundWords(reader: HTMLElement, eid: string, terms: readonly string[]): FoundMarks {
  let marks: HTMLElement[] = [];
  let done = false;
  let scroller: Element | null = null;
  const slideOf = () => [...reader.querySelectorAll<HTMLElement>('[data-eid]')].find((element) => element.dataset.eid === eid);

  const clear = (): void => {
    if (done) return;
    done = true;
    watcher?.disconnect();
    for (const type of SCROLLING) scroller?.removeEventListener(type, clear);
    unmarkWords(marks);
    marks = [];
  };

  const apply = (): boolean => {
    const story = slideOf()?.querySelector('.kov-story');
    if (!story) return false;
    marks = [...story.querySelectorAll(TEXT_PARTS)].flatMap((part) => markWords(part, terms));
    scroller = story.closest('.kov-page-scroll');
    for (const type of SCROLLING) scroller?.addEventListener(type, clear, { passive: true, once: true });
    if (marks[0]) bringIntoView(marks[0]);
    return true;
  };

  // The slides are built, and the story read, after the reader opens.
  let watcher: MutationObserver | null = null;
  if (!apply()) {
    watcher = new MutationObserver(() => {
      if (!done && apply()) watcher?.disconnect();
    });
    watcher.observe(reader, { childList: true, subtree: true });
  }
  return { clear };
}
