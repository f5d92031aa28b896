import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, isNavigationFailure, type RouteRecordRaw } from 'vue-router';
import type { IssueRecord, ServiceError, TocRecord } from '../../../shared/records';
import { readerRoute, type ReaderRouteDeps } from './reader-route';
import { goSlideOf } from './go-slide-state';
import { ReaderPreparation } from './reader-preparation';
import { fakeConnection, type FakeConnection } from '../../../test-support/app/fake-connection';
import { CONNECTION_TIMING } from '../../platform/connection-timing';

const Blank = defineComponent({ render: () => null });
const issue: IssueRecord = { eid: 'i7', number: 7, masthead: '<b>Editor</b>' };
const toc: TocRecord = { sections: { s: 'Politics' }, pages: [{ index: 1, eid: 'p1', sid: 's', priority: 0, model: 'story' }] };
const refused = (src: string): ServiceError => ({ src, msg: { src: src.replace('Local', 'Remote'), msg: new Error('permission_denied') }, dta: { iid: 'i7' } });

/** A promise the test settles by hand, to see that both loads start before either ends. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setup(issue: ReaderRouteDeps['issue'], connection: FakeConnection = fakeConnection()) {
  const log = { debug: vi.fn() };
  const preparation = new ReaderPreparation();
  const record = { ...readerRoute({ issue, log, connection, preparation }), component: Blank } as RouteRecordRaw;
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/issues', name: 'app.issues', component: Blank }, { path: '/issues/:iid', name: 'app.issue_info', component: Blank }, record],
  });
  const props = () => {
    const matched = router.currentRoute.value.matched.at(-1);
    const propsOption = matched?.props.default;
    return typeof propsOption === 'function' ? propsOption(router.currentRoute.value) : undefined;
  };
  return { router, log, props, preparation };
}

describe('the reader state', () => {
  it('starts both loads at once and builds the screen with their results', async () => {
    const issueLoad = deferred<IssueRecord | null>();
    const tocLoad = deferred<TocRecord>();
    const issues = { getIssue: vi.fn(() => issueLoad.promise), getToc: vi.fn(() => tocLoad.promise) };
    const { router, props } = setup(issues);
    await router.push('/issues/i7');

    const navigation = router.push({ name: 'app.issue_read', params: { iid: 'i7' }, state: { goSlide: 3 } });
    await vi.waitFor(() => expect(issues.getToc).toHaveBeenCalledWith('i7'));
    expect(issues.getIssue).toHaveBeenCalledWith('i7');
    expect(router.currentRoute.value.path).toBe('/issues/i7');

    tocLoad.resolve(toc);
    issueLoad.resolve(issue);
    expect(await navigation).toBeUndefined();
    expect(router.currentRoute.value.fullPath).toBe('/issues/i7/read');
    expect(props()).toEqual({ iid: 'i7', issue, toc, cameFrom: '/issues/i7' });
    expect(goSlideOf(router.options.history.state)).toBe(3);
  });

  it('builds the screen for an id that names no issue', async () => {
    const empty: TocRecord = { sections: {}, pages: [] };
    const { router, props } = setup({ getIssue: () => Promise.resolve(null), getToc: () => Promise.resolve(empty) });
    await router.push('/issues');
    await router.push('/issues/nothing/read');
    expect(props()).toEqual({ iid: 'nothing', issue: null, toc: empty, cameFrom: '/issues' });
  });

  it.each([
    ['the contents', () => Promise.resolve(issue), () => Promise.reject(refused('$kovMagazineIssue.getTocLocal')), '$kovMagazineIssue.getTocLocal'],
    ['the issue', () => Promise.reject(refused('$kovMagazineIssue.getIssueLocal')), () => Promise.resolve(toc), '$kovMagazineIssue.getIssueLocal'],
  ])('a refused read of %s keeps the previous screen and logs one debug entry', async (_name, getIssue, getToc, src) => {
    const { router, log } = setup({ getIssue, getToc });
    await router.push('/issues/i7');

    const failure = await router.push({ name: 'app.issue_read', params: { iid: 'i7' } });
    expect(isNavigationFailure(failure)).toBe(true);
    expect(router.currentRoute.value.fullPath).toBe('/issues/i7');
    expect(log.debug).toHaveBeenCalledTimes(1);
    const [message, source, data] = log.debug.mock.calls[0];
    expect([message, source]).toEqual(['$stateChangeError', 'kov.reader.run']);
    expect(Object.keys(data).sort()).toEqual(['error', 'event', 'fromParams', 'fromState', 'toParams', 'toState']);
    expect(data).toMatchObject({
      toState: { name: 'app.issue_read', path: '/issues/i7/read' },
      toParams: { iid: 'i7' },
      fromState: { name: 'app.issue_info', path: '/issues/i7' },
      error: { src },
    });
    // Only what the log branch can hold: a JSON round trip loses nothing.
    expect(JSON.parse(JSON.stringify(data))).toEqual(data);
  });

  it('sends a first load whose preparation fails to the issues list', async () => {
    const { router, log } = setup({ getIssue: () => Promise.resolve(issue), getToc: () => Promise.reject(refused('$kovMagazineIssue.getTocLocal')) });
    await router.push('/issues/i7/read');
    expect(router.currentRoute.value.fullPath).toBe('/issues');
    expect(log.debug).toHaveBeenCalledTimes(1);
  });

  it('tells the watching issue screen how the preparation goes', async () => {
    const getToc = vi.fn().mockRejectedValueOnce(refused('$kovMagazineIssue.getTocLocal')).mockResolvedValue(toc);
    const { router, preparation } = setup({ getIssue: () => Promise.resolve(issue), getToc });
    await router.push('/issues/i7');
    preparation.watch('i7');
    await router.push('/issues/i7/read');
    expect(preparation.phaseOf('i7')).toBe('refused');
    await router.push('/issues/i7/read');
    expect(preparation.phaseOf('i7')).toBe(null);
  });

  describe('without a connection', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());
    const waiting = () => new Promise<never>(() => undefined);

    it('gives up after 4 s, keeps the previous screen and says the magazine cannot be reached', async () => {
      const { router, log, preparation } = setup({ getIssue: waiting, getToc: waiting }, fakeConnection(false));
      await router.push('/issues/i7');
      preparation.watch('i7');
      const navigation = router.push({ name: 'app.issue_read', params: { iid: 'i7' } });
      await vi.advanceTimersByTimeAsync(3999);
      expect(preparation.phaseOf('i7')).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      expect(isNavigationFailure(await navigation)).toBe(true);
      expect(router.currentRoute.value.fullPath).toBe('/issues/i7');
      expect(preparation.phaseOf('i7')).toBe('unreachable');
      expect(log.debug).toHaveBeenCalledTimes(1);
    });

    it('sends a first load to the issue screen, which says what can be read', async () => {
      const { router } = setup({ getIssue: waiting, getToc: waiting }, fakeConnection(false));
      const navigation = router.push('/issues/i7/read');
      await vi.advanceTimersByTimeAsync(4000);
      await navigation;
      expect(router.currentRoute.value.fullPath).toBe('/issues/i7');
    });

    it('opens a downloaded issue from the device long after the connection was lost', async () => {
      const connection = fakeConnection(false);
      await vi.advanceTimersByTimeAsync(60_000);
      // The device store answers a kept copy this long into a read made while offline.
      const fromDevice =
        <T>(value: T) =>
        () =>
          new Promise<T>((answer) => setTimeout(() => answer(value), CONNECTION_TIMING.deviceAnswersOfflineMs));
      const { router, preparation } = setup({ getIssue: fromDevice(issue), getToc: fromDevice(toc) }, connection);
      await router.push('/issues/i7');
      preparation.watch('i7');
      const navigation = router.push({ name: 'app.issue_read', params: { iid: 'i7' } });
      await vi.advanceTimersByTimeAsync(CONNECTION_TIMING.deviceAnswersOfflineMs);
      expect(await navigation).toBeUndefined();
      expect(router.currentRoute.value.fullPath).toBe('/issues/i7/read');
    });

    it('waits on for a slow answer while connected', async () => {
      const slowIssue = deferred<IssueRecord | null>();
      const { router, preparation } = setup({ getIssue: () => slowIssue.promise, getToc: () => Promise.resolve(toc) });
      await router.push('/issues/i7');
      preparation.watch('i7');
      const navigation = router.push('/issues/i7/read');
      await vi.advanceTimersByTimeAsync(8000);
      expect(preparation.phaseOf('i7')).toBe('slow');
      await vi.advanceTimersByTimeAsync(30_000);
      slowIssue.resolve(issue);
      expect(await navigation).toBeUndefined();
      expect(router.currentRoute.value.fullPath).toBe('/issues/i7/read');
    });
  });

  it('can be tried again after a failure', async () => {
    const getToc = vi.fn().mockRejectedValueOnce(refused('$kovMagazineIssue.getTocLocal')).mockResolvedValue(toc);
    const { router } = setup({ getIssue: () => Promise.resolve(issue), getToc });
    await router.push('/issues/i7');
    await router.push('/issues/i7/read');
    expect(router.currentRoute.value.path).toBe('/issues/i7');
    await router.push('/issues/i7/read');
    expect(router.currentRoute.value.path).toBe('/issues/i7/read');
  });
});

describe('the first target in the history state', () => {
  it.each([
    ['a slide number', { goSlide: 5 }, 5],
    ['"masthead"', { goSlide: 'masthead' }, 'masthead'],
    ['no target', { back: '/issues/i7' }, false],
    ['false', { goSlide: false }, false],
    ['a record', { goSlide: { index: 3 } }, false],
    ['not a number', { goSlide: Number.NaN }, false],
    ['no state at all', null, false],
  ])('%s', (_name, state, target) => {
    expect(goSlideOf(state)).toBe(target);
  });
});

describe("the reader screen's chunk", () => {
  // The route module keeps the chunk it fetched: each case starts from a module of its own.
  beforeEach(() => vi.resetModules());
  afterEach(() => {
    vi.doUnmock('./ReaderScreen.vue');
    vi.resetModules();
  });

  it('is fetched once for every later opening, and asked for again after a fetch that failed', async () => {
    let reachable = false;
    vi.doMock('./ReaderScreen.vue', () => {
      if (!reachable) throw new Error('the chunk could not be fetched');
      return { default: Blank };
    });
    const { loadReaderScreen } = await import('./reader-route');
    await expect(loadReaderScreen()).rejects.toThrow();
    reachable = true;
    const loaded = loadReaderScreen();
    await expect(loaded).resolves.toMatchObject({ default: Blank });
    expect(loadReaderScreen()).toBe(loaded);
  });
});
