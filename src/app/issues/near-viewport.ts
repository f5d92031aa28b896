// Which grid cells have come near the visible part of their scroll area, so that a long archive
// fetches the covers of the cells a reader can see (and a margin around them), not every cover at
// once. A cell once near stays near: its cover, once loaded, is never dropped.

import { reactive, type Directive } from 'vue';

export interface NearViewport {
  /** Keys of the elements that have come near; grows only. */
  readonly near: ReadonlySet<string>;
  /** `v-near="key"`: watches the element for as long as it is in the page. */
  readonly vNear: Directive<HTMLElement, string>;
  /** Starts measuring against this scroll container (elements given before are measured then). */
  observeWithin(root: Element): void;
  stop(): void;
}

type ObserverClass = typeof IntersectionObserver;

/**
 * `margin` extends the visible part (as IntersectionObserver's rootMargin). Without an
 * IntersectionObserver every element counts as near at once.
 */
export function nearViewport(margin: string, Observer: ObserverClass | undefined = globalThis.IntersectionObserver): NearViewport {
  const near = reactive(new Set<string>());
  const keys = new WeakMap<Element, string>();
  const waiting = new Set<HTMLElement>();
  let observer: IntersectionObserver | null = null;

  const seen = (el: Element): void => {
    const key = keys.get(el);
    if (key !== undefined) near.add(key);
    observer?.unobserve(el);
  };

  const watch = (el: HTMLElement, key: string): void => {
    keys.set(el, key);
    if (near.has(key)) return;
    if (!Observer) near.add(key);
    else if (observer) observer.observe(el);
    else waiting.add(el);
  };

  const forget = (el: HTMLElement): void => {
    waiting.delete(el);
    observer?.unobserve(el);
  };

  return {
    near,
    vNear: {
      mounted: (el, binding) => watch(el, binding.value),
      updated: (el, binding) => {
        if (binding.value !== binding.oldValue) watch(el, binding.value);
      },
      unmounted: forget,
    },
    observeWithin(root) {
      if (!Observer || observer) return;
      observer = new Observer((entries) => entries.filter((entry) => entry.isIntersecting).forEach((entry) => seen(entry.target)), { root, rootMargin: margin });
      for (const el of waiting) observer.observe(el);
      waiting.clear();
    },
    stop() {
      observer?.disconnect();
      observer = null;
      waiting.clear();
    },
  };
}
