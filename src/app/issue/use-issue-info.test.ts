import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { IssueRecord, TocRecord } from '../../records';
import { useIssueInfo, type IssueLoader } from './use-issue-info';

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

function start(iid = 'iss-4') {
  const issue = deferred<IssueRecord | null>();
  const toc = deferred<TocRecord>();
  const loader: IssueLoader = { getIssue: vi.fn(() => issue.promise), getToc: vi.fn(() => toc.promise) };
  const scope = effectScope();
  const state = scope.run(() => useIssueInfo(iid, loader))!;
  return { state, issue, toc, loader, scope };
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

  it('keeps the indicator and the title for an issue that does not exist', async () => {
    const { state, issue } = start();
    issue.resolve(null);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state).toMatchObject({ viewTitle: 'Issue', loading: { info: true }, issue: { info: {} } });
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

  it('keeps the contents indicator when the contents read is refused', async () => {
    const { state, issue, toc } = start();
    toc.reject({ src: '$kovMagazineIssue.getTocLocal' });
    issue.resolve({ eid: 'iss-4', number: 4 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.loading).toEqual({ info: false, toc: true });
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
