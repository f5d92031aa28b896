// How long until every one of N SDK clients listening to the ready-issue query has its child_changed
// after one issue changes, beside a bare `ws` server broadcasting the same push to N plain sockets.
// A third figure uses plain sockets speaking the protocol against the backend, which leaves out the
// SDK's own work in this process and shows the server's share.
// Usage: tsx bench/backend-fanout.ts [clients=1000] [rounds=10]

import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData, type MessagePort } from 'node:worker_threads';
import WebSocket from 'ws';
import { equalTo, onChildChanged, onValue, orderByChild, query, ref } from 'firebase/database';
import { adminDatabase, clientApp, startBackend } from '../test-support/backend';

const clients = Number(process.argv[2] ?? 1000);
const rounds = Number(process.argv[3] ?? 10);
// The SDK clients are spread over worker threads, so their own work does not queue on one core.
const WORKERS = 8;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function issues(count: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = 1; i <= count; i++) out[`i${i}`] = { title: `Issue ${i}`, status: i % 4 === 0 ? 'draft' : 'rdy', number: i, month: 'March' };
  return out;
}

/** In a worker: `count` SDK clients on the ready-issue query; reports when all of them saw a change. */
async function sdkWorker(databaseURL: string, url: string, count: number): Promise<void> {
  const port = parentPort as MessagePort;
  let changed = 0;
  let ready = 0;
  for (let i = 0; i < count; i++) {
    const app = clientApp({ databaseURL, url });
    const q = query(ref(app.database, 'magazine/issues'), orderByChild('status'), equalTo('rdy'));
    onChildChanged(q, () => {
      if (++changed === count) port.postMessage('changed');
    });
    // child_changed has no first call; the value listener's first call says the listen is in place.
    let first = true;
    onValue(q, () => {
      if (first && !(first = false) && ++ready === count) port.postMessage('ready');
    });
  }
  port.on('message', () => {
    changed = 0;
  });
}

async function benchBackend(): Promise<{ times: number[]; payload: string }> {
  const backend = await startBackend();
  const owner = adminDatabase(backend);
  await owner.database.ref('magazine/issues').set(issues(12));
  const workers = Math.min(WORKERS, clients);
  console.log(`backend: connecting ${clients} SDK clients in ${workers} worker threads ...`);
  const pool = Array.from({ length: workers }, (_, w) => {
    const count = Math.floor(clients / workers) + (w < clients % workers ? 1 : 0);
    // Workers do not inherit tsx's loader: register it, then load this file.
    const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(import.meta.url)}); })`;
    return new Worker(boot, { eval: true, workerData: { databaseURL: backend.databaseURL, url: backend.url, count } });
  });
  const all = (what: string) =>
    Promise.all(
      pool.map(
        (w) =>
          new Promise<void>((resolve) => {
            const on = (m: string) => {
              if (m === what) {
                w.off('message', on);
                resolve();
              }
            };
            w.on('message', on);
          }),
      ),
    );
  await all('ready');
  console.log(`backend: ${clients} clients listening; ${rounds} rounds`);
  const times: number[] = [];
  for (let round = 1; round <= rounds; round++) {
    for (const w of pool) w.postMessage('reset');
    const done = all('changed');
    const start = performance.now();
    await owner.database.ref('magazine/issues/i1/title').set(`Issue 1, take ${round}`);
    await done;
    times.push(performance.now() - start);
  }
  const payload = JSON.stringify({
    t: 'd',
    d: { a: 'm', b: { p: '/magazine/issues', d: { i1: { title: 'Issue 1, take x', status: 'rdy', number: 1, month: 'March' } }, t: 1 } },
  });
  await Promise.all(pool.map((w) => w.terminate()));
  await owner.close();
  await backend.stop();
  return { times, payload };
}

/** Plain sockets that send the SDK's listen request and count the pushes for it. */
async function benchBackendRaw(): Promise<number[]> {
  const backend = await startBackend();
  const owner = adminDatabase(backend);
  await owner.database.ref('magazine/issues').set(issues(12));
  console.log(`backend, plain sockets: connecting ${clients} ...`);
  let received = 0;
  let listening = 0;
  const sockets: WebSocket[] = [];
  for (let i = 0; i < clients; i++) {
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/.ws?v=5&ns=${backend.namespace}`);
    sockets.push(ws);
    ws.on('message', (m) => {
      const message = JSON.parse(m.toString()) as { t: string; d: { r?: number; a?: string } };
      if (message.t === 'c') {
        ws.send(
          JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/magazine/issues', q: { sp: 'rdy', sin: true, ep: 'rdy', ein: true, i: 'status' }, t: 1, h: '' } } }),
        );
      } else if (message.d.r === 1) listening++;
      else if (message.d.a === 'm') received++;
    });
  }
  while (listening < clients) await new Promise((r) => setImmediate(r));
  const times: number[] = [];
  for (let round = 1; round <= rounds; round++) {
    received = 0;
    const start = performance.now();
    await owner.database.ref('magazine/issues/i1/title').set(`Issue 1, take ${round}`);
    while (received < clients) await new Promise((r) => setImmediate(r));
    times.push(performance.now() - start);
  }
  for (const ws of sockets) ws.terminate();
  await owner.close();
  await backend.stop();
  return times;
}

const BARE_SERVER = `
const { WebSocketServer } = require('ws');
const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' }, () => console.log('port ' + wss.address().port));
wss.on('connection', (ws) => ws.on('message', (m) => { const text = m.toString(); for (const c of wss.clients) if (c !== ws) c.send(text); }));
`;

async function benchBareWs(payload: string): Promise<number[]> {
  const server = spawn(process.execPath, ['-e', BARE_SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve) => server.stdout.on('data', (d: Buffer) => resolve(Number(/port (\d+)/.exec(d.toString())?.[1]))));
  console.log(`bare ws: connecting ${clients} sockets ...`);
  let received = 0;
  const sockets = await Promise.all(
    Array.from(
      { length: clients + 1 },
      () =>
        new Promise<WebSocket>((resolve) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}`);
          ws.on('open', () => resolve(ws));
        }),
    ),
  );
  const [publisher, ...listeners] = sockets;
  for (const ws of listeners)
    ws.on('message', (m) => {
      JSON.parse(m.toString());
      received++;
    });
  const times: number[] = [];
  for (let round = 1; round <= rounds; round++) {
    received = 0;
    const start = performance.now();
    publisher.send(payload);
    while (received < clients) await new Promise((r) => setImmediate(r));
    times.push(performance.now() - start);
  }
  for (const ws of sockets) ws.terminate();
  server.kill('SIGTERM');
  return times;
}

if (!isMainThread) {
  const { databaseURL, url, count } = workerData as { databaseURL: string; url: string; count: number };
  await sdkWorker(databaseURL, url, count);
} else {
  const { times, payload } = await benchBackend();
  const raw = await benchBackendRaw();
  const bare = await benchBareWs(payload);
  const base = median(bare);
  const line = (label: string, t: number[]) =>
    console.log(`  ${label.padEnd(34)} ${median(t).toFixed(1).padStart(7)} ms  ${(median(t) / base).toFixed(2)}x  (rounds: ${t.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`\nfan-out of one issue change to ${clients} listeners (median of ${rounds} rounds; ratio to bare ws)`);
  line('local backend, SDK clients:', times);
  line('local backend, plain sockets:', raw);
  line('bare ws broadcast, plain sockets:', bare);
  console.log('  (the backend figures include the admin write being made durable before it is pushed)');
  process.exit(0);
}
