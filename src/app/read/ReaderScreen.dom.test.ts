/* eslint-disable vue/one-component-per-file, vue/require-default-prop -- the test's stand-in screens */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IonApp, IonicVue, IonPage, IonRouterOutlet } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { IssueRecord, TocPage, TocRecord } from '../../../shared/records';
import type { ReaderEvent } from '../../components/kov-magazine-read/reader-event';
import type { GoSlideInput } from '../../components/kov-magazine-read/reader-targets';
import { readerRoute } from './reader-route';
import { ReaderPreparation } from './reader-preparation';
import { fakeConnection } from '../../../test-support/app/fake-connection';
import { KovReadingOptions, kovReadingOptionsKey } from '../../components/kov-reading/kov-reading-options';
import { KovReadingPositions, kovReadingPositionsKey } from '../../components/kov-reading/kov-reading-positions';
import { memoryDeviceSettings } from '../../platform/device-settings';
import { KovSavedStories, kovSavedStoriesKey, parseSavedStory } from '../../components/kov-saved/kov-saved-stories';
import { AccountCopy } from '../../components/kov-reader-branch/account-copy';
import { fakeReaderDatabase } from '../../../test-support/app/reader-database';
import { kovMagazinePageKey } from '../../components/kov-magazine-page/kov-magazine-page.service';
import { createHardwareBack, hardwareBackKey, topDialog, type HardwareBack } from '../frame/hardware-back';
import { kovListenKey } from '../../components/kov-listen/kov-listen-key';

/**
 * Stands in for the slide reader: keeps the screen's last request, its event callback, and the
 * work it leaves for the reader's idle moments (run by `idleMoment`).
 */
const reader: { goSlide?: GoSlideInput; onEvent?: (event: ReaderEvent) => void; props?: Record<string, unknown>; idle: Set<() => void> } = { idle: new Set() };
vi.mock('../../components/kov-magazine-read/KovMagazineRead.vue', () => ({
  default: defineComponent({
    props: { cover: String, mast: String, toc: Object, goSlide: null, onEvent: Function, keyboard: Boolean, coverLabel: String },
    setup(props, { expose }) {
      expose({
        later(run: () => void) {
          reader.idle.add(run);
          return () => reader.idle.delete(run);
        },
      });
      return () => {
        Object.assign(reader, { goSlide: props.goSlide, onEvent: props.onEvent, props: { ...props } });
        return h('div', { class: 'reader-stand-in kov-read' });
      };
    },
  }),
}));

const page = (index: number, sid: string, priority: number, model = 'story'): TocPage => ({
  index,
  eid: `p${index}`,
  sid,
  priority,
  model,
  title: `<i>Story ${index}</i>`,
});
const toc: TocRecord = {
  sections: { pol: 'Politics', ads: 'Adverts', cul: 'Culture' },
  pages: [page(1, 'pol', 0), page(2, 'pol', 1), page(3, 'ads', 0, 'ad'), page(4, 'cul', 0)],
};
const issue: IssueRecord = { eid: 'i8', number: 8, masthead: '<b>Editor</b>' };

const Blank = defineComponent({ name: 'InfoScreen', render: () => h(IonPage, { class: 'info-screen' }, () => 'info') });
const Root = defineComponent({ render: () => h(IonApp, () => h(IonRouterOutlet)) });

// jsdom lays nothing out and has no scrolling into view; the dialog's call is recorded instead.
const scrolledIntoView: Element[] = [];
Element.prototype.scrollIntoView = function (this: Element) {
  scrolledIntoView.push(this);
};

let wrapper: VueWrapper | null = null;
let reading: KovReadingOptions;
let positions: KovReadingPositions;
let saved: KovSavedStories;
let hardwareBack: HardwareBack;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

