import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FolderInUseError, lockFolder } from './folder-lock.ts';

let dir: string;
const children: ChildProcess[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'folder-lock-'));
});
afterEach(async () => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

const HOLD = `import { lockFolder } from ${JSON.stringify(join(import.meta.dirname, 'folder-lock.ts'))};
await lockFolder(process.argv[1]);
process.stdout.write('holding ' + process.pid + '\\n');
setInterval(() => undefined, 60_000);`;

/** A process holding the folder's lock; with `unreaped`, its parent never waits for it, so it dies a zombie. */
async function holder(unreaped = false): Promise<number> {
  const node = [process.execPath, '--import', 'tsx', '--input-type=module', '-e', HOLD, dir];
  const child = unreaped
    ? spawn('sh', ['-c', '"$@" & exec sleep 600', 'sh', ...node], { stdio: ['ignore', 'pipe', 'inherit'] })
    : spawn(node[0], node.slice(1), { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8').on('data', (text: string) => {
      out += text;
      const match = /holding (\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`holder exited with ${code}`)));
  });
}

async function state(pid: number): Promise<string> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
}

describe('lockFolder', () => {
  it('refuses the folder while another process holds it, naming the folder and the holder', async () => {
    const pid = await holder();
    const attempt = lockFolder(dir);
    await expect(attempt).rejects.toBeInstanceOf(FolderInUseError);
    await expect(attempt).rejects.toThrow(`${dir} is in use by a running backend (process ${pid}): stop it first`);
  });

  it('refuses a second lock in the same process until the first is released', async () => {
    const lock = await lockFolder(dir);
    await expect(lockFolder(dir)).rejects.toBeInstanceOf(FolderInUseError);
    await lock.release();
    await (await lockFolder(dir)).release();
  });

  it.each([
    {
      name: 'a process killed while holding it',
      leave: async () => {
        const pid = await holder();
        process.kill(pid, 'SIGKILL');
        await expect.poll(() => state(pid)).toBe('');
      },
    },
    {
      name: 'a zombie nobody reaps',
      leave: async () => {
        const pid = await holder(true);
        process.kill(pid, 'SIGKILL');
        await expect.poll(() => state(pid)).toBe('Z');
      },
    },
    // What the pid-file lock of earlier versions leaves behind, naming a pid that now runs.
    { name: 'a lock file naming this very process', leave: () => writeFile(join(dir, 'lock'), String(process.pid)) },
    { name: 'a lock file naming pid 1', leave: () => writeFile(join(dir, 'lock'), '1') },
  ])('takes over the lock left by $name', async ({ leave }) => {
    await leave();
    const lock = await lockFolder(dir);
    await expect(lockFolder(dir)).rejects.toBeInstanceOf(FolderInUseError);
    await lock.release();
  });

  it('gives the folder to exactly one of many processes starting at once on a stale lock', async () => {
    const pid = await holder();
    process.kill(pid, 'SIGKILL');
    await expect.poll(() => state(pid)).toBe('');
    const outcomes = await Promise.all(
      Array.from({ length: 6 }, async () => {
        const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', HOLD, dir], { stdio: ['ignore', 'pipe', 'pipe'] });
        children.push(child);
        return new Promise<string>((resolve) => {
          child.stdout.setEncoding('utf8').on('data', (text: string) => text.includes('holding') && resolve('holding'));
          child.once('exit', () => resolve('refused'));
        });
      }),
    );
    expect(outcomes.filter((o) => o === 'holding')).toHaveLength(1);
  });
});
