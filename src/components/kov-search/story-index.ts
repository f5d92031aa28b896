// The index of every story: MiniSearch over title, lead, section, author names and body, with
// prefix matching on the word being typed, typo tolerance on longer words, folded accents and
// case and English stems. It runs where it is given (a worker in the app, directly in tests) and
// answers with hits ready to show: marks and a line around the match, worked out here so that
// neither the body texts nor the work cross to the page.

import MiniSearch, { type Options, type Query, type SearchResult } from 'minisearch';
import type { IndexedIssue, StoryDocument } from './search-documents';
import { indexTerms, queryTerm, tokenize, typedTerm, wordsOf } from './search-text';
import { parseQuery, phraseMatcher, searchable } from './search-query';

const FIELDS = ['title', 'lead', 'section', 'authors', 'body'] as const;
type Field = (typeof FIELDS)[number];

const OPTIONS: Options<StoryDocument> = {
  idField: 'id',
  fields: [...FIELDS],
  storeFields: ['iid', 'eid', ...FIELDS],
  tokenize: (text) => tokenize(text),
  processTerm: (term) => indexTerms(term),
  searchOptions: {
    processTerm: (term) => queryTerm(term) || null,
    // Title words count most, then the lead and the byline; a word in the body least.
    boost: { title: 4, lead: 2, authors: 2, section: 1.5, body: 1 },
    combineWith: 'AND',
    maxFuzzy: 2,
  },
};

/**
 * Every word is to be found, each by its stem; the last, which may still be being typed, also
 * by its start as typed.
 */
function queryOf(words: readonly string[]): Query {
  const last = words.length - 1;
  return {
    combineWith: 'AND',
    prefix: false,
    queries: words.map((word, i) =>
      i < last ? word : { combineWith: 'OR', queries: [word, { queries: [word], prefix: true, processTerm: (term: string) => typedTerm(term) || null }] },
    ),
  };
}

/** Typo tolerance, for a query whose words match nothing as typed. */
const FUZZY = (term: string): number | false => (term.length >= 5 ? 0.2 : term.length === 4 ? 1 : false);

/** A text range to mark: [start, end). */
export type MarkRange = [number, number];

export interface StoryHit {
  iid: string;
  eid: string;
  score: number;
  title: string;
  titleMarks: MarkRange[];
  section: string;
  /** A line of the lead or the body around the first match (the lead's start when neither matched). */
  line: string;
  lineMarks: MarkRange[];
  /** The index terms found (folded words and stems): what the reader marks on the slide. */
  found: string[];
}

export interface SearchAnswer {
  hits: StoryHit[];
  /** All stories that matched; `hits` holds the best of them. */
  total: number;
}

interface SavedIndex {
  version: number;
  index: unknown;
  issues: Record<string, IndexedIssue>;
  ids: Record<string, string[]>;
}

const SAVED_VERSION = 1;
/** How many next letters of the word being typed are answered ahead; more after a first letter, which has more to go on with. */
const NEXT_LETTERS = 3;
const SECOND_LETTERS = 5;
const LINE_BEFORE = 50;
const LINE_LENGTH = 160;

type StoredHit = SearchResult & Record<Field | 'iid' | 'eid', string>;

/** Whether each phrase stands in some field, looking only in the fields where the query's words were found. */
function holdsPhrases(result: StoredHit, phrases: readonly ((text: string) => boolean)[]): boolean {
  const fields = [...new Set(Object.values(result.match).flat() as Field[])];
  return phrases.every((holds) => fields.some((field) => holds(String(result[field] ?? ''))));
}

function isFound(word: string, terms: ReadonlySet<string>): boolean {
  return indexTerms(word).some((term) => terms.has(term));
}

function marksIn(text: string, terms: ReadonlySet<string>): MarkRange[] {
  return wordsOf(text)
    .filter(({ word }) => isFound(word, terms))
    .map(({ start, end }): MarkRange => [start, end]);
}