async function openReader(
  record: IssueRecord | null,
  state?: { goSlide: number | string; goTop?: number },
  from = '/issues/i8',
  params: { page?: string } = {},
  services: Record<symbol, unknown> = {},
) {
  const issues = { getIssue: () => Promise.resolve(record), getToc: () => Promise.resolve(toc) };
  const router = createRouter({
    history: createWebHistory(),
    routes: [
      { path: '/issues', name: 'app.issues', component: Blank },
      { path: '/issues/:iid', name: 'app.issue_info', component: Blank },
      readerRoute({ issue: issues, log: { debug: vi.fn() }, connection: fakeConnection(), preparation: new ReaderPreparation() }),
    ],
  });
  reading = new KovReadingOptions(memoryDeviceSettings(), null);
  positions = new KovReadingPositions(memoryDeviceSettings());
  const storage = memoryDeviceSettings();
  saved = new KovSavedStories(storage, new AccountCopy({ branch: 'saved', store: fakeReaderDatabase().client(), device: storage, parse: parseSavedStory }));
  const pages = { getPage: (eid: string) => Promise.resolve(eid === 'p4' ? { title: 'Story 4', image: { file: 'pic_4' } } : null) };
  hardwareBack = createHardwareBack({ currentRoute: router.currentRoute, topDialog: () => topDialog(document), exitApp: vi.fn() });
  const provide = {
    [kovReadingOptionsKey as symbol]: reading,
    [kovReadingPositionsKey as symbol]: positions,
    [hardwareBackKey as symbol]: hardwareBack,
    [kovSavedStoriesKey as symbol]: saved,
    [kovMagazinePageKey as symbol]: pages,
    ...services,
  };
  // At its first address before it mounts: the page's own address may be one it does not know.
  await router.push(from);
  wrapper = mount(Root, { global: { plugins: [[IonicVue, { animated: false }], router], provide }, attachTo: document.body });
  await vi.waitFor(() => expect(document.querySelector('.info-screen')).not.toBeNull());
  await router.push({ name: 'app.issue_read', params: { iid: 'i8', ...params }, state });
  await vi.waitFor(() => expect(document.querySelector('.kov-reader-screen ion-content')).not.toBeNull());
  return router;
}

const title = () => document.querySelector('.kov-reader-screen ion-title')?.textContent?.trim();
function idleMoment(): void {
  const tasks = [...reader.idle];
  reader.idle.clear();
  for (const task of tasks) task();
}
/** A report of the reader's, then its idle moment (where the place is kept). */
const send = async (event: ReaderEvent['event'], activeIndex: number) => {
  reader.onEvent?.({ event, activeIndex });
  await flushPromises();
  idleMoment();
};

