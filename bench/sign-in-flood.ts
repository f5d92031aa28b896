// How long an unrelated admin write takes while the sign-in endpoint is flooded with parallel
// attempts on unknown addresses (each one a password hash to check), beside the same write on an
// idle backend: once from one client, once from as many clients as attempts (loopback addresses
// 127.0.x.y, so the per-client throttle lets every attempt reach the hash). Prints the answers the
// flood got, by message.
// Usage: tsx bench/sign-in-flood.ts [parallel sign-ins=400]

import { request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { adminDatabase, startBackend } from '../test-support/backend';

const parallel = Number(process.argv[2] ?? 400);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

function describe(latencies: number[]): string {
  const sorted = [...latencies].sort((a, b) => a - b);
  return `median ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms (${sorted.length} writes)`;
}

const backend = await startBackend();
const owner = adminDatabase(backend);
const target = owner.database.ref('logs/bench/flood');
const timedWrite = async (n: number): Promise<number> => {
  const start = performance.now();
  await target.child(`w${n}`).set({ title: 'bench', n });
  return performance.now() - start;
};

let n = 0;
for (let i = 0; i < 5; i++) await timedWrite(n++);
const idle: number[] = [];
for (let i = 0; i < 20; i++) idle.push(await timedWrite(n++));

function signIn(i: number, localAddress: string): Promise<string> {
  const body = JSON.stringify({ email: `nobody-${i}@example.org`, password: 'guess-123', returnSecureToken: true });
  const url = new URL('/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=bench', backend.url);
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', localAddress, agent: false, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve((JSON.parse(text) as { error?: { message: string } }).error?.message.split(' : ')[0] ?? 'ok'));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function flood(label: string, client: (i: number) => string): Promise<void> {
  const answers = new Map<string, number>();
  const start = performance.now();
  let flooding = true;
  const all = Promise.all(
    Array.from({ length: parallel }, async (_, i) => {
      const message = await signIn(i, client(i));
      answers.set(message, (answers.get(message) ?? 0) + 1);
    }),
  ).finally(() => {
    flooding = false;
  });
  const during: number[] = [];
  while (flooding) during.push(await timedWrite(n++));
  await all;
  console.log(`admin write, ${parallel} sign-ins ${label}: ${describe(during)}`);
  console.log(`  the flood took ${((performance.now() - start) / 1000).toFixed(2)} s; answers: ${[...answers].map(([m, c]) => `${m} ${c}`).join(', ')}`);
}

console.log(`admin write, idle backend: ${describe(idle)}`);
await flood('from one client', () => '127.0.0.1');
await flood(`from ${parallel} clients`, (i) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`);
await owner.close();
await backend.stop();
process.exit(0);
