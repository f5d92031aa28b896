// What one anonymous client can make the backend hold or spend, each case on a fresh backend over
// loopback: memory (the process's peak resident size), folders and descriptors, and write times
// (beside many listens, and beside a flood of sign-ins).
// Settings the backend does not know are left out, so the same script measures older code too.
// Usage: tsx bench/abuse.ts [scale=1] [case] (0.1 for a quick look; every case stops by itself)

import { execFileSync } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { MAX_FRAME_CHARS } from '../backend/realtime/frames';
import { startBackend, type TestBackend } from '../test-support/backend';
import { connectProtocol as connect, type ProtocolSocket } from '../test-support/protocol-socket';

/**
 * Arguments go by position, so choosing a case means giving the scale first, even when it is 1.
 */
const scale = Number(process.argv[2] ?? 1);
/**
 * Counts are rounded and kept at 1 or more, so a tiny scale still exercises each case: at 0.1, 20
 * sockets become 2, and at 0.01 they become 1 instead of 0.
 */
const n = (count: number): number => Math.max(1, Math.round(count * scale));
/**
 * The outer key is startBackend's option; the inner one is the top key of the rules document
 * itself.
 */
const OPEN_RULES = { rules: { rules: { '.read': true, '.write': true } } };
const MB = 1024 * 1024;

/**
 * Runs once before the first case, and a failing command throws and ends the bench. The script
 * path is relative, so the bench has to be started from the folder that holds backend/.
 */
const help = execFileSync(process.execPath, ['--import', 'tsx', 'backend/cli.ts', '--help'], { encoding: 'utf8' });
/** The flag and its value when this backend has the setting, else nothing. */
const setting = (flag: string, value: string): string[] => (help.includes(flag) ? [flag, value] : []);

/**
 * Reads Linux's /proc, so the bench needs that platform. VmRSS is the resident size now and VmHWM
 * its highest value since the process started. The kernel gives kB and the division makes MB:
 * 204800 becomes 200. A field that is not found counts as 0.
 */
async function procStatus(pid: number, field: 'VmRSS' | 'VmHWM'): Promise<number> {
  const text = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(text)?.[1] ?? 0) / 1024;
}

/**
 * Linux lists one entry here for each descriptor the process has open, sockets included.
 */
async function descriptors(pid: number): Promise<number> {
  return (await readdir(`/proc/${pid}/fd`)).length;
}

/**
 * Running out of time is not an error: the condition is tried once more and its result returned.
 * The cases ignore that result and read the state afterwards, so a stuck backend shows in the
 * figures. Anything timed through this wait can come out up to about 50 ms too long.
 */
async function until(condition: () => boolean | Promise<boolean>, seconds: number): Promise<boolean> {
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    if (await condition()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return condition();
}

/** Resident size once it has stopped growing for a second (or the time is up). */
async function settledRss(pid: number, seconds: number): Promise<number> {
  let last = await procStatus(pid, 'VmRSS');
  let still = performance.now();
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end && performance.now() - still < 1000) {
    await new Promise((r) => setTimeout(r, 100));
    const now = await procStatus(pid, 'VmRSS');
    // A rise of up to 1 MB between two samples counts as still, so small jitter does not restart
    // the second of quiet. Each sample is compared with the one before: 300 to 305 restarts it,
    // 300 to 300.4 does not, and neither does a fall.
    if (now > last + 1) still = performance.now();
    last = now;
  }
  return last;
}

async function withBackend<T>(args: string[], run: (backend: TestBackend) => Promise<T>, rules: 'open' | 'house' = 'open'): Promise<T> {
  // For "house" no rules are passed, which leaves the choice to startBackend; "open" lets
  // anonymous clients read and write everywhere.
  const backend = await startBackend(rules === 'open' ? { ...OPEN_RULES, args } : { args });
  try {
    return await run(backend);
  } finally {
    // Runs after a failed case too, so its backend does not stay behind. It also follows the kill
    // in onDisconnectPayload, so stop must cope with a process that is already gone.
    await backend.stop();
  }
}

