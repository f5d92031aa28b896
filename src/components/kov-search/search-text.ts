// The text that search sees: markup fields turned into plain words without a DOM (the index is
// built in a worker), and the one way words are folded and stemmed, for the index and the query
// alike, so that "Café", "cafe" and "CAFES" meet.

import { stemmer } from 'stemmer';

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  ndash: '–',
  mdash: '—',
  hellip: '…',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
};

function decodeEntity(entity: string, body: string): string {
  if (body.startsWith('#x') || body.startsWith('#X')) return codePoint(parseInt(body.slice(2), 16), entity);
  if (body.startsWith('#')) return codePoint(parseInt(body.slice(1), 10), entity);
  return NAMED_ENTITIES[body.toLowerCase()] ?? entity;
}

function codePoint(value: number, fallback: string): string {
  return Number.isInteger(value) && value > 0 && value <= 0x10ffff ? String.fromCodePoint(value) : fallback;
}

/** A markup field as the reader reads it: tags gone (block ends keep a space), entities decoded, spaces joined. */
export function plainText(markup: unknown): string {
  if (typeof markup !== 'string' && typeof markup !== 'number') return '';
  return String(markup)
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity: string, body: string) => decodeEntity(entity, body))
    .replace(/\s+/g, ' ')
    .trim();
}

const BEYOND_ASCII = /[^\p{ASCII}]/u;

/** Lower case without accents: "Élan" and "elan" are one word. */
export function foldText(text: string): string {
  // Most text is plain ASCII, which has no accents to take off.
  if (!BEYOND_ASCII.test(text)) return text.toLowerCase();
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/** Words are runs of letters and digits; an apostrophe inside a word keeps it whole ("o'brien"). */
const WORD = /[\p{L}\p{N}]+(?:['’][\p{L}\p{N}]+)*/gu;

export interface WordAt {
  word: string;
  start: number;
  end: number;
}

/** The words of a text with their places in it, for marking them. */
export function wordsOf(text: string): WordAt[] {
  return [...text.matchAll(WORD)].map((match) => ({ word: match[0], start: match.index, end: match.index + match[0].length }));
}

export function tokenize(text: string): string[] {
  return text.match(WORD) ?? [];
}

/** The folded word without its apostrophes, then its English stem. */
function folded(word: string): string {
  return foldText(word).replace(/['’]/g, '');
}

// A magazine's vocabulary is small beside its text: each word is stemmed once.
const stems = new Map<string, string>();
const STEMS_KEPT = 50_000;

function stemOf(plain: string): string {
  let stem = stems.get(plain);
  if (stem === undefined) {
    if (stems.size >= STEMS_KEPT) stems.clear();
    stem = stemmer(plain);
    stems.set(plain, stem);
  }
  return stem;
}

/** What the index holds for a word: its folded form and, where it differs, its stem. */
export function indexTerms(word: string): string[] {
  const plain = folded(word);
  if (plain === '') return [];
  const stem = stemOf(plain);
  return stem === plain ? [plain] : [plain, stem];
}

/**
 * What the word being typed looks for by its start: its folded form. The stem of a part-word
 * would widen it ("fes" stems to "fe", which starts "ferry").
 */
export function typedTerm(word: string): string {
  return folded(word);
}

/** What a query word looks for: its stem (which fuzzy matching then widens). */
export function queryTerm(word: string): string {
  const plain = folded(word);
  return plain === '' ? '' : stemOf(plain);
}
