/*
 * Runs the search state outside a component, against a service whose answers are held back, so
 * that a test can type again while a search is out. A test types by setting `query`, lets the
 * watcher run, releases an answer through `held.asked`, and waits for the promises to finish
 * before reading the state. Where delays matter, fake timers are switched on before `mountSearch`,
 * so that the timers it sets are fake too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import type { KovSearch, SearchOutcome, SearchProgress } from '../../components/kov-search/kov-search.service';
import { fakeConnection } from '../../../test-support/app/fake-connection';
import { useStorySearch } from './use-story-search';

/** A search service whose answers the test releases one by one. */
function heldSearch() {
  let progress: SearchProgress = { indexed: 1, total: 3, failing: 0 };
  const listeners = new Set<(progress: SearchProgress) => void>();
  // One entry per call of `search`, in order, whose promise stays open until its `answer` is
  // called.
  const asked: { text: string; answer: (total: number) => void }[] = [];
  /** Answers the index has given already, by query. */
  const known = new Map<string, number>();
  // Reads `progress` at the moment of answering, so an answer released after `progressTo` carries
  // the new counts.
  const outcomeOf = (total: number): SearchOutcome => ({ stories: [], total, titleOnly: 0, progress });
  const service = {
    start: async () => undefined,
    progress: () => progress,
    onProgress: (listener: (next: SearchProgress) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    search: (text: string) => new Promise<SearchOutcome>((resolve) => asked.push({ text, answer: (total) => resolve(outcomeOf(total)) })),
    knows: (text: string) => known.has(text),
    lookAhead: vi.fn(),
    knownAnswer: (text: string) => (known.has(text) ? outcomeOf(known.get(text)!) : null),
  } as unknown as KovSearch;
  return {
    service,
    asked,
    known,
    progressTo(next: SearchProgress) {
      progress = next;
      for (const listener of listeners) listener(next);
    },
  };
}

/**
 * One turn of the real clock, by which the promise steps already due have run. Under fake timers
 * it would hang, so those tests advance by 0 ms instead.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

let stop = (): void => undefined;
afterEach(() => {
  // Stopped while any fakes are still in place, so the scope's cancelling reaches the timers and
  // frames it set.
  stop();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function mountSearch(held: ReturnType<typeof heldSearch>, connection = fakeConnection(true)) {
  const query = ref('');
  const scope = effectScope();
  // The scope gives `onScopeDispose` somewhere to register. The loader is async, so the service
  // arrives after `mountSearch` has returned.
  const state = scope.run(() => useStorySearch(async () => held.service, connection, query))!;
  stop = () => scope.stop();
  return { query, state, connection };
}

describe('the search screen state', () => {
  it('searches from the second letter, and answers only the latest query typed while one was out', async () => {
    const held = heldSearch();
    const { query, state } = mountSearch(held);
    await settle();
    query.value = 'h';
    await nextTick();
    // Not searched, but its second letter answered ahead.
    expect(held.asked).toEqual([]);
    expect(held.service.lookAhead).toHaveBeenCalledWith('h');

    query.value = 'ha';
    // A tick after each text, or the watcher would run once for several of them.
    await nextTick();
    query.value = 'har';
    await nextTick();
    query.value = 'harb';
    await nextTick();
    held.asked[0].answer(9);
    await settle();
    // The answer for "ha" would only flash: "harb" is searched next, "har" never.
    expect(state.outcome.value).toBeNull();
    expect(held.asked.map((ask) => ask.text)).toEqual(['ha', 'harb']);
    held.asked[1].answer(2);
    await settle();
    expect([state.answered.value, state.outcome.value?.total]).toEqual(['harb', 2]);
  });

  it('searches again as more issues come into the index, so partial results grow', async () => {
    vi.useFakeTimers();
    const held = heldSearch();
    const { query, state } = mountSearch(held);
    await vi.advanceTimersByTimeAsync(0);
    query.value = 'harbour';
    await vi.advanceTimersByTimeAsync(0);
    held.asked[0].answer(1);
    await vi.advanceTimersByTimeAsync(0);
    held.progressTo({ indexed: 3, total: 3, failing: 0 });
    // Past the 400 ms a progress report waits before searching again. `known` is empty, so the
    // same text goes to `search` once more.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(held.asked.map((ask) => ask.text)).toEqual(['harbour', 'harbour']);
    held.asked[1].answer(4);
    await vi.advanceTimersByTimeAsync(0);
    expect([state.outcome.value?.total, state.progress.value.indexed]).toEqual([4, 3]);
  });

  it("shows an answer the index has given already in the keystroke's own frame, even while another query is out, which then goes unshown", async () => {
    vi.useFakeTimers();
    let frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => (frames = []));
    const nextFrame = () => {
      const due = frames;
      frames = [];
      for (const callback of due) callback();
    };
    const held = heldSearch();
    const { query, state } = mountSearch(held);
    await vi.advanceTimersByTimeAsync(0);
    query.value = 'har';
    await nextTick();
    // `har` is still out, so `harb` can be shown now only from what the index knows.
    held.known.set('harb', 5);
    query.value = 'harb';
    await nextTick();
    nextFrame();
    expect([state.answered.value, state.outcome.value?.total]).toEqual(['harb', 5]);
    held.asked[0].answer(40);
    await vi.advanceTimersByTimeAsync(0);
    // The 40 for `har` is dropped, and `harb`, shown already and still known, is not searched: one
    // call in all.
    expect([state.answered.value, state.outcome.value?.total, held.asked.length]).toEqual(['harb', 5, 1]);

    // A keystroke before that frame drops it: no answer to an older text is shown.
    held.known.set('harbo', 3);
    query.value = 'harbo';
    await nextTick();
    query.value = 'harbx';
    await nextTick();
    // The frame was asked for `harbo`; by now the field says `harbx`, so its callback shows
    // nothing.
    nextFrame();
    expect(state.answered.value).toBe('harb');
    expect(held.asked.map((ask) => ask.text)).toEqual(['har', 'harbx']);
    held.asked[1].answer(0);
    await vi.advanceTimersByTimeAsync(0);
    expect([state.answered.value, state.outcome.value?.total]).toEqual(['harbx', 0]);
  });

  it('tells offline only once the connection has been down a while, not at a start that is still connecting', async () => {
    vi.useFakeTimers();
    const { state, connection } = mountSearch(heldSearch(), fakeConnection(false));
    expect(state.offline.value).toBe(false);
    // The limit is inclusive: a connection down for exactly 4 seconds counts as offline.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(state.offline.value).toBe(true);
    connection.set(true);
    // No time passes here: the change listener checks at once.
    expect(state.offline.value).toBe(false);
  });
});
