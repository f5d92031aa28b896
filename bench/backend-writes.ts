// Acknowledged durable writes per second through the admin SDK (one write at a time, and many in
// flight), beside a bare append + fdatasync loop on the same disk in the same run.
// Usage: tsx bench/backend-writes.ts [seconds per figure=3] [in flight=64]

import { open, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { adminDatabase, startBackend } from '../test-support/backend';

const seconds = Number(process.argv[2] ?? 3);
const inFlight = Number(process.argv[3] ?? 64);
const record = { title: 'A log entry', type: 'debug', source: 'bench', created: 0, data: { n: 0 } };

async function timed(run: (deadline: number) => Promise<number>): Promise<number> {
  const start = performance.now();
  const count = await run(start + seconds * 1000);
  return count / ((performance.now() - start) / 1000);
}

async function backendRates(): Promise<{ sequential: number; concurrent: number }> {
  const backend = await startBackend();
  const owner = adminDatabase(backend);
  const logs = owner.database.ref('logs/bench/debug');
  console.log(`backend: one write at a time for ${seconds} s ...`);
  const sequential = await timed(async (deadline) => {
    let n = 0;
    while (performance.now() < deadline) await logs.child(`s${n}`).set({ ...record, data: { n: n++ } });
    return n;
  });
  console.log(`backend: ${inFlight} writes in flight for ${seconds} s ...`);
  const concurrent = await timed(async (deadline) => {
    let n = 0;
    const lane = async () => {
      while (performance.now() < deadline) await logs.child(`c${n}`).set({ ...record, data: { n: n++ } });
    };
    await Promise.all(Array.from({ length: inFlight }, lane));
    return n;
  });
  await owner.close();
  await backend.stop();
  return { sequential, concurrent };
}

async function bareRate(): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-fsync-'));
  const handle = await open(join(dir, 'log'), 'a');
  console.log(`bare append + fdatasync for ${seconds} s ...`);
  const rate = await timed(async (deadline) => {
    let n = 0;
    while (performance.now() < deadline) {
      await handle.write(JSON.stringify({ seq: n, path: ['logs', 'bench', 'debug', `s${n}`], value: { ...record, data: { n: n++ } } }) + '\n');
      await handle.datasync();
    }
    return n;
  });
  await handle.close();
  await rm(dir, { recursive: true, force: true });
  return rate;
}

const ours = await backendRates();
const bare = await bareRate();
console.log(`\nacknowledged durable writes per second (${seconds} s each)`);
console.log(`  local backend, one at a time:   ${ours.sequential.toFixed(0).padStart(7)} /s  (${(ours.sequential / bare).toFixed(2)}x of bare)`);
console.log(
  `  local backend, ${String(inFlight).padEnd(3)} in flight:   ${ours.concurrent.toFixed(0).padStart(7)} /s  (${(ours.concurrent / bare).toFixed(2)}x of bare; writes share fsyncs)`,
);
console.log(`  bare append + fdatasync loop:   ${bare.toFixed(0).padStart(7)} /s`);
process.exit(0);
