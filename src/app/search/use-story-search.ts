// The search screen's state: the answer for what is typed, searched as the reader types (only the
// latest query is answered; one typed meanwhile replaces it), searched again as more issues come
// into the index, and whether the device is offline, so the screen can say what was searched.

import { computed, onScopeDispose, ref, shallowRef, watch, type Ref } from 'vue';
import type { KovSearch, SearchOutcome, SearchProgress } from '../../components/kov-search/kov-search.service';
import type { SearchLoader } from '../../components/kov-search/kov-search-key';
import { parseQuery, searchable } from '../../components/kov-search/search-query';
import type { ConnectionState } from '../../platform/connection-state';
import { groupByIssue } from './search-groups';

// Where there are no frames (tests outside a page), the next turn stands for the coming frame.
const inFrame = (callback: () => void): number =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(callback) : (setTimeout(callback, 0) as unknown as number);
const cancelFrame = (id: number | undefined): void => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id ?? 0) : clearTimeout(id));

/** A connection down this long is taken as offline (a start takes a moment to connect). */
const OFFLINE_AFTER_MS = 4_000;
/** New issues in the index search again at most this often. */
const REFRESH_MS = 400;

export function useStorySearch(load: SearchLoader, connection: Pick<ConnectionState, 'isConnected' | 'downForMs' | 'onChange'>, query: Ref<string>) {
  const outcome = shallowRef<SearchOutcome | null>(null);
  /** The query the outcome answers. */
  const answered = ref('');
  const progress = ref<SearchProgress>({ indexed: 0, total: 0, failing: 0 });
  const offline = ref(false);
  const failed = ref(false);
  let service: KovSearch | null = null;
  let running = false;
  let again = false;
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;
  let alive = true;

  const wanted = computed(() => searchable(parseQuery(query.value)));

  function show(text: string, found: SearchOutcome): void {
    outcome.value = found;
    answered.value = text;
    progress.value = found.progress;
  }

  /** The query last shown, or to be shown in the coming frame, from an answer the index had given already. */
  let shownAtOnce: string | null = null;
  let frame: number | undefined;

  /**
   * Shows an answer at the start of the coming frame, the keystroke's own: its rows are drawn
   * there rather than in the keystroke's task, which the browser's editing of the field already
   * makes long on a slow phone. A later keystroke's text drops it.
   */
  function showInFrame(text: string, found: SearchOutcome): void {
    cancelFrame(frame);
    frame = inFrame(() => {
      frame = undefined;
      if (query.value === text) show(text, found);
    });
  }

  async function run(): Promise<void> {
    // An answer the index has given already is shown in the keystroke's own frame, even while
    // another query is out (whose answer then goes unshown).
    const typed = query.value;
    const known = service && searchable(parseQuery(typed)) ? service.knownAnswer(typed) : null;
    if (known) {
      showInFrame(typed, known);
      shownAtOnce = typed;
    }
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        const text = query.value;
        if (!service || !searchable(parseQuery(text))) {
          cancelFrame(frame);
          outcome.value = null;
          answered.value = '';
          // The first letter of a query: its second is answered ahead.
          if (service && text.trim()) service.lookAhead(text);
          continue;
        }
        // Shown at once already (or in the coming frame), and still what the index would answer.
        if (shownAtOnce === text && service.knows(text)) continue;
        const found = service.knownAnswer(text) ?? (await service.search(text));
        if (!alive) return;
        // A newer query waits its turn; this answer would only flash.
        if (!again) {
          cancelFrame(frame);
          show(text, found);
          shownAtOnce = null;
        }
      } while (again);
    } finally {
      running = false;
    }
  }

  const checkOffline = (): void => {
    offline.value = !connection.isConnected() && connection.downForMs() >= OFFLINE_AFTER_MS;
  };
  checkOffline();
  const offlineTimer = setTimeout(checkOffline, OFFLINE_AFTER_MS);
  const stopConnection = connection.onChange(() => {
    checkOffline();
    setTimeout(checkOffline, OFFLINE_AFTER_MS);
  });

  let stopProgress = (): void => undefined;
  load().then(
    (search) => {
      if (!alive) return;
      service = search;
      progress.value = search.progress();
      stopProgress = search.onProgress((next) => {
        progress.value = next;
        if (refreshTimer === undefined && wanted.value) {
          refreshTimer = setTimeout(() => {
            refreshTimer = undefined;
            void run();
          }, REFRESH_MS);
        }
      });
      void search.start();
      void run();
    },
    () => (failed.value = true),
  );

  watch(query, () => void run());

  onScopeDispose(() => {
    alive = false;
    clearTimeout(offlineTimer);
    clearTimeout(refreshTimer);
    cancelFrame(frame);
    stopConnection();
    stopProgress();
  });

  const groups = computed(() => groupByIssue(outcome.value?.stories ?? []));
  const rows = computed(() => groups.value.flatMap((group) => group.rows));
  return { outcome, answered, groups, rows, progress, offline, failed, wanted };
}