/** The marks of the line around the first found word of a long text, reading no further than that line. */
function bodyLine(text: string, terms: ReadonlySet<string>): { line: string; lineMarks: MarkRange[] } | null {
  const WORD = /[\p{L}\p{N}]+(?:['’][\p{L}\p{N}]+)*/gu;
  for (let match = WORD.exec(text); match; match = WORD.exec(text)) {
    if (!isFound(match[0], terms)) continue;
    const from = Math.max(0, match.index - LINE_BEFORE);
    const window = text.slice(from, from + LINE_LENGTH + LINE_BEFORE);
    const marks = marksIn(window, terms).map(([s, e]): MarkRange => [s + from, e + from]);
    return lineAround(text, marks);
  }
  return null;
}

/** A line of `text` around its first mark, cut at word ends, with its marks moved along. */
function lineAround(text: string, marks: MarkRange[]): { line: string; lineMarks: MarkRange[] } {
  if (text.length <= LINE_LENGTH && (marks.length === 0 || marks[0][1] <= LINE_LENGTH)) return { line: text, lineMarks: marks };
  const first = marks[0]?.[0] ?? 0;
  let start = Math.max(0, first - LINE_BEFORE);
  if (start > 0) start = text.indexOf(' ', start) + 1 || start;
  let end = Math.min(text.length, start + LINE_LENGTH);
  if (end < text.length) end = text.lastIndexOf(' ', end) > first ? text.lastIndexOf(' ', end) : end;
  const before = start > 0 ? '…' : '';
  let shown = text.slice(start, end);
  let after = '';
  if (end < text.length) {
    // "…as dense." rather than "…as dense.…", and "will end…" rather than "will end,…".
    shown = shown.replace(/[\s,;:–—-]+$/u, '');
    after = /[.!?…][”’"')\]]*$/u.test(shown) ? '' : '…';
  }
  const shift = before.length - start;
  const lineMarks = marks.filter(([s, e]) => s >= start && e <= start + shown.length).map(([s, e]): MarkRange => [s + shift, e + shift]);
  return { line: `${before}${shown}${after}`, lineMarks };
}

export class StoryIndex {
  private index = new MiniSearch<StoryDocument>(OPTIONS);
  private issues: Record<string, IndexedIssue> = {};
  /** The document ids of each issue, to take them out again. */
  private idsOf = new Map<string, string[]>();
  /** The last query's matches, for the answers ahead of it; dropped when the index changes. */
  private last: { text: string; results: StoredHit[] } | null = null;

  /** Takes up a saved index; false (and an empty index) when it cannot be read. */
  load(saved: string | null): boolean {
    this.last = null;
    if (!saved) return false;
    try {
      const parsed = JSON.parse(saved) as SavedIndex;
      if (parsed.version !== SAVED_VERSION) return false;
      this.index = MiniSearch.loadJS(parsed.index as Parameters<typeof MiniSearch.loadJS>[0], OPTIONS);
      this.issues = parsed.issues;
      this.idsOf = new Map(Object.entries(parsed.ids));
      return true;
    } catch {
      this.index = new MiniSearch<StoryDocument>(OPTIONS);
      this.issues = {};
      this.idsOf = new Map();
      return false;
    }
  }

  save(): string {
    const saved: SavedIndex = { version: SAVED_VERSION, index: this.index.toJSON(), issues: this.issues, ids: Object.fromEntries(this.idsOf) };
    return JSON.stringify(saved);
  }

  /** The issues held, with what was indexed of each. */
  indexedIssues(): Record<string, IndexedIssue> {
    return { ...this.issues };
  }

  /** Puts the issue's stories in place of what was held for it. */
  replaceIssue(issue: IndexedIssue, documents: StoryDocument[]): void {
    this.removeIssue(issue.iid);
    this.last = null;
    this.index.addAll(documents);
    this.idsOf.set(
      issue.iid,
      documents.map((document) => document.id),
    );
    this.issues[issue.iid] = issue;
  }

  removeIssue(iid: string): void {
    this.last = null;
    for (const id of this.idsOf.get(iid) ?? []) this.index.discard(id);
    this.idsOf.delete(iid);
    delete this.issues[iid];
  }

  search(text: string, limit: number): SearchAnswer {
    const results = this.matches(text);
    return { hits: results.slice(0, limit).map((result) => this.hitOf(result)), total: results.length };
  }

  /**
   * The answers to the query with each of the likeliest next letters of its word being typed:
   * those that most of its matches' words go on with. "harb" after "har" when the archive's
   * "har" words are mostly "harbour". A word too short to be searched yet ("f", "lantern f") is
   * looked up by its start for this.
   */
  following(text: string, limit: number): Record<string, SearchAnswer> {
    const typing = /[\p{L}\p{N}]$/u.test(text) ? tokenize(text).at(-1) : undefined;
    if (!typing) return {};
    const start = typedTerm(typing);
    const words = tokenize(text);
    const query = parseQuery(text);
    const pool = searchable(query) && query.words.length === words.length ? this.matches(text) : (this.index.search(queryOf(words)) as StoredHit[]);
    const counts = new Map<string, number>();
    for (const result of pool) {
      const letters = new Set(result.terms.filter((term) => term.length > start.length && term.startsWith(start)).map((term) => term[start.length]));
      for (const letter of letters) counts.set(letter, (counts.get(letter) ?? 0) + 1);
    }
    const likeliest = [...counts].sort((a, b) => b[1] - a[1]).slice(0, start.length === 1 ? SECOND_LETTERS : NEXT_LETTERS);
    return Object.fromEntries(likeliest.map(([letter]) => [text + letter, this.search(text + letter, limit)]));
  }

  /** Every story the query finds, best first. */
  private matches(text: string): StoredHit[] {
    if (this.last?.text === text) return this.last.results;
    const query = parseQuery(text);
    if (!searchable(query)) return [];
    const run = (fuzzy: typeof FUZZY | false) => this.index.search(queryOf(query.words), { fuzzy }) as StoredHit[];
    const phrases = query.phrases.map(phraseMatcher);
    const inPhrases = (results: StoredHit[]) => (phrases.length ? results.filter((result) => holdsPhrases(result, phrases)) : results);
    // Near misses only where the words as typed find nothing: "shouting" should not bring "short".
    // Words found but not as a phrase are not near misses: the phrase is looked for as typed.
    const found = run(false);
    const results = inPhrases(found.length ? found : run(FUZZY));
    this.last = { text, results };
    return results;
  }

  private hitOf(result: StoredHit): StoryHit {
    const terms = new Set(result.terms);
    const leadMarks = marksIn(result.lead, terms);
    const line = leadMarks.length ? lineAround(result.lead, leadMarks) : (bodyLine(result.body ?? '', terms) ?? lineAround(result.lead, []));
    return {
      iid: result.iid,
      eid: result.eid,
      score: result.score,
      title: result.title,
      titleMarks: marksIn(result.title, terms),
      section: result.section,
      ...line,
      found: [...terms],
    };
  }
}
