// The shared behaviour of the content components: render the first value on creation, then
// render again only when the value itself changes. A missing value (or an empty text) clears
// the content; a record without fields still goes to the renderer.

import { shallowRef, watch, type Ref } from 'vue';

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** What `render` makes of the value, or `empty` while there is none. */
export function useApplied<V, T>(value: () => V | '' | null | undefined, render: (value: V) => T, empty: T): Ref<T> {
  const apply = (v: V | '' | null | undefined): T => (isMissing(v) ? empty : render(v as V));
  const applied = shallowRef(apply(value()));
  watch(value, (v) => (applied.value = apply(v)), { deep: true });
  return applied;
}

export function useAppliedHtml<V>(value: () => V | '' | null | undefined, render: (value: V) => string): Ref<string> {
  return useApplied(value, render, '');
}
