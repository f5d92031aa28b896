// What "Listen" reads of a story, in reading order, taken from the story as drawn so that each
// part is the element the reader sees marked: the headline, the lead, the byline, then each
// paragraph (or heading, list item, quotation) of the body. Figures, their captions and credits,
// the story tools and the author profiles at the end are left out.

export interface ScriptPart {
  text: string;
  element: HTMLElement;
}

const BLOCKS = 'p, h1, h2, h3, h4, h5, h6, li, blockquote, pre';

function spoken(element: Element): string {
  return (element.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The blocks of a prose run that hold text of their own; the run itself when it has no blocks. */
function proseBlocks(prose: HTMLElement): HTMLElement[] {
  const blocks = [...prose.querySelectorAll<HTMLElement>(BLOCKS)].filter((block) => !block.closest('figure') && !block.parentElement?.closest(BLOCKS));
  return blocks.length ? blocks : [prose];
}

export function storyScript(article: Element): ScriptPart[] {
  const head = ['.kov-title', '.kov-lead', '.kov-author-byline'].map((selector) => article.querySelector<HTMLElement>(`.kov-story-head ${selector}`));
  const body = [...article.querySelectorAll<HTMLElement>('.kov-story-body .kov-prose')].flatMap(proseBlocks);
  return [...head, ...body]
    .filter((element): element is HTMLElement => element !== null)
    .map((element) => ({ text: spoken(element), element }))
    .filter((part) => part.text !== '');
}
