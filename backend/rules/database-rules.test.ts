// The app's own rules file, as every kind of caller meets it.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { AuthClaims } from '../contract/auth-seam.ts';
import { RuleSet } from './index.ts';
import { type Updates, canUpdate } from './updates.test-helper.ts';

const rules = RuleSet.load(fileURLToPath(new URL('../../database.rules.json', import.meta.url)));

const NOW = 1_766_000_000_000;
const signedIn = (uid: string): AuthClaims => ({ uid, provider: 'password', token: { email: `${uid}@example.com` } });
const callers = {
  anonymous: null,
  owner: signedIn('reader1'),
  other: signedIn('reader2'),
} as const;
type Caller = keyof typeof callers;
const ctx = (caller: Caller) => ({ auth: callers[caller], now: NOW });

const storedLog = {
  log_id: 'L0', type: 'error', source: 'kov.reader.run', message: 'failed', data: { iid: 'i1' },
  platform: 'web', platform_version: 0, created: NOW - 1000,
};
const tree = {
  magazine: {
    issues: { i1: { eid: 'i1', number: 7, status: 'rdy' } },
    toc: { i1: { 0: { eid: 's1', title: 'News', pages: {} } } },
    pages: { p1: { title: 'A story' } },
  },
  accounts: { reader1: { user_id: 'reader1', email: 'reader1@example.com', updated: NOW - 5000, nickname: 'kept' } },
  logs: { web: { error: { L0: storedLog } } },
};

const everyone: Caller[] = ['anonymous', 'owner', 'other'];
const allBut = (allowed: Caller[]) => (caller: Caller) => allowed.includes(caller);

describe('reads', () => {
  it.each([
    ['magazine/issues', () => true],
    ['magazine/toc/i1', () => true],
    ['magazine/pages/p1', () => true],
    ['magazine', () => true],
    ['accounts/reader1', allBut(['owner'])],
    ['accounts/reader1/email', allBut(['owner'])],
    ['accounts/reader2', allBut(['other'])],
    ['accounts', () => false],
    ['logs', () => false],
    ['logs/web/error/L0', () => false],
    ['', () => false],
    ['elsewhere', () => false],
  ])('%s', (path, allowed) => {
    for (const caller of everyone) {
      const keys = path === '' ? [] : path.split('/');
      expect(rules.canRead(keys, tree, ctx(caller)), caller).toBe(allowed(caller));
    }
  });
});

const merge = (fields: Record<string, unknown>, uid = 'reader1'): Updates =>
  Object.fromEntries(Object.entries(fields).map(([key, value]) => [`accounts/${uid}/${key}`, value]));
const goodFields = { user_id: 'reader1', email: 'new@example.com', updated: NOW };

describe('account records', () => {
  it.each([
    ['a merge of the three fields', merge(goodFields), allBut(['owner'])],
    ['a merge into a new record', merge({ ...goodFields, user_id: 'reader2' }, 'reader2'), allBut(['other'])],
    ['an e-mail that is a number', merge({ ...goodFields, email: 42 }), () => false],
    ['an empty e-mail', merge({ ...goodFields, email: '' }), () => false],
    ['an update time that is a text', merge({ ...goodFields, updated: 'now' }), () => false],
    ['a user id of someone else', merge({ ...goodFields, user_id: 'reader2' }), () => false],
    ['a user id that is a number', merge({ ...goodFields, user_id: 1 }), () => false],
    ['a new unknown field', merge({ ...goodFields, role: 'admin' }), () => false],
    ['a new record without every field', merge({ email: 'x@example.com' }, 'reader2'), () => false],
    ['a whole record set', { 'accounts/reader1': goodFields }, allBut(['owner'])],
    ['a whole branch set that takes in a second record', { accounts: { reader1: goodFields, reader2: { ...goodFields, user_id: 'reader2' } } }, () => false],
  ])('%s', (_case, updates, allowed) => {
    for (const caller of everyone) {
      expect(canUpdate(rules, tree, updates, ctx(caller)), caller).toBe(allowed(caller));
    }
  });
});

const log = (fields: Record<string, unknown>, at = 'logs/web/debug/L1'): Updates => ({
  [at]: { log_id: 'L1', type: 'debug', platform: 'web', platform_version: 17.4, created: NOW, ...fields },
});

describe('log entries', () => {
  it.each([
    ['a whole record', log({ source: 'kov.reader.run', message: 'opened', data: '{"iid":"i1","list":[1,2]}' }), true],
    ['data that is a number', log({ data: 42 }), true],
    ['data that is a flag', log({ data: true }), true],
    ['data at its length bound', log({ data: 'd'.repeat(8192) }), true],
    ['data over its length bound', log({ data: 'd'.repeat(8193) }), false],
    ['data that is a branch', log({ data: { iid: 'i1' } }), false],
    ['a record without source, message and data', log({}), true],
    ['a type outside the three', log({ type: 'warn' }, 'logs/web/warn/L1'), false],
    ['a type that differs from its path', log({ type: 'error' }), false],
    ['a log id that differs from its key', log({ log_id: 'L2' }), false],
    ['a platform that differs from its path', log({ platform: 'ios' }), false],
    ['a platform version that is a text', log({ platform_version: '17.4' }), false],
    ['a source that is a number', log({ source: 3 }), false],
    ['a message that is a flag', log({ message: true }), false],
    ['a record without its creation time', log({ created: null }), false],
    ['a creation time of the client\'s own', log({ created: NOW - 1 }), false],
    ['a source at its length bound', log({ source: 's'.repeat(256) }), true],
    ['a source over its length bound', log({ source: 's'.repeat(257) }), false],
    ['a message at its length bound', log({ message: 'm'.repeat(4096) }), true],
    ['a message over its length bound', log({ message: 'm'.repeat(4097) }), false],
    ['an extra field', log({ level: 3 }), false],
    ['a second write to the same id', log({ log_id: 'L0', type: 'error' }, 'logs/web/error/L0'), false],
    ['a change to a stored field', { 'logs/web/error/L0/message': 'edited' }, false],
    ['the deletion of a stored entry', { 'logs/web/error/L0': null }, false],
    ['a whole platform branch', { 'logs/web': { debug: log({})['logs/web/debug/L1'] } }, false],
  ])('%s', (_case, updates, allowed) => {
    for (const caller of everyone) {
      expect(canUpdate(rules, tree, updates, ctx(caller)), caller).toBe(allowed);
    }
  });
});

describe('everything else', () => {
  it.each([
    ['a new issue', { 'magazine/issues/i2': { eid: 'i2', status: 'rdy' } }],
    ['an issue status', { 'magazine/issues/i1/status': 'old' }],
    ['the magazine removed', { magazine: null }],
    ['a branch of its own', { 'elsewhere/x': 1 }],
    ['the root', { '': null }],
  ])('%s is refused to every caller', (_case, updates) => {
    for (const caller of everyone) {
      expect(canUpdate(rules, tree, updates, ctx(caller)), caller).toBe(false);
    }
  });

  it('indexes the issues by status', () => {
    expect(rules.indexOn(['magazine', 'issues'])).toEqual(['status']);
  });
});
