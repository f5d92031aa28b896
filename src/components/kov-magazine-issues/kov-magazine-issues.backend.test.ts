// The catalogue through the real firebase SDK against the local backend.

import { describe, expect, it, vi } from 'vitest';
import type { ClientConnection } from '../../../test-support/backend';
import { useBackend } from '../../../test-support/use-backend';
import type { IssueRecord } from '../../../shared/records';
import { KovGlobalEvent } from '../kov-event/kov-global-event';
import { ISSUE_EVENTS, KovMagazineIssues } from './kov-magazine-issues.service';
import { firebaseReadyIssueQueries } from './ready-issue-queries';
import { readReadyIssuesRest } from './ready-issue-query';

/**
 * The number may be a text, as in '02', so that the tests can see it come back from the database
 * unconverted.
 */
const issue = (eid: string, number: number | string, status = 'rdy'): IssueRecord => ({
  eid,
  number,
  year: 2018,
  month: 6,
  title: `<b>${eid}</b>`,
  description: '',
  status,
});

/**
 * Builds a catalogue on the given connection and records every catalogue event as a pair of name
 * and data. The listeners are attached before the catalogue is created, so no early event is
 * missed.
 */
function catalogueOn(client: ClientConnection) {
  const bus = new KovGlobalEvent();
  const events: [string, unknown][] = [];
  for (const name of Object.values(ISSUE_EVENTS)) bus.on(name, (event, data) => events.push([event.name, data]));
  return { events, catalogue: new KovMagazineIssues(firebaseReadyIssueQueries(client.database), bus) };
}

describe('the catalogue on the local backend', () => {
  // The draft d3 lies in the same branch as the ready issues, so the first read has to filter it
  // out, and a later change of its status alone can publish it.
  const local = useBackend({ data: { 'magazine/issues': { i1: issue('i1', 1), i2: issue('i2', '02'), d3: issue('d3', 3, 'draft') } } });

  it('loads the ready issues once and follows publish, change, withdraw and republish', async () => {
    const { catalogue, events } = catalogueOn(local.client);
    // This map is kept for the whole test: the catalogue updates it in place, which the last two
    // checks rely on.
    const cache = await catalogue.getIssuesLocal();
    expect(cache).toEqual({ i1: issue('i1', 1), i2: issue('i2', '02') });
    // The ready event comes from a timer after the promise has resolved, so it is waited for.
    await vi.waitFor(() => expect(events).toEqual([[ISSUE_EVENTS.ready, true]]));

    // The steps build on one another: d3 must be published before it can be deleted, and i2
    // withdrawn before it can return. Although a write touches a single field, added and changed
    // carry the whole record, while removed carries just the key.
    const steps: [string, () => Promise<void>, [string, unknown]][] = [
      ['publish', () => local.admin.database.ref('magazine/issues/d3/status').set('rdy'), [ISSUE_EVENTS.added, issue('d3', 3)]],
      ['change', () => local.admin.database.ref('magazine/issues/i1/title').set('New'), [ISSUE_EVENTS.changed, { ...issue('i1', 1), title: 'New' }]],
      ['withdraw', () => local.admin.database.ref('magazine/issues/i2/status').set('draft'), [ISSUE_EVENTS.removed, 'i2']],
      ['republish', () => local.admin.database.ref('magazine/issues/i2/status').set('rdy'), [ISSUE_EVENTS.added, issue('i2', '02')]],
      ['delete', () => local.admin.database.ref('magazine/issues/d3').remove(), [ISSUE_EVENTS.removed, 'd3']],
    ];
    for (const [step, write, expected] of steps) {
      // Counting the events before the write lets the check look at what this step added, and
      // demand exactly one event.
      const seen = events.length;
      await write();
      await vi.waitFor(() => expect(events.slice(seen), step).toEqual([expected]));
    }
    // d3 was published and then deleted, so it is absent, and i2 is back with its original record.
    expect(cache).toEqual({ i1: { ...issue('i1', 1), title: 'New' }, i2: issue('i2', '02') });
    expect(await catalogue.getIssuesLocal()).toBe(cache);
  });

  it('answers the REST form of the query, as the page reads it before the app, with what the SDK reads', async () => {
    const sdk = await firebaseReadyIssueQueries(local.client.database).readOnce(firebaseReadyIssueQueries(local.client.database).readyIssues());
    expect(await readReadyIssuesRest((address) => fetch(address), local.backend.databaseURL)).toEqual(sdk);
    // Guards the comparison above, which two empty answers would also satisfy.
    expect(Object.keys(sdk).length).toBeGreaterThan(0);
  });
});

describe('the catalogue when the backend refuses the first read', () => {
  // An issue is stored although clients may not read it, so the empty map below comes from the
  // refusal and not from an empty database.
  const local = useBackend({ rules: { rules: { magazine: { '.read': false } } }, data: { 'magazine/issues/i1': issue('i1', 1) } });

  it("hands the first caller the empty map and rejects every later one with the load's error", async () => {
    const { catalogue, events } = catalogueOn(local.client);
    expect(await catalogue.getIssuesLocal()).toEqual({});
    // Turns the rejection into a value, so that several checks can look at the same error object.
    const second = await catalogue.getIssuesLocal().then(
      () => null,
      (error: unknown) => error,
    );
    expect(second).toMatchObject({ src: '$kovMagazineIssues.getIssuesRemote' });
    expect(String((second as { msg: unknown }).msg)).toMatch(/permission/i);
    // toBe asks for the very same object: later callers share the error of the one load, and no
    // new read makes a fresh one.
    await expect(catalogue.getIssuesLocal()).rejects.toBe(second);
    // A failed load announces nothing, not even ready.
    expect(events).toEqual([]);
  });

  it('refuses the REST form too, which the page then reads as no catalogue', async () => {
    // Unlike getIssuesLocal, the REST read reports a refusal as null and does not reject.
    expect(await readReadyIssuesRest((address) => fetch(address), local.backend.databaseURL)).toBeNull();
  });
});
