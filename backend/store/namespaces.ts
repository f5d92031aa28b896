// Every namespace is its own database, stored in `<data>/db/<namespace>/` and opened on first use.

import { join } from 'node:path';
import type { AccessRules } from './access.ts';
import { Database } from './database.ts';
import { NamespaceStore, type StoreOptions } from './namespace-store.ts';
import { repairCommand } from './write-log.ts';
import type { TreeNode } from '../tree/node.ts';

export const DEFAULT_NAMESPACE = 'demo-halvern';

// Namespace names become folder names, so only the characters hosted names use are let through.
const NAMESPACE_NAME = /^[a-z0-9](?:[a-z0-9-]{0,62})$/;

export class InvalidNamespaceError extends Error {}

/** A namespace whose stored data can not be opened (damaged, unreadable): the message says why. */
export class NamespaceUnavailableError extends Error {
  constructor(name: string, cause: unknown) {
    super(`The database "${name}" is unavailable: ${(cause as Error).message}`, { cause });
  }
}

export function checkNamespace(name: string): string {
  if (!NAMESPACE_NAME.test(name)) throw new InvalidNamespaceError(`Invalid namespace "${name.slice(0, 80)}"`);
  return name;
}

/** A namespace's stored tree, read while a backend may hold and write the folder. */
export function readStoredNamespace(dataDir: string, name: string): Promise<TreeNode | null> {
  return NamespaceStore.readTree(join(dataDir, 'db', checkNamespace(name === '' ? DEFAULT_NAMESPACE : name)), repairCommand(dataDir));
}

export class Namespaces {
  private readonly open = new Map<string, Promise<Database>>();
  private readonly created = new Set<(db: Database) => void>();
  private readonly refusals = new Map<string, string>();

  constructor(
    private readonly dataDir: string,
    private readonly rules: AccessRules,
    private readonly options: StoreOptions = {},
  ) {}

  /** The database of the namespace; an empty `ns` (a databaseURL on `localhost`) means the default one. */
  get(name: string): Promise<Database> {
    const ns = checkNamespace(name === '' ? DEFAULT_NAMESPACE : name);
    let db = this.open.get(ns);
    if (!db) {
      db = NamespaceStore.open(join(this.dataDir, 'db', ns), { repairCommand: repairCommand(this.dataDir), ...this.options }).then(
        (store) => {
          this.refusals.delete(ns);
          const database = new Database(store, this.rules);
          for (const listener of this.created) listener(database);
          return database;
        },
        (error: unknown) => {
          const unavailable = new NamespaceUnavailableError(ns, error);
          // Said once per cause: clients asking again and again must not flood the console.
          if (this.refusals.get(ns) !== unavailable.message) (this.options.warn ?? console.warn)(`error: ${unavailable.message}`);
          this.refusals.set(ns, unavailable.message);
          throw unavailable;
        },
      );
      db.catch(() => this.open.delete(ns));
      this.open.set(ns, db);
    }
    return db;
  }

  /** Called for each namespace as it opens, e.g. to attach its listeners. */
  onOpen(listener: (db: Database) => void): void {
    this.created.add(listener);
  }

  async close(): Promise<void> {
    const all = [...this.open.values()];
    this.open.clear();
    await Promise.all(all.map(async (db) => (await db.catch(() => null))?.close()));
  }
}
