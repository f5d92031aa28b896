// The app's services as one table: each row names its injection key and how it is made from the
// others. The composition root builds the app's table; the screens' test mount builds its own
// stand-ins the same way, and a test replaces any row by naming its key again.

import type { InjectionKey } from 'vue';

/** How a row asks for another row's service. */
export type UseService = <T>(key: InjectionKey<T>) => T;

export interface ServiceRow<T = unknown> {
  readonly key: InjectionKey<T>;
  readonly make: (use: UseService) => T;
}

/** A row made from the other rows' services, once, when first asked for. */
export function service<T>(key: InjectionKey<T>, make: (use: UseService) => T): ServiceRow<T> {
  return { key, make };
}

/** A row whose service is already made (the settings, the phone bridge, a test's stand-in). */
export function given<T>(key: InjectionKey<T>, value: T): ServiceRow<T> {
  return { key, make: () => value };
}

/** Rows for a record of ready values keyed by injection key, as tests write their stand-ins. */
export function givenAll(values: Record<symbol, unknown>): ServiceRow[] {
  return Object.getOwnPropertySymbols(values).map((key) => given(key as InjectionKey<unknown>, values[key]));
}

/** Where Vue takes provided values: the app, or a test mount's `global.provide` record. */
export interface ProvideTarget {
  provide<T>(key: InjectionKey<T>, value: T): unknown;
}

/** The services of a table, each made once. A later row replaces an earlier one with the same key. */
export class ServiceTable {
  private readonly rows = new Map<InjectionKey<unknown>, ServiceRow>();
  private readonly made = new Map<InjectionKey<unknown>, unknown>();
  private readonly making = new Set<InjectionKey<unknown>>();

  constructor(rows: readonly ServiceRow[]) {
    for (const row of rows) this.rows.set(row.key, row);
  }

  get<T>(key: InjectionKey<T>): T {
    if (this.made.has(key)) return this.made.get(key) as T;
    const row = this.rows.get(key);
    if (row === undefined) throw new Error(`${String(key.description)} has no row in the service table`);
    // A row that needs itself, through others, is a wiring fault: say so instead of overflowing.
    if (this.making.has(key)) throw new Error(`${String(key.description)} is made from itself in the service table`);
    this.making.add(key);
    try {
      const value = row.make((other) => this.get(other));
      this.made.set(key, value);
      return value as T;
    } finally {
      this.making.delete(key);
    }
  }

  /** Makes every service and provides each under its key. */
  provideTo(target: ProvideTarget): void {
    for (const key of this.rows.keys()) target.provide(key, this.get(key));
  }

  /** Every service under its key, as `@vue/test-utils` takes them. */
  provided(): Record<symbol, unknown> {
    const record: Record<symbol, unknown> = {};
    this.provideTo({ provide: (key, value) => (record[key as symbol] = value) });
    return record;
  }
}
