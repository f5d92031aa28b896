import { describe, expect, it, vi } from 'vitest';
import type { IssueRecord } from '../../../shared/records';
import { memoryDeviceSettings } from '../../platform/device-settings';
import { KovGlobalEvent } from '../kov-event/kov-global-event';
import { ISSUE_EVENTS } from './kov-magazine-issues.service';
import { KovNewIssues } from './kov-new-issues';

describe('new issues', () => {
  it('announce an arrival once and count it new until its screen is opened, on this device across starts', () => {
    const settings = memoryDeviceSettings();
    const bus = new KovGlobalEvent();
    const announce = vi.fn();
    const issues = new KovNewIssues(settings);
    issues.follow(bus, announce);
    const eleven = { eid: 'i11', number: 11 } as IssueRecord;
    bus.emit(ISSUE_EVENTS.added, eleven);
    bus.emit(ISSUE_EVENTS.added, eleven);
    expect(announce.mock.calls).toEqual([[eleven]]);

    const next = new KovNewIssues(settings);
    expect(next.isNew('i11')).toBe(true);
    next.seen('i11');
    expect([next.isNew('i11'), new KovNewIssues(settings).isNew('i11')]).toEqual([false, false]);
  });

  it('forget an issue withdrawn before it was opened', () => {
    const bus = new KovGlobalEvent();
    const issues = new KovNewIssues(memoryDeviceSettings());
    issues.follow(bus, () => undefined);
    bus.emit(ISSUE_EVENTS.added, { eid: 'i12' });
    bus.emit(ISSUE_EVENTS.removed, 'i12');
    expect(issues.isNew('i12')).toBe(false);
  });
});
