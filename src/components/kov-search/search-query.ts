// A query as the reader types it: loose words, and phrases in double quotes (straight or curly)
// that must stand in a field word for word. An unclosed quote counts as a phrase to the end.

import { foldText, tokenize } from './search-text';

export interface ParsedQuery {
  /** Every word, phrase words included, in the order typed. */
  words: string[];
  /** Each phrase as its folded words. */
  phrases: string[][];
}

/** Letters a query needs before it is searched. */
export const MIN_QUERY_LETTERS = 2;

export function parseQuery(text: string): ParsedQuery {
  const words: string[] = [];
  const phrases: string[][] = [];
  const parts = text.split(/["“”„]/);
  parts.forEach((part, i) => {
    const partWords = tokenize(part);
    words.push(...partWords);
    // Odd parts stand between quotes.
    if (i % 2 === 1 && partWords.length > 1) phrases.push(partWords.map(foldWord));
  });
  return { words, phrases };
}

export function searchable(query: ParsedQuery): boolean {
  return query.words.join('').length >= MIN_QUERY_LETTERS;
}

function foldWord(word: string): string {
  return foldText(word).replace(/['’]/g, '');
}

/** Whether the text holds the phrase's words next to each other, folded alike. */
export function containsPhrase(text: string, phrase: readonly string[]): boolean {
  if (phrase.length === 0) return true;
  const folded = foldWord(text);
  // Most fields lack one of the words at all: say so before cutting the text into words.
  if (!phrase.every((word) => folded.includes(word))) return false;
  const words = tokenize(folded);
  for (let start = 0; start + phrase.length <= words.length; start += 1) {
    if (phrase.every((word, i) => words[start + i] === word)) return true;
  }
  return false;
}
