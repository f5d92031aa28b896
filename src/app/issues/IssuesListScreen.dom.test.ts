import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { IssueRecord } from '../../../shared/records';
import { KovGlobalEvent, kovGlobalEventKey } from '../../components/kov-event/kov-global-event';
import { ISSUE_EVENTS, kovMagazineIssuesKey, type IssueCache } from '../../components/kov-magazine-issues/kov-magazine-issues.service';
import { mountScreenInFrame, StandIn } from '../../../test-support/app/mount-screen-in-frame';
import IssuesListScreen from './IssuesListScreen.vue';
import { KovReadingPositions, kovReadingPositionsKey } from '../../components/kov-reading/kov-reading-positions';
import { memoryDeviceSettings } from '../../platform/device-settings';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

async function openList(issues: IssueRecord[], positions = new KovReadingPositions(memoryDeviceSettings())) {
  const cache: IssueCache = Object.fromEntries(issues.map((issue) => [issue.eid, issue]));
  const bus = new KovGlobalEvent();
  const mounted = await mountScreenInFrame(
    [
      { path: '/issues', name: 'app.issues', component: IssuesListScreen },
      { path: '/issues/:iid', name: 'app.issue_info', component: StandIn },
    ],
    '/issues',
    {
      [kovGlobalEventKey as symbol]: bus,
      [kovMagazineIssuesKey as symbol]: { getIssuesLocal: () => Promise.resolve(cache) },
      [kovReadingPositionsKey as symbol]: positions,
    },
  );
  wrapper = mounted.wrapper;
  await vi.waitFor(() => {
    expect(document.querySelector('.kov-issues-grid')).not.toBeNull();
    expect(document.querySelector('.kov-issues-screen .kov-loading-icon')).toBeNull();
  });
  return { cache, bus, app: mounted.app, router: mounted.router };
}

const cells = () => [...document.querySelectorAll<HTMLElement>('.kov-issues-cell')];
const labels = () => cells().map((cell) => `${cell.querySelector('.kov-issue-number')?.textContent}, ${cell.querySelector('.kov-issue-month')?.textContent}`);

describe('the issues list', () => {
  it('shows the covers newest first with their labels', async () => {
    await openList([
      { eid: 'c', number: 3, year: 2018, month: 3 },
      { eid: 'l', number: 12, year: 2018, month: 12 },
      { eid: 'g', number: 7, year: 2018, month: '07' },
    ]);
    expect(labels()).toEqual(['Issue 12, December 2018', 'Issue 07, July 2018', 'Issue 03, March 2018']);
    const covers = cells().map((cell) => cell.querySelector('img')?.getAttribute('style'));
    expect(covers[0]).toContain('/media/640/issue_12_cover.jpg');
  });

  it('marks the issues this device has started and those read to the masthead', async () => {
    const positions = new KovReadingPositions(memoryDeviceSettings());
    positions.remember('g', 3, 120, 9);
    positions.remember('c', 9, 0, 9);
    await openList(
      [
        { eid: 'c', number: 3, year: 2018, month: 3 },
        { eid: 'l', number: 12, year: 2018, month: 12 },
        { eid: 'g', number: 7, year: 2018, month: '07' },
      ],
      positions,
    );
    const marks = () => cells().map((cell) => cell.querySelector('.kov-issue-progress')?.textContent?.trim() ?? null);
    expect(marks()).toEqual([null, 'Started', 'Read']);
    positions.remember('l', 1, 0, 9);
    await vi.waitFor(() => expect(marks()).toEqual(['Started', 'Started', 'Read']));
  });

  it('follows the catalogue and keeps the cells and covers of issues that stay', async () => {
    const { cache, bus } = await openList([
      { eid: 'a', number: 1, year: 2018, month: 1 },
      { eid: 'b', number: 2, year: 2018, month: 2 },
    ]);
    const [cellB, cellA] = cells();
    const coverA = cellA.querySelector('img');

    cache.n = { eid: 'n', number: 3, year: 2018, month: 3 };
    bus.emit(ISSUE_EVENTS.added, cache.n);
    await vi.waitFor(() => expect(cells()).toHaveLength(3));
    expect(cells()[1]).toBe(cellB);
    expect(cells()[2]).toBe(cellA);
    expect(cellA.querySelector('img')).toBe(coverA);

    delete cache.b;
    cache.a = { eid: 'a', number: 4, year: 2019, month: 5 };
    bus.emit(ISSUE_EVENTS.changed, cache.a);
    await vi.waitFor(() => expect(labels()).toEqual(['Issue 04, May 2019', 'Issue 03, March 2018']));
    expect(cells()[0]).toBe(cellA);
    expect(cellA.querySelector('img')?.getAttribute('style')).toContain('issue_4_cover');
  });

  it('opens an issue with a tap on its cell', async () => {
    const { router } = await openList([{ eid: 'iss-5', number: 5 }]);
    cells()[0].querySelector('a')!.click();
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/issues/iss-5'));
    expect(cells()[0].querySelector('a')!.getAttribute('href')).toBe('/issues/iss-5');
  });

  it.each([
    { side: 'start', opens: 'settingsModal' as const },
    { side: 'end', opens: 'loginModal' as const },
  ])('the $side header button opens the $opens', async ({ side, opens }) => {
    const { app } = await openList([]);
    document.querySelector<HTMLElement>(`.kov-issues-screen ion-buttons[slot="${side}"] ion-button`)!.click();
    expect(app[opens].isOpen).toBe(true);
  });
});

/** Stands in for the browser's IntersectionObserver: the test says which elements came near. */
class FakeObserver {
  static last: FakeObserver | null = null;
  readonly watched = new Set<Element>();
  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.last = this;
  }
  observe(el: Element): void {
    this.watched.add(el);
  }
  unobserve(el: Element): void {
    this.watched.delete(el);
  }
  disconnect(): void {
    this.watched.clear();
  }
  comeNear(els: Element[]): void {
    const entries = els.map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry);
    this.callback(entries, this as unknown as IntersectionObserver);
  }
}

describe('a long archive', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeObserver.last = null;
  });

  it('builds the newest cells first, each telling its place in the whole archive, and a cover only once its cell comes near the screen', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const archive = Array.from({ length: 200 }, (_, i) => ({ eid: `i${i + 1}`, number: i + 1, year: 2000, month: 1 }));
    await openList(archive);
    // Without a layout to measure (jsdom), the first cells stand for the first screen.
    await vi.waitFor(() =>
      expect(cells().map((cell) => cell.dataset.eid)).toEqual(
        archive
          .map((issue) => issue.eid)
          .reverse()
          .slice(0, 24),
      ),
    );
    expect(
      cells()
        .map((cell) => [cell.getAttribute('aria-posinset'), cell.getAttribute('aria-setsize')])
        .slice(0, 2),
    ).toEqual([
      ['1', '200'],
      ['2', '200'],
    ]);
    await vi.waitFor(() => expect(FakeObserver.last).not.toBeNull());
    const observer = FakeObserver.last!;
    // Measured within the screen's own scroll area, with a margin around it.
    expect(observer.options.root).toBeInstanceOf(HTMLElement);
    expect(observer.options.rootMargin).toBe('100% 0px');
    const figures = () => document.querySelectorAll('.kov-issues-grid figure').length;
    expect(figures()).toBe(0);

    observer.comeNear(cells().slice(0, 8));
    await vi.waitFor(() => expect(figures()).toBe(8));
    expect(cells()[7].querySelector('img')?.getAttribute('style')).toContain('issue_193_cover');
    expect(cells()[8].querySelector('figure')).toBeNull();
    expect(observer.watched.size).toBe(16);
  });
});
