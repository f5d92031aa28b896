/* eslint-disable vue/one-component-per-file -- the page and image components' stand-ins */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type Swiper from 'swiper';
import type { TocPage, TocRecord } from '../../../shared/records';
import KovMagazineRead from './KovMagazineRead.vue';
import type { ReaderEvent } from './reader-event';
import type { GoSlideInput } from './reader-targets';
import { HELD_RETRY_MS } from './reader-idle';

// jsdom lays nothing out; the pager needs a width to place its slides.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 360 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 640 });
});

const pageStub = (name: string) =>
  defineComponent({ name, props: { eid: { type: String, default: '' } }, setup: (props) => () => h('div', { class: name, 'data-page': props.eid }) });
const stubs = {
  KovMagazinePageStory: pageStub('story-stub'),
  KovMagazinePageAd: pageStub('ad-stub'),
  KovMagazineImage: defineComponent({
    props: { value: { type: Object, default: null }, config: { type: Object, default: null } },
    setup: (props) => () => h('div', { class: 'image-stub', 'data-file': props.value?.file, 'data-format': props.config?.format }),
  }),
};

function tocOf(models: string[]): TocRecord {
  const pages: TocPage[] = models.map((model, i) => ({ index: i + 1, eid: `p${i + 1}`, sid: 's', priority: 0, model }));
  return { sections: { s: 'Section' }, pages };
}
const tenStories = tocOf(Array(10).fill('story'));

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

async function mountReader(props: { toc?: TocRecord; mast?: string; goSlide?: GoSlideInput; cover?: string; coverLabel?: string }) {
  const events: ReaderEvent[] = [];
  wrapper = mount(KovMagazineRead, {
    props: { cover: 'issue_7_cover', ...props, onEvent: (event: ReaderEvent) => events.push({ ...event }) },
    global: { stubs },
    attachTo: document.body,
  });
  const view = wrapper;
  await vi.waitFor(() => expect(events[0]?.event).toBe('initiated'));
  const swiper = (view.find('.swiper').element as HTMLElement & { swiper: Swiper }).swiper;
  /** Page eids whose component exists, after the pending activations have run. */
  const created = async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
    return view.findAll('[data-page]').map((el) => el.attributes('data-page'));
  };
  return { view, events, swiper, created };
}

