// `v-safe-html="markup"`: sets an element's content from database markup, always through the
// sanitiser. Bare v-html is forbidden by the lint rules.
// `v-safe-blocks="[markup, ...]"`: the same for content made of blocks, each made safe on its own.

import type { Directive } from 'vue';
import { sanitizedFragment, sanitizeHtml } from './sanitize-html';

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

/**
 * Broken markup in one block (an unclosed tag, a stray comment) cannot take in the blocks after
 * it, and the nodes the sanitiser kept go in as they are, never serialised and parsed again.
 */
function setBlocks(el: HTMLElement, blocks: readonly string[]): void {
  el.replaceChildren(...blocks.map(sanitizedFragment));
}

export const vSafeBlocks: Directive<HTMLElement, readonly string[]> = {
  beforeMount(el, binding) {
    setBlocks(el, binding.value);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) setBlocks(el, binding.value);
  },
};
