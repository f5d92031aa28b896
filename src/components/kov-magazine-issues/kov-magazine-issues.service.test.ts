import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IssueRecord } from '../../../shared/records';
import { KovGlobalEvent } from '../kov-event/kov-global-event';
import { ISSUE_EVENTS, KovMagazineIssues, type CatalogueDevice } from './kov-magazine-issues.service';
import type { ReadyIssueQueries } from './ready-issue-queries';

/**
 * Serves both added and changed children; a removal passes just the key, so its listeners have a
 * type of their own.
 */
type Listener = (key: string, issue: IssueRecord) => void;

/**
 * A database holding `magazine/issues` that answers the ready-issue query as the real one does:
 * a subscription first reports every child already matching, then each child that comes to
 * match, changes or stops matching.
 */
class FakeIssuesDatabase implements ReadyIssueQueries<'ready'> {
  /**
   * Holds drafts as well as ready issues. Tests may fill it directly before the catalogue starts,
   * but later changes have to go through write, or no listener hears of them.
   */
  issues: Record<string, IssueRecord> = {};
  reads = 0;
  /**
   * Any truthy value makes reads reject with it until it is set back to null.
   */
  failReadsWith: unknown = null;
  /**
   * Already resolved at the start, so reads pass at once unless a test calls hold first.
   */
  private holdReads: Promise<void> = Promise.resolve();
  private releaseReads = () => {};
  private added: Listener[] = [];
  private changed: Listener[] = [];
  private removed: ((key: string) => void)[] = [];

  /**
   * Reads that begin after this call wait until release. Once released, the promise stays resolved
   * and later reads pass freely until the next hold.
   */
  hold(): void {
    this.holdReads = new Promise((resolve) => (this.releaseReads = resolve));
  }

  release(): void {
    this.releaseReads();
  }

  /**
   * The query is a mere token here; the filtering it stands for is done in ready().
   */
  readyIssues(): 'ready' {
    return 'ready';
  }

  /**
   * Counts the read before waiting, so a held read already shows in the counter. The failure is
   * looked up after the wait, so a test can still set it while the read is held. The answer is a
   * clone, which keeps the catalogue's changes to its map out of the database.
   */
  async readOnce(): Promise<Record<string, IssueRecord>> {
    this.reads += 1;
    await this.holdReads;
    if (this.failReadsWith) throw this.failReadsWith;
    return structuredClone(this.ready());
  }

  /**
   * Reports the children that already match synchronously, during the subscription itself. The
   * catalogue has just read these same issues, so it must not announce them as additions.
   */
  onChildAdded(_q: 'ready', listener: Listener): void {
    this.added.push(listener);
    for (const [key, issue] of Object.entries(this.ready())) listener(key, structuredClone(issue));
  }

  onChildChanged(_q: 'ready', listener: Listener): void {
    this.changed.push(listener);
  }

  onChildRemoved(_q: 'ready', listener: (key: string) => void): void {
    this.removed.push(listener);
  }

  /** An admin write: the whole record, or null to delete it. */
  write(key: string, issue: IssueRecord | null): void {
    // Taken before the record is replaced, since the event depends on the step from the old status
    // to the new one. A change from draft to ready is an addition, ready to ready a change, ready
    // to draft or deleted a removal, and draft to draft tells nobody.
    const before = this.issues[key]?.status === 'rdy';
    if (issue) this.issues[key] = issue;
    else delete this.issues[key];
    const after = issue?.status === 'rdy';
    // Every listener gets its own clone, so none of them shares an object with the database or
    // with another listener.
    if (!before && after) this.added.forEach((l) => l(key, structuredClone(issue)));
    else if (before && after) this.changed.forEach((l) => l(key, structuredClone(issue)));
    else if (before && !after) this.removed.forEach((l) => l(key));
  }

  /**
   * Computed afresh on each call, so a status changed by write counts from the next read or
   * subscription on.
   */
  private ready(): Record<string, IssueRecord> {
    return Object.fromEntries(Object.entries(this.issues).filter(([, issue]) => issue.status === 'rdy'));
  }
}

const issue = (eid: string, number: number, status = 'rdy'): IssueRecord => ({ eid, number, year: 2018, month: 6, status });

/** The device's records in memory, as the device store keeps them. */
function memoryDevice(records: Record<string, unknown> = {}): CatalogueDevice & { records: Record<string, unknown> } {
  return {
    records,
    // A found record comes wrapped in an object and a missing one as undefined, so even a stored
    // null could be told from no record.
    readRecord: async <T>(key: string) => (key in records ? { value: structuredClone(records[key]) as T } : undefined),
    // The clone freezes the record as it was when written. Without it the stored value could be
    // the catalogue's live map, and it would seem up to date with no further write.
    writeRecord: async (key, value) => {
      records[key] = structuredClone(value);
    },
  };
}

