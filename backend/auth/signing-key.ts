// The key that signs this backend's ID tokens: made once per data folder and kept beside the
// accounts, so tokens survive a restart and a token from another data folder is refused.

import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomically } from '../store/write-log.ts';

export interface SigningKey {
  kid: string;
  secret: Buffer;
}

const FILE = 'signing-key.json';

export async function loadOrCreateSigningKey(dir: string): Promise<SigningKey> {
  const file = join(dir, FILE);
  try {
    const stored = JSON.parse(await readFile(file, 'utf8')) as { kid: string; secret: string };
    return { kid: stored.kid, secret: Buffer.from(stored.secret, 'base64') };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = { kid: randomBytes(8).toString('hex'), secret: randomBytes(32) };
  await writeFileAtomically(file, JSON.stringify({ kid: key.kid, secret: key.secret.toString('base64') }), dir);
  return key;
}
