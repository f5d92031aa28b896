import { describe, expect, it, vi } from 'vitest';
import type { LogRecord, LogType } from '../../../shared/records';
import type { LogLevel } from '../../settings';
import { KovLog } from './kov-log.service';
import type { LogStore } from './log-store';

interface Written {
  path: string;
  record: LogRecord;
}

function setUp({ level = 'debug' as LogLevel, mode = 'remote', insideBridge = false, refuse = false, platform = 'Linux x86_64' } = {}) {
  const written: Written[] = [];
  const writes: Promise<void>[] = [];
  let keys = 0;
  const store: LogStore = {
    add(platformSegment, type, build) {
      const record = build(`-key${++keys}`);
      if (!refuse) written.push({ path: `logs/${platformSegment}/${type}/${record.log_id}`, record });
      const write = refuse ? Promise.reject(new Error('permission_denied')) : Promise.resolve();
      writes.push(write);
      return write;
    },
  };
  const output = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const bridge = { insideBridge, platformName: () => platform, platformVersion: () => (insideBridge ? 14.2 : 0) };
  const log = new KovLog({ KOV_LOG_LEVEL: level, KOV_LOG_MODE: mode }, store, bridge, output);
  /** Resolves once every write so far has completed and the service has seen its outcome. */
  const settled = () => Promise.allSettled(writes).then(() => undefined);
  return { log, written, output, settled };
}

const TYPES: LogType[] = ['error', 'alert', 'debug'];

function logEach(log: KovLog): void {
  for (const type of TYPES) log[type](`${type} message`, 'test.source', { n: 1 });
}

describe('KovLog levels', () => {
  it.each([
    ['error', ['error']],
    ['alert', ['error', 'alert']],
    ['debug', ['error', 'alert', 'debug']],
  ] as [LogLevel, LogType[]][])('with level %s writes %j to the database and nothing to the console', async (level, types) => {
    const { log, written, output } = setUp({ level });
    logEach(log);
    await vi.waitFor(() => expect(written.map((w) => w.record.type)).toEqual(types));
    expect(output.log).not.toHaveBeenCalled();
    expect(output.error).not.toHaveBeenCalled();
  });
});

describe('KovLog remote entries', () => {
  it('stores the record at logs/<platform>/<type>/<log_id> with the server-time placeholder', () => {
    const { log, written } = setUp({ platform: 'MacIntel' });
    log.alert('Slow start', 'kov.reader.run', { ms: 1200 });
    expect(written).toEqual([
      {
        path: 'logs/macintel/alert/-key1',
        record: {
          log_id: '-key1',
          type: 'alert',
          source: 'kov.reader.run',
          message: 'Slow start',
          data: '{"ms":1200}',
          platform: 'macintel',
          platform_version: 0,
          created: { '.sv': 'timestamp' },
        },
      },
    ]);
  });

  it.each([
    ['empty message, no data', ['', 'src', undefined], { message: null, source: 'src', data: null }],
    ['zero and false', [undefined, undefined, 0], { message: null, source: null, data: null }],
    ['false data', ['m', '', false], { message: 'm', source: null, data: null }],
    ['an empty branch', ['m', 's', {}], { message: 'm', source: 's', data: null }],
    ['data holding only a function', ['m', 's', () => 1], { message: 'm', source: 's', data: null }],
    ['text data', ['m', 's', 'details'], { message: 'm', source: 's', data: 'details' }],
    ['a number', ['m', 's', 42], { message: 'm', source: 's', data: 42 }],
    ['a branch, as its JSON text', ['m', 's', { a: [1, 'b'], f: () => 1 }], { message: 'm', source: 's', data: '{"a":[1,"b"]}' }],
    ['text over the bound, cut to it', ['m', 's', 'x'.repeat(9000)], { message: 'm', source: 's', data: `${'x'.repeat(8191)}…` }],
    [
      'a large branch, its text cut to the bound',
      ['m', 's', { list: Array.from({ length: 600 }, (_, i) => `item number ${i}`) }],
      { message: 'm', source: 's', data: expect.stringMatching(/^\{"list":\["item number 0",.{8000,}…$/) },
    ],
  ] as [string, [string | undefined, string | undefined, unknown], Partial<LogRecord>][])('stores %s with the null rules', (_label, args, expected) => {
    const { log, written } = setUp();
    log.debug(...args);
    expect(written[0].record).toMatchObject(expected);
  });

  it('keeps a platform word that a key may not hold out of the path', () => {
    const { log, written } = setUp({ platform: 'Weird.OS/1' });
    log.error('m', 's');
    expect(written[0].path).toBe('logs/weird_os_1/error/-key1');
    expect(written[0].record.platform).toBe('weird_os_1');
  });

  it('prints one console error in a desktop browser when the write is refused', async () => {
    const { log, output, settled } = setUp({ refuse: true });
    log.debug('lost entry', 'kov.reader.run', { iid: 'i1' });
    await settled();
    expect(output.error).toHaveBeenCalledTimes(1);
    expect(output.error).toHaveBeenCalledWith({
      message: 'lost entry',
      source: '$kovLog.logRemote',
      data: { iid: 'i1' },
      platform: 'linux x86_64',
      platform_version: 0,
    });
    expect(output.log).not.toHaveBeenCalled();
  });

  it('leaves no trace of a refused write inside the phone bridge', async () => {
    const { log, output, settled } = setUp({ refuse: true, insideBridge: true, platform: 'iOS' });
    log.error('lost entry', 's');
    await settled();
    expect(output.error).not.toHaveBeenCalled();
  });
});

describe('KovLog local entries', () => {
  it.each([
    ['debug', 'log'],
    ['alert', 'warn'],
    ['error', 'error'],
  ] as [LogType, 'log' | 'warn' | 'error'][])('prints a %s entry on the console channel %s', (type, channel) => {
    const { log, output, written } = setUp({ mode: 'console', insideBridge: true, platform: 'iOS' });
    log[type]('m', 's', { a: 1 });
    expect(output[channel]).toHaveBeenCalledWith({ message: 'm', source: 's', data: { a: 1 }, platform: 'ios', platform_version: 14.2 });
    expect(written).toEqual([]);
  });

  it('drops what the level does not admit on the console too', () => {
    const { log, output } = setUp({ mode: 'console', level: 'error' });
    log.debug('m', 's');
    log.alert('m', 's');
    expect([output.log, output.warn, output.error].every((channel) => channel.mock.calls.length === 0)).toBe(true);
  });
});
