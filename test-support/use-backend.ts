// A backend for one test file: started before its tests with an admin and a client connection,
// optionally filled with data by the admin, and stopped after them.

import { afterAll, beforeAll } from 'vitest';
import { adminDatabase, clientApp, startBackend, type AdminConnection, type ClientConnection, type StartOptions, type TestBackend } from './backend.ts';

export interface BackendFixture {
  readonly backend: TestBackend;
  readonly admin: AdminConnection;
  readonly client: ClientConnection;
  /** Another client app of its own (own connection, own listens), closed with the backend. */
  newClient(): ClientConnection;
}

/** `data` maps paths to the values the admin writes before the first test. */
export function useBackend(options: StartOptions & { data?: Record<string, unknown> } = {}): BackendFixture {
  let backend: TestBackend | undefined;
  let admin: AdminConnection | undefined;
  let client: ClientConnection | undefined;
  const others: ClientConnection[] = [];

  beforeAll(async () => {
    backend = await startBackend(options);
    admin = adminDatabase(backend);
    for (const [path, value] of Object.entries(options.data ?? {})) await admin.database.ref(path).set(value);
    client = clientApp(backend);
  });

  afterAll(async () => {
    await Promise.all(others.map((c) => c.close()));
    await client?.close();
    await admin?.close();
    await backend?.stop();
  });

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the backend is used before it has started');
    return value;
  };
  return {
    get backend() {
      return started(backend);
    },
    get admin() {
      return started(admin);
    },
    get client() {
      return started(client);
    },
    newClient() {
      const c = clientApp(started(backend));
      others.push(c);
      return c;
    },
  };
}
