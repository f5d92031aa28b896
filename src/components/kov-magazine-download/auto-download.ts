// Downloads that look after themselves: when the catalogue first shows a new newest issue, it is
// downloaded by itself (on by default), on Wi-Fi only unless the reader allows mobile data; where
// the kind of network cannot be known, on any network while the app is open. Of the app's own
// downloads only the newest N stay (the reader picks 1, 3 or all); what the reader downloaded
// is never removed by the app.

import type { InjectionKey } from 'vue';
import type { IssueRecord } from '../../../shared/records';
import type { DeviceSettings } from '../../platform/device-settings';
import type { NetworkKind, NetworkWatch } from '../../platform/network-kind';
import type { KovGlobalEvent } from '../kov-event/kov-global-event';
import { ISSUE_EVENTS } from '../kov-magazine-issues/kov-magazine-issues.service';
import type { CatalogueReader } from './catalogue-follow';
import type { KovMagazineDownload } from './kov-magazine-download.service';

export type KeepCount = 1 | 3 | 'all';

export interface AutoDownloadChoice {
  enabled: boolean;
  keep: KeepCount;
  mobileData: boolean;
}

export const AUTO_DOWNLOAD_DEFAULT: AutoDownloadChoice = { enabled: true, keep: 1, mobileData: false };

export const AUTOMATIC_DOWNLOADS_KEY = 'kov.downloads.automatic';
/** The issues the catalogue has shown on this device: only one it never showed is new. */
const SEEN_KEY = 'kov.downloads.seen';

function readChoice(settings: DeviceSettings): AutoDownloadChoice {
  const stored = settings.read(AUTOMATIC_DOWNLOADS_KEY) as Partial<AutoDownloadChoice> | null;
  const keep = stored?.keep;
  return {
    enabled: typeof stored?.enabled === 'boolean' ? stored.enabled : AUTO_DOWNLOAD_DEFAULT.enabled,
    keep: keep === 1 || keep === 3 || keep === 'all' ? keep : AUTO_DOWNLOAD_DEFAULT.keep,
    mobileData: typeof stored?.mobileData === 'boolean' ? stored.mobileData : AUTO_DOWNLOAD_DEFAULT.mobileData,
  };
}

export interface AutoDownloadDeps {
  downloads: Pick<KovMagazineDownload, 'start' | 'remove' | 'statuses' | 'onChange' | 'whenLoaded'>;
  settings: DeviceSettings;
  network: NetworkWatch;
  /** The grid's order. */
  newestFirst: (issues: IssueRecord[]) => IssueRecord[];
}

export class KovAutoDownload {
  private current: AutoDownloadChoice;
  private kind: NetworkKind = 'unknown';
  private catalogue: CatalogueReader | null = null;
  private readonly listeners = new Set<() => void>();
  private looking: Promise<void> = Promise.resolve();
  private watching = false;

  constructor(private readonly deps: AutoDownloadDeps) {
    this.current = readChoice(deps.settings);
  }

  choice(): AutoDownloadChoice {
    return this.current;
  }

  /** The kind of network last reported: 'unknown' where the platform cannot say. */
  networkKind(): NetworkKind {
    return this.kind;
  }

  choose(change: Partial<AutoDownloadChoice>): void {
    this.current = { ...this.current, ...change };
    this.deps.settings.write(AUTOMATIC_DOWNLOADS_KEY, this.current);
    if (this.current.enabled && this.catalogue) this.watchNetwork();
    this.tell();
    void this.consider();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Watches the catalogue for as long as the app runs, and the network while the choice is on. */
  follow(catalogue: CatalogueReader, bus: Pick<KovGlobalEvent, 'on'>): void {
    this.catalogue = catalogue;
    bus.on(ISSUE_EVENTS.ready, () => void this.consider());
    bus.on(ISSUE_EVENTS.added, () => void this.consider());
    // Once one of the app's own downloads is complete, older ones beyond the newest N go.
    this.deps.downloads.onChange((status) => {
      if (status.automatic && status.state === 'complete') void this.prune();
    });
    // The catalogue may have loaded already; turned off, the app loads it for nobody.
    if (!this.current.enabled) return;
    this.watchNetwork();
    void this.consider();
  }

  /** Asked of the device only once automatic downloads are on. */
  private watchNetwork(): void {
    if (this.watching) return;
    this.watching = true;
    this.deps.network.onChange((kind) => {
      this.kind = kind;
      this.tell();
      void this.consider();
    });
    void this.deps.network.kind().then((kind) => {
      this.kind = kind;
      this.tell();
    });
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private allowedNow(kind: NetworkKind): boolean {
    if (kind === 'none') return false;
    return kind !== 'cellular' || this.current.mobileData;
  }

  private async newest(): Promise<IssueRecord[]> {
    if (!this.catalogue) return [];
    return this.deps.newestFirst(Object.values(await this.catalogue.getIssuesLocal().catch(() => ({}))));
  }

  /** One look at a time: two at once would both find the newest issue new. */
  private consider(): Promise<void> {
    this.looking = this.looking.then(() => this.look()).catch(() => undefined);
    return this.looking;
  }

  private async look(): Promise<void> {
    const issues = await this.newest();
    if (issues.length === 0) return;
    await this.deps.downloads.whenLoaded();
    const seen = new Set((this.deps.settings.read(SEEN_KEY) as string[] | null) ?? []);
    const [newest] = issues;
    const known = new Set(this.deps.downloads.statuses().map((status) => status.iid));
    const wanted = this.current.enabled && !seen.has(newest.eid) && !known.has(newest.eid);
    if (wanted) {
      this.kind = await this.deps.network.kind();
      // Not now: the next change of network, or of the choice, asks again.
      if (!this.allowedNow(this.kind)) return this.remember(seen, issues.slice(1));
      void this.deps.downloads.start(newest.eid, true);
    }
    this.remember(seen, issues);
  }

  /** Marks the issues as shown, keeping the record to the catalogue's own. */
  private remember(seen: Set<string>, issues: IssueRecord[]): void {
    for (const issue of issues) seen.add(issue.eid);
    this.deps.settings.write(SEEN_KEY, [...seen]);
  }

  private async prune(): Promise<void> {
    const { keep } = this.current;
    if (keep === 'all') return;
    const order = (await this.newest()).map((issue) => issue.eid);
    const automatic = this.deps.downloads
      .statuses()
      .filter((status) => status.automatic && status.state === 'complete' && order.includes(status.iid))
      .sort((a, b) => order.indexOf(a.iid) - order.indexOf(b.iid));
    for (const status of automatic.slice(keep)) void this.deps.downloads.remove(status.iid);
  }
}

export const kovAutoDownloadKey: InjectionKey<KovAutoDownload> = Symbol('$kovAutoDownload');
