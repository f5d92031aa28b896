import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PhoneBridge } from '../../platform/phone-bridge';
import { phoneBridgeKey } from '../../platform/phone-bridge-key';
import type { PageRecord, ServiceError } from '../../../shared/records';
import { contentServices, MEDIA } from '../../../test-support/app/content-services';
import { kovMagazinePageKey, type KovMagazinePage } from './kov-magazine-page.service';
import KovMagazinePageAd from './KovMagazinePageAd.vue';
import KovMagazinePageStory from './KovMagazinePageStory.vue';
import { connectionStateKey } from '../../platform/connection-state';
import { fakeConnection } from '../../../test-support/app/fake-connection';
import { ReaderIdle, readerIdleKey } from '../kov-magazine-read/reader-idle';

interface Pending {
  resolve(record: unknown): void;
  reject(error: ServiceError): void;
}

/** A page service whose one read the test settles. */
function pageService(): { service: Pick<KovMagazinePage, 'getPage'>; pending: Pending; calls: string[] } {
  const calls: string[] = [];
  const pending = {} as Pending;
  const service = {
    getPage(eid: string) {
      calls.push(eid);
      return new Promise<PageRecord | null>((resolve, reject) => Object.assign(pending, { resolve, reject }));
    },
  };
  return { service, pending, calls };
}

function bridge(inAppBrowser: PhoneBridge['inAppBrowser']): PhoneBridge {
  return { insideBridge: inAppBrowser !== null, inAppBrowser } as PhoneBridge;
}

function mountPage(
  component: typeof KovMagazinePageStory | typeof KovMagazinePageAd,
  phone: PhoneBridge | null = null,
  props: Record<string, string> = {},
  connection = fakeConnection(),
  reader: { idle?: ReaderIdle; slide?: HTMLElement } = {},
) {
  const pages = pageService();
  const provide = {
    ...contentServices(),
    [kovMagazinePageKey as symbol]: pages.service,
    [connectionStateKey as symbol]: connection,
    ...(phone ? { [phoneBridgeKey as symbol]: phone } : {}),
    ...(reader.idle ? { [readerIdleKey as symbol]: reader.idle } : {}),
  };
  const wrapper = mount(component, { props: { eid: 'page-1', ...props }, global: { provide }, attachTo: reader.slide ?? document.body });
  return { wrapper, ...pages };
}

