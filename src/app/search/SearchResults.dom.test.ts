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
  const due = frames;
  frames = [];
  for (const callback of due) callback(0);
  await nextTick();
}

function mountWith(found: ResultGroup[]) {
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', () => (frames = []));
  wrapper = mount(SearchResults, { props: { groups: found, activeKey: null, answered: 'harb' } });
  return wrapper;
}

const drawnRows = (w: VueWrapper) => w.findAll('.kov-search-result').map((option) => option.attributes('id'));

afterEach(() => {
  wrapper?.unmount();
  vi.unstubAllGlobals();
  frames = [];
});

describe('SearchResults', () => {
  it('draws the first rows at once and the rest of a long answer a frame after they paint', async () => {
    const w = mountWith(groups(5, 10));
    expect(drawnRows(w)).toHaveLength(8);
    expect(w.findAll('.kov-search-group')).toHaveLength(2);
    await nextFrame();
    expect(drawnRows(w)).toHaveLength(8);
    await nextFrame();
    expect(drawnRows(w)).toEqual(groups(5, 10).flatMap((group) => group.rows.map((option) => option.key)));
  });

  it('draws a short answer whole, and starts again from the first rows for the next answer', async () => {
    const w = mountWith(groups(3));
    expect(drawnRows(w)).toHaveLength(3);
    expect(frames).toHaveLength(0);
    await w.setProps({ groups: groups(12), answered: 'harbo' });
    expect(drawnRows(w)).toHaveLength(8);
    expect(w.attributes('data-query')).toBe('harbo');
    // An answer overtaking one still being drawn cancels its second step.
    await w.setProps({ groups: groups(2), answered: 'harbou' });
    await nextFrame();
    await nextFrame();
    expect(drawnRows(w)).toHaveLength(2);
  });

  it('draws a new answer to the same query whole, so a list being scrolled stays as long', async () => {
    const w = mountWith(groups(12));
    await nextFrame();
    await nextFrame();
    await w.setProps({ groups: groups(14) });
    expect(drawnRows(w)).toHaveLength(14);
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
