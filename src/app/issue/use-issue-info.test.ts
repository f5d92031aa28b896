import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { IssueRecord, TocRecord } from '../../../shared/records';
import { useIssueInfo, type IssueLoader } from './use-issue-info';
import { fakeConnection } from '../../../test-support/app/fake-connection';

const TOC: TocRecord = {
  sections: { s1: 'Politics' },
  pages: [{ index: 1, eid: 'p1', sid: 's1', title: 'One', priority: 0, model: 'story' }],
};

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function start(iid = 'iss-4', connection = fakeConnection()) {
  const issue = deferred<IssueRecord | null>();
  const toc = deferred<TocRecord>();
  const loader: IssueLoader = { getIssue: vi.fn(() => issue.promise), getToc: vi.fn(() => toc.promise) };
  const scope = effectScope();
  const info = scope.run(() => useIssueInfo(iid, loader, connection))!;
  return { state: info.state, info, issue, toc, loader, scope, connection };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useIssueInfo', () => {
  it('starts both loads at once for the issue id', () => {
    const { loader, state } = start('iss-9');
    expect(loader.getIssue).toHaveBeenCalledWith('iss-9');
    expect(loader.getToc).toHaveBeenCalledWith('iss-9');
    expect(state).toMatchObject({ viewTitle: 'Issue', loading: { info: true, toc: true } });
  });

  it.each([
    { number: 4, title: 'Issue 04', cover: 'issue_4_cover' },
    { number: 11, title: 'Issue 11', cover: 'issue_11_cover' },
    { number: '7', title: 'Issue 07', cover: 'issue_7_cover' },
  ])('applies issue $number 100 ms after it arrives', async ({ number, title, cover }) => {
    const { state, issue } = start();
    const record: IssueRecord = { eid: 'iss-4', number, year: 2018, month: 6 };
    issue.resolve(record);
    await vi.advanceTimersByTimeAsync(99);
    expect(state).toMatchObject({ viewTitle: 'Issue', loading: { info: true } });
    await vi.advanceTimersByTimeAsync(1);
    expect(state.viewTitle).toBe(title);
    expect(state.issue.cover).toBe(cover);
    expect(state.issue.info).toEqual(record);
    expect(state.loading.info).toBe(false);
  });

  it('says an issue that does not exist is missing, keeping the placeholder title', async () => {
    const { state, issue } = start();
    expect(state.missing).toBe(false);
    issue.resolve(null);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state).toMatchObject({ viewTitle: 'Issue', missing: true, loading: { info: true }, issue: { info: {} } });
  });

  it('shows the empty body when the issue read is refused', async () => {
    const { state, issue } = start();
    issue.reject({ src: '$kovMagazineIssue.getIssueLocal' });
    await vi.advanceTimersByTimeAsync(100);
    expect(state.loading.info).toBe(false);
    expect(state.issue.info).toEqual({});
    expect(state.issue.cover).toBeUndefined();
    expect(state.viewTitle).toBe('Issue');
  });

  it('applies the contents on their own, before the issue if they come first', async () => {
    const { state, issue, toc } = start();
    toc.resolve(TOC);
    await vi.advanceTimersByTimeAsync(100);
    expect(state.loading).toEqual({ info: true, toc: false });
    expect(state.issue.toc).toEqual(TOC);
    issue.resolve({ eid: 'iss-4', number: 4 });
    await vi.advanceTimersByTimeAsync(100);
    expect(state.loading).toEqual({ info: false, toc: false });
  });

  it('marks refused contents, and a retry that is answered applies them', async () => {
    const { state, info, issue, toc, loader, connection } = start();
    toc.reject({ src: '$kovMagazineIssue.getTocLocal' });
    issue.resolve({ eid: 'iss-4', number: 4 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.loading).toEqual({ info: false, toc: true });
    expect(state.tocRefused).toBe(true);

    vi.mocked(loader.getToc).mockResolvedValueOnce(TOC);
    info.retryToc();
    expect(state.tocRefused).toBe(false);
    expect(connection.reconnects).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(state.loading.toc).toBe(false);
    expect(state.issue.toc).toEqual(TOC);
  });

  it('waits quietly, then says "slow" from 8 s while connected, and applies the late answer', async () => {
    const { state, issue } = start();
    expect(state.waits).toEqual({ info: 'waiting', toc: 'waiting' });
    await vi.advanceTimersByTimeAsync(7999);
    expect(state.waits.info).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.waits).toEqual({ info: 'slow', toc: 'slow' });
    issue.resolve({ eid: 'iss-4', number: 4 });
    await vi.advanceTimersByTimeAsync(100);
    expect(state.waits.info).toBe(null);
    expect(state.viewTitle).toBe('Issue 04');
  });

  it('takes the reads as unreachable after 4 s without a connection, and still applies what arrives later', async () => {
    const connection = fakeConnection(false);
    const { state, issue, toc, info, loader } = start('iss-4', connection);
    await vi.advanceTimersByTimeAsync(3999);
    expect(state.waits.info).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.waits).toEqual({ info: 'unreachable', toc: 'unreachable' });

    // Try again: a new read, waited for afresh; the first answer to come is applied.
    vi.mocked(loader.getIssue).mockReturnValueOnce(new Promise(() => undefined));
    info.retryIssue();
    expect(state.waits.info).toBe('waiting');
    expect(connection.reconnects).toBe(1);

    connection.set(true);
    issue.resolve({ eid: 'iss-4', number: 4 });
    toc.resolve(TOC);
    await vi.advanceTimersByTimeAsync(100);
    expect(state).toMatchObject({ viewTitle: 'Issue 04', loading: { info: false, toc: false } });
  });

  it('applies nothing once the screen has gone', async () => {
    const { state, issue, toc, scope } = start();
    issue.resolve({ eid: 'iss-4', number: 4 });
    await vi.advanceTimersByTimeAsync(50);
    scope.stop();
    toc.resolve(TOC);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state).toMatchObject({ viewTitle: 'Issue', loading: { info: true, toc: true } });
  });
});
