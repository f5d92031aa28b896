// Search over every story of every ready issue. The index is a device record: taken up from the
// device at start, then brought up to date by the catalogue (a new or changed issue has its
// contents read and indexed again, a withdrawn one leaves) and by downloads (a downloaded issue
// adds its stories' bodies and author names; a removed download takes them out again). A read
// that fails is tried again, later and later, and counted until it succeeds.
// The index's answers are kept while the index stays as it is: those asked for and, after each,
// those of the likeliest next letters. A keystroke whose text is among them is answered at once
// (`knownAnswer`), with no round trip to the index's thread; any change of the index forgets them.

import type { IssueRecord, PageRecord, RawToc } from '../../../shared/records';
import { recordKey, type DeviceStore } from '../../platform/device-store';
import type { KovGlobalEvent } from '../kov-event/kov-global-event';
import { ISSUE_EVENTS, type IssueCache } from '../kov-magazine-issues/kov-magazine-issues.service';
import type { DownloadStatus } from '../kov-magazine-download/download-status';
import { processToc } from '../kov-magazine-issue/process-toc';
import { issuesNewestFirst } from '../kov-magazine-issues/issue-order';
import { issueStamp, storyDocuments, type IndexedIssue } from './search-documents';
import type { SearchEngine } from './search-engine';
import type { SearchAnswer, StoryHit } from './story-index';
import { foldText } from './search-text';
import { parseQuery } from './search-query';

export interface SearchSources {
  catalogue: { getIssuesLocal(): Promise<IssueCache> };
  bus: Pick<KovGlobalEvent, 'on'>;
  /** The issue's stored contents; for a downloaded issue the device answers when the database cannot. */
  contents: { getTocRemote(iid: string): Promise<RawToc | null> };
  store: Pick<DeviceStore, 'readRecord' | 'writeRecord'>;
  downloads: { status(iid: string): DownloadStatus; onChange(listener: (status: DownloadStatus) => void): () => void; whenLoaded(): Promise<void> };
  engine: SearchEngine;
  /** Waits before each new try of a failed read; the last one repeats. */
  retryMs?: number[];
  /** How long the index waits after a change before it is written to the device. */
  saveDelayMs?: number;
}

export interface SearchProgress {
  /** Ready issues whose contents are in the index. */
  indexed: number;
  /** Ready issues in the catalogue. */
  total: number;
  /** Issues whose last read failed and that wait for another try. */
  failing: number;
}

export interface FoundStory extends StoryHit {
  issue: IssueRecord;
}

export interface SearchOutcome {
  stories: FoundStory[];
  /** All stories that matched; `stories` holds the best of them. */
  total: number;
  /** How many of the searched issues were searched by title, lead and section only. */
  titleOnly: number;
  progress: SearchProgress;
}

/** The saved index, among the device's records. */
export const SEARCH_INDEX_RECORD = 'kov-search/index';
const RESULT_LIMIT = 30;
const PARALLEL_READS = 12;
const RETRY_MS = [2_000, 5_000, 15_000, 60_000];
/** What an answer is kept by: the query as the index reads it, so "lantern", "Lantern " and "lantern f" share one. */
const answerKey = (text: string): string => JSON.stringify(parseQuery(foldText(text)));
/** Answers kept for the index as it stands: the recent queries, and the letters ahead of each. */
const ANSWERS_KEPT = 24;

export class KovSearch {
  private started: Promise<void> | null = null;
  private cache: IssueCache = {};
  private indexed: Record<string, IndexedIssue> = {};
  private readonly pending = new Set<string>();
  private readonly running = new Set<string>();
  /** Issues that changed while being indexed: indexed again once that run ends. */
  private readonly stale = new Set<string>();
  private readonly failures = new Map<string, number>();
  private readonly listeners = new Set<(progress: SearchProgress) => void>();
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  /** Engine operations one after another, so a search never sees an issue half replaced. */
  private work: Promise<unknown> = Promise.resolve();
  /** The index's answers since it last changed, by `answerKey`. */
  private readonly answers = new Map<string, SearchAnswer>();
  /** The text (folded) whose next letters are being answered. */
  private lookingAhead: string | null = null;

  constructor(private readonly sources: SearchSources) {}

  /** Takes up the saved index and starts keeping it current; once, however often it is called. */
  start(): Promise<void> {
    this.started ??= this.begin();
    return this.started;
  }