async function put(backend: TestBackend, path: string, value: unknown): Promise<void> {
  const res = await fetch(`${backend.url}/${path}.json?ns=${backend.namespace}`, {
    method: 'PUT',
    headers: { Authorization: 'Bearer owner' },
    body: JSON.stringify(value),
  });
  // A failed write ends the case, since measuring on without its data would give figures that mean
  // nothing.
  if (!res.ok) throw new Error(`PUT ${path}: ${res.status}`);
}

function mb(value: number): string {
  return `${value.toFixed(0)} MB`;
}

async function pipelinedReads(): Promise<void> {
  const reads = n(20_000);
  await withBackend([], async (backend) => {
    await put(backend, 'blob', { text: 'x'.repeat(64 * 1024) });
    // Taken after the blob is stored, so the blob itself is part of the starting size and only the
    // answers show as growth.
    const base = await procStatus(backend.pid, 'VmRSS');
    const client = await connect(backend);
    // Must come before the requests: a client that reads would drain the answers. At full scale,
    // 20,000 answers of 64 kB come to about 1250 MB that the backend could be left holding.
    client.reading(false);
    for (let r = 1; r <= reads; r++) client.send({ t: 'd', d: { r, a: 'g', b: { p: '/blob' } } });
    const held = await settledRss(backend.pid, 30);
    const peak = await procStatus(backend.pid, 'VmHWM');
    // Reading resumes after both sizes are taken, so the drain does not touch them. What arrives
    // then tells how many answers the backend kept for the client.
    client.reading(true);
    await until(() => client.closed !== null || client.replies.size >= reads, 60);
    console.log(`pipelined reads: ${reads} reads of 64 kB on a socket that is not read`);
    console.log(
      `  resident ${mb(base)} before, ${mb(held)} held, peak ${mb(peak)}; ${client.replies.size} answers delivered, connection ${client.closed ? `closed by the server (${client.closed.code})` : 'kept open'}`,
    );
    client.ws.terminate();
  });
}

async function partialMessages(): Promise<void> {
  const sockets = n(100);
  const timeout = 3;
  await withBackend(setting('--partial-message-timeout', String(timeout)), async (backend) => {
    const base = await procStatus(backend.pid, 'VmRSS');
    const clients = await Promise.all(Array.from({ length: sockets }, () => connect(backend)));
    const chunk = 'x'.repeat(MAX_FRAME_CHARS);
    for (const c of clients) {
      // The bare number announces how many frames the message has. Only 640 of the 700 follow, so
      // the message stays incomplete and the backend has to hold the parts or give up on them.
      c.ws.send('700');
      // The 10 MB in the printed text matches 640 frames of 16,384 characters; a change to
      // MAX_FRAME_CHARS or to this count needs that text changed too.
      for (let i = 0; i < 640; i++) c.ws.send(chunk);
    }
    const start = performance.now();
    const held = await settledRss(backend.pid, 20);
    const peak = await procStatus(backend.pid, 'VmHWM');
    // Waits up to 7 seconds beyond the timeout handed to the backend, so a close that comes
    // somewhat late is still counted.
    await until(() => clients.every((c) => c.closed !== null), timeout + 7);
    // Counted before the wait for memory below, so the number of open sockets belongs to the time
    // in closedAfter.
    const open = clients.filter((c) => c.closed === null).length;
    const closedAfter = (performance.now() - start) / 1000;
    // The collector gives memory back some seconds after the last allocation, not at once.
    await until(async () => (await procStatus(backend.pid, 'VmRSS')) < base + 50, 30);
    const after = await procStatus(backend.pid, 'VmRSS');
    // 1013 is the WebSocket close code for "try again later". Sockets closed with another code do
    // not count as refused, only as no longer open.
    const refused = clients.filter((c) => c.closed?.code === 1013).length;
    console.log(`partial multi-frame messages: ${sockets} sockets each sending 10 MB of a 700-frame message, never finished`);
    console.log(`  resident ${mb(base)} before, ${mb(held)} held, peak ${mb(peak)}; ${refused} refused for the total at once`);
    console.log(
      `  after ${closedAfter.toFixed(1)} s ${open} of ${sockets} still open; resident ${mb(after)} ${((performance.now() - start) / 1000).toFixed(1)} s after the start (goal: within 50 MB of before by 30 s: ${after < base + 50 ? 'met' : 'not met'})`,
    );
    for (const c of clients) c.ws.terminate();
  });
}

