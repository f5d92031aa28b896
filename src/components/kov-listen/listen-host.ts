// What the reader gives "Listen": the story buttons start a story through it, the player bar
// shows and steers it, and the part being read is marked on its slide and kept in view unless the
// reader has scrolled away. At a story's end it offers the issue's next story, and goes on to it
// by itself when the reader chose so. Leaving the reader stops the voice.

import { computed, onScopeDispose, ref, shallowRef, watch, type ComputedRef, type InjectionKey, type Ref, type ShallowRef } from 'vue';
import type { TocPage, TocRecord } from '../../../shared/records';
import type { ListenLoader } from './kov-listen-key';
import type { KovListen, ListenStory } from './kov-listen.service';
import { storyScript } from './story-script';

export interface ListenHost {
  /** Whether a voice can read here; "Listen" is offered only then. */
  available: Readonly<Ref<boolean>>;
  service: Readonly<ShallowRef<KovListen | null>>;
  /** Reads the story drawn in `article` (the slide of page `eid`) from its start. */
  listen(eid: string, article: Element): void;
  /** The story after the one being read, in the issue's order. */
  nextStory: ComputedRef<TocPage | null>;
  listenNext(): void;
  /** Stops the voice if it reads a story of this reader. */
  stop(): void;
}

export const listenHostKey: InjectionKey<ListenHost> = Symbol('listenHost');

export interface ListenHostOptions {
  load: ListenLoader;
  iid: string;
  toc: TocRecord;
  issueLabel: string;
  cover: string;
  /** Moves the reader to the page's slide. */
  goTo(eid: string): void;
  /** The reader's own element, where the slides are drawn. */
  root(): HTMLElement | null;
}

const SPOKEN_CLASS = 'kov-spoken';

function visibleIn(element: Element, scroller: Element): boolean {
  const box = element.getBoundingClientRect();
  const area = scroller.getBoundingClientRect();
  return box.bottom > area.top && box.top < area.bottom;
}

/** Brings the part into view in its story's own scroll area (scrollIntoView would move the slides too). */
function keepInView(previous: Element | null, next: Element): void {
  const scroller = next.closest('.kov-page-scroll');
  if (!scroller) return;
  // A reader who scrolled away from the part being read is left where they are.
  if (previous && previous.closest('.kov-page-scroll') === scroller && !visibleIn(previous, scroller)) return;
  const box = next.getBoundingClientRect();
  const area = scroller.getBoundingClientRect();
  if (box.top >= area.top && box.bottom <= area.bottom - area.height * 0.2) return;
  scroller.scrollTo({ top: scroller.scrollTop + box.top - area.top - area.height * 0.25, behavior: 'smooth' });
}

export function useListenHost(options: ListenHostOptions): ListenHost {
  const available = ref(false);
  const service = shallowRef<KovListen | null>(null);
  let alive = true;
  let stopEnd = (): void => undefined;
  let waiting: MutationObserver | null = null;

  const ours = (story: ListenStory | null | undefined): boolean => story?.iid === options.iid;
  const stop = (): void => {
    if (ours(service.value?.state.story)) service.value?.stop();
  };

  function listen(eid: string, article: Element): void {
    const listening = service.value;
    if (!listening) return;
    const title = (article.querySelector('.kov-title')?.textContent ?? '').replace(/\s+/g, ' ').trim() || options.issueLabel;
    listening.listen({ iid: options.iid, eid, title, issueLabel: options.issueLabel, cover: options.cover || undefined }, storyScript(article));
  }

  const nextStory = computed<TocPage | null>(() => {
    const story = service.value?.state.story;
    if (!ours(story)) return null;
    const at = options.toc.pages.findIndex((page) => page.eid === story?.eid);
    return at === -1 ? null : (options.toc.pages.slice(at + 1).find((page) => page.model === 'story') ?? null);
  });

  /** Calls back with the page's story once its slide has drawn it. */
  function whenDrawn(eid: string, then: (article: Element) => void): void {
    waiting?.disconnect();
    const root = options.root();
    if (!root) return;
    const find = () => [...root.querySelectorAll<HTMLElement>('[data-eid]')].find((slide) => slide.dataset.eid === eid)?.querySelector('.kov-story');
    const found = find();
    if (found) return then(found);
    waiting = new MutationObserver(() => {
      const article = find();
      if (!article) return;
      waiting?.disconnect();
      waiting = null;
      if (alive) then(article);
    });
    waiting.observe(root, { childList: true, subtree: true });
  }

  function listenNext(): void {
    const next = nextStory.value;
    if (!next) return;
    options.goTo(next.eid);
    whenDrawn(next.eid, (article) => listen(next.eid, article));
  }

  options.load().then(
    (listening) => {
      if (!alive) return;
      service.value = listening;
      stopEnd = listening.onStoryEnd((story) => {
        if (ours(story) && listening.state.goOn) listenNext();
      });
      void listening.available().then((can) => alive && (available.value = can));
    },
    () => undefined,
  );

  // The mark follows the part being read.
  let marked: Element | null = null;
  watch(
    () => {
      const state = service.value?.state;
      return state && ours(state.story) && (state.status === 'playing' || state.status === 'paused') ? (service.value?.part(state.index)?.element ?? null) : null;
    },
    (element) => {
      marked?.classList.remove(SPOKEN_CLASS);
      if (element) {
        element.classList.add(SPOKEN_CLASS);
        keepInView(marked, element);
      }
      marked = element;
    },
  );

  onScopeDispose(() => {
    alive = false;
    waiting?.disconnect();
    stopEnd();
    stop();
    marked?.classList.remove(SPOKEN_CLASS);
  });

  return { available, service, listen, nextStory, listenNext, stop };
}
