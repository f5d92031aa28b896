// The issues that came out since the reader last looked: each one the live catalogue brings
// while the app runs (or that arrived while it was closed) is announced once, and counts as
// new until its screen is opened. Kept on this device.

import type { InjectionKey } from 'vue';
import type { IssueRecord } from '../../../shared/records';
import type { DeviceSettings } from '../../platform/device-settings';
import type { KovGlobalEvent } from '../kov-event/kov-global-event';
import { ISSUE_EVENTS } from './kov-magazine-issues.service';

const NEW_KEY = 'kov.issues.new';

export class KovNewIssues {
  private readonly fresh: Set<string>;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly settings: DeviceSettings) {
    const stored = settings.read(NEW_KEY);
    this.fresh = new Set(Array.isArray(stored) ? stored.filter((iid): iid is string => typeof iid === 'string') : []);
  }

  isNew(iid: string): boolean {
    return this.fresh.has(iid);
  }

  /** The issue's screen was opened: it is new no more. */
  seen(iid: string): void {
    if (!this.fresh.delete(iid)) return;
    this.keep();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Follows the catalogue for as long as the app runs; `announce` hears each arrival once. */
  follow(bus: Pick<KovGlobalEvent, 'on'>, announce: (issue: IssueRecord) => void): void {
    bus.on(ISSUE_EVENTS.added, (_event, issue) => {
      const record = issue as IssueRecord | null;
      if (!record?.eid || this.fresh.has(record.eid)) return;
      this.fresh.add(record.eid);
      this.keep();
      announce(record);
    });
    bus.on(ISSUE_EVENTS.removed, (_event, key) => {
      if (typeof key === 'string') this.seen(key);
    });
  }

  private keep(): void {
    this.settings.write(NEW_KEY, [...this.fresh]);
    for (const listener of [...this.listeners]) listener();
  }
}

export const kovNewIssuesKey: InjectionKey<KovNewIssues> = Symbol('$kovNewIssues');
