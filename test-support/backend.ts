// Starts the local backend as its own process for a test: a free port, a fresh data folder, and
// helpers that connect the admin and client SDKs to it.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { getDatabase, type Database } from 'firebase/database';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import * as admin from 'firebase-admin/app';
import { getDatabase as getAdminDatabase, type Database as AdminDatabase } from 'firebase-admin/database';
import { copySeededTemplate, seededTemplate } from './seeded-data.ts';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const READY = /^local backend listening on (http:\/\/[^\s]+)$/m;
export const TEST_NAMESPACE = 'demo-halvern';

export interface TestBackend {
  url: string;
  port: number;
  dataDir: string;
  namespace: string;
  databaseURL: string;
  /** The backend process's id (benchmarks read its memory and descriptors). */
  readonly pid: number;
  /** SIGTERM, wait for the exit, remove the data folder if this helper made it. */
  stop(): Promise<void>;
  /** SIGKILL, wait for the exit; the data folder stays for a restart. */
  kill(): Promise<void>;
  /** Starts the backend again on the same data folder (the port may change). */
  restart(): Promise<void>;
  /** What the process printed on stderr so far. */
  readonly stderr: string;
}

export interface StartOptions {
  dataDir?: string;
  rulesFile?: string;
  /** Rules given as an object, written to a file of their own for this backend (instead of rulesFile). */
  rules?: unknown;
  /** Seed the sample magazine (default false): a fresh folder starts on a copy of the run's seeded template where there is one. */
  seed?: boolean;
  /** Also serve the built app from dist/ (default false); build it first. */
  app?: boolean;
  /** Serve the built app from this folder instead of dist/ (a copy a test may change). */
  appDir?: string;
  env?: Record<string, string>;
  args?: string[];
  /** A command that runs the backend's node, e.g. `nsenter -t <pid> -m` to use another mount namespace. */
  wrap?: string[];
}

interface Running {
  child: ChildProcess;
  url: string;
  exited: Promise<void>;
}

function launch(dataDir: string, options: StartOptions, stderr: (text: string) => void): Promise<Running> {
  const args = ['--import', 'tsx', join(REPO, 'backend/cli.ts'), 'serve', '--port', '0', '--data', dataDir];
  if (!options.seed) args.push('--no-seed');
  if (options.app) args.push('--app');
  if (options.appDir) args.push('--app-dir', options.appDir);
  if (options.rulesFile) args.push('--rules', options.rulesFile);
  args.push(...(options.args ?? []));
  const [command, ...commandArgs] = [...(options.wrap ?? []), process.execPath, ...args];
  const child = spawn(command, commandArgs, { cwd: REPO, env: { ...process.env, ...options.env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let errors = '';
  child.stderr?.setEncoding('utf8').on('data', (text: string) => {
    errors += text;
    stderr(text);
  });
  return new Promise<Running>((resolveReady, reject) => {
    let out = '';
    child.stdout?.setEncoding('utf8').on('data', (text: string) => {
      out += text;
      const match = READY.exec(out);
      if (match) resolveReady({ child, url: match[1], exited });
    });
    child.once('exit', (code, signal) => reject(new Error(`backend exited (${code ?? signal}) before it was ready:\n${errors}`)));
    child.once('error', reject);
  });
}

/** Throws unless dist/ holds a built app for `app: true` to serve. */
export function expectBuiltApp(): void {
  if (!existsSync(join(process.cwd(), 'dist', 'index.html'))) throw new Error('dist/ holds no built app: run `npm run build` (npm test builds before it runs vitest)');
}

export async function startBackend(options: StartOptions = {}): Promise<TestBackend> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'halvern-backend-')));
  const template = options.seed && ownDir ? seededTemplate() : undefined;
  // A folder that already holds the magazine is not seeded again.
  if (template) await copySeededTemplate(template, dataDir);
  let stderr = '';
  const append = (text: string): void => {
    stderr += text;
  };
  const rulesDir = options.rules === undefined ? null : await mkdtemp(join(tmpdir(), 'halvern-rules-'));
  if (rulesDir) {
    const rulesFile = join(rulesDir, 'test.rules.json');
    await writeFile(rulesFile, JSON.stringify(options.rules));
    options = { ...options, rulesFile };
  }
  let running: Running | null = await launch(dataDir, options, append);
  const end = async (signal: NodeJS.Signals): Promise<void> => {
    if (!running) return;
    const { child, exited } = running;
    running = null;
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  const backend: TestBackend = {
    url: running.url,
    port: Number(new URL(running.url).port),
    dataDir,
    namespace: TEST_NAMESPACE,
    databaseURL: `${running.url}?ns=${TEST_NAMESPACE}`,
    get stderr() {
      return stderr;
    },
    get pid() {
      return running?.child.pid ?? 0;
    },
    async stop() {
      await end('SIGTERM');
      if (ownDir) await rm(dataDir, { recursive: true, force: true });
      if (rulesDir) await rm(rulesDir, { recursive: true, force: true });
    },
    async kill() {
      await end('SIGKILL');
    },
    async restart() {
      await end('SIGTERM');
      running = await launch(dataDir, options, append);
      backend.url = running.url;
      backend.port = Number(new URL(running.url).port);
      backend.databaseURL = `${running.url}?ns=${TEST_NAMESPACE}`;
    },
  };
  return backend;
}

let appCount = 0;
function uniqueName(prefix: string): string {
  return `${prefix}-${process.pid}-${++appCount}`;
}

export interface AdminConnection {
  app: admin.App;
  database: AdminDatabase;
  /** Deletes the app (closing its connections); calling it again is harmless. */
  close(): Promise<void>;
}

/** A firebase-admin app on the backend; it sends the admin credential, which bypasses the rules. */
export function adminDatabase(backend: Pick<TestBackend, 'databaseURL'>, name = uniqueName('admin')): AdminConnection {
  const app = admin.initializeApp({ databaseURL: backend.databaseURL, projectId: TEST_NAMESPACE }, name);
  const database = getAdminDatabase(app);
  let closed: Promise<void> | null = null;
  return {
    app,
    database,
    close: () => (closed ??= admin.deleteApp(app)),
  };
}

export interface ClientConnection {
  app: FirebaseApp;
  database: Database;
  /** The app's Auth, connected to the backend's account endpoints. */
  auth(): Auth;
  /** Deletes the app (closing its connections); calling it again is harmless. */
  close(): Promise<void>;
}

/** A client SDK app (what the reader app uses) on the backend. */
export function clientApp(backend: Pick<TestBackend, 'databaseURL' | 'url'>, name = uniqueName('client')): ClientConnection {
  const app = initializeApp({ apiKey: 'demo-api-key', projectId: TEST_NAMESPACE, databaseURL: backend.databaseURL }, name);
  const database = getDatabase(app, backend.databaseURL);
  let auth: Auth | null = null;
  let closed: Promise<void> | null = null;
  return {
    app,
    database,
    auth() {
      if (!auth) {
        auth = getAuth(app);
        connectAuthEmulator(auth, backend.url, { disableWarnings: true });
      }
      return auth;
    },
    close: () => (closed ??= deleteApp(app)),
  };
}
