// One process at a time owns a namespace folder: two writers appending to one log would corrupt it.
// The lock file holds the owner's pid; a lock left by a process that no longer runs is taken over.

import { open, readFile, unlink } from 'node:fs/promises';

export class FolderInUseError extends Error {}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export async function lockFolder(file: string): Promise<() => Promise<void>> {
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const handle = await open(file, 'wx');
      await handle.writeFile(String(process.pid));
      await handle.close();
      return async () => {
        await unlink(file).catch(() => undefined);
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = Number((await readFile(file, 'utf8').catch(() => '')).trim());
      if (Number.isInteger(owner) && owner > 0 && running(owner)) {
        throw new FolderInUseError(`${file} is held by process ${owner}: stop that backend first, or use its REST API`);
      }
      await unlink(file).catch(() => undefined);
    }
  }
  throw new FolderInUseError(`could not lock ${file}`);
}
