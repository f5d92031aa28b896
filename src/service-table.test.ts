/*
 * Exercises the service table with three small rows that lean on each other: the shelf asks for
 * the greeter and the clock, and the greeter reads the clock. A shared counter numbers each clock
 * made, so a second making would show in the shelf's texts. The cases cover reuse, replacement,
 * providing and wiring faults.
 */
import { describe, expect, it } from 'vitest';
import type { InjectionKey } from 'vue';
import { given, givenAll, service, ServiceTable } from './service-table';

const clockKey: InjectionKey<{ now: number }> = Symbol('clock');
const greeterKey: InjectionKey<{ greet: () => string }> = Symbol('greeter');
const shelfKey: InjectionKey<string[]> = Symbol('shelf');

let made = 0;
const rows = () => [
  // Listed before what it needs: the table makes rows in the order they ask for each other.
  service(greeterKey, (use) => ({ greet: () => `at ${use(clockKey).now}` })),
  service(clockKey, () => ({ now: ++made })),
  service(shelfKey, (use) => [use(greeterKey).greet(), String(use(clockKey).now)]),
];

describe('ServiceTable', () => {
  it('makes each service once, however many rows ask for it', () => {
    // The counter outlives a single test, so it must restart at 0 for the clock to read 1.
    made = 0;
    const table = new ServiceTable(rows());
    expect(table.get(shelfKey)).toEqual(['at 1', '1']);
    expect(table.get(clockKey)).toBe(table.get(clockKey));
    expect(made).toBe(1);
  });

  it('lets a later row replace one, for the rows made from it too', () => {
    const table = new ServiceTable([...rows(), ...givenAll({ [clockKey as symbol]: { now: 42 } })]);
    expect(table.get(shelfKey)).toEqual(['at 42', '42']);
  });

  it('provides every row under its key', () => {
    const provided = new ServiceTable([...rows(), given(clockKey, { now: 7 })]).provided();
    // Setting a key again in a Map keeps its first position, so the clock stays second although
    // its replacement row came last.
    expect(Object.getOwnPropertySymbols(provided)).toEqual([greeterKey, clockKey, shelfKey]);
    expect(provided[shelfKey as symbol]).toEqual(['at 7', '7']);
  });

  it.each([
    ['a key with no row', [service(shelfKey, (use) => [use(greeterKey).greet()])], 'greeter has no row in the service table'],
    [
      'a row made from itself',
      [service(clockKey, (use) => ({ now: use(shelfKey).length })), service(shelfKey, (use) => [String(use(clockKey).now)])],
      'clock is made from itself in the service table',
    ],
  ])('names the wiring fault of %s', (_label, faulty, message) => {
    // Construction only stores the rows; the fault surfaces once `provided()` starts making them.
    expect(() => new ServiceTable(faulty).provided()).toThrow(message);
  });
});
