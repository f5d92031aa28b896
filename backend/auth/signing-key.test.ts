import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadOrCreateSigningKey } from './signing-key.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'signing-key-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('loadOrCreateSigningKey', () => {
  it('makes a key once and reads the same one back', async () => {
    const made = await loadOrCreateSigningKey(dir);
    expect(made.secret).toHaveLength(32);
    await expect(loadOrCreateSigningKey(dir)).resolves.toEqual(made);
  });

  it.each([
    { name: 'a torn file', text: '{"kid":"ab12","sec' },
    { name: 'an empty file', text: '' },
    { name: 'no key id', text: JSON.stringify({ secret: Buffer.alloc(32).toString('base64') }) },
    { name: 'a short secret', text: JSON.stringify({ kid: 'ab12', secret: 'c2hvcnQ=' }) },
    { name: 'a JSON null', text: 'null' },
  ])('refuses $name, naming the file, and leaves it as it was', async ({ text }) => {
    const file = join(dir, 'signing-key.json');
    await writeFile(file, text);
    await expect(loadOrCreateSigningKey(dir)).rejects.toThrow(`${file} is damaged`);
    expect(await readFile(file, 'utf8')).toBe(text);
  });
});
