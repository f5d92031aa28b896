// The app's own rules file, as every kind of caller meets it.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { AuthClaims } from '../contract/auth-seam.ts';
import { RuleSet } from './index.ts';
import { type Updates, canUpdate } from '../../test-support/rule-updates.ts';

/**
 * The path is resolved from this module, two directories up, so the result does not depend on the
 * directory the tests are started from.
 */
const rules = RuleSet.load(fileURLToPath(new URL('../../database.rules.json', import.meta.url)));

/**
 * A fixed clock in milliseconds. Times in the tree and in the updates are offsets from it, so
 * rules that compare with `now` give the same answer on each run.
 */
const NOW = 1_766_000_000_000;
const signedIn = (uid: string): AuthClaims => ({ uid, provider: 'password', token: { email: `${uid}@example.com` } });
/**
 * The uids double as database keys: `owner` matches the branches under reader1, `other` those
 * under reader2, and null stands for a caller who is not signed in.
 */
const callers = {
  anonymous: null,
  owner: signedIn('reader1'),
  other: signedIn('reader2'),
} as const;
type Caller = keyof typeof callers;
const ctx = (caller: Caller) => ({ auth: callers[caller], now: NOW });

/**
 * An entry that already exists, for the rows that try to overwrite, edit or delete it. Its data is
 * a branch, a form that the rules refuse in a new entry below.
 */
const storedLog = {
  log_id: 'L0',
  type: 'error',
  source: 'kov.reader.run',
  message: 'failed',
  data: { iid: 'i1' },
  platform: 'web',
  platform_version: 0,
  created: NOW - 1000,
};
/**
 * The stored state that each update is checked against. Issue i1 and page p1 exist so that saved
 * stories and places can refer to them, while i9 and p9 in the tables do not. Nothing is stored
 * for reader2, which lets the same tables cover the creation of a first record.
 */
const tree = {
  magazine: {
    issues: { i1: { eid: 'i1', number: 7, status: 'rdy' } },
    toc: { i1: { 0: { eid: 's1', title: 'News', pages: {} } } },
    pages: { p1: { title: 'A story' } },
  },
  accounts: { reader1: { user_id: 'reader1', email: 'reader1@example.com', updated: NOW - 5000, nickname: 'kept' } },
  logs: { web: { error: { L0: storedLog } } },
  readers: {
    reader1: {
      saved: { p1: { iid: 'i1', title: 'A story', at: NOW - 9000 } },
      places: { i1: { slide: 4, top: 120, finished: false, at: NOW - 5000 } },
    },
  },
};

const everyone: Caller[] = ['anonymous', 'owner', 'other'];
/**
 * Builds a predicate that is true just for the callers in the list: allBut(['owner']) gives true
 * for `owner` and false for `anonymous` and `other`. The tables use it as the expected result for
 * each caller.
 */
const allBut = (allowed: Caller[]) => (caller: Caller) => allowed.includes(caller);

describe('reads', () => {
  // Each row pairs a path with the expected answer per caller. Parents are listed beside their
  // children because access to a single record must not open the branch above it: reader1 may read
  // accounts/reader1 but not accounts.
  it.each([
    ['magazine/issues', () => true],
    ['magazine/toc/i1', () => true],
    ['magazine/pages/p1', () => true],
    ['magazine', () => true],
    ['accounts/reader1', allBut(['owner'])],
    ['accounts/reader1/email', allBut(['owner'])],
    ['accounts/reader2', allBut(['other'])],
    ['accounts', () => false],
    ['readers/reader1', allBut(['owner'])],
    ['readers/reader1/saved', allBut(['owner'])],
    ['readers/reader1/places/i1', allBut(['owner'])],
    ['readers/reader2/saved', allBut(['other'])],
    ['readers', () => false],
    ['logs', () => false],
    ['logs/web/error/L0', () => false],
    ['', () => false],
    ['elsewhere', () => false],
  ])('%s', (path, allowed) => {
    for (const caller of everyone) {
      // Splitting an empty text gives [''], a path of one empty key, so the root has to be turned
      // into an empty list by hand.
      const keys = path === '' ? [] : path.split('/');
      expect(rules.canRead(keys, tree, ctx(caller)), caller).toBe(allowed(caller));
    }
  });
});

/**
 * Spreads a record into one path per field, as a multi-path update does: merge({ email: 'a' },
 * 'reader2') gives { 'accounts/reader2/email': 'a' }. Fields that are not named keep their stored
 * values, unlike in a row that sets 'accounts/reader1' as a whole.
 */
const merge = (fields: Record<string, unknown>, uid = 'reader1'): Updates =>
  Object.fromEntries(Object.entries(fields).map(([key, value]) => [`accounts/${uid}/${key}`, value]));
/**
 * The user_id belongs to reader1, so a row that writes to reader2 has to override it, or it would
 * fail for that reason instead of the one under test.
 */
const goodFields = { user_id: 'reader1', email: 'new@example.com', updated: NOW };

describe('account records', () => {
  // The stored account of reader1 carries a nickname besides the three fields. The first merge
  // passes with it in place, while a merge that brings in a new `role` is refused. A row that
  // expects false must be refused to the owner too, which shows that the value and not the caller
  // is the cause.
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
    ['the own record removed, as when the account is deleted', { 'accounts/reader1': null }, allBut(['owner'])],
    ['a whole branch set that takes in a second record', { accounts: { reader1: goodFields, reader2: { ...goodFields, user_id: 'reader2' } } }, () => false],
  ])('%s', (_case, updates, allowed) => {
    for (const caller of everyone) {
      // The caller's name is the assertion message, so a failure tells which of the three got the
      // wrong answer.
      expect(canUpdate(rules, tree, updates, ctx(caller)), caller).toBe(allowed(caller));
    }
  });
});