describe('building the slides', () => {
  it('makes a cover, one slide per page and the masthead, creating only the first three pages', async () => {
    const { view, events, created } = await mountReader({ toc: tenStories, mast: '<p>Staff</p>' });
    expect(view.findAll('.swiper-slide')).toHaveLength(12);
    expect(view.find('.kov-cover .image-stub').attributes()).toMatchObject({ 'data-file': 'issue_7_cover', 'data-format': 'cover' });
    expect(await created()).toEqual(['p1', 'p2', 'p3']);
    expect(events).toEqual([{ event: 'initiated', activeIndex: 0 }]);
  });

  it('shows the cover in the same step as it is mounted, before the pager has started', () => {
    const events: ReaderEvent[] = [];
    wrapper = mount(KovMagazineRead, {
      props: { cover: 'issue_7_cover', toc: tenStories, onEvent: (event: ReaderEvent) => events.push({ ...event }) },
      global: { stubs },
      attachTo: document.body,
    });
    expect(wrapper.find('.swiper-slide.kov-cover .image-stub').attributes('data-file')).toBe('issue_7_cover');
    expect(wrapper.find('.kov-read-page').exists()).toBe(false);
    expect(events).toEqual([]);
  });

  it.each([
    ['named after the issue', 'Issue 07', 'img', 'Cover of Issue 07'],
    ['left unnamed without a label', undefined, undefined, undefined],
  ])('shows a cover picture %s', async (_name, coverLabel, role, label) => {
    const { view } = await mountReader({ toc: tenStories, ...(coverLabel ? { coverLabel } : {}) });
    const cover = view.find('.kov-cover');
    expect([cover.attributes('role'), cover.attributes('aria-label')]).toEqual([role, label]);
  });

  it('shows stories, advertisements and a blank slide for any other model', async () => {
    const { view, created } = await mountReader({ toc: tocOf(['story', 'ad', 'poll']) });
    await created();
    const slides = view.findAll('.swiper-slide');
    expect(slides).toHaveLength(4);
    expect(slides[1].find('.story-stub').exists()).toBe(true);
    expect(slides[2].find('.ad-stub').exists()).toBe(true);
    expect(slides[3].element.children).toHaveLength(0);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('has no masthead slide when the masthead is %s', async (_name, mast) => {
    const { view } = await mountReader({ toc: tenStories, mast });
    expect(view.findAll('.swiper-slide')).toHaveLength(11);
    expect(view.find('.kov-masthead').exists()).toBe(false);
  });

  it('shows the masthead sanitised, with the red closing bar', async () => {
    const { view } = await mountReader({ toc: tenStories, mast: '<b>Editor</b> A. Writer<img src=x onerror="alert(1)"><script>alert(2)</script>' });
    const body = view.find('.kov-masthead .kov-masthead-body');
    expect(body.find('b').text()).toBe('Editor');
    expect(body.html()).not.toMatch(/onerror|script/);
    expect(view.find('.kov-masthead .kov-page-redbar').exists()).toBe(true);
  });
});

describe('swiping', () => {
  it('reports the slide and activates its window after the report', async () => {
    const { events, swiper, created } = await mountReader({ toc: tenStories, mast: 'm' });
    await created();
    swiper.slideNext(0);
    expect(events.at(-1)).toEqual({ event: 'slideSwipeEnd', activeIndex: 1 });
    await vi.waitFor(async () => expect(await created()).toEqual(['p1', 'p2', 'p3', 'p4']));
    for (let i = 0; i < 4; i += 1) swiper.slideNext(0);
    expect(events.at(-1)).toEqual({ event: 'slideSwipeEnd', activeIndex: 5 });
    await vi.waitFor(async () => expect(await created()).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8']));
    swiper.slidePrev(0);
    expect(events.at(-1)).toEqual({ event: 'slideSwipeEnd', activeIndex: 4 });
  });

  it('builds nothing ahead while a finger holds the page, and catches up once it lets go', async () => {
    const { view, swiper, created } = await mountReader({ toc: tenStories, mast: 'm' });
    await created();
    /**
     * A touch with `fingers` still on the screen, as the reader's own listener sees it (jsdom makes
     * no Touch lists, so the pager's listeners, which read them, take no part).
     */
    const touch = (type: string, fingers: number) =>
      view.find('.swiper-wrapper').element.dispatchEvent(Object.defineProperty(new Event(type), 'touches', { value: Array(fingers).fill({}) }));
    swiper.slideNext(0);
    touch('touchstart', 1);
    await new Promise((resolve) => setTimeout(resolve, 3 * HELD_RETRY_MS));
    expect(await created()).toEqual(['p1', 'p2', 'p3']);
    touch('touchend', 0);
    await vi.waitFor(async () => expect(await created()).toEqual(['p1', 'p2', 'p3', 'p4']));
  });

  it('keeps the slides within two of the reader in rendering, and at once every slide a swipe or a jump can show', async () => {
    const { view, swiper } = await mountReader({ toc: tenStories, mast: 'm' });
    const rendered = () =>
      view
        .findAll('.swiper-slide')
        .map((slide, k) => (slide.element.hasAttribute('data-far') ? null : k))
        .filter((k) => k !== null);
    await nextTick();
    expect(rendered()).toEqual([0, 1, 2]);
    // Flicking on with no pause: the slide after each is in rendering before a swipe can show it.
    for (let i = 0; i < 3; i += 1) {
      swiper.slideNext(0);
      await nextTick();
      expect(rendered()).toContain(swiper.activeIndex + 1);
    }
    // In a pause, the window follows the reader: two either side.
    await vi.waitFor(() => expect(rendered()).toEqual([1, 2, 3, 4, 5]));
    // The pager's own classes on the slides outlive the window's changes (the next slide came into rendering last).
    expect(view.findAll('.swiper-slide').map((slide) => slide.classes().find((name) => /^swiper-slide-(prev|active|next)$/.test(name)))).toEqual([
      undefined,
      undefined,
      'swiper-slide-prev',
      'swiper-slide-active',
      'swiper-slide-next',
      ...Array(7).fill(undefined),
    ]);
    // A jump keeps every slide it sweeps past in rendering, then settles around its target.
    await view.setProps({ goSlide: 9 });
    await nextTick();
    expect(rendered()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // jsdom runs no transitions: the sweep ends when its wrapper says so.
    swiper.wrapperEl.dispatchEvent(new Event('transitionend'));
    await vi.waitFor(() => expect(rendered()).toEqual([7, 8, 9, 10, 11]));
  });

  it('leaves only the slide on display open to focus and screen readers', async () => {
    const { view, swiper } = await mountReader({ toc: tocOf(['story', 'story']), mast: 'm' });
    const open = () => view.findAll('.swiper-slide').map((slide) => !slide.element.hasAttribute('inert'));
    await nextTick();
    expect(open()).toEqual([true, false, false, false]);
    swiper.slideNext(0);
    await nextTick();
    expect(open()).toEqual([false, true, false, false]);
    await view.setProps({ goSlide: 'masthead' });
    await nextTick();
    expect(open()).toEqual([false, false, false, true]);
  });

  it('turns pages with its side arrows, offering none past either end', async () => {
    const { view, swiper } = await mountReader({ toc: tocOf(['story']), mast: 'm' });
    await nextTick();
    const arrow = (name: string) => view.find(`button[aria-label="${name}"]`);
    const shown = () => ['Previous page', 'Next page'].filter((name) => (arrow(name).element as HTMLElement).style.display !== 'none');
    expect(shown()).toEqual(['Next page']);
    await arrow('Next page').trigger('click');
    expect(swiper.activeIndex).toBe(1);
    expect(shown()).toEqual(['Previous page', 'Next page']);
    swiper.slideTo(2, 0);
    await nextTick();
    expect(shown()).toEqual(['Previous page']);
    await arrow('Previous page').trigger('click');
    expect(swiper.activeIndex).toBe(1);
  });

  it('swipes through an issue without pages, activating nothing', async () => {
    const { events, swiper, created } = await mountReader({ toc: tocOf([]), mast: 'm' });
    swiper.slideNext(0);
    expect(events.at(-1)).toEqual({ event: 'slideSwipeEnd', activeIndex: 1 });
    expect(await created()).toEqual([]);
  });
});

describe('targets', () => {
  it('opens on an initial target after reporting the build', async () => {
    const { events, swiper, created } = await mountReader({ toc: tenStories, mast: 'm', goSlide: 5 });
    expect(events).toEqual([
      { event: 'initiated', activeIndex: 0 },
      { event: 'goSlide', activeIndex: 5 },
    ]);
    expect(swiper.activeIndex).toBe(5);
    expect(await created()).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8']);
  });

  it.each<[string, GoSlideInput, number | null]>([
    ['a slide number', 7, 7],
    ['"masthead"', 'masthead', 11],
    ['a page id', 'p1', 1],
    ['an unknown text', 'elsewhere', null],
    ['a slide past the end', 40, null],
  ])('moves on a new target from the host: %s', async (_name, target, slide) => {
    const { view, events, swiper } = await mountReader({ toc: tenStories, mast: 'm' });
    await view.setProps({ goSlide: target });
    if (slide === null) {
      expect(events).toHaveLength(1);
      expect(swiper.activeIndex).toBe(0);
    } else {
      expect(events.slice(1)).toEqual([{ event: 'goSlide', activeIndex: slide }]);
      await vi.waitFor(() => expect(swiper.activeIndex).toBe(slide));
    }
  });

  it('activates the window of a jump at once and sends no swipe report for it', async () => {
    const { view, events, created } = await mountReader({ toc: tenStories, mast: 'm' });
    await created();
    await view.setProps({ goSlide: 7 });
    await nextTick();
    expect(view.findAll('[data-page]').map((el) => el.attributes('data-page'))).toEqual(['p1', 'p2', 'p3', 'p6', 'p7', 'p8', 'p9', 'p10']);
    expect(events.map((e) => e.event)).toEqual(['initiated', 'goSlide']);
  });

  it('leads "masthead" to the cover when there is no masthead', async () => {
    const { view, events } = await mountReader({ toc: tenStories, goSlide: 4 });
    await view.setProps({ goSlide: 'masthead' });
    expect(events.at(-1)).toEqual({ event: 'goSlide', activeIndex: 0 });
  });

  it('ignores a number equal to the active slide', async () => {
    const { view, events, swiper } = await mountReader({ toc: tenStories, mast: 'm' });
    swiper.slideNext(0);
    await view.setProps({ goSlide: 1 });
    expect(events.map((e) => e.event)).toEqual(['initiated', 'slideSwipeEnd']);
  });

  it('takes a fresh request for the same target as a new move', async () => {
    const { view, events, swiper } = await mountReader({ toc: tenStories, mast: 'm' });
    await view.setProps({ goSlide: { target: 'cover' } });
    swiper.slideNext(0);
    await view.setProps({ goSlide: { target: 'cover' } });
    expect(events.map((e) => `${e.event} ${e.activeIndex}`)).toEqual(['initiated 0', 'goSlide 0', 'slideSwipeEnd 1', 'goSlide 0']);
  });
});