async function onDisconnectPayload(): Promise<void> {
  const count = n(30);
  await withBackend([], async (backend) => {
    const base = await procStatus(backend.pid, 'VmRSS');
    const client = await connect(backend);
    const value = 'y'.repeat(10 * MB);
    // Each request registers a write of 10 MB under a key of its own, to be done when the socket
    // goes away, so none replaces another: 30 of them ask the backend to keep 300 MB.
    for (let r = 1; r <= count; r++) client.send({ t: 'd', d: { r, a: 'o', b: { p: `/gone/k${r}`, d: value } } });
    // Stops early if the connection closes, as no more answers can come then. Requests left
    // unanswered appear neither as accepted nor as refused in the printed line.
    await until(() => client.replies.size >= count || client.closed !== null, 120);
    const ok = [...client.replies.values()].filter((s) => s === 'ok').length;
    const held = await settledRss(backend.pid, 10);
    const peak = await procStatus(backend.pid, 'VmHWM');
    console.log(`onDisconnect registrations: ${count} of 10 MB on one socket`);
    console.log(
      `  resident ${mb(base)} before, ${mb(held)} held, peak ${mb(peak)}; ${ok} accepted, ${client.replies.size - ok} refused (${[...new Set([...client.replies.values()].filter((s) => s !== 'ok'))].join(', ') || 'none'})`,
    );
    // Dropped without running them: the case is what they hold, not writing 300 MB.
    await backend.kill();
  });
}

async function madeUpNamespaces(): Promise<void> {
  const count = n(1500);
  await withBackend(setting('--namespace-idle', '2'), async (backend) => {
    // A folder that cannot be read counts as empty, so the case also works before db/ exists.
    const folders = async (): Promise<number> => (await readdir(join(backend.dataDir, 'db')).catch(() => [])).length;
    const fdsBefore = await descriptors(backend.pid);
    const foldersBefore = await folders();
    const bodies = new Set<string>();
    // Requests go out 50 at a time, which limits the bench's own open connections. The last batch
    // takes what is left: 75 reads make batches of 50 and 25.
    for (let i = 0; i < count; i += 50) {
      const batch = Array.from({ length: Math.min(50, count - i) }, (_, k) => fetch(`${backend.url}/.json?ns=made-up-${i + k}`).then((r) => r.text()));
      for (const body of await Promise.all(batch)) bodies.add(body);
    }
    const fdsAfter = await descriptors(backend.pid);
    const foldersAfter = await folders();
    // Gives the backend up to 6 seconds to let go of idle namespaces. A margin of 2 descriptors
    // allows for connections that have nothing to do with them.
    await until(async () => (await descriptors(backend.pid)) <= fdsBefore + 2, 6);
    const fdsLater = await descriptors(backend.pid);
    console.log(`reads of made-up namespaces: ${count} REST reads, answers ${[...bodies].join(' | ').slice(0, 60)}`);
    console.log(`  folders under db/: ${foldersBefore} -> ${foldersAfter}; descriptors: ${fdsBefore} -> ${fdsAfter} right after, ${fdsLater} a few seconds later`);
  });
}

/** An anonymous log entry as the app writes it, `data` as given. */
function logEntry(id: string, data: unknown): Record<string, unknown> {
  // The ".sv" object is a placeholder the database replaces with its own time. Callers pass the
  // last key of the path they write to as `id`, so the entry and its place agree.
  return { log_id: id, type: 'debug', platform: 'bench', platform_version: 1, created: { '.sv': 'timestamp' }, message: 'bench', data };
}

