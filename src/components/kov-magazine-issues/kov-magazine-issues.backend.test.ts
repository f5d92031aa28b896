// The catalogue through the real firebase SDK against the local backend.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { adminDatabase, clientApp, startBackend, type AdminConnection, type ClientConnection, type TestBackend } from '../../../test-support/backend';
import type { IssueRecord } from '../../records';
import { KovGlobalEvent } from '../kov-event/kov-global-event';
import { ISSUE_EVENTS, KovMagazineIssues } from './kov-magazine-issues.service';
import { firebaseReadyIssueQueries } from './ready-issue-queries';

const issue = (eid: string, number: number | string, status = 'rdy'): IssueRecord => ({ eid, number, year: 2018, month: 6, title: `<b>${eid}</b>`, description: '', status });

function catalogueOn(client: ClientConnection) {
  const bus = new KovGlobalEvent();
  const events: [string, unknown][] = [];
  for (const name of Object.values(ISSUE_EVENTS)) bus.on(name, (event, data) => events.push([event.name, data]));
  return { events, catalogue: new KovMagazineIssues(firebaseReadyIssueQueries(client.database), bus) };
}

describe('the catalogue on the local backend', () => {
  let backend: TestBackend;
  let admin: AdminConnection;
  let client: ClientConnection;

  beforeAll(async () => {
    backend = await startBackend();
    admin = adminDatabase(backend);
    await admin.database.ref('magazine/issues').set({ i1: issue('i1', 1), i2: issue('i2', '02'), d3: issue('d3', 3, 'draft') });
    client = clientApp(backend);
  });

  afterAll(async () => {
    await client?.close();
    await admin?.close();
    await backend?.stop();
  });

  it('loads the ready issues once and follows publish, change, withdraw and republish', async () => {
    const { catalogue, events } = catalogueOn(client);
    const cache = await catalogue.getIssuesLocal();
    expect(cache).toEqual({ i1: issue('i1', 1), i2: issue('i2', '02') });
    await vi.waitFor(() => expect(events).toEqual([[ISSUE_EVENTS.ready, true]]));

    const steps: [string, () => Promise<void>, [string, unknown]][] = [
      ['publish', () => admin.database.ref('magazine/issues/d3/status').set('rdy'), [ISSUE_EVENTS.added, issue('d3', 3)]],
      ['change', () => admin.database.ref('magazine/issues/i1/title').set('New'), [ISSUE_EVENTS.changed, { ...issue('i1', 1), title: 'New' }]],
      ['withdraw', () => admin.database.ref('magazine/issues/i2/status').set('draft'), [ISSUE_EVENTS.removed, 'i2']],
      ['republish', () => admin.database.ref('magazine/issues/i2/status').set('rdy'), [ISSUE_EVENTS.added, issue('i2', '02')]],
      ['delete', () => admin.database.ref('magazine/issues/d3').remove(), [ISSUE_EVENTS.removed, 'd3']],
    ];
    for (const [step, write, expected] of steps) {
      const seen = events.length;
      await write();
      await vi.waitFor(() => expect(events.slice(seen), step).toEqual([expected]));
    }
    expect(cache).toEqual({ i1: { ...issue('i1', 1), title: 'New' }, i2: issue('i2', '02') });
    expect(await catalogue.getIssuesLocal()).toBe(cache);
  });
});

describe('the catalogue when the backend refuses the first read', () => {
  let backend: TestBackend;
  let client: ClientConnection;
  let rulesDir: string;

  beforeAll(async () => {
    rulesDir = await mkdtemp(join(tmpdir(), 'halvern-rules-'));
    const rulesFile = join(rulesDir, 'deny-magazine.rules.json');
    await writeFile(rulesFile, JSON.stringify({ rules: { magazine: { '.read': false } } }));
    backend = await startBackend({ rulesFile });
    const admin = adminDatabase(backend);
    await admin.database.ref('magazine/issues/i1').set(issue('i1', 1));
    await admin.close();
    client = clientApp(backend);
  });

  afterAll(async () => {
    await client?.close();
    await backend?.stop();
    await rm(rulesDir, { recursive: true, force: true });
  });

  it('hands the first caller the empty map and rejects every later one with the load\'s error', async () => {
    const { catalogue, events } = catalogueOn(client);
    expect(await catalogue.getIssuesLocal()).toEqual({});
    const second = await catalogue.getIssuesLocal().then(() => null, (error: unknown) => error);
    expect(second).toMatchObject({ src: '$kovMagazineIssues.getIssuesRemote' });
    expect(String((second as { msg: unknown }).msg)).toMatch(/permission/i);
    await expect(catalogue.getIssuesLocal()).rejects.toBe(second);
    expect(events).toEqual([]);
  });
});
