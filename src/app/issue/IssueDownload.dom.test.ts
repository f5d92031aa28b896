// What the download panel says and offers in each state of a download, and what its buttons do.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { kovMagazineDownloadKey } from '../../components/kov-magazine-download/kov-magazine-download.service';
import { noDownload, type DownloadStatus } from '../../components/kov-magazine-download/download-status';
import IssueDownload from './IssueDownload.vue';

const base: DownloadStatus = noDownload('i1');

function panel(initial: Partial<DownloadStatus>) {
  const listeners = new Set<(status: DownloadStatus) => void>();
  let current: DownloadStatus = { ...base, ...initial };
  const download = {
    status: () => current,
    whenLoaded: () => Promise.resolve(),
    onChange: (listener: (status: DownloadStatus) => void) => (listeners.add(listener), () => listeners.delete(listener)),
    start: vi.fn(() => Promise.resolve()),
    cancel: vi.fn(),
    remove: vi.fn(() => Promise.resolve()),
  };
  const wrapper = mount(IssueDownload, {
    props: { iid: 'i1' },
    global: { plugins: [[IonicVue, { animated: false }]], provide: { [kovMagazineDownloadKey as symbol]: download } },
  });
  const change = (next: Partial<DownloadStatus>) => {
    current = { ...current, ...next };
    listeners.forEach((listener) => listener(current));
  };
  return { wrapper, download, change };
}

let mounted: VueWrapper | null = null;
afterEach(() => mounted?.unmount());

const buttons = (wrapper: VueWrapper) => wrapper.findAll('ion-button').map((button) => button.text());

describe('the download panel', () => {
  it.each([
    ['not on the device', {}, 'Download this issue to read it without a connection.', ['Download']],
    [
      'running',
      { state: 'running', pagesDone: 2, pagesTotal: 4, picturesDone: 5, picturesTotal: 20, bytes: 10 },
      'Downloading… 2 of 4 pages, 5 of 20 pictures',
      ['Cancel'],
    ],
    [
      'cancelled',
      { state: 'cancelled', pagesDone: 4, pagesTotal: 4, picturesDone: 5, picturesTotal: 20, bytes: 10 },
      'Download cancelled. 4 of 4 pages, 5 of 20 pictures are on this device',
      ['Resume download', 'Remove download'],
    ],
    ['cut off with nothing stored', { state: 'cancelled', pagesTotal: 4 }, 'Download cancelled.', ['Download']],
    [
      'running with everything in, the app files still on their way',
      { state: 'running', pagesDone: 4, pagesTotal: 4, picturesDone: 20, picturesTotal: 20, bytes: 10 },
      'Getting the app ready to open without a connection',
      ['Cancel'],
    ],
    [
      'failed on a picture',
      { state: 'failed', bytes: 10, failure: { kind: 'picture', address: 'http://x/media/640/hero.jpg', status: 404 } },
      'the picture hero.jpg could not be fetched (404)',
      ['Try again', 'Remove download'],
    ],
    ['failed with no room', { state: 'failed', failure: { kind: 'quota' } }, 'this device has no more room', ['Try again']],
    ['complete', { state: 'complete', bytes: 14_200_000 }, 'Downloaded · 14.2 MB on this device', ['Remove download']],
  ] as [string, Partial<DownloadStatus>, string, string[]][])('%s', async (_name, status, text, offered) => {
    const { wrapper } = panel(status);
    mounted = wrapper;
    await flushPromises();
    expect(wrapper.text()).toContain(text);
    expect(buttons(wrapper)).toEqual(offered);
    const { pagesDone = 0, pagesTotal = 0, picturesDone = 0, picturesTotal = 0 } = status;
    if (status.state === 'running')
      expect(wrapper.find('progress').attributes()).toMatchObject({ max: String(pagesTotal + picturesTotal), value: String(pagesDone + picturesDone) });
    if (status.state === 'complete') expect(wrapper.find('[aria-label="Downloaded"]').exists()).toBe(true);
  });

  it('starts, cancels and removes through the service and follows its changes', async () => {
    const { wrapper, download, change } = panel({});
    mounted = wrapper;
    await wrapper.find('ion-button').trigger('click');
    expect(download.start).toHaveBeenCalledWith('i1');
    change({ state: 'running', pagesTotal: 3 });
    await flushPromises();
    await wrapper.find('ion-button').trigger('click');
    expect(download.cancel).toHaveBeenCalledWith('i1');
    change({ state: 'complete', bytes: 900 });
    await flushPromises();
    expect(wrapper.text()).toContain('900 B');
    await wrapper.find('ion-button').trigger('click');
    expect(download.remove).toHaveBeenCalledWith('i1');
  });
});
