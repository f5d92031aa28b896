// A stand-in for the database under `readers/`: entries by path, live followers, a connection
// that can drop (writes then wait, as the SDK queues them) and a refusal hook for the rules.

import type { ReaderBranchStore } from '../../src/components/kov-reader-branch/reader-branch-store';

interface Queued {
  path: string;
  value: unknown;
  done: () => void;
  refused: (error: Error) => void;
}

export interface FakeReaderDatabase {
  /** Entries by their full path, e.g. `readers/u1/saved/p1`. */
  readonly entries: Map<string, unknown>;
  online: boolean;
  /** Returns true to refuse a write, as the rules would. */
  refuse: (path: string, value: unknown) => boolean;
  /** A client of its own (a device), with its own followers. */
  client(): ReaderBranchStore;
  goOnline(): Promise<void>;
  /** Sets a value as another writer would (the admin, another device), telling every follower. */
  put(path: string, value: unknown): void;
}

export function fakeReaderDatabase(): FakeReaderDatabase {
  const entries = new Map<string, unknown>();
  const followers = new Set<{ path: string; changed: (value: unknown) => void }>();
  const queued: Queued[] = [];
  const valueAt = (path: string): unknown => {
    const out: Record<string, unknown> = {};
    for (const [key, value] of entries) if (key.startsWith(`${path}/`)) out[key.slice(path.length + 1)] = value;
    return Object.keys(out).length ? structuredClone(out) : null;
  };
  const tell = (path: string): void => {
    for (const follower of followers) if (path.startsWith(`${follower.path}/`) || path === follower.path) follower.changed(valueAt(follower.path));
  };
  const apply = (write: Queued): void => {
    if (db.refuse(write.path, write.value)) {
      write.refused(new Error('PERMISSION_DENIED'));
      return;
    }
    db.put(write.path, write.value);
    write.done();
  };
  const db: FakeReaderDatabase = {
    entries,
    online: true,
    refuse: () => false,
    client() {
      return {
        follow(path, changed) {
          // The stand-in never ends a listen.
          const follower = { path, changed };
          followers.add(follower);
          if (db.online) changed(valueAt(path));
          return () => void followers.delete(follower);
        },
        set: (path, value) => new Promise<void>((done, refused) => (db.online ? apply({ path, value, done, refused }) : queued.push({ path, value, done, refused }))),
        remove: (path) =>
          new Promise<void>((done, refused) => (db.online ? apply({ path, value: null, done, refused }) : queued.push({ path, value: null, done, refused }))),
      };
    },
    async goOnline() {
      db.online = true;
      for (const follower of followers) follower.changed(valueAt(follower.path));
      for (const write of queued.splice(0)) apply(write);
      await Promise.resolve();
    },
    put(path, value) {
      if (value === null) entries.delete(path);
      else entries.set(path, structuredClone(value));
      tell(path);
    },
  };
  return db;
}