/** The early screen's copy as the catalogue sees it: what it was last asked to keep, or null once forgotten. */
function firstScreenCopy() {
  // Three states are told apart: undefined while nothing was asked, a sorted list of ids after
  // keep, and null after forget.
  const copy = {
    kept: undefined as string[] | null | undefined,
    keep: (issues: Record<string, IssueRecord>) => void (copy.kept = Object.keys(issues).sort()),
    forget: () => void (copy.kept = null),
  };
  return copy;
}

/**
 * The optional parts are passed on as given, so leaving them out tests the catalogue with the
 * database alone. The initial issues are placed without events, as if stored before the app
 * started.
 */
function setUp(
  initial: IssueRecord[] = [],
  device?: CatalogueDevice,
  firstCopy?: Promise<Record<string, IssueRecord> | null>,
  firstScreen?: ReturnType<typeof firstScreenCopy>,
) {
  const db = new FakeIssuesDatabase();
  for (const record of initial) db.issues[record.eid] = record;
  const bus = new KovGlobalEvent();
  const events: [string, unknown][] = [];
  // Subscribes to every catalogue event before the catalogue exists, so the recorded list shows
  // the order across different events.
  for (const name of Object.values(ISSUE_EVENTS)) bus.on(name, (event, data) => events.push([event.name, data]));
  return { db, bus, events, catalogue: new KovMagazineIssues(db, bus, device, firstCopy, firstScreen) };
}

