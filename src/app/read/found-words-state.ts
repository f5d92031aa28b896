// A story opened from search (at its own address) carries the words found in it in the
// navigation's history state, so the reader can mark them. Anything else found there is ignored.

export function foundState(found: readonly string[]): { found: string[] } {
  return { found: [...found] };
}

export function foundWordsOf(state: unknown): string[] {
  if (state === null || typeof state !== 'object') return [];
  const value = (state as { found?: unknown }).found;
  return Array.isArray(value) ? value.filter((word): word is string => typeof word === 'string' && word.trim() !== '').slice(0, 20) : [];
}
