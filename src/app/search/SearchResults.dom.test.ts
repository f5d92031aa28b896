/*
 * Checks how the result list spreads its drawing over time: eight rows at once, up to eight more
 * after a pause of 300 ms, the rest by frames. `mountWith` puts fake timers and a hand-run frame
 * queue in place before mounting; `after` then moves the clock and `nextFrame` runs the queued
 * frames, so a test decides when a step happens. The helpers share `frames` and `wrapper`, cleaned
 * up after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import SearchResults from './SearchResults.vue';
import type { ResultGroup, ResultRow } from './search-groups';

const row = (iid: string, n: number): ResultRow => ({
  key: `kov-found-${iid}-s${n}`,
  iid,
  eid: `s${n}`,
  section: 'Walks',
  title: [
    { text: 'The ', marked: false },
    { text: 'harbour', marked: true },
    { text: ` walk ${n}`, marked: false },
  ],
  line: [{ text: 'A line of the lead <b>as text</b>.', marked: false }],
  found: ['harbour'],
});

/** Issues of `sizes[i]` stories each. */
const groups = (...sizes: number[]): ResultGroup[] =>
  sizes.map((size, i) => ({ iid: `iss-${i}`, label: `Issue ${i}`, month: 'June 2026', rows: Array.from({ length: size }, (_, n) => row(`iss-${i}`, n)) }));

let frames: FrameRequestCallback[] = [];
let wrapper: VueWrapper | undefined;

async function nextFrame(): Promise<void> {
  // The queue is emptied before its callbacks run, so a frame they ask for waits for the next call
  // instead of running in this one.
  const due = frames;
  frames = [];
  for (const callback of due) callback(0);
  await nextTick();
}

/** Lets `ms` pass, then the frames that asks for. */
async function after(ms: number): Promise<void> {
  // Moves the timers alone: a frame asked for meanwhile stays in `frames` until `nextFrame`. The
  // tick lets Vue write the change to the DOM.
  vi.advanceTimersByTime(ms);
  await nextTick();
}

function mountWith(found: ResultGroup[]) {
  // Just these two are faked, so `vi.getTimerCount()` counts pending timeouts and nothing else.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', () => (frames = []));
  wrapper = mount(SearchResults, { props: { groups: found, activeKey: null, answered: 'harb' } });
  return wrapper;
}

const drawnRows = (w: VueWrapper) => w.findAll('.kov-search-result').map((option) => option.attributes('id'));
const keysOf = (found: ResultGroup[]) => found.flatMap((group) => group.rows.map((option) => option.key));

afterEach(() => {
  // Unmounting comes first, so that anything it cancels still goes to the stubs and fake timers.
  wrapper?.unmount();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  frames = [];
});

describe('SearchResults', () => {
  it("draws a long answer's first screenful at once, and the rows below a screenful a frame once the answers stop for a moment", async () => {
    const w = mountWith(groups(5, 10, 7));
    expect(drawnRows(w)).toEqual(keysOf(groups(5, 10, 7)).slice(0, 8));
    // Eight rows take the 5 of the first issue and 3 of the second; the third issue has no group
    // drawn yet.
    expect(w.findAll('.kov-search-group')).toHaveLength(2);
    await after(299);
    expect(drawnRows(w)).toHaveLength(8);
    expect(frames).toHaveLength(0);
    await after(1);
    // At 300 ms the timer itself brings the second eight; the last 6 of the 22 wait for a frame.
    expect(drawnRows(w)).toHaveLength(16);
    await nextFrame();
    expect(drawnRows(w)).toEqual(keysOf(groups(5, 10, 7)));
    expect(frames).toHaveLength(0);
  });

  it('while answers keep coming draws only their first screenful, into the rows already there', async () => {
    const w = mountWith(groups(12));
    await after(300);
    expect(drawnRows(w)).toHaveLength(12);
    const before = w.findAll('.kov-search-result').map((option) => option.element);
    // The next answer: a new issue's 9 stories ahead of the 12 drawn.
    const fresh = groups(9)[0];
    const next = [
      { ...fresh, iid: 'iss-new', rows: fresh.rows.map((option) => ({ ...option, key: `new-${option.eid}`, title: [{ text: `New ${option.eid}`, marked: false }] })) },
      ...groups(12),
    ];
    await w.setProps({ groups: next, answered: 'harbo' });
    expect(drawnRows(w)).toEqual(keysOf(next).slice(0, 8));
    // The same elements in the same order, though the rows' keys are new: the list rewrites its
    // rows in place.
    expect(w.findAll('.kov-search-result').map((option) => option.element)).toEqual(before.slice(0, 8));
    expect(w.find('.kov-search-title').text()).toBe('New s0');
    expect(w.attributes('data-query')).toBe('harbo');
    // A third answer before the pause is over: its rows below the screen wait for a pause of their own.
    await after(200);
    await w.setProps({ groups: groups(20), answered: 'harbou' });
    await after(200);
    // 400 ms after the second answer but 200 after the third, so the pause was started anew.
    expect(drawnRows(w)).toHaveLength(8);
    await after(100);
    expect(drawnRows(w)).toHaveLength(16);
    await nextFrame();
    expect(drawnRows(w)).toEqual(keysOf(groups(20)));
  });

  it('keeps the rows drawn when the same query is answered again with more issues searched', async () => {
    const w = mountWith(groups(12));
    await after(300);
    await w.setProps({ groups: groups(14) });
    // The query is still `harb`, so the 12 drawn do not fall back to 8; the 2 added rows wait for
    // the pause.
    expect(drawnRows(w)).toEqual(keysOf(groups(14)).slice(0, 12));
    await after(300);
    expect(drawnRows(w)).toEqual(keysOf(groups(14)));
  });

  it('draws a short answer whole, with nothing left to draw later', async () => {
    const w = mountWith(groups(12));
    await w.setProps({ groups: groups(3), answered: 'harbo' });
    expect(drawnRows(w)).toHaveLength(3);
    // The pause begun for the 12 rows must be called off, as all 3 are drawn.
    expect(vi.getTimerCount()).toBe(0);
    expect(frames).toHaveLength(0);
  });

  it('draws every row at once when the arrows choose one below those drawn', async () => {
    const w = mountWith(groups(12));
    // Index 10 is the eleventh row, past the eight drawn, so it has no element to mark until the
    // list draws further.
    await w.setProps({ activeKey: keysOf(groups(12))[10] });
    expect(drawnRows(w)).toEqual(keysOf(groups(12)));
    expect(w.find('[aria-selected="true"]').attributes('id')).toBe(keysOf(groups(12))[10]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('binds the texts as text, with the found words marked', () => {
    const w = mountWith(groups(1));
    const option = w.find('.kov-search-result');
    expect(option.find('.kov-search-title').html()).toBe('<span class="kov-search-title">The <mark>harbour</mark> walk 0</span>');
    expect(option.find('.kov-search-line').text()).toBe('A line of the lead <b>as text</b>.');
    expect(option.find('.kov-search-line b').exists()).toBe(false);
  });

  it('says which row is chosen, and opens the row tapped', async () => {
    const w = mountWith(groups(3));
    await w.setProps({ activeKey: 'kov-found-iss-0-s1' });
    expect(w.findAll('[aria-selected="true"]').map((option) => option.attributes('id'))).toEqual(['kov-found-iss-0-s1']);
    await w.findAll('.kov-search-result')[2].trigger('click');
    expect(w.emitted('open')?.[0]?.[0]).toMatchObject({ eid: 's2' });
  });
});
