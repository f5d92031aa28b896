import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import type { IssueRecord, TocRecord } from '../../../shared/records';
import { kovMagazineIssueKey } from '../../components/kov-magazine-issue/kov-magazine-issue.service';
import { kovMagazinePageKey } from '../../components/kov-magazine-page/kov-magazine-page.service';
import { mountScreenInFrame, StandIn } from '../../../test-support/app/mount-screen-in-frame';
import IssueInfoScreen from './IssueInfoScreen.vue';
import { KovReadingPositions, kovReadingPositionsKey } from '../../components/kov-reading/kov-reading-positions';
import { memoryDeviceSettings } from '../../platform/device-settings';
import { ReaderPreparation, readerPreparationKey } from '../read/reader-preparation';

/** The screen keeps the reader's records cached ahead; these tests read through their own stubs. */
const keepNothing = () => () => undefined;
const toc: TocRecord = {
  sections: { pol: 'Politics', art: 'Arts' },
  pages: [
    { index: 1, eid: 'p1', sid: 'pol', priority: 0, model: 'story', title: '<b>Vote</b>', lead: 'Who counts' },
    { index: 2, eid: 'p2', sid: 'pol', priority: 1, model: 'ad' },
    { index: 3, eid: 'p3', sid: 'art', priority: 0, model: 'story', title: 'Paint<script>alert(1)</script>', lead: '<i>colour</i>' },
  ],
};
const issue: IssueRecord = { eid: 'i4', number: 4, year: 2018, month: 6, title: '<i>June</i>', description: 'Long days', masthead: '<p>Staff</p>' };

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

async function openInfo(
  loads: { issue: Promise<IssueRecord | null>; toc: Promise<TocRecord> },
  positions = new KovReadingPositions(memoryDeviceSettings()),
  preparation = new ReaderPreparation(),
) {
  const mounted = await mountScreenInFrame(
    [
      { path: '/issues', name: 'app.issues', component: StandIn },
      { path: '/issues/:iid', name: 'app.issue_info', component: IssueInfoScreen },
      { path: '/issues/:iid/read/:page?', name: 'app.issue_read', component: StandIn },
    ],
    '/issues/i4',
    {
      [kovMagazineIssueKey as symbol]: { getIssue: () => loads.issue, getToc: () => loads.toc, keepCached: keepNothing },
      [kovMagazinePageKey as symbol]: { keepCached: keepNothing },
      [kovReadingPositionsKey as symbol]: positions,
      [readerPreparationKey as symbol]: preparation,
    },
  );
  wrapper = mounted.wrapper;
  await vi.waitFor(() => expect(document.querySelector('.kov-issue-screen')).not.toBeNull());
  return mounted.router;
}

const text = (selector: string) => document.querySelector(selector)?.textContent?.trim();