const STORY: PageRecord = {
  image: { file: 'hero', caption: 'Over the hero' },
  title: '<i>The Title</i>',
  lead: '<i>The lead</i>',
  author: { a: { title: 'Ann', wgt: 2, body: 'Ann writes.' }, b: { title: 'Bob', wgt: 1, body: 'Bob edits.' } },
  body: {
    elements: { 0: { type: 'textarea' }, 1: { type: 'image', options: { size: 'h', align: 'r' } } },
    values: { 0: '<p>Prose <a href="https://example.org/x">link</a></p>', 1: { file: 'b1' } },
  },
};

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('kov-magazine-page-story', () => {
  it('shows only the spinner while its page loads, read once by its eid', () => {
    const { wrapper, calls } = mountPage(KovMagazinePageStory);
    expect(calls).toEqual(['page-1']);
    expect(wrapper.attributes('data-scroll-handle')).toBe('page-1');
    expect(wrapper.find('.kov-page-loader .kov-loading-icon').exists()).toBe(true);
    expect(wrapper.find('article').exists()).toBe(false);
  });

  it('builds the article in its five parts once the page arrives', async () => {
    const { wrapper, pending } = mountPage(KovMagazinePageStory);
    pending.resolve(STORY);
    await flushPromises();
    expect(wrapper.find('.kov-page-loader').exists()).toBe(false);
    const parts = wrapper.findAll('article.kov-story > *').map((el) => el.classes()[0]);
    expect(parts).toEqual(['kov-magazine-image', 'kov-story-head', 'kov-magazine-composition', 'kov-magazine-author-profile', 'kov-page-redbar']);
    expect(wrapper.find('.kov-story-hero figure').classes()).toEqual(['kov-img', 'kov-img-format-h']);
    expect(wrapper.find('.kov-story-hero img').attributes('style')).toContain(`${MEDIA}/320/hero.jpg`);
    expect(wrapper.find('h1.kov-title').html()).toBe('<h1 class="kov-title"><i>The Title</i></h1>');
    expect(wrapper.find('h2.kov-lead').text()).toBe('The lead');
    expect(wrapper.find('.kov-story-head .kov-author-byline').text()).toBe('By\u00a0Bob and Ann');
    expect(wrapper.find('.kov-story-body .kov-img').classes()).toEqual(['kov-img', 'kov-img-format-h', 'kov-img-size-h', 'kov-img-align-r']);
    expect(wrapper.findAll('.kov-author-profile li').map((li) => li.text())).toEqual(['Bob edits.', 'Ann writes.']);
  });

  it.each([
    ['on display, at once', false, true],
    ['off screen, once the reader lets go of the page', true, false],
  ])('builds a story that arrives while the reader swipes %s', async (_name, offScreen, atOnce) => {
    let swiping = true;
    const idle = new ReaderIdle(() => swiping);
    const slide = document.body.appendChild(document.createElement('div'));
    if (offScreen) slide.setAttribute('inert', '');
    const { wrapper, pending } = mountPage(KovMagazinePageStory, null, {}, fakeConnection(), { idle, slide });
    pending.resolve(STORY);
    await flushPromises();
    expect(wrapper.find('article.kov-story').exists()).toBe(atOnce);
    swiping = false;
    await vi.waitFor(() => expect(wrapper.find('article.kov-story .kov-title').text()).toBe('The Title'));
    idle.close();
  });

  it('builds a story waiting off screen at once when a swipe brings its slide near, the pager still moving', async () => {
    const idle = new ReaderIdle(() => true);
    const slide = document.body.appendChild(document.createElement('div'));
    slide.setAttribute('inert', '');
    const { wrapper, pending } = mountPage(KovMagazinePageStory, null, {}, fakeConnection(), { idle, slide });
    pending.resolve(STORY);
    await flushPromises();
    expect(wrapper.find('article.kov-story').exists()).toBe(false);
    idle.hurry([slide]);
    await vi.waitFor(() => expect(wrapper.find('article.kov-story .kov-title').text()).toBe('The Title'));
    idle.close();
  });

  it('shows the headings and the red closing bar alone for a record without image, author or body', async () => {
    const { wrapper, pending } = mountPage(KovMagazinePageStory);
    pending.resolve({ title: 'T', lead: 'L' });
    await flushPromises();
    expect(wrapper.find('.kov-page-redbar').exists()).toBe(true);
    expect(wrapper.find('figure').exists()).toBe(false);
    expect(wrapper.find('.kov-author-byline').element.innerHTML).toBe('');
    expect(wrapper.find('.kov-story-body').element.innerHTML).toBe('');
    expect(wrapper.find('.kov-author-profile').element.innerHTML).toBe('');
  });

  it.each<[string, (pending: Pending) => void]>([
    ['is missing', (pending) => pending.resolve(null)],
    ['is no record', (pending) => pending.resolve('just text')],
    ['is refused', (pending) => pending.reject({ src: '$kovMagazinePage.getPageRemote', err: new Error('permission_denied'), dta: { eid: 'page-1' } })],
  ])('says the page is not available when its record %s', async (_name, settle) => {
    const { wrapper, pending } = mountPage(KovMagazinePageStory);
    settle(pending);
    await flushPromises();
    expect(wrapper.find('.kov-page-unavailable').text()).toBe('This page is not available.');
    expect(wrapper.find('.kov-page-loader').exists()).toBe(false);
    expect(wrapper.find('article').exists()).toBe(false);
  });

  describe('without a connection', () => {
    afterEach(() => vi.useRealTimers());

    it('says the page is not available after 4 s, and shows the story that arrives later', async () => {
      vi.useFakeTimers();
      const connection = fakeConnection(false);
      const { wrapper, pending } = mountPage(KovMagazinePageStory, null, {}, connection);
      await vi.advanceTimersByTimeAsync(3999);
      expect(wrapper.find('.kov-page-unavailable').exists()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(wrapper.find('.kov-page-unavailable').text()).toBe('This page is not available.');
      connection.set(true);
      pending.resolve(STORY);
      await vi.advanceTimersByTimeAsync(0);
      expect(wrapper.find('.kov-page-unavailable').exists()).toBe(false);
      expect(wrapper.find('h1.kov-title').text()).toBe('The Title');
    });

    it('says "Still loading…" from 8 s while connected, and keeps waiting', async () => {
      vi.useFakeTimers();
      const { wrapper } = mountPage(KovMagazinePageAd);
      await vi.advanceTimersByTimeAsync(8000);
      expect(wrapper.find('.kov-page-loader .kov-still-loading').text()).toBe('Still loading…');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(wrapper.find('.kov-page-unavailable').exists()).toBe(false);
    });
  });

  it('scrolls to an anchor within the story on a tap of its link', async () => {
    const scrolled: Element[] = [];
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    const { wrapper, pending } = mountPage(KovMagazinePageStory);
    pending.resolve({ body: { elements: { 0: { type: 'textarea' } }, values: { 0: '<p><a href="#n%C3%B61">1</a></p><p id="nö1">note</p>' } } });
    await flushPromises();
    await wrapper.find('.kov-prose a').trigger('click');
    expect(scrolled.map((el) => el.textContent)).toEqual(['note']);
    delete (Element.prototype as Partial<Element>).scrollIntoView;
  });

  it('drops a result that arrives after it is gone', async () => {
    const { wrapper, pending } = mountPage(KovMagazinePageStory);
    const article = wrapper.element;
    wrapper.unmount();
    pending.resolve(STORY);
    await flushPromises();
    expect(article.querySelector('article')).toBeNull();
  });

  it.each<[string, PhoneBridge | null, string, string | null]>([
    ['in the in-app browser on the phone', bridge({ open: vi.fn() }), 'https://example.org/x', 'https://example.org/x'],
    ['in a new window on the desktop', null, 'https://example.org/x', 'https://example.org/x'],
    ['not at all for a javascript: address (the sanitiser took it)', null, 'javascript:void(0)', null],
    ['not at all for an anchor within the story', null, '#note', null],
  ])('opens a story link %s instead of leaving the app', async (_name, phone, href, opened) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { wrapper, pending } = mountPage(KovMagazinePageStory, phone);
    pending.resolve({ body: { elements: { 0: { type: 'textarea' } }, values: { 0: `<p><a href="${href}">x</a></p><p id="note">note</p>` } } });
    await flushPromises();
    const link = wrapper.find('.kov-prose a');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.element.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(link.attributes('href') !== undefined);
    const calls = phone?.inAppBrowser ? vi.mocked(phone.inAppBrowser.open).mock.calls : open.mock.calls;
    expect(calls.map((c) => c[0])).toEqual(opened === null ? [] : [opened]);
    if (phone?.inAppBrowser && opened) expect(calls[0]).toEqual([opened, '_blank', 'location=no,toolbar=yes']);
  });
});

