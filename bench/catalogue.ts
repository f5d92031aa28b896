// The live catalogue through the real SDK on the local backend: how long the first load of the
// ready issues takes for catalogues of several sizes, and how long a publisher's change takes to
// reach a bus listener (the 1 ms announcement timer included).
// Usage: tsx bench/catalogue.ts [sizes=10,200,2000] [rounds=30]

import { performance } from 'node:perf_hooks';
import { adminDatabase, clientApp, startBackend } from '../test-support/backend';
import { KovGlobalEvent } from '../src/components/kov-event/kov-global-event';
import { ISSUE_EVENTS, KovMagazineIssues } from '../src/components/kov-magazine-issues/kov-magazine-issues.service';
import { firebaseReadyIssueQueries } from '../src/components/kov-magazine-issues/ready-issue-queries';

const sizes = (process.argv[2] ?? '10,200,2000').split(',').map(Number);
const rounds = Number(process.argv[3] ?? 30);

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

function sampleIssues(count: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = 1; i <= count; i += 1) {
    out[`iss-${i}`] = {
      eid: `iss-${i}`,
      number: i,
      year: 2000 + (i % 30),
      month: (i % 12) + 1,
      title: `<b>Issue ${i}</b>`,
      description: '<p>Sample</p>',
      status: i % 4 === 0 ? 'draft' : 'rdy',
    };
  }
  return out;
}

async function measure(size: number): Promise<string> {
  const backend = await startBackend();
  const admin = adminDatabase(backend);
  const client = clientApp(backend);
  try {
    await admin.database.ref('magazine/issues').set(sampleIssues(size));
    const bus = new KovGlobalEvent();
    const catalogue = new KovMagazineIssues(firebaseReadyIssueQueries(client.database), bus);
    const started = performance.now();
    const cache = await catalogue.getIssuesLocal();
    const firstLoad = performance.now() - started;
    if (Object.keys(cache).length !== size - Math.floor(size / 4)) throw new Error('the first load missed issues');

    const latencies: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const seen = new Promise<number>((resolve) => {
        const cancel = bus.on(ISSUE_EVENTS.changed, () => {
          cancel();
          resolve(performance.now());
        });
      });
      const written = performance.now();
      await admin.database.ref('magazine/issues/iss-1/title').set(`<b>Round ${round}</b>`);
      latencies.push((await seen) - written);
    }
    return `${String(size).padStart(6)} issues: first load ${firstLoad.toFixed(1)} ms; change to listener median ${percentile(latencies, 0.5).toFixed(1)} ms, p95 ${percentile(latencies, 0.95).toFixed(1)} ms (${rounds} rounds)`;
  } finally {
    await client.close();
    await admin.close();
    await backend.stop();
  }
}

console.log('catalogue on the local backend');
for (const size of sizes) {
  console.log(`  measuring ${size} issues...`);
  console.log(await measure(size));
}
