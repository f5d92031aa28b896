// Keeps one path current in the database client's own cache until the returned stop is called:
// while a path is watched, the client answers a read of it from that cache, with no round trip.
// A refused watch simply ends; the later read reports the refusal as it always does.

import { onValue, ref, type Database } from 'firebase/database';

export function keepCached(database: Database, path: string): () => void {
  return onValue(
    ref(database, path),
    () => undefined,
    () => undefined,
  );
}