describe('kov-magazine-page-ad', () => {
  const AD = { style: 'background-color: red', image: { file: 'https://ads.test/a.jpg' }, link: 'https://ads.test/go' };

  async function shownAd(record: unknown, phone: PhoneBridge | null = null, props: Record<string, string> = {}) {
    const mounted = mountPage(KovMagazinePageAd, phone, props);
    mounted.pending.resolve(record);
    await flushPromises();
    return mounted;
  }

  it('shows its spinner and an empty article at first', () => {
    const { wrapper } = mountPage(KovMagazinePageAd);
    expect(wrapper.find('.kov-page-loader').exists()).toBe(true);
    expect(wrapper.find('article.kov-ad').attributes('style')).toBeUndefined();
  });

  it('applies its style, picture and link', async () => {
    const { wrapper } = await shownAd(AD);
    expect(wrapper.find('.kov-page-loader').exists()).toBe(false);
    expect(wrapper.attributes('style')).toBe('background-color: red;');
    expect(wrapper.find('article').attributes('style')).toBe('background-image: url("https://ads.test/a.jpg");');
  });

  it.each<[string, unknown, string | undefined, string | undefined]>([
    ['without style keeps the black background', { image: AD.image }, undefined, 'background-image: url("https://ads.test/a.jpg");'],
    ['without image leaves the article empty', { style: AD.style }, 'background-color: red;', undefined],
    ['with a media-like file name uses no picture it cannot address safely', { image: { file: 'issue_7_ad' } }, undefined, undefined],
    ['with a file that breaks out of the address shows no picture', { image: { file: "https://a.test/x');background:url(javascript:x)" } }, undefined, undefined],
    ['with a style that loads script keeps only the safe part', { style: 'color: red; background: url(javascript:x)' }, 'color: red;', undefined],
  ])('an advertisement %s', async (_name, record, style, articleStyle) => {
    const { wrapper } = await shownAd(record);
    expect(wrapper.attributes('style')).toBe(style);
    expect(wrapper.find('article').attributes('style')).toBe(articleStyle);
  });

  it.each<[string, PhoneBridge | null]>([
    ['the in-app browser on the phone', bridge({ open: vi.fn() })],
    ['a new window on the desktop', null],
  ])('opens its link on a tap in %s', async (_name, phone) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { wrapper } = await shownAd(AD, phone);
    await wrapper.find('article').trigger('click');
    if (phone?.inAppBrowser) {
      expect(vi.mocked(phone.inAppBrowser.open).mock.calls).toEqual([['https://ads.test/go', '_blank', 'location=no,toolbar=yes']]);
      expect(open).not.toHaveBeenCalled();
    } else {
      expect(open.mock.calls).toEqual([['https://ads.test/go', '_blank', 'noopener']]);
    }
  });

  it.each<[string, unknown, boolean]>([
    ['without a link', { style: AD.style }, false],
    ['with a javascript: link', { link: 'javascript:alert(1)' }, false],
    ['whose record is missing', null, true],
  ])('does nothing on a tap %s', async (_name, record, unavailable) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { wrapper } = await shownAd(record);
    await wrapper.find('article').trigger('click');
    expect(open).not.toHaveBeenCalled();
    expect(wrapper.find('.kov-page-unavailable').exists()).toBe(unavailable);
    expect(wrapper.find('.kov-page-loader').exists()).toBe(false);
  });

  it.each<[string, { x: number; y: number; ms: number } | 'enter', boolean]>([
    ['a click in place', { x: 2, y: 3, ms: 120 }, true],
    ['the Enter key', 'enter', true],
    ['a mouse drag down the picture', { x: 0, y: 180, ms: 300 }, false],
    ['a sideways drag that did not turn the page', { x: 60, y: 0, ms: 200 }, false],
    ['a long press', { x: 0, y: 0, ms: 900 }, false],
  ])('opens its link after %s: %s', async (_name, gesture, opens) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { wrapper } = await shownAd(AD);
    const article = wrapper.find('article').element;
    if (gesture === 'enter') {
      // Enter on a focused link: the browser sends a click with no pointer press before it.
      await wrapper.find('a.kov-ad-area').trigger('click', { detail: 0 });
    } else {
      let clock = 1000;
      vi.spyOn(performance, 'now').mockImplementation(() => clock);
      article.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 100, clientY: 100, isPrimary: true }));
      clock += gesture.ms;
      article.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1, clientX: 100 + gesture.x, clientY: 100 + gesture.y }));
    }
    expect(open.mock.calls.length).toBe(opens ? 1 : 0);
  });

  it.each<[string, unknown, Record<string, string>, string, string | null]>([
    ['by its advertiser, as text', AD, { advertiser: 'Cobb Island <i>Ferry</i> &amp; Co' }, 'Advertisement: Cobb Island Ferry & Co', 'link'],
    ['by its address without an advertiser', AD, {}, 'Advertisement: ads.test', 'link'],
    ['alone without either, and is no link', { style: AD.style }, {}, 'Advertisement', 'img'],
    ['alone for an address it would not open', { link: 'javascript:alert(1)' }, {}, 'Advertisement', 'img'],
  ])('is named %s', async (_name, record, props, label, role) => {
    const { wrapper } = await shownAd(record, null, props);
    const area = wrapper.find('article .kov-ad-area');
    expect(area.attributes('aria-label')).toBe(label);
    expect(area.element.tagName === 'A' ? 'link' : area.attributes('role')).toBe(role);
    expect(area.attributes('href')).toBe(role === 'link' ? AD.link : undefined);
    expect(wrapper.find('.kov-ad-label').text()).toBe('Advertisement');
  });

  it('keeps a click on its link from leaving the app by itself', async () => {
    vi.spyOn(window, 'open').mockImplementation(() => null);
    const { wrapper } = await shownAd(AD);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, detail: 0 });
    wrapper.find('a.kov-ad-area').element.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(window.open).toHaveBeenCalledTimes(1);
  });

  it('says the page is not available and ignores taps after a failed load', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { wrapper, pending } = mountPage(KovMagazinePageAd);
    pending.reject({ src: '$kovMagazinePage.getPageRemote', err: new Error('denied'), dta: { eid: 'page-1' } });
    await flushPromises();
    await wrapper.find('article').trigger('click');
    expect(wrapper.find('.kov-page-unavailable').text()).toBe('This page is not available.');
    expect(open).not.toHaveBeenCalled();
  });
});

