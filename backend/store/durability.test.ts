// Every acknowledged write survives SIGKILL at an arbitrary moment of a stream of writes.
import { afterEach, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../test-support/backend.ts';

const admin = { Authorization: 'Bearer owner' };
let backend: TestBackend | null = null;

afterEach(async () => {
  await backend?.stop();
  backend = null;
});

/** Writers that keep writing until the backend dies; returns the acknowledged writes as path -> value. */
function writeUntilDead(b: TestBackend, writers: number, acked: Map<string, number>): Promise<void> {
  const url = (path: string) => `${b.url}/${path}.json?ns=${b.namespace}`;
  const writer = async (w: number): Promise<void> => {
    for (let i = 0; ; i++) {
      const merge = i % 3 === 2;
      const path = merge ? `stream/w${w}/m` : `stream/w${w}/k${i}`;
      const body = merge ? JSON.stringify({ [`k${i}`]: i }) : JSON.stringify(i);
      try {
        const res = await fetch(url(path), { method: merge ? 'PATCH' : 'PUT', headers: admin, body });
        if (res.status !== 200) return;
        await res.arrayBuffer();
      } catch {
        return; // the backend is gone
      }
      acked.set(merge ? `${path}/k${i}` : path, i);
    }
  };
  return Promise.all(Array.from({ length: writers }, (_, w) => writer(w))).then(() => undefined);
}

describe('durability', () => {
  it.each([
    { killAfter: 1, compactAfter: undefined },
    { killAfter: 60, compactAfter: undefined },
    { killAfter: 400, compactAfter: undefined },
    // Snapshots every few writes: the kill lands in or between compactions.
    { killAfter: 300, compactAfter: '2000' },
  ])('keeps every acknowledged write when killed after $killAfter acks (compaction after $compactAfter bytes)', async ({ killAfter, compactAfter }) => {
    backend = await startBackend({ args: ['--rules', 'none', ...(compactAfter ? ['--compact-after', compactAfter] : [])] });
    const acked = new Map<string, number>();
    const writing = writeUntilDead(backend, 6, acked);
    await expect.poll(() => acked.size, { timeout: 15_000, interval: 1 }).toBeGreaterThanOrEqual(killAfter);
    await backend.kill();
    await writing;
    const snapshot = new Map(acked);
    await backend.restart();
    const res = await fetch(`${backend.url}/stream.json?ns=${backend.namespace}`, { headers: admin });
    const tree = (await res.json()) as Record<string, Record<string, unknown>>;
    const missing = [...snapshot].filter(([path, value]) => {
      let node: unknown = { stream: tree };
      for (const key of path.split('/')) node = (node as Record<string, unknown> | null)?.[key] ?? null;
      return node !== value;
    });
    expect(missing).toEqual([]);
    expect(snapshot.size).toBeGreaterThanOrEqual(killAfter);
  });
});
