// The data services with the device store, through the real client SDK: online they answer as
// the database does and refresh what the device keeps; with the backend process gone (the SDK
// would wait for ever) the device's copies answer.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { adminDatabase, clientApp, startBackend, type AdminConnection, type ClientConnection, type TestBackend } from '../../test-support/backend';
import { KovMagazineIssue } from '../components/kov-magazine-issue/kov-magazine-issue.service';
import { KovMagazinePage } from '../components/kov-magazine-page/kov-magazine-page.service';
import { firebaseConnectionState, type ConnectionState } from './connection-state';
import { LiveThenDeviceReads } from './live-then-device-reads';
import { recordKey, type DeviceStore } from './device-store';
import { freshDeviceStore } from '../../test-support/app/fresh-device-store';

const MAGAZINE = {
  issues: { i1: { eid: 'i1', number: 7, status: 'rdy', title: 'June' } },
  toc: { i1: { 0: { eid: 's1', title: 'One', pages: { 0: { eid: 'p1', status: 'rdy', title: 'First' } } } } },
  pages: { p1: { title: 'Story' }, p2: { title: 'Not kept' } },
};

let backend: TestBackend;
let admin: AdminConnection;
let client: ClientConnection;
let store: DeviceStore;
let connection: ConnectionState;
let issues: KovMagazineIssue;
let pages: KovMagazinePage;

beforeAll(async () => {
  backend = await startBackend();
  admin = adminDatabase(backend);
  await admin.database.ref('magazine').set(MAGAZINE);
  client = clientApp(backend);
  store = freshDeviceStore().store;
  connection = firebaseConnectionState(client.database);
  const device = new LiveThenDeviceReads(store, connection, { connectedMs: 3000, disconnectedMs: 300 });
  issues = new KovMagazineIssue(client.database, device);
  pages = new KovMagazinePage(client.database, device);
});

afterAll(async () => {
  await client?.close();
  await admin?.close();
  await backend?.stop();
});

describe('the data services with the device store', () => {
  it('answer online as the database does, and refresh the copies the device keeps', async () => {
    await store.writeRecord(recordKey.issue('i1'), { eid: 'i1', status: 'rdy', title: 'Old' });
    await store.writeRecord(recordKey.toc('i1'), MAGAZINE.toc.i1);
    await store.writeRecord(recordKey.page('p1'), { title: 'Old' });
    await vi.waitFor(() => expect(connection.isConnected()).toBe(true));

    await expect(issues.getIssue('i1')).resolves.toEqual(MAGAZINE.issues.i1);
    await expect(pages.getPage('p1')).resolves.toEqual(MAGAZINE.pages.p1);
    await expect(issues.getIssue('nothing')).resolves.toBeNull();
    await vi.waitFor(async () => expect(await store.readRecord(recordKey.issue('i1'))).toEqual({ value: MAGAZINE.issues.i1 }));
    expect(await store.readRecord(recordKey.page('p2'))).toBeUndefined();

    await admin.database.ref('magazine/pages/p1/title').set('Edited');
    await expect(pages.getPage('p1')).resolves.toEqual({ title: 'Edited' });
    await vi.waitFor(async () => expect(await store.readRecord(recordKey.page('p1'))).toEqual({ value: { title: 'Edited' } }));
  });

  it('answer from the device once the backend process is gone', async () => {
    await backend.kill();
    await vi.waitFor(() => expect(connection.isConnected()).toBe(false), { timeout: 20_000 });

    await expect(issues.getIssue('i1')).resolves.toEqual(MAGAZINE.issues.i1);
    await expect(issues.getToc('i1')).resolves.toMatchObject({ sections: { s1: 'One' }, pages: [{ index: 1, eid: 'p1', title: 'First' }] });
    await expect(pages.getPage('p1')).resolves.toEqual({ title: 'Edited' });
  });
});