/**
 * A valid story with the optional lead, label and image filled in. Rows change one field at a
 * time, so a refusal can be traced to that field.
 */
const saved = { iid: 'i1', title: '<i>A</i> story', lead: 'Down the coast', label: 'Issue 07 · June 2026', image: 'coast_path', at: NOW - 100 };
/**
 * Its time, NOW - 100, is later than the stored place's NOW - 5000, so it may replace that place.
 * The row with NOW - 6000 is older than the stored one and is refused.
 */
const place = { slide: 5, top: 300, finished: false, at: NOW - 100 };

describe("a reader's saved stories and reading places", () => {
  // Length bounds are tested at the edge: a title of 500 characters passes and one of 501 does
  // not, while a lead of 2001 and a picture name of 201 are over theirs. A null inside a value
  // counts as a missing field, which is how the story without its time is written. The time far
  // ahead is two days, 2 * 86400000 ms, after the server's clock.
  it.each([
    ['a saved story', { 'readers/reader1/saved/p1': saved }, allBut(['owner'])],
    ['a saved story in a new branch', { 'readers/reader2/saved/p1': saved }, allBut(['other'])],
    ['a saved story with title and time only', { 'readers/reader1/saved/p1': { iid: 'i1', title: 'A story', at: NOW } }, allBut(['owner'])],
    ['a removed saved story', { 'readers/reader1/saved/p1': null }, allBut(['owner'])],
    ['the whole branch removed', { 'readers/reader1': null }, allBut(['owner'])],
    ['a story of a page the magazine does not hold', { 'readers/reader1/saved/p9': saved }, () => false],
    ['a story of an issue the magazine does not hold', { 'readers/reader1/saved/p1': { ...saved, iid: 'i9' } }, () => false],
    ['a story without its time', { 'readers/reader1/saved/p1': { ...saved, at: null } }, () => false],
    ['a story time that is a text', { 'readers/reader1/saved/p1': { ...saved, at: 'now' } }, () => false],
    ['a story time far ahead of the server', { 'readers/reader1/saved/p1': { ...saved, at: NOW + 2 * 86_400_000 } }, () => false],
    ['a title that is a number', { 'readers/reader1/saved/p1': { ...saved, title: 7 } }, () => false],
    ['a title at its length bound', { 'readers/reader1/saved/p1': { ...saved, title: 't'.repeat(500) } }, allBut(['owner'])],
    ['a title over its length bound', { 'readers/reader1/saved/p1': { ...saved, title: 't'.repeat(501) } }, () => false],
    ['a lead over its length bound', { 'readers/reader1/saved/p1': { ...saved, lead: 'l'.repeat(2001) } }, () => false],
    ['a picture name over its length bound', { 'readers/reader1/saved/p1': { ...saved, image: 'i'.repeat(201) } }, () => false],
    ['a story with an extra field', { 'readers/reader1/saved/p1': { ...saved, html: '<script>' } }, () => false],
    ['a later place', { 'readers/reader1/places/i1': place }, allBut(['owner'])],
    ['a place read to the end', { 'readers/reader1/places/i1': { ...place, finished: true } }, allBut(['owner'])],
    ['an earlier place over a later one', { 'readers/reader1/places/i1': { ...place, at: NOW - 6000 } }, () => false],
    ['a place of an issue the magazine does not hold', { 'readers/reader1/places/i9': place }, () => false],
    ['a place with a negative slide', { 'readers/reader1/places/i1': { ...place, slide: -1 } }, () => false],
    ['a place with a height that is a text', { 'readers/reader1/places/i1': { ...place, top: '300' } }, () => false],
    ['a place whose end mark is a number', { 'readers/reader1/places/i1': { ...place, finished: 1 } }, () => false],
    ['a place without its time', { 'readers/reader1/places/i1': { slide: 5, top: 0, finished: false } }, () => false],
    ['a place with an extra field', { 'readers/reader1/places/i1': { ...place, device: 'tablet' } }, () => false],
    ['a branch of its own under the reader', { 'readers/reader1/notes/n1': 'hello' }, () => false],
    ["a value at the reader's key", { 'readers/reader1': 'hello' }, () => false],
    ['a value in place of the saved stories', { 'readers/reader1/saved': 'hello' }, () => false],
    ['a value in place of the places', { 'readers/reader1/places': 3 }, () => false],
  ])('%s', (_case, updates, allowed) => {
    for (const caller of everyone) {
      expect(canUpdate(rules, tree, updates, ctx(caller)), caller).toBe(allowed(caller));
    }
  });
});

/**
 * The defaults fit the default path: platform web, type debug, key L1. Given fields are spread
 * last and win, so a row that moves `at` must also change the matching fields, as the second write
 * to L0 does with log_id and type. Otherwise the mismatch would cause the refusal.
 */
const log = (fields: Record<string, unknown>, at = 'logs/web/debug/L1'): Updates => ({
  [at]: { log_id: 'L1', type: 'debug', platform: 'web', platform_version: 17.4, created: NOW, ...fields },
});

describe('log entries', () => {
  // The expected value is a plain boolean because the result is the same for all three callers:
  // even an anonymous one may add a log entry. Entries can be created but not changed or removed,
  // and `created` must equal the server's time, so NOW - 1 is already refused.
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
    ["a creation time of the client's own", log({ created: NOW - 1 }), false],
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
  // The empty key in the last row addresses the root, so that update would delete the whole
  // database.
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
    // The index list is read from the rules at that exact path. It has no part in whether a read
    // or write is allowed.
    expect(rules.indexOn(['magazine', 'issues'])).toEqual(['status']);
  });
});
