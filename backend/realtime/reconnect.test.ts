// Clients survive the server dropping their sockets: listens are restored, buffered writes arrive.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get, onValue, ref, set } from 'firebase/database';
import { RuleSet } from '../rules/index.ts';
import { startBackend, type RunningBackend } from '../server.ts';
import { clientApp, TEST_NAMESPACE, type ClientConnection } from '../../test-support/backend.ts';

let dataDir: string;
let server: RunningBackend;
let reader: ClientConnection;
let writer: ClientConnection;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'reconnect-test-'));
  server = await startBackend({ dataDir, rules: RuleSet.load(join(import.meta.dirname, 'test-rules.json')), log: () => undefined }, 0);
  const target = { url: server.url, databaseURL: `${server.url}?ns=${TEST_NAMESPACE}` };
  reader = clientApp(target);
  writer = clientApp(target);
});
afterAll(async () => {
  await reader?.close();
  await writer?.close();
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

it('restores listens and sends buffered writes after the server drops every socket', async () => {
  const seen: unknown[] = [];
  onValue(ref(reader.database, 'open/r'), (s) => void seen.push(s.val()));
  await set(ref(writer.database, 'open/r'), 1);
  await expect.poll(() => seen.at(-1)).toBe(1);

  const connected: boolean[] = [];
  onValue(ref(writer.database, '.info/connected'), (s) => void connected.push(s.val() as boolean));
  server.dropConnections();
  await expect.poll(() => connected.includes(false)).toBe(true);
  // Written while the writer may still be offline: the SDK buffers it and sends it on reconnect.
  const written = set(ref(writer.database, 'open/r'), 2);
  await written;
  await expect.poll(() => seen.at(-1), { timeout: 15_000 }).toBe(2);
  expect((await get(ref(reader.database, 'open/r'))).val()).toBe(2);
});