describe('KovMagazineIssues', () => {
  // The catalogue announces through timers. With a fake clock a test can look at the moment before
  // an announcement and then let it happen.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('serves two early callers with one read and the same map', async () => {
    const { db, catalogue } = setUp([issue('i1', 1), issue('i2', 2, 'draft')]);
    // Keeps the first read open so that the second caller surely arrives while it runs.
    db.hold();
    const first = catalogue.getIssuesLocal();
    const second = catalogue.getIssuesLocal();
    db.release();
    const [a, b] = await Promise.all([first, second]);
    expect(db.reads).toBe(1);
    // Identity matters here: both callers must hold the one map that later changes are applied to.
    expect(a).toBe(b);
    expect(Object.keys(a)).toEqual(['i1']);
    await catalogue.getIssuesLocal();
    expect(db.reads).toBe(1);
  });

  it('announces ready once and no additions for the issues of the first read', async () => {
    const { catalogue, events } = setUp([issue('i1', 1), issue('i2', 2)]);
    await catalogue.getIssuesLocal();
    // The promise resolves before the ready timer fires, so a caller has the map in hand before
    // ready is announced.
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual([[ISSUE_EVENTS.ready, true]]);
  });

  it('follows publish, change, withdraw and republish, announcing each after a 1 ms timer', async () => {
    const { db, catalogue, events } = setUp([issue('i1', 1)]);
    const cache = await catalogue.getIssuesLocal();
    await vi.advanceTimersByTimeAsync(1);
    // Empties the array the listeners push into; a new array would not receive their events.
    events.length = 0;

    db.write('i2', issue('i2', 2));
    // The map already has i2 while its event is still waiting for the timer, so a handler finds
    // the map up to date.
    expect(events).toEqual([]);
    expect(cache.i2?.number).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual([[ISSUE_EVENTS.added, issue('i2', 2)]]);

    // Three writes fall within one tick. Each must give its own event, in order, and the changed
    // event must still carry 'New title' although the issue has since been withdrawn and
    // republished without it.
    db.write('i2', { ...issue('i2', 2), title: 'New title' });
    db.write('i2', issue('i2', 2, 'draft'));
    db.write('i2', issue('i2', 2));
    await vi.advanceTimersByTimeAsync(1);
    expect(events.slice(1)).toEqual([
      [ISSUE_EVENTS.changed, { ...issue('i2', 2), title: 'New title' }],
      [ISSUE_EVENTS.removed, 'i2'],
      [ISSUE_EVENTS.added, issue('i2', 2)],
    ]);
    expect(Object.keys(await catalogue.getIssuesLocal())).toEqual(['i1', 'i2']);

    db.write('i1', null);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.at(-1)).toEqual([ISSUE_EVENTS.removed, 'i1']);
    expect(Object.keys(cache)).toEqual(['i2']);
  });

  it('starts empty when no issue is ready and adds the first one published later', async () => {
    const { db, catalogue, events } = setUp([issue('d1', 1, 'draft')]);
    // An empty answer is a successful load: ready is announced and the catalogue goes on
    // listening, unlike after a failure.
    expect(await catalogue.getIssuesLocal()).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual([[ISSUE_EVENTS.ready, true]]);
    db.write('d1', issue('d1', 1));
    await vi.advanceTimersByTimeAsync(1);
    expect(events.at(-1)).toEqual([ISSUE_EVENTS.added, issue('d1', 1)]);
    expect(Object.keys(await catalogue.getIssuesLocal())).toEqual(['d1']);
  });

  it('after a failed first load hands the first caller the empty map, rejects later callers and never retries', async () => {
    const { db, catalogue, events } = setUp([issue('i1', 1)]);
    const refusal = new Error('permission_denied');
    db.failReadsWith = refusal;
    // The first caller gets an empty map instead of an error, so it cannot tell a failed load from
    // an empty catalogue; the later callers can.
    expect(await catalogue.getIssuesLocal()).toEqual({});
    const expected = { src: '$kovMagazineIssues.getIssuesRemote', msg: refusal };
    await expect(catalogue.getIssuesLocal()).rejects.toEqual(expected);
    // The database works again from here, yet the stored error is still what callers get, the read
    // count stays at 1, and the write below brings no event.
    db.failReadsWith = null;
    await expect(catalogue.getIssuesLocal()).rejects.toEqual(expected);
    db.write('i2', issue('i2', 2));
    await vi.advanceTimersByTimeAsync(10);
    expect(db.reads).toBe(1);
    expect(events).toEqual([]);
  });

  it('rejects a caller that arrives while the failing load runs', async () => {
    const { db, catalogue } = setUp();
    db.failReadsWith = 'offline';
    db.hold();
    const first = catalogue.getIssuesLocal();
    // This call comes before the failure is known but is still not the first, so it rejects with
    // the load's error while the first resolves to the empty map.
    const second = catalogue.getIssuesLocal();
    db.release();
    await expect(first).resolves.toEqual({});
    await expect(second).rejects.toMatchObject({ src: '$kovMagazineIssues.getIssuesRemote', msg: 'offline' });
  });

  it('reads once on request through getIssuesRemote, without touching the cache', async () => {
    const { db, catalogue } = setUp([issue('i1', 1), issue('i2', 2, 'draft')]);
    expect(await catalogue.getIssuesRemote()).toEqual({ i1: issue('i1', 1) });
    db.failReadsWith = 'refused';
    // A direct read passes its failure to its own caller, with the cause wrapped in the error
    // record; the empty map is an answer of getIssuesLocal alone.
    await expect(catalogue.getIssuesRemote()).rejects.toEqual({ src: '$kovMagazineIssues.getIssuesRemote', msg: 'refused' });
  });

  describe('with the catalogue as last seen on the device', () => {
    // One issue for each outcome: kept is the same in the database, gone is missing there, and
    // edited has a new title.
    const lastSeen = { kept: issue('kept', 1), gone: issue('gone', 2), edited: issue('edited', 3) };

    it('shows the device copy while the first load runs, then announces only what the load found different', async () => {
      const device = memoryDevice({ 'magazine/issues': lastSeen });
      const { db, catalogue, events } = setUp([issue('kept', 1), { ...issue('edited', 3), title: 'New' }, issue('fresh', 4)], device);
      db.hold();
      // The database read is still held, so this answer can only have come from the device.
      const early = await catalogue.getIssuesLocal();
      expect(Object.keys(early).sort()).toEqual(['edited', 'gone', 'kept']);
      await vi.advanceTimersByTimeAsync(5);
      // Even after 5 ms there is no ready event, because ready waits for the database and not for
      // the device copy.
      expect(events).toEqual([]);

      db.release();
      await vi.advanceTimersByTimeAsync(1);
      // Ready comes first, then the removal, the change and the addition. The issue kept is equal
      // on both sides and gives no event.
      expect(events).toEqual([
        [ISSUE_EVENTS.ready, true],
        [ISSUE_EVENTS.removed, 'gone'],
        [ISSUE_EVENTS.changed, { ...issue('edited', 3), title: 'New' }],
        [ISSUE_EVENTS.added, issue('fresh', 4)],
      ]);
      // The map handed out early is brought up to date in place, so a screen that took it needs no
      // second request.
      expect(early).toBe(await catalogue.getIssuesLocal());
      expect(Object.keys(early).sort()).toEqual(['edited', 'fresh', 'kept']);
    });

    it("keeps the first load and every later change on the device, and the early screen's copy after it", async () => {
      const device = memoryDevice();
      const copy = firstScreenCopy();
      const { db, catalogue } = setUp([issue('i1', 1)], device, undefined, copy);
      await catalogue.getIssuesLocal();
      await vi.advanceTimersByTimeAsync(1);
      expect(device.records['magazine/issues']).toEqual({ i1: issue('i1', 1) });
      expect(copy.kept).toEqual(['i1']);
      // An addition and a removal in the same tick: both must have reached the device and the
      // early screen's copy by the time the clock has moved 1 ms.
      db.write('i2', issue('i2', 2));
      db.write('i1', null);
      await vi.advanceTimersByTimeAsync(1);
      expect(device.records['magazine/issues']).toEqual({ i2: issue('i2', 2) });
      expect(copy.kept).toEqual(['i2']);
    });

    it("drops the early screen's copy when the device refuses the catalogue, so the copy is never ahead of it", async () => {
      const copy = firstScreenCopy();
      // Reading still works and finds nothing; just the writing is replaced by one that rejects.
      const device = { ...memoryDevice(), writeRecord: () => Promise.reject(new DOMException('full', 'QuotaExceededError')) };
      const { catalogue } = setUp([issue('i1', 1)], device, undefined, copy);
      await catalogue.getIssuesLocal();
      await vi.advanceTimersByTimeAsync(1);
      // Null means that forget was called. If the copy had merely been left alone, the value would
      // be undefined.
      expect(copy.kept).toBeNull();
    });

    it('after a failed first load still rejects later callers, the device copy having served the first', async () => {
      const { db, catalogue } = setUp([], memoryDevice({ 'magazine/issues': lastSeen }));
      db.failReadsWith = 'refused';
      db.hold();
      // Three issues come from the device while the read is held. This caller counts as the first,
      // so the rejection falls on the one after the release.
      expect(Object.keys(await catalogue.getIssuesLocal())).toHaveLength(3);
      db.release();
      await vi.advanceTimersByTimeAsync(1);
      await expect(catalogue.getIssuesLocal()).rejects.toMatchObject({ src: '$kovMagazineIssues.getIssuesRemote', msg: 'refused' });
    });
  });

  describe('with the ready issues the page read before the app started', () => {
    it.each([
      ['over the device copy', { 'magazine/issues': { old: issue('old', 1) } }],
      ['with no device copy', {}],
    ])('shows them %s while the first load runs, then announces what the load found different', async (_, records) => {
      // The page's copy holds just a, and the database has a and b. Where the device has old, that
      // issue never enters the map, so no removal is announced for it.
      const { db, catalogue, events } = setUp([issue('a', 1), issue('b', 2)], memoryDevice(records), Promise.resolve({ a: issue('a', 1) }));
      db.hold();
      expect(Object.keys(await catalogue.getIssuesLocal())).toEqual(['a']);
      db.release();
      await vi.advanceTimersByTimeAsync(1);
      expect(events).toEqual([
        [ISSUE_EVENTS.ready, true],
        [ISSUE_EVENTS.added, issue('b', 2)],
      ]);
    });

    it.each([
      ['none', () => Promise.resolve(null)],
      ['a failed one', () => Promise.reject(new Error('refused'))],
    ])('falls back to the device copy when the page had %s', async (_, firstCopy) => {
      // The copy is made by calling a function here, so the rejected promise comes into being
      // inside the test that handles it and not while the table is built.
      const { db, catalogue } = setUp([issue('a', 1)], memoryDevice({ 'magazine/issues': { old: issue('old', 1) } }), firstCopy());
      db.hold();
      expect(Object.keys(await catalogue.getIssuesLocal())).toEqual(['old']);
    });

    it('leaves a copy that arrives after the first load out of the cache', async () => {
      // The promise runs its executor at once, so arrive is assigned before it is called; the
      // exclamation mark tells the compiler so.
      let arrive!: (copy: Record<string, IssueRecord>) => void;
      const { catalogue } = setUp([issue('a', 1)], undefined, new Promise((resolve) => (arrive = resolve)));
      expect(Object.keys(await catalogue.getIssuesLocal())).toEqual(['a']);
      // By now the database has answered, and merging an older copy would bring back an issue that
      // it does not list.
      arrive({ stale: issue('stale', 9) });
      await vi.advanceTimersByTimeAsync(1);
      expect(Object.keys(await catalogue.getIssuesLocal())).toEqual(['a']);
    });
  });
});