async function madeUpNamespaceWrites(): Promise<void> {
  const count = n(1100);
  await withBackend(
    [],
    async (backend) => {
      const folders = async (): Promise<number> => (await readdir(join(backend.dataDir, 'db')).catch(() => [])).length;
      const foldersBefore = await folders();
      const statuses = new Map<number, number>();
      for (let i = 0; i < count; i += 50) {
        // No Authorization header is sent, so the house rules decide as they would for any
        // stranger. Each write names a namespace of its own, which would cost one folder apiece if
        // the backend made them.
        const batch = Array.from({ length: Math.min(50, count - i) }, (_, k) =>
          fetch(`${backend.url}/logs/bench/debug/L${i + k}.json?ns=made-up-${i + k}`, { method: 'PUT', body: JSON.stringify(logEntry(`L${i + k}`, null)) }).then(
            (r) => r.status,
          ),
        );
        for (const status of await Promise.all(batch)) statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
      // Several kinds of answer can occur in one run, so the line lists each status with its
      // count, such as "401 x1100".
      const told = [...statuses].map(([status, times]) => `${status} x${times}`).join(', ');
      console.log(`anonymous writes to made-up namespaces: ${count} log entries, each to a namespace of its own (answers ${told})`);
      const after = await folders();
      console.log(`  folders under db/: ${foldersBefore} -> ${after} (goal: none made: ${after === foldersBefore ? 'met' : 'not met'})`);
    },
    'house',
  );
}

async function logEntryData(): Promise<void> {
  await withBackend(
    [],
    async (backend) => {
      const rows: string[] = [];
      const accepted: boolean[] = [];
      // The goal below reads the results by position, so the smallest size must stay first: it is
      // met when 4 kB is accepted and both larger sizes are refused.
      for (const size of [4 * 1024, 64 * 1024, 15 * MB]) {
        const id = `L${size}`;
        const res = await fetch(`${backend.url}/logs/bench/debug/${id}.json?ns=${backend.namespace}`, {
          method: 'PUT',
          body: JSON.stringify(logEntry(id, 'd'.repeat(size))),
        });
        accepted.push(res.ok);
        rows.push(`${size >= MB ? `${size / MB} MB` : `${size / 1024} kB`} ${res.ok ? 'accepted' : `refused (${res.status})`}`);
      }
      const met = accepted[0] && !accepted[1] && !accepted[2];
      console.log(`anonymous log entry data (house rules): ${rows.join(', ')} (goal: a few kB only: ${met ? 'met' : 'not met'})`);
    },
    'house',
  );
}

/** Time of each REST read, and of each write by another connection (side by side), until `done` says the storm is over. */
async function duringStorm(backend: TestBackend, other: ProtocolSocket, done: () => boolean): Promise<{ reads: number[]; writes: number[] }> {
  const reads: number[] = [];
  const writes: number[] = [];
  const readLoop = async (): Promise<void> => {
    while (!done()) {
      const start = performance.now();
      // Reading the body is part of the timing, so a sample covers the whole answer and not just
      // its headers.
      await fetch(`${backend.url}/magazine.json?ns=${backend.namespace}`).then((res) => res.text());
      reads.push(performance.now() - start);
    }
  };
  const writeLoop = async (): Promise<void> => {
    // `ask` serves as request number and as key, so each write is a new entry and its answer can
    // be told from earlier ones. The storm's end is noticed between writes, so the last sample may
    // run past it.
    for (let ask = 1; !done(); ask++) {
      const start = performance.now();
      other.send({ t: 'd', d: { r: ask, a: 'p', b: { p: `/logs/bench/debug/other${ask}`, d: logEntry(`other${ask}`, null) } } });
      // Any answer ends the wait, a refusal too. The check comes every 50 ms, so these times move
      // in steps of about that size, coarse but still well below the goal of 250 ms.
      await until(() => other.replies.has(ask), 120);
      writes.push(performance.now() - start);
    }
  };
  // The loops run side by side with one request in flight each, so they watch the storm without
  // adding much to it.
  await Promise.all([readLoop(), writeLoop()]);
  return { reads, writes };
}

/** A read, or another client's write, waits for its turn and a flush or two of the log, not for the storm. */
const STORM_GOAL_MS = 250;

async function writeStorm(): Promise<void> {
  const sockets = n(20);
  const each = n(2500);
  await withBackend(
    [],
    async (backend) => {
      const clients = await Promise.all(Array.from({ length: sockets }, () => connect(backend)));
      // Connected before the storm starts, so its handshake does not have to compete with the
      // flood.
      const other = await connect(backend);
      const start = performance.now();
      // Everything is sent without waiting for answers, 20 sockets times 2500 entries, or 50,000
      // writes at full scale. Socket and request number together make each key unique.
      for (const [c, client] of clients.entries()) {
        for (let r = 1; r <= each; r++) client.send({ t: 'd', d: { r, a: 'p', b: { p: `/logs/bench/debug/s${c}x${r}`, d: logEntry(`s${c}x${r}`, null) } } });
      }
      // A socket is finished when all its answers are in or it has been closed. The limit of
      // 600,000 ms, ten minutes, ends the case if neither happens.
      const over = (): boolean => clients.every((c) => c.replies.size >= each || c.closed !== null) || performance.now() - start > 600_000;
      const { reads, writes } = await duringStorm(backend, other, over);
      await until(over, 600);
      const took = (performance.now() - start) / 1000;
      const ok = clients.reduce((sum, c) => sum + [...c.replies.values()].filter((s) => s === 'ok').length, 0);
      console.log(`write storm: ${sockets} sockets pipelining ${each} log entries each (house rules), ${ok} written in ${took.toFixed(1)} s`);
      // Sorting needs the number comparison, as the default would put 100 before 20. With an even
      // count the upper of the two middle values is taken: 3 for 1, 2, 3, 4.
      const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Infinity;
      const goal = (values: number[]): string => `goal: median under ${STORM_GOAL_MS} ms: ${median(values) < STORM_GOAL_MS ? 'met' : 'not met'}`;
      console.log(`  meanwhile a REST read: ${latencyText(reads, 'reads')} (${goal(reads)})`);
      console.log(`  meanwhile another connection's write: ${latencyText(writes)} (${goal(writes)})`);
      for (const c of [...clients, other]) c.ws.terminate();
    },
    'house',
  );
}

async function writesBesideTaggedQueries(): Promise<void> {
  const queries = n(10_000);
  const writes = n(200);
  // Asks for a limit 10 above the number of queries, so the setting itself should not be what
  // refuses them.
  await withBackend(setting('--max-listens', String(queries + 10)), async (backend) => {
    const writer = await connect(backend);
    // Runs on through all rounds, so a request number is not used twice on this socket. With 200
    // writes a round, the first waits for answer 200 and the second for answer 400; restarting at
    // 1 would find old answers and measure nothing.
    let next = 1;
    // Pipelined, so that the disk's flushes are shared and the time is the backend's own work.
    const timeWrites = async (): Promise<number> => {
      const start = performance.now();
      for (let i = 0; i < writes; i++, next++) writer.send({ t: 'd', d: { r: next, a: 'p', b: { p: `/target/k${next % 50}`, d: { n: next } } } });
      await until(() => writer.replies.has(next - 1), 300);
      return (performance.now() - start) / writes;
    };
    await timeWrites(); // warm-up
    // Measured on the same backend before the listener connects, so the queries are the main
    // difference between the two rounds.
    const bare = await timeWrites();
    const listener = await connect(backend);
    // Each query asks for children whose `n` equals -r, while the writes store positive numbers.
    // No query ever matches, so the added time is what the backend spends finding that out. The
    // tag `t` keeps the queries on one path apart.
    for (let r = 1; r <= queries; r++) listener.send({ t: 'd', d: { r, a: 'q', b: { p: '/target', q: { i: 'n', sp: -r, ep: -r }, t: r, h: '' } } });
    await until(() => listener.replies.size >= queries || listener.closed !== null, 300);
    const accepted = [...listener.replies.values()].filter((s) => s === 'ok').length;
    const crowded = await timeWrites();
    console.log(`writes beside tagged queries on their path: ${writes} pipelined writes to /target, then again with ${accepted} tagged queries on /target`);
    const added = crowded - bare;
    console.log(`  ${bare.toFixed(2)} ms a write without, ${crowded.toFixed(2)} ms with (+${added.toFixed(2)} ms; goal: under +1 ms: ${added < 1 ? 'met' : 'not met'})`);
    listener.ws.terminate();
    writer.ws.terminate();
  });
}

async function writesBesideListens(): Promise<void> {
  const listens = n(100_000);
  const writes = n(2000);
  await withBackend(setting('--max-listens', String(listens + 10)), async (backend) => {
    const writer = await connect(backend);
    let next = 1;
    const timeWrites = async (): Promise<number> => {
      const first = next;
      const start = performance.now();
      // All writes go to one path, which no listen below /noise covers; a good result is a ratio
      // near 1.
      for (let i = 0; i < writes; i++, next++) writer.send({ t: 'd', d: { r: next, a: 'p', b: { p: '/target/value', d: next } } });
      await until(() => writer.replies.has(next - 1), 300);
      // A write without an answer after the wait counts as failed too. Throwing here keeps a
      // refused round, which could be quick, from passing as a fast one.
      const failed = [...Array(writes).keys()].filter((i) => writer.replies.get(first + i) !== 'ok').length;
      if (failed > 0) throw new Error(`${failed} writes failed`);
      return performance.now() - start;
    };
    await timeWrites(); // warm-up
    const bare = await timeWrites();
    const listener = await connect(backend);
    // No query and no tag are needed here because every listen has its own path.
    for (let r = 1; r <= listens; r++) listener.send({ t: 'd', d: { r, a: 'q', b: { p: `/noise/k${r}`, h: '' } } });
    await until(() => listener.replies.size >= listens || listener.closed !== null, 300);
    const accepted = [...listener.replies.values()].filter((s) => s === 'ok').length;
    const crowded = await timeWrites();
    console.log(`writes beside unrelated listens: ${writes} pipelined writes, then again with ${accepted} listens on other paths (one socket)`);
    console.log(`  ${bare.toFixed(0)} ms without, ${crowded.toFixed(0)} ms with: ${(crowded / bare).toFixed(1)}x`);
    listener.ws.terminate();
    writer.ws.terminate();
  });
}

async function oversizedFrame(): Promise<void> {
  const size = 40 * MB;
  await withBackend([], async (backend) => {
    const base = await procStatus(backend.pid, 'VmRSS');
    const client = await connect(backend);
    // Built before the clock starts, so the time covers sending and handling but not the making of
    // 40 MB of text.
    const text = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/big', d: 'z'.repeat(size) } } });
    const start = performance.now();
    // Goes straight to the socket instead of through client.send, so the text leaves as a single
    // WebSocket message.
    client.ws.send(text);
    await until(() => client.replies.has(1) || client.closed !== null, 60);
    const took = performance.now() - start;
    const peak = await procStatus(backend.pid, 'VmHWM');
    // An answer is looked for first, so a connection that answers and then closes is shown as
    // answered.
    const outcome = client.replies.has(1) ? `answered "${client.replies.get(1)}"` : client.closed ? `closed by the server (${client.closed.code})` : 'no answer';
    console.log(`oversized frame: one 40 MB frame`);
    console.log(`  resident ${mb(base)} before, peak ${mb(peak)}; ${outcome} after ${took.toFixed(0)} ms`);
    client.ws.terminate();
  });
}

/** One sign-in of an unknown address, sent from `localAddress`; its answer's message, or "ok". */
function signIn(backend: TestBackend, i: number, localAddress: string): Promise<string> {
  const body = JSON.stringify({ email: `nobody-${i}@example.org`, password: 'guess-123', returnSecureToken: true });
  const url = new URL('/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=bench', backend.url);
  return new Promise((resolve, reject) => {
    // Uses node:http because the sender's address can be chosen there, which fetch does not offer.
    // Without a shared agent each attempt opens its own connection and none waits for a free one.
    const req = request(url, { method: 'POST', localAddress, agent: false, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      // A message like "CODE : detail" is cut to "CODE", so the tally groups attempts by kind. An
      // answer without an error counts as "ok".
      res.on('end', () => resolve((JSON.parse(text) as { error?: { message: string } }).error?.message.split(' : ')[0] ?? 'ok'));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function latencyText(values: number[], what = 'writes'): string {
  const sorted = [...values].sort((a, b) => a - b);
  // Needs at least one value, as an empty list has nothing to format. For 20 values the median is
  // the one at index 10; the minimum keeps a `p` of 100 from pointing past the end.
  const at = (p: number): string => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!.toFixed(1);
  return `median ${at(50)} ms, max ${sorted.at(-1)!.toFixed(1)} ms over ${sorted.length} ${what}`;
}

// Each attempt is a password hash on the thread pool that the database's appends and fsyncs share.
// From one client the throttle refuses most before hashing; from as many clients as attempts
// (loopback addresses 127.0.x.y) every one is hashed, which measures the bound on hashing alone.
async function signInFlood(): Promise<void> {
  const attempts = n(400);
  await withBackend([], async (backend) => {
    let w = 0;
    const timedWrite = async (): Promise<number> => {
      const start = performance.now();
      // The path is built before the value is read, so the first write puts 1 at w0 and the next
      // puts 2 at w1. Each write makes a new key.
      await put(backend, `unrelated/w${w++}`, w);
      return performance.now() - start;
    };
    // Five writes whose times are thrown away, so start-up costs do not count in the idle figures.
    for (let i = 0; i < 5; i++) await timedWrite();
    const idle: number[] = [];
    for (let i = 0; i < 20; i++) idle.push(await timedWrite());
    console.log(`sign-in flood: ${attempts} parallel sign-ins of unknown addresses beside admin writes one at a time`);
    console.log(`  idle: ${latencyText(idle)}`);
    // The second entry gives 250 attempts to each third number of the address: attempt 0 ends in
    // 1.1, attempt 249 in 1.250 and attempt 250 in 2.1. Every attempt thus has an address of its
    // own.
    for (const [label, client] of [
      ['one client', () => '127.0.0.1'],
      [`${attempts} clients`, (i: number) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`],
    ] as const) {
      const answers = new Map<string, number>();
      const start = performance.now();
      let flooding = true;
      const flood = Promise.all(
        Array.from({ length: attempts }, async (_, i) => {
          const message = await signIn(backend, i, client(i));
          answers.set(message, (answers.get(message) ?? 0) + 1);
        }),
      ).finally(() => {
        // Cleared in finally, so the write loop below ends whether the flood succeeds or fails.
        flooding = false;
      });
      const during: number[] = [];
      // The flag is still set when the loop first tests it, because the flood can finish only once
      // this code waits. At least one write is therefore timed, which latencyText needs.
      while (flooding) during.push(await timedWrite());
      await flood;
      const told = [...answers].map(([message, count]) => `${message} ${count}`).join(', ');
      console.log(`  from ${label}: ${latencyText(during)}; the flood took ${((performance.now() - start) / 1000).toFixed(1)} s (${told})`);
    }
  });
}

console.log(`abuse cases from one client (scale ${scale}); settings given where the backend has them\n`);
/**
 * The filter below matches against these functions' own names, so renaming one changes the
 * argument that selects it.
 */
const cases = [
  pipelinedReads,
  partialMessages,
  onDisconnectPayload,
  madeUpNamespaces,
  madeUpNamespaceWrites,
  logEntryData,
  writeStorm,
  writesBesideListens,
  writesBesideTaggedQueries,
  oversizedFrame,
  signInFlood,
];
// A name after the scale runs only the cases whose names contain it.
const only = process.argv[3];
// Case is ignored and part of a name is enough: "beside" runs both writesBesideListens and
// writesBesideTaggedQueries. Without a name all of them run.
for (const run of cases.filter((c) => !only || c.name.toLowerCase().includes(only.toLowerCase()))) {
  // One case at a time, so that no two backends compete for the machine while sizes and times are
  // taken.
  await run();
  console.log('');
}
// Ends the process even if a socket or timer left over from a case would keep it alive.
process.exit(0);