// Whatever is stored under a page id, the page shows without an uncaught error.
describe.each<[string, unknown]>([
  ['a text', 'just text'],
  ['a number', 42],
  ['an array', [1, 2, 3]],
  ['fields of the wrong types', { image: 'x', title: { a: 1 }, lead: 7, author: 'Ann', body: [], style: 5, link: { href: 'x' } }],
  ['numbers for texts', { image: { file: 12, title: 3 }, title: 1, author: { a: { title: 9, wgt: '1', body: 2 } } }],
  ['arrays for maps', { author: [{ title: 'A' }, null, { title: 'B' }], body: { elements: [{ type: 'textarea' }], values: ['<p>x</p>'] } }],
  ['deep nesting', { body: { elements: { 0: { type: 'textarea' } }, values: { 0: '<div>'.repeat(2000) + 'deep' + '</div>'.repeat(2000) } } }],
  ['a huge text', { title: 'x'.repeat(500_000), body: { elements: { 0: { type: 'textarea' } }, values: { 0: '<p>y</p>'.repeat(20_000) } } }],
  ['elements without values', { body: { elements: { 0: { type: 'image', options: 'wide' }, 1: { type: 'textarea' } }, values: null } }],
])('a stored page that is %s', (_name, record) => {
  it.each([
    ['story', KovMagazinePageStory],
    ['advertisement', KovMagazinePageAd],
  ])('renders as a %s without an error', async (_kind, component) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { wrapper, pending } = mountPage(component);
    pending.resolve(record);
    await flushPromises();
    expect(wrapper.exists()).toBe(true);
    wrapper.unmount();
  });
});
