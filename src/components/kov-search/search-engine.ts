// Where the story index runs. In the app it lives in a worker: building it from 3,000 stories,
// reading a saved one and answering a fuzzy query each take long enough to hold up the page's
// typing and scrolling. Without workers (tests, an old web view) it runs on the page itself.

import type { IndexedIssue, StoryDocument } from './search-documents';
import type { SearchAnswer } from './story-index';

export interface SearchEngine {
  /** Takes up a saved index (null: start empty); resolves with the issues it holds. */
  load(saved: string | null): Promise<Record<string, IndexedIssue>>;
  replaceIssue(issue: IndexedIssue, documents: StoryDocument[]): Promise<void>;
  removeIssue(iid: string): Promise<void>;
  search(text: string, limit: number): Promise<SearchAnswer>;
  /** The answers to the query with each of the likeliest next letters typed, by their text. */
  following(text: string, limit: number): Promise<Record<string, SearchAnswer>>;
  save(): Promise<string>;
}

export type EngineOperation = keyof SearchEngine;

export interface EngineRequest {
  id: number;
  operation: EngineOperation;
  args: unknown[];
}

export type EngineReply = { id: number; value: unknown } | { id: number; error: string };

/** The index on the page itself; its library is fetched on first use. */
export function pageSearchEngine(): SearchEngine {
  const index = import('./story-index').then(({ StoryIndex }) => new StoryIndex());
  return {
    load: async (saved) => {
      const held = await index;
      held.load(saved);
      return held.indexedIssues();
    },
    replaceIssue: async (issue, documents) => (await index).replaceIssue(issue, documents),
    removeIssue: async (iid) => (await index).removeIssue(iid),
    search: async (text, limit) => (await index).search(text, limit),
    following: async (text, limit) => (await index).following(text, limit),
    save: async () => (await index).save(),
  };
}

/** The index in a worker, each operation a message answered in turn. */
export function workerSearchEngine(worker: Worker): SearchEngine {
  let next = 0;
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  worker.addEventListener('message', (event: MessageEvent<EngineReply>) => {
    const reply = event.data;
    const caller = waiting.get(reply.id);
    if (!caller) return;
    waiting.delete(reply.id);
    if ('error' in reply) caller.reject(new Error(reply.error));
    else caller.resolve(reply.value);
  });
  // A worker that fails to start or dies fails every operation still waiting, rather than leave it hanging.
  worker.addEventListener('error', (event) => {
    for (const caller of waiting.values()) caller.reject(new Error(event.message || 'the search worker stopped'));
    waiting.clear();
  });
  const call = <T>(operation: EngineOperation, ...args: unknown[]): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = (next += 1);
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ id, operation, args } satisfies EngineRequest);
    });
  return {
    load: (saved) => call('load', saved),
    replaceIssue: (issue, documents) => call('replaceIssue', issue, documents),
    removeIssue: (iid) => call('removeIssue', iid),
    search: (text, limit) => call('search', text, limit),
    following: (text, limit) => call('following', text, limit),
    save: () => call('save'),
  };
}

export function createSearchEngine(): SearchEngine {
  if (typeof Worker === 'undefined') return pageSearchEngine();
  return workerSearchEngine(new Worker(new URL('./story-index.worker.ts', import.meta.url), { type: 'module', name: 'search' }));
}
