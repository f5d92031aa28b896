import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { IssueRecord } from '../../../shared/records';
import { KovGlobalEvent } from '../../components/kov-event/kov-global-event';
import { ISSUE_EVENTS, type IssueCache } from '../../components/kov-magazine-issues/kov-magazine-issues.service';
import { useIssueList, type IssueCatalogue } from './use-issue-list';
import { coverValues } from './cover-values';
import { fakeConnection, type FakeConnection } from '../../../test-support/app/fake-connection';

/** A catalogue whose map the test changes in place, as the live catalogue does. */
function catalogue(initial: IssueRecord[], fails = false) {
  const cache: IssueCache = Object.fromEntries(initial.map((issue) => [issue.eid, issue]));
  const source: IssueCatalogue = {
    getIssuesLocal: vi.fn(() => (fails ? Promise.reject({ src: '$kovMagazineIssues.getIssuesRemote' }) : Promise.resolve(cache))),
  };
  return { cache, source };
}

function start(source: IssueCatalogue, connection: FakeConnection = fakeConnection()) {
  const bus = new KovGlobalEvent();
  const scope = effectScope();
  const state = scope.run(() => useIssueList(source, bus, connection))!;
  return { bus, scope, state };
}

const eids = (issues: IssueRecord[]) => issues.map((issue) => issue.eid);

describe('useIssueList', () => {
  it('shows the indicator until the catalogue arrives, then its records', async () => {
    const { source } = catalogue([
      { eid: 'a', number: 1 },
      { eid: 'b', number: 2 },
    ]);
    const { state } = start(source);
    expect(state.loading.value).toBe(true);
    await vi.waitFor(() => expect(state.loading.value).toBe(false));
    expect(eids(state.issues.value)).toEqual(['a', 'b']);
  });

  it.each([ISSUE_EVENTS.added, ISSUE_EVENTS.changed, ISSUE_EVENTS.removed])('reloads on "%s", whatever it carries', async (name) => {
    const { cache, source } = catalogue([{ eid: 'a', number: 1 }]);
    const { bus, state } = start(source);
    await vi.waitFor(() => expect(state.loading.value).toBe(false));
    cache.b = { eid: 'b', number: 2 };
    delete cache.a;
    bus.emit(name, 'anything');
    await vi.waitFor(() => expect(eids(state.issues.value)).toEqual(['b']));
    expect(state.loading.value).toBe(false);
  });

  it('stops listening when the screen has gone', async () => {
    const { cache, source } = catalogue([{ eid: 'a', number: 1 }]);
    const { bus, scope, state } = start(source);
    await vi.waitFor(() => expect(state.loading.value).toBe(false));
    scope.stop();
    cache.b = { eid: 'b', number: 2 };
    bus.emit(ISSUE_EVENTS.added, cache.b);
    expect(source.getIssuesLocal).toHaveBeenCalledTimes(1);
  });

  it('with no ready issue says so, and picks up the first one published', async () => {
    const { cache, source } = catalogue([]);
    const { bus, state } = start(source);
    expect(state.empty.value).toBe(false);
    await vi.waitFor(() => expect(state.loading.value).toBe(false));
    expect(state.issues.value).toEqual([]);
    expect({ empty: state.empty.value, unreachable: state.unreachable.value }).toEqual({ empty: true, unreachable: false });
    cache.n = { eid: 'n', number: 1 };
    bus.emit(ISSUE_EVENTS.added, cache.n);
    await vi.waitFor(() => expect(eids(state.issues.value)).toEqual(['n']));
    expect(state.empty.value).toBe(false);
  });

  it('drops the indicator and says the catalogue cannot be read when it refuses', async () => {
    const { source } = catalogue([], true);
    const { state } = start(source);
    await vi.waitFor(() => expect(state.loading.value).toBe(false));
    expect(state.issues.value).toEqual([]);
    expect({ empty: state.empty.value, unreachable: state.unreachable.value }).toEqual({ empty: false, unreachable: true });
  });

  describe('without a connection', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('says the catalogue cannot be reached after 4 s, retries on request, and shows a list that arrives later', async () => {
      let arrive!: (cache: IssueCache) => void;
      const pending = new Promise<IssueCache>((resolve) => (arrive = resolve));
      const source: IssueCatalogue = { getIssuesLocal: vi.fn(() => pending) };
      const connection = fakeConnection(false);
      const { state } = start(source, connection);
      await vi.advanceTimersByTimeAsync(3999);
      expect(state.unreachable.value).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(state.unreachable.value).toBe(true);

      state.retry();
      expect(connection.reconnects).toBe(1);
      expect(state.unreachable.value).toBe(false);
      await vi.advanceTimersByTimeAsync(4000);
      expect(state.unreachable.value).toBe(true);

      connection.set(true);
      expect(state.unreachable.value).toBe(false);
      arrive({ a: { eid: 'a', number: 1 } });
      await vi.advanceTimersByTimeAsync(0);
      expect(eids(state.issues.value)).toEqual(['a']);
      expect({ loading: state.loading.value, unreachable: state.unreachable.value, empty: state.empty.value }).toEqual({
        loading: false,
        unreachable: false,
        empty: false,
      });
    });

    it('keeps a list it already shows when the connection goes', async () => {
      const { source } = catalogue([{ eid: 'a', number: 1 }]);
      const connection = fakeConnection(false);
      const { state } = start(source, connection);
      await vi.advanceTimersByTimeAsync(5000);
      expect(eids(state.issues.value)).toEqual(['a']);
      expect(state.unreachable.value).toBe(false);
    });
  });
});

describe('coverValues', () => {
  it('keeps one cover record per issue while its cover name stays', () => {
    const coverOf = coverValues();
    const first = coverOf({ eid: 'a', number: 7 });
    expect(first).toEqual({ file: 'issue_7_cover' });
    expect(coverOf({ eid: 'a', number: 7, title: 'changed title' })).toBe(first);
    expect(coverOf({ eid: 'a', number: 8 })).toEqual({ file: 'issue_8_cover' });
    expect(coverOf({ eid: 'b', number: 7 })).not.toBe(first);
  });
});
