// The reader's own database branch, `readers/<uid>/...`, as the account copies use it: follow a
// path's value, write or remove one entry. Over the firebase SDK, which queues writes made
// offline and sends them once connected; a fake stands in for it in tests.

import { onValue, ref, remove, set, type Database } from 'firebase/database';

export interface ReaderBranchStore {
  /** Calls `changed` with the value now and after every change, `refused` if the database ends the listen; returns the cancel. */
  follow(path: string, changed: (value: unknown) => void, refused: () => void): () => void;
  /** Settles once the database has taken the write; rejects when it refuses it. */
  set(path: string, value: unknown): Promise<void>;
  remove(path: string): Promise<void>;
}

export function firebaseReaderBranchStore(database: Database): ReaderBranchStore {
  return {
    follow: (path, changed, refused) =>
      onValue(
        ref(database, path),
        (snapshot) => changed(snapshot.val()),
        () => refused(),
      ),
    set: (path, value) => set(ref(database, path), value),
    remove: (path) => remove(ref(database, path)),
  };
}
