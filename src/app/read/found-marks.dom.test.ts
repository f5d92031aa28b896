/*
 * Exercises found-word marking on real DOM elements, from wrapping the words to taking the marks
 * off again. Two tests call markWords directly on a detached element; the others go through
 * markFoundWords, which waits for a story to be inserted into a slide.
 */
import { describe, expect, it } from 'vitest';
import { markFoundWords, markWords, unmarkWords } from './found-marks';

/**
 * As a whole word, 'pier' stands twice, in the headline and in the lead's bold text; "Pierce's"
 * must not count, hence the two marks expected further down.
 */
const STORY = `
  <div class="kov-story-head"><h1 class="kov-title">The Café by the Pier</h1><h2 class="kov-lead">A café, a <b>pier</b> and the sea.</h2></div>
  <div class="kov-story-body"><div class="kov-prose"><p>Cafes close early; the CAFÉ by Pierce's stays open.</p></div>
  <figure class="kov-img"><figcaption><div class="kov-img-caption">The café at dawn</div></figcaption></figure></div>`;

/**
 * The scroll area starts empty, so markFoundWords finds no story at first and has to watch for
 * one.
 */
function slide(): HTMLElement {
  const reader = document.createElement('div');
  reader.innerHTML = `<div data-eid="pg-1"><div class="kov-page-scroll"></div></div>`;
  document.body.append(reader);
  return reader;
}

describe('marking the words a search found', () => {
  it('marks every form of the found terms, accents and case folded, and leaves the text as it was once taken off', () => {
    const root = document.createElement('div');
    root.innerHTML = STORY;
    const before = root.innerHTML;
    const marks = [...root.querySelectorAll('.kov-story-head, .kov-story-body .kov-prose')].flatMap((part) => markWords(part, ['cafe', 'pier']));
    expect(marks.map((mark) => mark.textContent)).toEqual(['Café', 'Pier', 'café', 'pier', 'Cafes', 'CAFÉ']);
    unmarkWords(marks);
    expect(root.innerHTML).toBe(before);
  });

  it('never marks inside a figure caption, nor a word that only starts like one found', () => {
    const root = document.createElement('div');
    root.innerHTML = STORY;
    // The whole root is walked here, captions included, so it is markWords' own node filter that
    // keeps the figure out.
    const marks = markWords(root, ['cafe', 'pier']);
    expect(marks.some((mark) => mark.closest('figcaption'))).toBe(false);
    expect(marks.map((mark) => mark.textContent)).not.toContain("Pierce's");
  });

  it('waits for the story to draw on its slide, then takes the marks off when the reader scrolls it', async () => {
    const reader = slide();
    const found = markFoundWords(reader, 'pg-1', ['pier']);
    const scroller = reader.querySelector('.kov-page-scroll') as HTMLElement;
    scroller.innerHTML = `<article class="kov-story">${STORY}</article>`;
    // The observer's callback runs after the current script yields, so the marks cannot be checked
    // straight after the insertion.
    await expect.poll(() => reader.querySelectorAll('mark.kov-found').length, { timeout: 5_000 }).toBe(2);
    // The listeners sit on the scroll area and dispatchEvent runs them synchronously, so the marks
    // are gone by the next line.
    scroller.dispatchEvent(new Event('wheel'));
    expect(reader.querySelectorAll('mark.kov-found')).toHaveLength(0);
    found.clear();
    expect(reader.querySelector('.kov-title')?.textContent).toBe('The Café by the Pier');
  });

  it('marks nothing when the reader has moved on before the story drew', async () => {
    const [left, stayed] = [slide(), slide()];
    markFoundWords(left, 'pg-1', ['pier']).clear();
    markFoundWords(stayed, 'pg-1', ['pier']);
    for (const reader of [left, stayed]) (reader.querySelector('.kov-page-scroll') as HTMLElement).innerHTML = `<article class="kov-story">${STORY}</article>`;
    // The second reader is the control: its marks show that observers have had their turn, so
    // finding none in the first means clear() stopped it.
    await expect.poll(() => stayed.querySelectorAll('mark.kov-found').length, { timeout: 5_000 }).toBe(2);
    expect(left.querySelectorAll('mark.kov-found')).toHaveLength(0);
  });
});
