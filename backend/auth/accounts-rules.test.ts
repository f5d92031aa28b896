import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminDatabase, startBackend, type AdminConnection, type TestBackend } from '../../test-support/backend.ts';

// The access rules of `accounts/<uid>` with tokens this backend issued, through REST.

let backend: TestBackend;
let admin: AdminConnection;
interface Reader {
  localId: string;
  idToken: string;
}
let owner: Reader;
let other: Reader;

async function signUp(email: string): Promise<Reader> {
  const response = await fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-123', returnSecureToken: true }),
  });
  return (await response.json()) as Reader;
}

beforeAll(async () => {
  backend = await startBackend();
  admin = adminDatabase(backend);
  owner = await signUp('owner@example.org');
  other = await signUp('other@example.org');
});
afterAll(async () => {
  await admin?.close();
  await backend?.stop();
});

function unsigned(idToken: string): string {
  const header = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
  return `${header}.${idToken.split('.')[1]}.`;
}

const callers: { name: string; token: () => string | null; allowed: boolean }[] = [
  { name: 'the owner', token: () => owner.idToken, allowed: true },
  { name: 'another reader', token: () => other.idToken, allowed: false },
  { name: 'an anonymous caller', token: () => null, allowed: false },
  { name: "an unsigned copy of the owner's token", token: () => unsigned(owner.idToken), allowed: false },
];

describe.each(callers)('accounts/<uid> for $name', ({ token, allowed }) => {
  const url = (path: string): string => {
    const t = token();
    return `${backend.url}/${path}.json?ns=${backend.namespace}${t ? `&auth=${encodeURIComponent(t)}` : ''}`;
  };

  it(allowed ? 'may merge the account fields and read them back' : 'may neither merge nor read', async () => {
    const uid = owner.localId;
    await admin.database.ref(`accounts/${uid}`).set({ user_id: uid, email: 'before@example.org', updated: 1 });
    const merge = await fetch(url(`accounts/${uid}`), {
      method: 'PATCH',
      body: JSON.stringify({ user_id: uid, email: 'after@example.org', updated: { '.sv': 'timestamp' } }),
    });
    const read = await fetch(url(`accounts/${uid}`));
    const stored = (await admin.database.ref(`accounts/${uid}`).get()).val() as { email: string; updated: number };
    if (allowed) {
      expect([merge.status, read.status]).toEqual([200, 200]);
      expect(stored.email).toBe('after@example.org');
      expect(stored.updated).toBeGreaterThan(1);
    } else {
      expect(merge.status).toBeGreaterThanOrEqual(400);
      expect(read.status).toBeGreaterThanOrEqual(400);
      expect(stored.email).toBe('before@example.org');
    }
  });
});

describe('accounts/<uid> record shape', () => {
  it.each([
    { name: 'a field besides the three', fields: { extra: 'x' } },
    { name: 'another user_id', fields: { user_id: 'someone-else' } },
    { name: 'an empty email', fields: { email: '' } },
  ])('refuses the owner a merge with $name', async ({ fields }) => {
    const uid = owner.localId;
    const merge = await fetch(`${backend.url}/accounts/${uid}.json?ns=${backend.namespace}&auth=${owner.idToken}`, {
      method: 'PATCH',
      body: JSON.stringify({ user_id: uid, email: 'x@example.org', updated: { '.sv': 'timestamp' }, ...fields }),
    });
    expect(merge.status).toBeGreaterThanOrEqual(400);
  });
});
