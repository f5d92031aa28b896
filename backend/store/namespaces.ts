// Every namespace is its own database, stored in `<data>/db/<namespace>/` and opened on first use.
// Like a hosted project, the backend serves only the databases it was given: the ones named at
// start and those already in the data folder. Any other name is refused, so that no client can
// make the backend hold a folder and descriptors per name it makes up.

import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { AccessRules } from './access.ts';
import { Database } from './database.ts';
import { NamespaceStore, type StoreOptions } from './namespace-store.ts';
import { repairCommand } from '../durable/write-log.ts';
import type { TreeNode } from '../tree/node.ts';

export const DEFAULT_NAMESPACE = 'demo-halvern';

// Namespace names become folder names, so only the characters hosted names use are let through.
const NAMESPACE_NAME = /^[a-z0-9](?:[a-z0-9-]{0,62})$/;

export class InvalidNamespaceError extends Error {}

/** What hosted Firebase tells a client of a database the project does not have. */
export const UNKNOWN_DATABASE = 'Firebase error. Please ensure that you spelled the name of your Firebase correctly';

/** A namespace this backend does not serve. */
export class UnknownNamespaceError extends Error {}

/** Which namespaces are served besides those in the data folder. */
export interface ServedNamespaces {
  /** Served from the start; the first is the one an empty `ns` (a databaseURL on `localhost`) means. */
  names: readonly string[];
  /** Serve any other valid name too, up to this many namespaces in all (for tools that make up their own). */
  anyUpTo?: number;
}

/** A namespace whose stored data can not be opened (damaged, unreadable): the message says why. */
export class NamespaceUnavailableError extends Error {
  constructor(name: string, cause: unknown) {
    super(`The database "${name}" is unavailable: ${(cause as Error).message}`, { cause });
  }
}

/** The checked folder name of a namespace; an empty name (a databaseURL on `localhost`) means the default one. */
function namespaceName(name: string, defaultName = DEFAULT_NAMESPACE): string {
  if (name === '') return defaultName;
  if (!isNamespaceName(name)) throw new InvalidNamespaceError(`Invalid namespace "${name.slice(0, 80)}"`);
  return name;
}

export function isNamespaceName(name: string): boolean {
  return NAMESPACE_NAME.test(name);
}

/** The namespaces the data folder holds (a damaged one too: it is served, and answers why it can not open). */
function storedNamespaces(dataDir: string): string[] {
  try {
    return readdirSync(join(dataDir, 'db')).filter(isNamespaceName);
  } catch {
    return [];
  }
}

/** A namespace's stored tree, read while a backend may hold and write the folder. */
export function readStoredNamespace(dataDir: string, name: string): Promise<TreeNode | null> {
  return NamespaceStore.readTree(join(dataDir, 'db', namespaceName(name)), repairCommand(dataDir));
}

/** How long a namespace nobody uses stays open. */
export const DEFAULT_IDLE_SECONDS = 60;

/** A namespace's database, kept open until released. */
export interface Lease {
  db: Database;
  release(): void;
}

interface Entry {
  db: Promise<Database>;
  users: number;
  idleSince: number;
}

export class Namespaces {
  private readonly open = new Map<string, Entry>();
  private readonly closing = new Map<string, Promise<void>>();
  private readonly created = new Set<(db: Database) => void>();
  private readonly refusals = new Map<string, string>();
  private readonly sweeper: NodeJS.Timeout;
  private readonly served: Set<string>;
  private readonly defaultName: string;

  constructor(
    private readonly dataDir: string,
    private readonly rules: AccessRules,
    private readonly options: StoreOptions = {},
    idleSeconds = DEFAULT_IDLE_SECONDS,
    private readonly serving: ServedNamespaces = { names: [DEFAULT_NAMESPACE] },
  ) {
    for (const name of serving.names) namespaceName(name);
    this.defaultName = serving.names[0] ?? DEFAULT_NAMESPACE;
    this.served = new Set([this.defaultName, ...serving.names, ...storedNamespaces(dataDir)]);
    // Each open namespace holds descriptors: the ones nobody uses are closed, and reopen on use.
    this.sweeper = setInterval(() => this.closeIdle(idleSeconds * 1000), Math.min(idleSeconds * 500, 30_000));
    this.sweeper.unref();
  }

  /**
   * The database of the namespace, open until the lease is released; an empty `ns` (a databaseURL on
   * `localhost`) means the default one. `create` (the administrator's) serves a namespace not served yet.
   */
  async acquire(name: string, create = false): Promise<Lease> {
    const ns = this.servedName(name, create);
    let entry = this.open.get(ns);
    if (!entry) entry = this.openEntry(ns);
    entry.users++;
    let db: Database;
    try {
      db = await entry.db;
    } catch (error) {
      entry.users--;
      throw error;
    }
    const held = entry;
    let released = false;
    return {
      db,
      release() {
        if (released) return;
        released = true;
        held.users--;
        held.idleSince = Date.now();
      },
    };
  }

  /** The namespaces served now. */
  names(): string[] {
    return [...this.served];
  }

  private servedName(name: string, create: boolean): string {
    const ns = namespaceName(name, this.defaultName);
    if (this.served.has(ns)) return ns;
    const limit = this.serving.anyUpTo;
    if (!create && limit === undefined) throw new UnknownNamespaceError(UNKNOWN_DATABASE);
    if (!create && this.served.size >= limit!) {
      throw new UnknownNamespaceError(`${UNKNOWN_DATABASE} (this backend serves at most ${limit} databases, and "${ns}" would be one more)`);
    }
    this.served.add(ns);
    return ns;
  }

  /** Runs `task` with the namespace's database held open; `create` as for `acquire`. */
  async use<T>(name: string, task: (db: Database) => Promise<T>, create = false): Promise<T> {
    const lease = await this.acquire(name, create);
    try {
      return await task(lease.db);
    } finally {
      lease.release();
    }
  }

  private openEntry(ns: string): Entry {
    // A namespace being closed reopens once its folder is released.
    const previous = this.closing.get(ns) ?? Promise.resolve();
    const db = previous
      .then(() => NamespaceStore.open(join(this.dataDir, 'db', ns), { repairCommand: repairCommand(this.dataDir), ...this.options }))
      .then(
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
    const entry: Entry = { db, users: 0, idleSince: Date.now() };
    db.catch(() => {
      if (this.open.get(ns) === entry) this.open.delete(ns);
    });
    this.open.set(ns, entry);
    return entry;
  }

  private closeIdle(idleMs: number): void {
    const now = Date.now();
    for (const [ns, entry] of this.open) {
      if (entry.users > 0 || now - entry.idleSince < idleMs) continue;
      this.open.delete(ns);
      const closed = entry.db.then(
        (db) => db.close(),
        () => undefined, // it never opened
      );
      const done = closed
        .catch((error: unknown) => (this.options.warn ?? console.warn)(`closing namespace ${ns} failed: ${(error as Error).message}`))
        .finally(() => {
          if (this.closing.get(ns) === done) this.closing.delete(ns);
        });
      this.closing.set(ns, done);
    }
  }

  /** Called for each namespace as it opens, e.g. to attach its listeners. */
  onOpen(listener: (db: Database) => void): void {
    this.created.add(listener);
  }

  async close(): Promise<void> {
    clearInterval(this.sweeper);
    const all = [...this.open.values()];
    this.open.clear();
    await Promise.all([...all.map(async (entry) => (await entry.db.catch(() => null))?.close()), ...this.closing.values()]);
  }
}
