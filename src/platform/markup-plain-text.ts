// The text a markup fragment reads as, entities decoded and tags dropped. The parsed document is
// inert: nothing in it loads or runs.

export function markupPlainText(markup: string): string {
  if (markup === '') return '';
  const text = new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '';
  return text.replace(/\s+/g, ' ').trim();
}
