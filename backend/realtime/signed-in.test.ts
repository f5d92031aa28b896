// Signed-in readers against the repository's own rules: their verified token decides what they may do.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { get, onValue, ref, serverTimestamp, update } from 'firebase/database';
import { clientApp, startBackend, type ClientConnection, type TestBackend } from '../../test-support/backend.ts';

let backend: TestBackend;
let reader: ClientConnection;

beforeAll(async () => {
  backend = await startBackend();
  reader = clientApp(backend);
});
afterAll(async () => {
  await reader?.close();
  await backend?.stop();
});

describe('a signed-in reader', () => {
  it('merges its own account record, not another, and loses access when it signs out', async () => {
    const auth = reader.auth();
    const { user } = await createUserWithEmailAndPassword(auth, 'reader@example.com', 'correct horse 7');
    const db = reader.database;
    const mine = ref(db, `accounts/${user.uid}`);
    await update(mine, { user_id: user.uid, email: 'reader@example.com', updated: serverTimestamp() });
    expect((await get(mine)).val()).toEqual({ user_id: user.uid, email: 'reader@example.com', updated: expect.any(Number) });
    await expect(update(ref(db, 'accounts/someone-else'), { user_id: 'someone-else', email: 'x@example.com', updated: 1 })).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });

    const cancelled = new Promise<Error & { code?: string }>((resolve) => onValue(mine, () => undefined, resolve));
    await signOut(auth);
    expect((await cancelled).code).toBe('PERMISSION_DENIED');
    await expect(get(mine)).rejects.toThrow('Permission denied');
  });
});
