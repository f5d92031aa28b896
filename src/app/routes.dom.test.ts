/*
 * Pushes addresses and named states through the router over an in-memory history, and checks which
 * state each one ends on. Nothing is mounted, so the checks read `currentRoute` once the push has
 * settled, redirects included.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from '@ionic/vue-router';
import { createAppRouter } from './routes';
import { ReaderPreparation } from './read/reader-preparation';
import { fakeConnection } from '../../test-support/app/fake-connection';

/**
 * A new router with its own memory history for each call, so no case starts from the address
 * another left.
 */
function router() {
  const issues = { getIssue: vi.fn(() => Promise.resolve(null)), getToc: vi.fn(() => Promise.resolve({ sections: {}, pages: [] })) };
  return createAppRouter({ issue: issues, log: { debug: vi.fn() }, connection: fakeConnection(), preparation: new ReaderPreparation() }, createMemoryHistory());
}

describe('the navigation states', () => {
  it.each([
    { address: '/', lands: '/issues', name: 'app.issues' },
    { address: '/nowhere', lands: '/issues', name: 'app.issues' },
    { address: '/issues/a/b/c/d', lands: '/issues', name: 'app.issues' },
    { address: '/issues', lands: '/issues', name: 'app.issues' },
    { address: '/issues/iss-7', lands: '/issues/iss-7', name: 'app.issue_info' },
    { address: '/issues/iss-7/read', lands: '/issues/iss-7/read', name: 'app.issue_read' },
  ])('$address shows $name', async ({ address, lands, name }) => {
    const r = router();
    // Awaited, since redirects are followed and screens loaded on demand are fetched before
    // `currentRoute` changes.
    await r.push(address);
    expect(r.currentRoute.value.fullPath).toBe(lands);
    expect(r.currentRoute.value.name).toBe(name);
    // Every screen sits inside the frame.
    expect(r.currentRoute.value.matched[0].name).toBe('app');
  });

  it('keeps only the issue id when asked for the issue info screen with more', async () => {
    const r = router();
    // `goSlide` has no place in the path `issues/:iid`, so vue-router drops it with a warning,
    // which is kept out of the test output here.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await r.push({ name: 'app.issue_info', params: { iid: 'iss-7', goSlide: '3' } });
    warn.mockRestore();
    expect(r.currentRoute.value.params).toEqual({ iid: 'iss-7' });
    expect(r.currentRoute.value.fullPath).toBe('/issues/iss-7');
  });
});
