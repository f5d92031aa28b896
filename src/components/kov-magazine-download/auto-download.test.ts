// Automatic downloads over a stand-in for the download service and the network, with the
// catalogue's events on the real bus.

import { describe, expect, it, vi } from 'vitest';
import type { IssueRecord } from '../../../shared/records';
import { memoryDeviceSettings } from '../../platform/device-settings';
import type { NetworkKind } from '../../platform/network-kind';
import { KovGlobalEvent } from '../kov-event/kov-global-event';
import { ISSUE_EVENTS } from '../kov-magazine-issues/kov-magazine-issues.service';
import { issuesNewestFirst } from '../kov-magazine-issues/issue-order';
import { noDownload, type DownloadStatus } from './download-status';
import { KovAutoDownload, type AutoDownloadChoice } from './auto-download';

const issue = (number: number): IssueRecord => ({ eid: `i${number}`, number, status: 'rdy' }) as IssueRecord;

function setUp(choice: Partial<AutoDownloadChoice> = {}, kind: NetworkKind = 'wifi') {
  const settings = memoryDeviceSettings();
  const catalogue: Record<string, IssueRecord> = { i5: issue(5), i6: issue(6), i7: issue(7), i8: issue(8) };
  const statuses = new Map<string, DownloadStatus>();
  const listeners = new Set<(status: DownloadStatus) => void>();
  const set = (status: DownloadStatus) => {
    statuses.set(status.iid, status);
    listeners.forEach((listener) => listener(status));
  };
  const downloads = {
    start: vi.fn(async (iid: string, automatic = false) => set({ ...noDownload(iid), state: 'complete', automatic })),
    remove: vi.fn(async (iid: string) => void statuses.delete(iid)),
    statuses: () => [...statuses.values()],
    onChange: (listener: (status: DownloadStatus) => void) => (listeners.add(listener), () => listeners.delete(listener)),
    whenLoaded: () => Promise.resolve(),
  };
  const network = { now: kind, asked: 0, changed: (_kind: NetworkKind) => undefined as void };
  const auto = new KovAutoDownload({
    downloads,
    settings,
    network: {
      kind: async () => {
        network.asked += 1;
        return network.now;
      },
      onChange: (handler) => (network.changed = handler),
    },
    newestFirst: issuesNewestFirst,
  });
  if (Object.keys(choice).length > 0) auto.choose(choice);
  const bus = new KovGlobalEvent();
  const getIssuesLocal = vi.fn(async () => catalogue);
  auto.follow({ getIssuesLocal }, bus);
  const arrive = (number: number) => {
    catalogue[`i${number}`] = issue(number);
    bus.emit(ISSUE_EVENTS.added, catalogue[`i${number}`]);
  };
  const switchTo = (kind: NetworkKind) => {
    network.now = kind;
    network.changed(kind);
  };
  const kept = () => [...statuses.keys()].sort();
  /** Settles once the automatic downloads have looked at the catalogue `times` times since set-up, asking the network each time. */
  const looked = (times: number) => vi.waitFor(() => expect(network.asked).toBeGreaterThanOrEqual(times + 1));
  return { auto, bus, downloads, arrive, switchTo, kept, set, settings, looked, getIssuesLocal };
}

describe('automatic downloads', () => {
  it('download the newest issue the catalogue first shows, and only that one, on by default', async () => {
    const { bus, downloads, kept, settings } = setUp();
    const writes = vi.spyOn(settings, 'write');
    bus.emit(ISSUE_EVENTS.ready, true);
    await vi.waitFor(() => expect(kept()).toEqual(['i8']));
    expect(downloads.start).toHaveBeenCalledWith('i8', true);
    // Shown once: a later look at the catalogue downloads nothing again, even once it is gone.
    await downloads.remove('i8');
    const looks = writes.mock.calls.length;
    bus.emit(ISSUE_EVENTS.ready, true);
    await vi.waitFor(() => expect(writes.mock.calls.length).toBeGreaterThan(looks));
    expect(downloads.start).toHaveBeenCalledOnce();
  });

  it.each([
    ['mobile data, not allowed', 'cellular', false, false],
    ['mobile data, allowed', 'cellular', true, true],
    ['no network', 'none', true, false],
    ['a network of unknown kind (a browser that cannot tell)', 'unknown', false, true],
  ] as const)('waits for a network it may use: %s', async (_case, kind, mobileData, atOnce) => {
    const { bus, kept, switchTo, looked } = setUp({ mobileData }, kind);
    bus.emit(ISSUE_EVENTS.ready, true);
    await looked(1);
    await vi.waitFor(() => expect(kept()).toEqual(atOnce ? ['i8'] : []));
    switchTo('wifi');
    await vi.waitFor(() => expect(kept()).toEqual(['i8']));
  });

  it.each([
    [1, ['i5', 'i9']],
    [3, ['i5', 'i7', 'i8', 'i9']],
    ['all', ['i5', 'i6', 'i7', 'i8', 'i9']],
  ] as const)('keeping %s, remove older automatic downloads as a newer one arrives, never one the reader made', async (keep, left) => {
    const { bus, arrive, kept, set } = setUp({ keep });
    // The reader downloaded issue 5 by hand; the app downloaded 6 and 7 earlier.
    set({ ...noDownload('i5'), state: 'complete' });
    for (const iid of ['i6', 'i7']) set({ ...noDownload(iid), state: 'complete', automatic: true });
    bus.emit(ISSUE_EVENTS.ready, true);
    await vi.waitFor(() => expect(kept()).toContain('i8'));
    arrive(9);
    await vi.waitFor(() => expect(kept()).toEqual(left));
  });

  it('download nothing while turned off, and an issue shown meanwhile is not new once turned on', async () => {
    const { auto, bus, arrive, kept, downloads, settings, getIssuesLocal } = setUp({ enabled: false });
    // Off, they load the catalogue for nobody: an app opened on an issue's page reads none.
    expect(getIssuesLocal).not.toHaveBeenCalled();
    bus.emit(ISSUE_EVENTS.ready, true);
    arrive(9);
    await vi.waitFor(() => expect(settings.read('kov.downloads.seen')).toContain('i9'));
    auto.choose({ enabled: true });
    arrive(3);
    await vi.waitFor(() => expect(settings.read('kov.downloads.seen')).toContain('i3'));
    expect(kept()).toEqual([]);
    expect(downloads.start).not.toHaveBeenCalled();
    arrive(10);
    await vi.waitFor(() => expect(kept()).toEqual(['i10']));
  });
});