describe('the reader screen', () => {
  it("sets up Listen only once the reader's page is on screen", async () => {
    // Where the reader's page stood each time the service was asked for.
    const askedWhen: string[] = [];
    const listen = vi.fn(() => {
      const page = document.querySelector('.kov-reader-screen');
      askedWhen.push(!page ? 'no page yet' : page.classList.contains('ion-page-invisible') ? 'page not shown' : 'page shown');
      return new Promise<never>(() => undefined);
    });
    await openReader(issue, undefined, '/issues/i8', {}, { [kovListenKey as symbol]: listen });
    await vi.waitFor(() => expect(listen).toHaveBeenCalled());
    expect(askedWhen).toEqual(['page shown']);
  });

  it('hands the reader the cover, masthead, contents and first target', async () => {
    await openReader(issue, { goSlide: 4 });
    expect(reader.props).toMatchObject({ cover: 'issue_8_cover', mast: '<b>Editor</b>', toc, goSlide: 4, coverLabel: 'Issue 08' });
    expect(title()).toBe('Issue');
  });

  it('titles the header after the cover, the section and the masthead', async () => {
    await openReader(issue);
    const seen: (string | undefined)[] = [];
    for (const [event, k] of [
      ['initiated', 0],
      ['slideSwipeEnd', 1],
      ['slideSwipeEnd', 2],
      ['goSlide', 4],
      ['slideSwipeEnd', 5],
      ['slideSwipeEnd', 4],
      ['goSlide', 0],
    ] as const) {
      await send(event, k);
      seen.push(title());
    }
    expect(seen).toEqual(['Issue 08', 'Politics', 'Politics', 'Culture', 'Masthead', 'Culture', 'Issue 08']);
  });

  it('lists the contents and jumps from them, closing the dialog', async () => {
    await openReader(issue);
    (document.querySelector('ion-button[aria-label="Table of Contents"]') as HTMLElement).click();
    await vi.waitFor(() => expect(document.querySelector('.kov-contents nav')).not.toBeNull());
    const nav = document.querySelector('.kov-contents nav') as HTMLElement;
    const shown = [...nav.querySelectorAll('.kov-toc-divider, .kov-toc-entry')].map((el) => `${el.tagName === 'H2' ? '#' : ''}${el.textContent?.trim()}`);
    expect(shown).toEqual(['#Politics', 'Story 1', 'Story 2', '#Culture', 'Story 4', 'Cover', 'Masthead']);
    expect(nav.querySelector('.kov-toc-entry b i')?.textContent).toBe('Story 1');

    const masthead = [...nav.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Masthead') as HTMLElement;
    masthead.click();
    await flushPromises();
    expect(reader.goSlide).toEqual({ target: 'masthead' });
    expect(reader.props?.keyboard).toBe(true);
    await vi.waitFor(() => expect(document.querySelector('ion-modal.kov-contents-modal')?.classList.contains('overlay-hidden')).toBe(true));
  });

  it('offers no masthead entry for an issue without one', async () => {
    await openReader({ eid: 'i8', number: 8 });
    (document.querySelector('ion-button[aria-label="Table of Contents"]') as HTMLElement).click();
    await vi.waitFor(() => expect(document.querySelector('.kov-contents nav')).not.toBeNull());
    const labels = [...document.querySelectorAll('.kov-toc-info button')].map((b) => b.textContent?.trim());
    expect(labels).toEqual(['Cover']);
  });

  // The hardware back button goes back exactly as the header's back button does.
  const goingBack: [string, () => unknown][] = [
    ['the header back button', () => (document.querySelector('ion-button[aria-label="Back to the issue"]') as HTMLElement).click()],
    ['the hardware back button', () => hardwareBack.press()],
  ];

  it.each(goingBack)('returns with %s to the kept issue screen it came from', async (_how, goBack) => {
    const router = await openReader(issue);
    const back = vi.spyOn(router, 'back');
    await goBack();
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/issues/i8'));
    expect(back).toHaveBeenCalled();
  });

  it('closes the "Aa" panel with the hardware back button before it leaves', async () => {
    const router = await openReader(issue);
    document.querySelector<HTMLElement>('button.kov-reading-button')!.click();
    await vi.waitFor(() => expect(document.querySelector('.kov-reading-panel')).not.toBeNull());
    await hardwareBack.press();
    await vi.waitFor(() => expect(document.querySelector('.kov-reading-panel')).toBeNull());
    expect(router.currentRoute.value.fullPath).toBe('/issues/i8/read');
    await hardwareBack.press();
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/issues/i8'));
  });

  it.each(goingBack)('opens with %s the issue screen anew when it came from elsewhere', async (_how, goBack) => {
    const router = await openReader(issue, undefined, '/issues');
    const back = vi.spyOn(router, 'back');
    await goBack();
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/issues/i8'));
    expect(back).not.toHaveBeenCalled();
  });

  it('says an id that names no issue is not available, and leads back to the list', async () => {
    const router = await openReader(null);
    expect(document.querySelector('.reader-stand-in')).toBeNull();
    expect(document.querySelector('.kov-reader-missing p')?.textContent).toBe('This issue is not available.');
    expect(document.querySelector('.kov-reader-missing ion-button')?.textContent).toBe('See all issues');
    expect(document.querySelector('ion-button[aria-label="Table of Contents"]')).toBeNull();
    (document.querySelector('ion-button[aria-label="Back to all issues"]') as HTMLElement).click();
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/issues'));
  });

  it('sets the stories in the chosen text size and theme from the "Aa" panel, holding the arrow keys meanwhile', async () => {
    await openReader(issue);
    const screen = document.querySelector<HTMLElement>('.kov-reader-screen')!;
    const pager = screen.querySelector<HTMLElement>('.kov-read')!;
    expect([pager.style.getPropertyValue('--kov-text-scale'), screen.dataset.kovReadingTheme]).toEqual(['1', 'light']);
    const aa = document.querySelector<HTMLElement>('button.kov-reading-button')!;
    aa.click();
    await vi.waitFor(() => expect(document.querySelector('.kov-reading-panel')).not.toBeNull());
    expect(aa.getAttribute('aria-expanded')).toBe('true');
    expect(reader.props?.keyboard).toBe(false);
    document.querySelector<HTMLInputElement>('input[aria-label="Largest"]')!.click();
    [...document.querySelectorAll<HTMLInputElement>('input[name="kov-reading-theme"]')].find((input) => input.value === 'dark')!.click();
    await flushPromises();
    expect(reading.options).toEqual({ textStep: 4, theme: 'dark' });
    // The size follows once the frame answering the tap has been drawn.
    await vi.waitFor(() => expect([pager.style.getPropertyValue('--kov-text-scale'), screen.dataset.kovReadingTheme]).toEqual(['1.6', 'dark']));
    document.querySelector('.kov-reading-panel')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await vi.waitFor(() => expect(document.querySelector('.kov-reading-panel')).toBeNull());
    expect(reader.props?.keyboard).toBe(true);
  });

  it('shows its place: the progress line and counter follow the slide, the contents mark the entry being read', async () => {
    await openReader(issue);
    const contentsButton = document.querySelector<HTMLElement>('.kov-contents-button')!;
    await send('initiated', 0);
    const progress = document.querySelector('[role="progressbar"]')!;
    const count = document.querySelector('.kov-reader-count')!;
    expect([progress.getAttribute('aria-valuetext'), count.getAttribute('data-count')]).toEqual(['1 of 6', '1 / 6']);
    await send('slideSwipeEnd', 2);
    expect([progress.getAttribute('aria-valuetext'), count.getAttribute('data-count')]).toEqual(['3 of 6', '3 / 6']);
    contentsButton.click();
    await vi.waitFor(() => expect(document.querySelector('.kov-contents nav')).not.toBeNull());
    const marked = () => [...document.querySelectorAll('.kov-toc-entry[aria-current="true"]')].map((el) => el.textContent?.trim());
    expect(marked()).toEqual(['Story 2']);
    await vi.waitFor(() => expect(scrolledIntoView.at(-1)?.textContent?.trim()).toBe('Story 2'));
    await send('goSlide', 3);
    expect(marked()).toEqual([]);
    await send('goSlide', 5);
    expect(marked()).toEqual(['Masthead']);
  });

  it('remembers the slide it stopped on, and an issue read to its masthead', async () => {
    await openReader(issue, { goSlide: 2 });
    await send('initiated', 0);
    expect(positions.positionOf('i8')).toBeNull();
    await send('goSlide', 2);
    expect(positions.positionOf('i8')).toMatchObject({ slide: 2, top: 0, finished: false });
    await send('slideSwipeEnd', 5);
    expect(positions.progressOf('i8')).toBe('finished');
    await send('slideSwipeEnd', 4);
    expect(positions.positionOf('i8')).toMatchObject({ slide: 4, top: 0, finished: true });
  });

  it("keeps the place of a slide arrived at in the reader's idle moment, not in the swipe's end, and on leaving at the latest", async () => {
    await openReader(issue);
    await send('initiated', 0);
    reader.onEvent?.({ event: 'slideSwipeEnd', activeIndex: 2 });
    await flushPromises();
    expect([document.querySelector('.kov-reader-count')?.getAttribute('data-count'), positions.positionOf('i8')]).toEqual(['3 / 6', null]);
    idleMoment();
    expect(positions.positionOf('i8')).toMatchObject({ slide: 2 });
    // A place still waiting for its idle moment is kept as the page goes (a reload reads the
    // history entry) and as the reader leaves.
    reader.onEvent?.({ event: 'slideSwipeEnd', activeIndex: 3 });
    await flushPromises();
    window.dispatchEvent(new Event('pagehide'));
    expect([positions.positionOf('i8')?.slide, window.history.state?.goSlide]).toEqual([3, 3]);
    reader.onEvent?.({ event: 'slideSwipeEnd', activeIndex: 4 });
    await flushPromises();
    wrapper?.unmount();
    wrapper = null;
    expect(positions.positionOf('i8')).toMatchObject({ slide: 4 });
    expect(reader.idle.size).toBe(0);
  });

  it('returns to a place (continuing, a reload) without writing it over a later one, and carries the slide being read in its history entry', async () => {
    await openReader(issue, { goSlide: 2, goTop: 0 });
    positions.remember('i8', 4, 120, 5);
    await send('initiated', 0);
    await send('goSlide', 2);
    expect(positions.positionOf('i8')).toMatchObject({ slide: 4, top: 120 });
    expect(window.history.state).toMatchObject({ goSlide: 2 });
    await send('slideSwipeEnd', 3);
    expect(positions.positionOf('i8')).toMatchObject({ slide: 3, top: 0 });
    // A reload takes its first target from here: the slide being read, not the one entered on.
    expect(window.history.state).toMatchObject({ goSlide: 3, goTop: 0, current: '/issues/i8/read' });
  });

  it('opens on the cover with "Read Issue" without losing the place kept', async () => {
    await openReader(issue);
    positions.remember('i8', 4, 0, 5);
    await send('initiated', 0);
    expect(positions.positionOf('i8')).toMatchObject({ slide: 4 });
    await send('slideSwipeEnd', 1);
    expect(positions.positionOf('i8')).toMatchObject({ slide: 1 });
  });

  it('offers "Save" on a story slide alone, pressed and named "Saved" once the story is kept, with its picture', async () => {
    await openReader(issue);
    const save = () => document.querySelector<HTMLButtonElement>('.kov-reader-screen .kov-save-button');
    for (const [k, shown] of [
      [0, false],
      [1, true],
      [3, false],
      [5, false],
      [4, true],
    ] as const) {
      await send('slideSwipeEnd', k);
      expect(save() !== null, `slide ${k}`).toBe(shown);
    }
    const ends = [...document.querySelectorAll('.kov-reader-screen ion-buttons[slot="end"] > *')].map((el) =>
      ['kov-save-button', 'kov-reading-button', 'kov-contents-button'].find((name) => el.classList.contains(name)),
    );
    expect(ends).toEqual(['kov-save-button', 'kov-reading-button', 'kov-contents-button']);
    save()!.click();
    await flushPromises();
    expect([save()!.getAttribute('aria-pressed'), save()!.getAttribute('aria-label')]).toEqual(['true', 'Saved']);
    expect(saved.stories.value).toEqual([expect.objectContaining({ eid: 'p4', iid: 'i8', title: '<i>Story 4</i>', label: 'Issue 08', image: 'pic_4' })]);
    // The one button follows the story on display: another story is not saved, this one still is.
    for (const [k, pressed] of [
      [1, 'false'],
      [4, 'true'],
    ] as const) {
      await send('slideSwipeEnd', k);
      expect(save()!.getAttribute('aria-pressed'), `slide ${k}`).toBe(pressed);
    }
    save()!.click();
    await flushPromises();
    expect([save()!.getAttribute('aria-pressed'), save()!.getAttribute('aria-label')]).toEqual(['false', 'Save']);
    expect(saved.stories.value).toEqual([]);
  });

  it("opens a story's address on that story, and says so of a story the issue does not hold, offering the issue", async () => {
    await openReader(issue, undefined, '/issues/i8', { page: 'p4' });
    await send('initiated', 0);
    expect(reader.goSlide).toBe(4);
    wrapper?.unmount();
    document.body.innerHTML = '';
    const other = await openReader(issue, undefined, '/issues/i8', { page: 'p9' });
    expect(document.querySelector('.reader-stand-in')).toBeNull();
    expect(document.querySelector('.kov-reader-missing p')?.textContent).toBe('This story is not in this issue.');
    expect(title()).toBe('Issue 08');
    (document.querySelector('.kov-reader-missing ion-button') as HTMLElement).click();
    await vi.waitFor(() => expect(other.currentRoute.value.fullPath).toBe('/issues/i8'));
  });
});
