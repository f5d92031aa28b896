import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { useTextScale } from './use-text-scale';

const SCALE = '--kov-text-scale';

/** The scale an element is set in: its own value or its nearest ancestor's, as CSS inherits it. */
function scaleOf(el: Element | null): number {
  for (let at = el; at instanceof HTMLElement; at = at.parentElement) {
    const value = at.style.getPropertyValue(SCALE);
    if (value) return Number(value);
  }
  return 1;
}

/** A slide whose scroll area grows with its text size, as jsdom lays nothing out. */
function slide(className: string, content: 'story' | 'loader' | 'none', length = 0, top = 0): HTMLElement {
  const el = document.createElement('div');
  el.className = `swiper-slide ${className}`;
  if (content === 'none') return el;
  const scroller = document.createElement('div');
  scroller.className = 'kov-page-scroll';
  if (content === 'story') scroller.append(document.createElement('article'));
  Object.defineProperty(scroller, 'scrollHeight', { get: () => length * scaleOf(scroller) });
  scroller.scrollTop = top;
  el.append(scroller);
  return el;
}

/** Cover, the story on display (a quarter down), another open story, a page still loading, an empty page, the masthead. */
function readerPager(): { pager: HTMLElement; slides: HTMLElement[] } {
  const slides = [
    slide('kov-cover', 'none'),
    slide('kov-read-page', 'story', 4000, 1000),
    slide('kov-read-page', 'story', 2000, 500),
    slide('kov-read-page', 'loader', 600),
    slide('kov-read-page', 'none'),
    slide('kov-read-masthead', 'story', 1000, 100),
  ];
  const pager = document.createElement('div');
  const wrapper = pager.appendChild(document.createElement('div'));
  wrapper.className = 'swiper-wrapper';
  wrapper.append(...slides);
  document.body.append(pager);
  return { pager, slides };
}

let view: VueWrapper | null = null;
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }));
afterEach(() => {
  view?.unmount();
  view = null;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

function follow(pager: HTMLElement) {
  const scale = ref(1);
  const shown = ref(1);
  view = mount(
    defineComponent({
      setup() {
        useTextScale({ scale: () => scale.value, pager: () => pager, shown: () => shown.value });
        return () => h('div');
      },
    }),
  );
  return { scale, shown };
}

const tops = (slides: HTMLElement[]) => slides.map((el) => el.querySelector<HTMLElement>('.kov-page-scroll')?.scrollTop ?? null);
const scales = (slides: HTMLElement[]) => slides.map((el) => scaleOf(el.querySelector('.kov-page-scroll') ?? el));

// A frame, and the timer set inside it (the fake clock gives a timer set during a tick a millisecond).
const DRAWN_MS = 17;

describe('following a change of text size', () => {
  it('answers the tap first, then sets the story on display; the other open stories follow a frame later, each keeping its place', async () => {
    const { pager, slides } = readerPager();
    const { scale } = follow(pager);
    expect(pager.style.getPropertyValue(SCALE)).toBe('1');

    scale.value = 1.6;
    await nextTick();
    // The frame that answers the tap comes first.
    expect([pager.style.getPropertyValue(SCALE), ...scales(slides).slice(1, 5)]).toEqual(['1', 1, 1, 1, 1]);

    await vi.advanceTimersByTimeAsync(DRAWN_MS);
    // The pager (for slides built later), the story on display and the pages without a story take
    // it; the other open story keeps its size until that frame has been drawn.
    expect(pager.style.getPropertyValue(SCALE)).toBe('1.6');
    expect(scales(slides).slice(1, 5)).toEqual([1.6, 1, 1.6, 1.6]);
    expect(tops(slides).slice(1, 3)).toEqual([1600, 500]);

    await vi.advanceTimersByTimeAsync(DRAWN_MS);
    expect(scales(slides).slice(1, 5)).toEqual([1.6, 1.6, 1.6, 1.6]);
    expect(tops(slides).slice(1, 3)).toEqual([1600, 800]);
    // The masthead keeps its own size (its style says so) and its place; the cover has no text.
    expect([slides[0].style.getPropertyValue(SCALE), slides[5].style.getPropertyValue(SCALE), tops(slides)[5]]).toEqual(['', '', 100]);
  });

  it('sets a waiting story at once when it comes on display before its turn', async () => {
    const { pager, slides } = readerPager();
    const { scale, shown } = follow(pager);
    scale.value = 1.35;
    await nextTick();
    await vi.advanceTimersByTimeAsync(DRAWN_MS);
    expect(scaleOf(slides[2].firstElementChild)).toBe(1);
    shown.value = 2;
    await nextTick();
    expect([scaleOf(slides[2].firstElementChild), tops(slides)[2]]).toEqual([1.35, 675]);
    await vi.runAllTimersAsync();
    expect(scales(slides).slice(1, 5)).toEqual([1.35, 1.35, 1.35, 1.35]);
  });

  it('leaves every story at the last size chosen when the sizes follow each other quickly', async () => {
    const { pager, slides } = readerPager();
    const { scale } = follow(pager);
    for (const next of [1.15, 1.35, 0.9]) {
      scale.value = next;
      await nextTick();
      await vi.advanceTimersByTimeAsync(DRAWN_MS / 2);
    }
    await vi.runAllTimersAsync();
    expect(scales(slides).slice(1, 5)).toEqual([0.9, 0.9, 0.9, 0.9]);
    expect(tops(slides).slice(1, 3)).toEqual([900, 450]);
  });
});
