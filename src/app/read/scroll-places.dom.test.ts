import { describe, expect, it } from 'vitest';
import { holdScrollPlaces } from './hold-scroll-places';
import { scrollWhenReady } from './scroll-when-ready';

/** A scroll area whose lengths the test sets, as jsdom lays nothing out. */
function scroller(scrollHeight: number, clientHeight = 600): HTMLElement & { lengths: { scrollHeight: number } } {
  const el = Object.assign(document.createElement('div'), { lengths: { scrollHeight } });
  el.className = 'kov-page-scroll';
  Object.defineProperty(el, 'scrollHeight', { get: () => el.lengths.scrollHeight });
  Object.defineProperty(el, 'clientHeight', { get: () => clientHeight });
  document.body.append(el);
  return el;
}

describe('holding the place across a change of text size', () => {
  it('keeps every open story at the same share of its length', () => {
    const read = scroller(4000);
    const top = scroller(3000);
    read.scrollTop = 1000;
    const restore = holdScrollPlaces(document.body);
    read.lengths.scrollHeight = 6400;
    top.lengths.scrollHeight = 4800;
    restore();
    expect([read.scrollTop, top.scrollTop]).toEqual([1600, 0]);
    document.body.innerHTML = '';
  });
});

describe('scrolling a building slide to a remembered height', () => {
  function frames() {
    const queue: FrameRequestCallback[] = [];
    let clock = 0;
    return {
      frame: (fn: FrameRequestCallback) => queue.push(fn),
      now: () => clock,
      /** Runs one frame, ms later. */
      tick(ms = 16) {
        clock += ms;
        queue.splice(0).forEach((fn) => fn(clock));
      },
      pending: () => queue.length,
    };
  }

  it('waits until the page is long enough, then holds the height while the page settles', () => {
    const el = scroller(400);
    const clock = frames();
    scrollWhenReady(() => el, 1200, document.body, clock.frame, clock.now);
    clock.tick();
    expect(el.scrollTop).toBe(0);
    el.lengths.scrollHeight = 5000;
    clock.tick();
    expect(el.scrollTop).toBe(1200);
    // Figures above take their heights and push the text down; the height is set again.
    el.scrollTop = 900;
    clock.tick();
    expect(el.scrollTop).toBe(1200);
    clock.tick(5000);
    expect(clock.pending()).toBe(0);
    document.body.innerHTML = '';
  });

  it('lets go as soon as the reader scrolls or touches the page', () => {
    const el = scroller(5000);
    const clock = frames();
    scrollWhenReady(() => el, 1200, document.body, clock.frame, clock.now);
    clock.tick();
    expect(el.scrollTop).toBe(1200);
    document.body.dispatchEvent(new Event('wheel'));
    el.scrollTop = 300;
    clock.tick();
    expect(el.scrollTop).toBe(300);
    expect(clock.pending()).toBe(0);
    document.body.innerHTML = '';
  });
});