  progress(): SearchProgress {
    const iids = Object.keys(this.cache);
    return {
      indexed: iids.filter((iid) => this.indexed[iid] && !this.pending.has(iid) && !this.running.has(iid)).length,
      total: iids.length,
      failing: this.failures.size,
    };
  }

  /** Every change of the progress; returns its cancel operation. */
  onProgress(listener: (progress: SearchProgress) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The best matches among the issues indexed so far. */
  async search(text: string): Promise<SearchOutcome> {
    await this.start();
    const answer = await this.serially(async () => this.keep(text, await this.sources.engine.search(text, RESULT_LIMIT)));
    this.lookAhead(text);
    return this.outcomeOf(answer);
  }

  /** The answer at once, where the index as it stands has given it already; null where it has not. */
  knownAnswer(text: string): SearchOutcome | null {
    const answer = this.answers.get(answerKey(text));
    if (!answer) return null;
    this.lookAhead(text);
    return this.outcomeOf(answer);
  }

  knows(text: string): boolean {
    return this.answers.has(answerKey(text));
  }

  /**
   * Asks the index for the answers to the likeliest next keystrokes, once per text: after each
   * answer, and for a text not searched yet ("f"), so that its second letter is answered at once.
   */
  lookAhead(text: string): void {
    const typed = foldText(text);
    if (this.lookingAhead === typed) return;
    this.lookingAhead = typed;
    void this.serially(async () => {
      for (const [next, answer] of Object.entries(await this.sources.engine.following(text, RESULT_LIMIT))) this.keep(next, answer);
    }).catch(() => undefined);
  }

  /** Keeps an answer of the index, inside the operation that got it (nothing can change the index meanwhile). */
  private keep(text: string, answer: SearchAnswer): SearchAnswer {
    const key = answerKey(text);
    this.answers.delete(key);
    this.answers.set(key, answer);
    if (this.answers.size > ANSWERS_KEPT) this.answers.delete(this.answers.keys().next().value as string);
    return answer;
  }

  private outcomeOf(answer: SearchAnswer): SearchOutcome {
    const stories = answer.hits.filter((hit) => this.cache[hit.iid]).map((hit) => ({ ...hit, issue: this.cache[hit.iid] }));
    const searched = Object.keys(this.cache).filter((iid) => this.indexed[iid]);
    return { stories, total: answer.total, titleOnly: searched.filter((iid) => !this.indexed[iid].withBodies).length, progress: this.progress() };
  }

  /** An operation that changes the index: the answers kept no longer hold once it starts. */
  private changeIndex<T>(operation: () => Promise<T>): Promise<T> {
    return this.serially(() => {
      this.answers.clear();
      this.lookingAhead = null;
      return operation();
    });
  }

  private async begin(): Promise<void> {
    const saved = await this.sources.store.readRecord<string>(SEARCH_INDEX_RECORD).catch(() => undefined);
    this.indexed = await this.changeIndex(() => this.sources.engine.load(typeof saved?.value === 'string' ? saved.value : null));
    const { bus, downloads } = this.sources;
    const upsert = (_event: unknown, issue: unknown) => {
      const record = issue as IssueRecord | null;
      if (record?.eid && this.cache[record.eid]) this.enqueue(record.eid);
    };
    bus.on(ISSUE_EVENTS.added, upsert);
    bus.on(ISSUE_EVENTS.changed, upsert);
    bus.on(ISSUE_EVENTS.removed, (_event, iid) => void this.withdraw(String(iid)));
    // The first live load after a start from the device's catalogue: compare the whole catalogue.
    bus.on(ISSUE_EVENTS.ready, () => void this.followCatalogue());
    // A download finished or removed changes whether the bodies are in; the refresh of a download
    // at each start ends "complete" again and changes nothing the index holds.
    downloads.onChange((status) => {
      const held = this.indexed[status.iid]?.withBodies;
      if (!this.cache[status.iid] || (status.state !== 'complete' && status.state !== 'none')) return;
      if (held !== (status.state === 'complete')) this.enqueue(status.iid);
    });
    await Promise.all([this.followCatalogue(), downloads.whenLoaded()]);
  }

  /** The catalogue's own map, which its events keep current; a failed first load is followed once one succeeds. */
  private async followCatalogue(): Promise<void> {
    const cache = await this.sources.catalogue.getIssuesLocal().catch(() => null);
    if (!cache) return;
    this.cache = cache;
    await this.sources.downloads.whenLoaded();
    this.compareWithCatalogue();
  }

  private withBodies(iid: string): boolean {
    return this.sources.downloads.status(iid).state === 'complete';
  }

  /** Indexes what the catalogue holds and the index does not (or holds otherwise); drops what it no longer holds. */
  private compareWithCatalogue(): void {
    // An empty catalogue is one whose first load failed before the device's copy was read (the
    // backend gone): it says nothing about what was withdrawn, so the saved index stays whole.
    const known = Object.keys(this.cache).length > 0;
    if (known) for (const iid of Object.keys(this.indexed)) if (!this.cache[iid]) void this.withdraw(iid);
    // Newest first: while a long archive is being read, the issues a reader most likely looks for come in first.
    for (const issue of issuesNewestFirst(Object.values(this.cache))) {
      const held = this.indexed[issue.eid];
      if (!held || held.stamp !== issueStamp(issue) || held.withBodies !== this.withBodies(issue.eid)) this.enqueue(issue.eid);
    }
    this.notify();
  }

  private enqueue(iid: string): void {
    if (this.running.has(iid)) this.stale.add(iid);
    else this.pending.add(iid);
    this.pump();
    this.notify();
  }

  private pump(): void {
    for (const iid of this.pending) {
      if (this.running.size >= PARALLEL_READS) return;
      this.pending.delete(iid);
      this.running.add(iid);
      void this.indexIssue(iid).finally(() => {
        this.running.delete(iid);
        if (this.stale.delete(iid)) this.pending.add(iid);
        this.pump();
        this.notify();
      });
    }
  }

  private async indexIssue(iid: string): Promise<void> {
    const issue = this.cache[iid];
    if (!issue) return;
    try {
      const toc = processToc(await this.sources.contents.getTocRemote(iid));
      const withBodies = this.withBodies(iid);
      const pages = withBodies ? await this.storedPages(toc.pages.filter((page) => page.model === 'story').map((page) => page.eid)) : new Map<string, PageRecord>();
      // Withdrawn while its contents were read.
      if (!this.cache[iid]) return;
      const entry: IndexedIssue = { iid, number: issue.number, year: issue.year, month: issue.month, withBodies, stamp: issueStamp(issue) };
      await this.changeIndex(() => this.sources.engine.replaceIssue(entry, storyDocuments(iid, toc, pages)));
      this.indexed[iid] = entry;
      this.failures.delete(iid);
      this.saveSoon();
    } catch {
      this.retryLater(iid);
    }
  }

  private async storedPages(eids: string[]): Promise<Map<string, PageRecord>> {
    const pages = new Map<string, PageRecord>();
    await Promise.all(
      eids.map(async (eid) => {
        const stored = await this.sources.store.readRecord<PageRecord>(recordKey.page(eid)).catch(() => undefined);
        if (stored?.value) pages.set(eid, stored.value);
      }),
    );
    return pages;
  }

  private retryLater(iid: string): void {
    const attempts = (this.failures.get(iid) ?? 0) + 1;
    this.failures.set(iid, attempts);
    const delays = this.sources.retryMs ?? RETRY_MS;
    setTimeout(
      () => {
        if (this.cache[iid] && this.failures.has(iid)) this.enqueue(iid);
      },
      delays[Math.min(attempts, delays.length) - 1],
    );
  }

  private async withdraw(iid: string): Promise<void> {
    this.pending.delete(iid);
    this.failures.delete(iid);
    if (!this.indexed[iid]) return this.notify();
    delete this.indexed[iid];
    await this.changeIndex(() => this.sources.engine.removeIssue(iid));
    this.saveSoon();
    this.notify();
  }

  /** Writes the index to the device once the reads under way are done, or a moment after a change. */
  private saveSoon(): void {
    clearTimeout(this.saveTimer);
    // A first build is kept the moment it is complete: an app closed a second later keeps it.
    const idle = this.pending.size === 0 && this.running.size <= 1;
    this.saveTimer = setTimeout(
      () => {
        void this.serially(() => this.sources.engine.save())
          .then((text) => this.sources.store.writeRecord(SEARCH_INDEX_RECORD, text))
          .catch(() => undefined);
      },
      idle ? 0 : (this.sources.saveDelayMs ?? 1_000),
    );
  }

  private serially<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.work.then(operation);
    this.work = result.catch(() => undefined);
    return result;
  }

  private notify(): void {
    const progress = this.progress();
    for (const listener of this.listeners) listener(progress);
  }
}
