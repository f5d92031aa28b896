// The key that signs this backend's ID tokens: made once per data folder and kept beside the
// accounts, so tokens survive a restart and a token from another data folder is refused.

import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { readFileIfExists, writeFileAtomically } from '../durable/write-log.ts';

export interface SigningKey {
  kid: string;
  secret: Buffer;
}

const FILE = 'signing-key.json';
const SECRET_BYTES = 32;

/** The stored key, or why it cannot be one. */
function parseKey(text: string): SigningKey | string {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch (error) {
    return `not JSON: ${(error as Error).message}`;
  }
  const { kid, secret } = (stored ?? {}) as { kid?: unknown; secret?: unknown };
  if (typeof kid !== 'string' || kid === '') return 'no key id';
  const bytes = typeof secret === 'string' ? Buffer.from(secret, 'base64') : Buffer.alloc(0);
  if (bytes.length !== SECRET_BYTES) return `no ${SECRET_BYTES}-byte secret`;
  return { kid, secret: bytes };
}

export async function loadOrCreateSigningKey(dir: string): Promise<SigningKey> {
  const file = join(dir, FILE);
  const stored = await readFileIfExists(file);
  if (stored !== null) {
    const key = parseKey(stored.toString('utf8'));
    if (typeof key !== 'string') return key;
    // A new key would quietly sign every reader out; the operator decides.
    throw new Error(`${file} is damaged (${key}). Restore it from a backup, or delete it to make a new key (every signed-in reader then signs in again).`);
  }
  const key = { kid: randomBytes(8).toString('hex'), secret: randomBytes(SECRET_BYTES) };
  await writeFileAtomically(file, JSON.stringify({ kid: key.kid, secret: key.secret.toString('base64') }), dir);
  return key;
}
