// A query as the reader types it: loose words, and phrases in double quotes (straight or curly)
// that must stand in a field word for word. An unclosed quote counts as a phrase to the end, and
// the word being typed at its end may be the start of a longer one.

import { foldText, tokenize } from './search-text';

export interface Phrase {
  /** The phrase's folded words. */
  words: string[];
  /** Whether its last word is still being typed (an unclosed quote at the query's end). */
  open: boolean;
}

export interface ParsedQuery {
  /** Every word, phrase words included, in the order typed. */
  words: string[];
  phrases: Phrase[];
}

/** Letters a query needs before it is searched. */
export const MIN_QUERY_LETTERS = 2;

/** A last word still shorter than this is not searched yet, as the first word is not. */
const WORD_BEING_TYPED = new RegExp(`(?<=[^\\p{L}\\p{N}])[\\p{L}\\p{N}]{1,${MIN_QUERY_LETTERS - 1}}$`, 'u');

export function parseQuery(typed: string): ParsedQuery {
  // "lantern f" answers as "lantern" until the next letter: a one-letter start matches most of
  // the archive's words and would redraw every result for one keystroke.
  const text = tokenize(typed).length > 1 ? typed.replace(WORD_BEING_TYPED, '') : typed;
  const words: string[] = [];
  const phrases: Phrase[] = [];
  const parts = text.split(/["“”„]/);
  const typing = /[\p{L}\p{N}]$/u.test(text);
  parts.forEach((part, i) => {
    const partWords = tokenize(part);
    words.push(...partWords);
    // Odd parts stand between quotes.
    if (i % 2 === 1 && partWords.length > 1) phrases.push({ words: partWords.map(foldWord), open: typing && i === parts.length - 1 });
  });
  return { words, phrases };
}

export function searchable(query: ParsedQuery): boolean {
  return query.words.join('').length >= MIN_QUERY_LETTERS;
}

function foldWord(word: string): string {
  return foldText(word).replace(/['’]/g, '');
}

/**
 * A test of whether a text holds the phrase's words next to each other, folded alike (an open
 * phrase's last word as the start of one): made once per query, run on many stories' fields.
 */
export function phraseMatcher({ words, open }: Phrase): (text: string) => boolean {
  if (words.length === 0) return () => true;
  const between = '[^\\p{L}\\p{N}]+';
  const pattern = new RegExp(`(?<![\\p{L}\\p{N}])${words.map(escapePattern).join(between)}${open ? '' : '(?![\\p{L}\\p{N}])'}`, 'u');
  return (text) => {
    const folded = foldWord(text);
    // Most fields lack one of the words at all: say so before the pattern looks.
    return words.every((word) => folded.includes(word)) && pattern.test(folded);
  };
}

function escapePattern(word: string): string {
  return word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
