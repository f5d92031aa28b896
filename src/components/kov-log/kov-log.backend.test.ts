// Log entries through the real firebase SDK against the local backend and the app's own rules.

import { describe, expect, it, vi } from 'vitest';
import { useBackend } from '../../../test-support/use-backend';
import { allowConsole, REFUSED_WRITE } from '../../../test-support/console-guard';
import type { LogRecord } from '../../../shared/records';
import { KovLog } from './kov-log.service';
import { firebaseLogStore } from './log-store';

const desktop = { insideBridge: false, platformName: () => 'Linux x86_64', platformVersion: () => 0 };
const phone = { insideBridge: true, platformName: () => 'iOS', platformVersion: () => 14.2 };

function quietConsole() {
  return { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
}

describe('remote log entries on the local backend', () => {
  const local = useBackend();

  async function entriesAt(path: string): Promise<Record<string, LogRecord>> {
    return ((await local.admin.database.ref(path).get()).val() ?? {}) as Record<string, LogRecord>;
  }

  it("lands at logs/<platform>/<type>/<log_id> with the server's time, in the order of the calls", async () => {
    const output = quietConsole();
    const log = new KovLog({ KOV_LOG_MODE: 'remote', KOV_LOG_LEVEL: 'debug' }, firebaseLogStore(local.client.database), phone, output);
    const before = Date.now();
    log.debug('$stateChangeError', 'kov.reader.run', { toParams: { iid: 'i1' }, error: { src: '$kovMagazineIssue.getTocLocal' } });
    log.debug('', 'kov.reader.run');
    await vi.waitFor(async () => expect(Object.keys(await entriesAt('logs/ios/debug'))).toHaveLength(2));
    const entries = await entriesAt('logs/ios/debug');
    const [first, second] = Object.keys(entries).sort();
    expect(entries[first]).toEqual({
      log_id: first,
      type: 'debug',
      source: 'kov.reader.run',
      message: '$stateChangeError',
      data: '{"toParams":{"iid":"i1"},"error":{"src":"$kovMagazineIssue.getTocLocal"}}',
      platform: 'ios',
      platform_version: 14.2,
      created: expect.any(Number),
    });
    expect(entries[first].created).toBeGreaterThanOrEqual(before - 1000);
    expect(entries[first].created).toBeLessThanOrEqual(Date.now() + 1000);
    // Null fields are not stored at all.
    expect(entries[second]).not.toHaveProperty('message');
    expect(entries[second]).not.toHaveProperty('data');
    expect(output.error).not.toHaveBeenCalled();
  });

  it.each([
    ['a type that differs from its path', { type: 'alert' }],
    ['a log_id that is not its key', { log_id: 'elsewhere' }],
    ['a field the record does not have', { extra: 1 }],
    ['no creation time', { created: null }],
    ["a creation time of the client's own clock", { created: Date.now() }],
    ['an over-long message', { message: 'm'.repeat(4097) }],
    ['an over-long source', { source: 's'.repeat(257) }],
    ['data of 1 MB', { data: 'd'.repeat(1024 * 1024) }],
    ['data that is a branch', { data: { any: 'branch' } }],
  ])('refuses a record with %s', async (_label, change) => {
    allowConsole(REFUSED_WRITE);
    const store = firebaseLogStore(local.client.database);
    const write = store.add('linux', 'debug', (logId) => ({
      ...({ log_id: logId, type: 'debug', source: 's', message: 'm', data: null, platform: 'linux', platform_version: 0, created: { '.sv': 'timestamp' } } as LogRecord),
      ...(change as Partial<LogRecord>),
    }));
    await expect(write).rejects.toThrow(/permission/i);
  });
});

describe('log entries when the backend refuses every write', () => {
  const local = useBackend({ rules: { rules: { '.read': true, '.write': false } } });

  it.each([
    { where: 'a desktop browser', bridge: desktop, prints: 1 },
    { where: 'the phone bridge', bridge: phone, prints: 0 },
  ])('in $where prints $prints console error(s) for a refused entry', async ({ bridge, prints }) => {
    allowConsole(REFUSED_WRITE);
    const output = quietConsole();
    const log = new KovLog({ KOV_LOG_MODE: 'remote', KOV_LOG_LEVEL: 'debug' }, firebaseLogStore(local.client.database), bridge, output);
    let settle: () => void = () => {};
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const store = firebaseLogStore(local.client.database);
    // A second write after the first tells us the first has been answered (one connection, in order).
    log.alert('Refused', 'kov.test');
    store
      .add('probe', 'debug', (id) => ({
        log_id: id,
        type: 'debug',
        source: null,
        message: null,
        data: null,
        platform: 'probe',
        platform_version: 0,
        created: { '.sv': 'timestamp' },
      }))
      .catch(settle);
    await settled;
    await vi.waitFor(() => expect(output.error).toHaveBeenCalledTimes(prints));
    if (prints)
      expect(output.error).toHaveBeenCalledWith({ message: 'Refused', source: '$kovLog.logRemote', data: undefined, platform: 'linux x86_64', platform_version: 0 });
    expect(output.log).not.toHaveBeenCalled();
  });
});
