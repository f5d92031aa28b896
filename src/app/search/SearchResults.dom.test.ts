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
  it('draws a long answer a screenful of rows a frame, from the frame after its first rows paint', async () => {
    const w = mountWith(groups(5, 10, 7));
    expect(drawnRows(w)).toHaveLength(8);
    expect(w.findAll('.kov-search-group')).toHaveLength(2);
    await nextFrame();
    expect(drawnRows(w)).toHaveLength(8);
    await nextFrame();
    expect(drawnRows(w)).toHaveLength(16);
    await nextFrame();
    expect(drawnRows(w)).toEqual(groups(5, 10, 7).flatMap((group) => group.rows.map((option) => option.key)));
    expect(frames).toHaveLength(0);
  });

  it('keeps the rows on the screen for the next answer and adds its new ones a screenful at a time', async () => {
    const w = mountWith(groups(12));
    await nextFrame();
    await nextFrame();
    // The next answer: a new issue's 9 stories ahead of the 12 drawn.
    const fresh = groups(9)[0];
    const next = [{ ...fresh, iid: 'iss-new', rows: fresh.rows.map((option) => ({ ...option, key: `new-${option.eid}` })) }, ...groups(12)];
    await w.setProps({ groups: next, answered: 'harbo' });
    const first = drawnRows(w);
    expect(first.filter((key) => key?.startsWith('new-'))).toHaveLength(8);
    expect(first.filter((key) => key?.startsWith('kov-found-'))).toHaveLength(12);
    expect(w.attributes('data-query')).toBe('harbo');
    await nextFrame();
    await nextFrame();
    expect(drawnRows(w)).toHaveLength(21);
  });

  it('draws a short answer whole, and an answer overtaking one still being drawn cancels its later frames', async () => {
    const w = mountWith(groups(3));
    expect(drawnRows(w)).toHaveLength(3);
    expect(frames).toHaveLength(0);
    await w.setProps({ groups: groups(12), answered: 'harbo' });
    expect(drawnRows(w)).toHaveLength(8);
    await w.setProps({ groups: groups(2), answered: 'harbou' });
    expect(frames).toHaveLength(0);
    expect(drawnRows(w)).toHaveLength(2);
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
