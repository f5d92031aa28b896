// The sample magazine made once per test run: the backend's own `seed` command writes it into a
// template folder, and each seeded test backend starts on a copy of that folder in a fresh folder
// of its own, instead of drawing every picture again. The template's address travels in an
// environment variable, which the test workers inherit from the run's global setup.

import { spawn } from 'node:child_process';
import { cp, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SEEDED_TEMPLATE_VARIABLE = 'HALVERN_SEEDED_TEMPLATE';

/** Seeds a new folder with the sample magazine through the CLI, exactly as a seeded start would. */
export async function makeSeededTemplate(): Promise<string> {
  const dataDir = await mkdtemp(join(tmpdir(), 'halvern-seeded-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'backend/cli.ts'), 'seed', '--data', dataDir], { cwd: REPO, stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr.setEncoding('utf8').on('data', (text: string) => (errors += text));
  const code = await new Promise<number | null>((done, fail) => {
    child.once('exit', done);
    child.once('error', fail);
  });
  if (code !== 0) throw new Error(`seeding the template data folder failed (${code}):\n${errors}`);
  return dataDir;
}

/** The run's template folder, when its global setup made one. */
export function seededTemplate(): string | undefined {
  return process.env[SEEDED_TEMPLATE_VARIABLE] || undefined;
}

/** Copies the template into a fresh data folder; the folder lock's socket stays behind. */
export function copySeededTemplate(template: string, dataDir: string): Promise<void> {
  return cp(template, dataDir, { recursive: true, filter: (source) => !(dirname(source) === template && basename(source) === 'lock') });
}
