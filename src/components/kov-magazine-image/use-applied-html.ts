// The shared behaviour of the content components: render the first value on creation, then
// render again only when the value itself changes. A missing value (or an empty text) clears
// the content; a record without fields still goes to the renderer.

import { ref, watch, type Ref } from 'vue';

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

export function useAppliedHtml<V>(value: () => V | '' | null | undefined, render: (value: V) => string): Ref<string> {
  const apply = (v: V | '' | null | undefined): string => (isMissing(v) ? '' : render(v as V));
  const html = ref(apply(value()));
  watch(value, (v) => (html.value = apply(v)), { deep: true });
  return html;
}
