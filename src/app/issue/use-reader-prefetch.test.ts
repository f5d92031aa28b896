import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import type { TocRecord } from '../../../shared/records';
import { useReaderPrefetch } from './use-reader-prefetch';

const tocOf = (count: number): TocRecord => ({
  sections: { s: 'Section' },
  pages: Array.from({ length: count }, (_, i) => ({ index: i + 1, eid: `p${i + 1}`, sid: 's', priority: 0, model: 'story' })),
});

function prefetchRig(initial: TocRecord) {
  const kept = new Set<string>();
  const keeper = (prefix: string) => ({
    keepCached: (id: string) => {
      kept.add(`${prefix}:${id}`);
      return () => kept.delete(`${prefix}:${id}`);
    },
  });
  let readerLoads = 0;
  const toc = ref(initial);
  const scope = effectScope();
  scope.run(() =>
    useReaderPrefetch('i1', () => toc.value, {
      issues: keeper('issue'),
      pages: keeper('page'),
      loadReader: () => Promise.resolve(readerLoads++),
    }),
  );
  return { kept, toc, scope, readerLoads: () => readerLoads };
}

describe('fetching ahead what the reader opens with', () => {
  it('loads the reader and keeps the issue and the pages of its first window until the screen ends', () => {
    const { kept, scope, readerLoads } = prefetchRig(tocOf(5));
    expect(readerLoads()).toBe(1);
    expect([...kept]).toEqual(['issue:i1', 'page:p1', 'page:p2', 'page:p3']);
    scope.stop();
    expect(kept.size).toBe(0);
  });

  it('keeps the pages once the contents arrive, each once, and none for an issue without pages', async () => {
    const { kept, toc, scope } = prefetchRig(tocOf(0));
    expect([...kept]).toEqual(['issue:i1']);
    toc.value = tocOf(2);
    await nextTick();
    toc.value = tocOf(4);
    await nextTick();
    expect([...kept]).toEqual(['issue:i1', 'page:p1', 'page:p2', 'page:p3']);
    scope.stop();
    expect(kept.size).toBe(0);
  });
});
