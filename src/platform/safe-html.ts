// `v-safe-html="markup"`: sets an element's content from database markup, always through the
// sanitiser. Bare v-html is forbidden by the lint rules.

import type { Directive } from 'vue';
import { sanitizeHtml } from './sanitize-html';

/** Texts are markup, numbers show as their digits, anything else (missing, records) as nothing. */
function markupOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export const vSafeHtml: Directive<HTMLElement, unknown> = {
  beforeMount(el, binding) {
    el.innerHTML = sanitizeHtml(markupOf(binding.value));
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) el.innerHTML = sanitizeHtml(markupOf(binding.value));
  },
};