describe('the issue info screen', () => {
  it('shows only the indicator until the issue is applied, then the head, story head and contents', async () => {
    await openInfo({ issue: Promise.resolve(issue), toc: Promise.resolve(toc) });
    expect(document.querySelector('.kov-issue')).toBeNull();
    expect(document.querySelector('.kov-issue-loading')).not.toBeNull();
    await vi.waitFor(() => expect(document.querySelector('.kov-issue-contents')).not.toBeNull());
    expect(text('.kov-issue-screen ion-title')).toBe('Issue 04');
    expect([text('.kov-info-month'), text('.kov-info-number')]).toEqual(['June 2018', 'Issue 04']);
    expect(document.querySelector('.kov-issue-title')?.innerHTML).toBe('<i>June</i>');
    expect(document.querySelector('.kov-info-cover img')?.getAttribute('style')).toContain('issue_4_cover');
    const rows = [...document.querySelectorAll('.kov-contents-divider, .kov-contents-entry')].map((row) => row.textContent?.trim());
    expect(rows).toEqual(['Politics', 'VoteWho counts', 'Arts', 'Paintcolour', 'Cover', 'Masthead']);
    expect(document.querySelector('.kov-issue-contents script')).toBeNull();
  });

  it('says refused contents cannot be loaded, with Try again, and keeps Read Issue', async () => {
    const getToc = vi.fn().mockRejectedValueOnce({ src: '$kovMagazineIssue.getTocLocal' }).mockResolvedValue(toc);
    const mounted = await mountScreenInFrame(
      [
        { path: '/issues/:iid', name: 'app.issue_info', component: IssueInfoScreen },
        { path: '/issues/:iid/read/:page?', name: 'app.issue_read', component: StandIn },
      ],
      '/issues/i4',
      {
        [kovMagazineIssueKey as symbol]: { getIssue: () => Promise.resolve(issue), getToc, keepCached: keepNothing },
        [kovMagazinePageKey as symbol]: { keepCached: keepNothing },
      },
    );
    wrapper = mounted.wrapper;
    await vi.waitFor(() => expect(text('.kov-contents-unreadable .kov-notice-text')).toBe("The contents can't be loaded."));
    expect(document.querySelector('.kov-contents-info')).toBeNull();
    expect(document.querySelector('.kov-read-button')).not.toBeNull();
    document.querySelector<HTMLElement>('.kov-contents-unreadable button')!.click();
    await vi.waitFor(() => expect(document.querySelector('.kov-contents-info')).not.toBeNull());
    expect(getToc).toHaveBeenCalledTimes(2);
  });

  it('says an issue that does not exist is not available, with the way back to the issues', async () => {
    const router = await openInfo({ issue: Promise.resolve(null), toc: Promise.resolve({ sections: {}, pages: [] }) });
    await vi.waitFor(() => expect(text('.kov-issue-missing .kov-notice-text')).toBe('This issue is not available.'));
    expect(document.querySelector('.kov-issue-loading')).toBeNull();
    expect(text('.kov-issue-screen ion-title')).toBe('Issue');
    document.querySelector<HTMLElement>('.kov-issue-missing button')!.click();
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/issues'));
  });

  it('answers a tap on Read Issue at once, while the reader is being prepared', async () => {
    await openInfo({ issue: Promise.resolve(issue), toc: Promise.resolve(toc) });
    await vi.waitFor(() => expect(document.querySelector('.kov-read-button')).not.toBeNull());
    const button = document.querySelector<HTMLElement>('.kov-read-button')!;
    expect(button.classList.contains('kov-read-busy')).toBe(false);
    button.click();
    await nextTick();
    expect(button.classList.contains('kov-read-busy')).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');
  });

  it.each([
    { control: 'Read Issue', pick: () => document.querySelector<HTMLElement>('.kov-read-button'), path: '/issues/i4/read', goSlide: undefined },
    { control: 'the second entry', pick: () => document.querySelectorAll<HTMLElement>('.kov-contents-entry')[1], path: '/issues/i4/read/p3', goSlide: undefined },
    { control: 'Cover', pick: () => document.querySelectorAll<HTMLElement>('.kov-contents-info .kov-contents-entry')[0], path: '/issues/i4/read', goSlide: 'cover' },
    {
      control: 'Masthead',
      pick: () => document.querySelectorAll<HTMLElement>('.kov-contents-info .kov-contents-entry')[1],
      path: '/issues/i4/read',
      goSlide: 'masthead',
    },
  ])('$control opens the reader at $path with goSlide $goSlide', async ({ pick, path, goSlide }) => {
    const router = await openInfo({ issue: Promise.resolve(issue), toc: Promise.resolve(toc) });
    await vi.waitFor(() => expect(document.querySelector('.kov-contents-info')).not.toBeNull());
    pick()!.click();
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(path));
    expect((history.state as { goSlide?: unknown }).goSlide).toBe(goSlide);
  });

  it("links each story entry to the story's own address, and leaves a click with a modifier key to the browser", async () => {
    const router = await openInfo({ issue: Promise.resolve(issue), toc: Promise.resolve(toc) });
    await vi.waitFor(() => expect(document.querySelector('.kov-contents-info')).not.toBeNull());
    const entries = [...document.querySelectorAll<HTMLAnchorElement>('.kov-issue-contents a.kov-contents-entry')];
    expect(entries.map((a) => a.getAttribute('href'))).toEqual(['/issues/i4/read/p1', '/issues/i4/read/p3']);
    // A browser would open the address in a new tab; jsdom cannot, so the click ends at the window
    // once the screen has let it pass.
    let leftToBrowser = false;
    window.addEventListener(
      'click',
      (event) => {
        leftToBrowser = !event.defaultPrevented;
        event.preventDefault();
      },
      { once: true },
    );
    entries[0].dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ctrlKey: true }));
    expect(leftToBrowser).toBe(true);
    expect(router.currentRoute.value.fullPath).toBe('/issues/i4');
  });

  it.each<[string, [number, number][], string[]]>([
    ['an issue never opened', [], ['Read Issue']],
    ['an issue left on its cover', [[0, 0]], ['Read Issue']],
    ['an issue this device stopped reading', [[2, 640]], ['Read Issue', 'Continue reading']],
  ])('offers %s: %j', async (_name, visits, buttons) => {
    const positions = new KovReadingPositions(memoryDeviceSettings());
    for (const [slide, top] of visits) positions.remember('i4', slide, top, 6);
    await openInfo({ issue: Promise.resolve(issue), toc: Promise.resolve(toc) }, positions);
    await vi.waitFor(() => expect(document.querySelector('.kov-read-button')).not.toBeNull());
    expect([...document.querySelectorAll('.kov-read-button')].map((button) => button.textContent?.trim())).toEqual(buttons);
  });

  it('"Continue reading" opens the reader at the slide and height where it stopped', async () => {
    const positions = new KovReadingPositions(memoryDeviceSettings());
    positions.remember('i4', 2, 640, 6);
    const router = await openInfo({ issue: Promise.resolve(issue), toc: Promise.resolve(toc) }, positions);
    await vi.waitFor(() => expect(document.querySelector('.kov-continue-button')).not.toBeNull());
    document.querySelector<HTMLElement>('.kov-continue-button')!.click();
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/issues/i4/read'));
    expect(history.state).toMatchObject({ goSlide: 2, goTop: 640 });
  });
});
