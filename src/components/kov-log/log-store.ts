// Where remote log entries go: a new push key under logs/<platform>/<type>, the record written whole.

import { push, ref, set, type Database } from 'firebase/database';
import type { LogRecord, LogType } from '../../../shared/records';

export interface LogStore {
  /** Makes the new key, builds the record for it and writes it; rejects when the write is refused. */
  add(platform: string, type: LogType, build: (logId: string) => LogRecord): Promise<void>;
}

export function firebaseLogStore(database: Database): LogStore {
  return {
    add(platform, type, build) {
      const entry = push(ref(database, `logs/${platform}/${type}`));
      return set(entry, build(entry.key as string));
    },
  };
}
