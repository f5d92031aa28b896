// The local backend's command line: `serve` (for tools and tests), `start` (after the app build),
// `seed`, `import`, `export`, `validate` and `repair`. Run with tsx: `tsx backend/cli.ts <command> [options]`.

import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { RuleSet } from './rules/index.ts';
import type { AccessRules } from './store/access.ts';
import { ADMIN } from './store/access.ts';
import { DEFAULT_IDLE_SECONDS, DEFAULT_NAMESPACE, isNamespaceName, NamespaceUnavailableError, Namespaces, readStoredNamespace } from './store/namespaces.ts';
import { parsePath } from './tree/path.ts';
import { getAt } from './tree/node.ts';
import { DEFAULT_ADMIN_CREDENTIAL, startBackend } from './server.ts';
import { validateMagazine } from './validate/magazine.ts';
import { createAuthService } from './auth/index.ts';
import { ACCOUNTS_LOG } from './auth/account-store.ts';
import { lockFolder } from './store/folder-lock.ts';
import { describeRepair, repairLog } from './durable/log-repair.ts';
import { repairCommand, replayLog } from './durable/write-log.ts';
import { DEFAULT_LIMITS, type ConnectionLimits } from './realtime/connection-limits.ts';
import { KEEP_ALIVE_MS } from './rest/event-stream.ts';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DEFAULT_DATA = join(REPO, '.data');
const DEFAULT_RULES = join(REPO, 'database.rules.json');
const START_PORT = 9300;

const USAGE = `usage: tsx backend/cli.ts <command> [options]

commands:
  serve     run the backend: --port <n> (0 picks a free one; default ${START_PORT}), --host <addr>,
            --data <dir>, --rules <file|none>, --no-seed, --admin-credential <text>,
            --allow-origin <origin,...> (or BACKEND_ALLOW_ORIGINS): pages that may use the admin
            credential besides the backend's own, --allow-host <name,...> (or BACKEND_ALLOW_HOSTS):
            host names it answers to besides its loopback names or --host,
            --compact-after <bytes> (log size that triggers a snapshot; default 8 MB),
            --app (also serve the built app from dist/, as start does), --app-dir <dir> (serve the
            built app from this folder instead)
            --enumeration-protection (or AUTH_ENUMERATION_PROTECTION=1): sign-in and reset answers
            that do not tell whether an address has an account,
            --id-token-lifetime <seconds> (or AUTH_ID_TOKEN_LIFETIME; default 3600),
            --authorized-domain <host> (repeatable; or AUTH_AUTHORIZED_DOMAINS=a.example,b.example):
            a host a password reset may continue to, besides this machine's names and the backend's own
            limits of one realtime connection, each refused with a clear answer or by closing it:
            --max-send-buffer <bytes> waiting for a client that does not read (default ${DEFAULT_LIMITS.sendBufferBytes}),
            --max-listens <n> (default ${DEFAULT_LIMITS.listens}),
            --max-message <bytes> one message or frame (default ${DEFAULT_LIMITS.messageBytes}: a 16 MB write and room),
            --partial-message-timeout <seconds> for the frames of one message (default ${DEFAULT_LIMITS.partialMessageSeconds}),
            --max-on-disconnect <bytes> all onDisconnect operations together (default ${DEFAULT_LIMITS.onDisconnectBytes}),
            --max-writes-in-flight <n> writes not yet durable, after which its next request waits its
            turn (default ${DEFAULT_LIMITS.writesInFlight}), --max-write-bytes-in-flight <bytes> the same in bytes (default ${DEFAULT_LIMITS.writeBytesInFlight});
            and of all connections together: --max-partial-messages <bytes> their unfinished multi-frame
            messages (default ${DEFAULT_LIMITS.partialMessagesBytes}; a frame beyond it closes its connection);
            --namespace-idle <seconds> unused namespaces are closed after (default ${DEFAULT_IDLE_SECONDS});
            --stream-keep-alive <seconds> between keep-alive events of a REST stream (default ${KEEP_ALIVE_MS / 1000});
            --namespace <name> (repeatable) a database served besides --ns and those in the data folder;
            any other is refused as hosted Firebase refuses a database it does not have, unless the
            admin credential makes it (a REST request); --any-namespace <n> serves any name a client
            gives, up to n databases in all (for tools that make up their own)
  start     like serve on port ${START_PORT}, serving the built app from dist/ (what npm start runs)
  seed      write the sample magazine into an empty data folder (--force writes it anyway)
  import FILE.json [--path p] [--force]   write a JSON tree (validated first) into the database
  export [--path p]                         print the tree, or one path of it, as JSON
  validate [FILE.json]                      check a file's magazine branch, or the stored one
  repair                                    with the backend stopped: in every damaged log, keep each
                                            record whose checksum matches and move the rest aside
                                            to <log>.damaged-<time>

common options: --data <dir> (default .data/), --ns <namespace> (default ${DEFAULT_NAMESPACE})
The admin credential (default "${DEFAULT_ADMIN_CREDENTIAL}") can also be set in BACKEND_ADMIN_CREDENTIAL.`;

const { values: opts, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    port: { type: 'string' },
    host: { type: 'string', default: '127.0.0.1' },
    data: { type: 'string', default: DEFAULT_DATA },
    rules: { type: 'string', default: DEFAULT_RULES },
    'no-seed': { type: 'boolean', default: false },
    'admin-credential': { type: 'string' },
    'allow-origin': { type: 'string', multiple: true },
    'allow-host': { type: 'string', multiple: true },
    'enumeration-protection': { type: 'boolean', default: false },
    'id-token-lifetime': { type: 'string' },
    'authorized-domain': { type: 'string', multiple: true, default: [] },
    ns: { type: 'string', default: DEFAULT_NAMESPACE },
    path: { type: 'string', default: '/' },
    force: { type: 'boolean', default: false },
    app: { type: 'boolean', default: false },
    'app-dir': { type: 'string' },
    'compact-after': { type: 'string' },
    'max-send-buffer': { type: 'string' },
    'max-listens': { type: 'string' },
    'max-message': { type: 'string' },
    'partial-message-timeout': { type: 'string' },
    'max-on-disconnect': { type: 'string' },
    'max-partial-messages': { type: 'string' },
    'max-writes-in-flight': { type: 'string' },
    'max-write-bytes-in-flight': { type: 'string' },
    'namespace-idle': { type: 'string' },
    namespace: { type: 'string', multiple: true, default: [] },
    'any-namespace': { type: 'string' },
    'stream-keep-alive': { type: 'string' },
    help: { type: 'boolean', default: false },
  },
});

const dataDir = resolve(opts.data);
const adminCredential = opts['admin-credential'] ?? process.env.BACKEND_ADMIN_CREDENTIAL ?? DEFAULT_ADMIN_CREDENTIAL;
const log = (line: string): void => void process.stderr.write(line + '\n');

/** A setting given as repeated and comma-separated options, or else as one comma-separated variable. */
function listSetting(values: string[] | undefined, variable: string | undefined): string[] {
  return (values ?? (variable === undefined ? [] : [variable]))
    .flatMap((v) => v.split(','))
    .map((v) => v.trim())
    .filter(Boolean);
}

function loadRules(): AccessRules {
  return opts.rules === 'none' ? RuleSet.allowAll() : RuleSet.load(resolve(opts.rules));
}

function parsePort(text: string | undefined): number {
  if (text === undefined) return START_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port must be a number from 0 to 65535, not "${text}"`);
  return port;
}

function wholeNumber(flag: string, text: string | undefined, unit: string): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`--${flag} must be a whole number of ${unit}, not "${text}"`);
  return value;
}

/** `--ns` (the default one) and each `--namespace`, checked. */
function servedNamespaces(): string[] {
  const names = [opts.ns, ...opts.namespace.flatMap((n) => n.split(','))].map((n) => n.trim()).filter(Boolean);
  for (const name of names) {
    if (!isNamespaceName(name)) throw new Error(`--namespace: "${name}" is not a namespace name (lower-case letters, digits and "-", at most 63)`);
  }
  return [...new Set(names)];
}

function connectionLimits(): ConnectionLimits {
  return {
    sendBufferBytes: wholeNumber('max-send-buffer', opts['max-send-buffer'], 'bytes') ?? DEFAULT_LIMITS.sendBufferBytes,
    listens: wholeNumber('max-listens', opts['max-listens'], 'listens') ?? DEFAULT_LIMITS.listens,
    messageBytes: wholeNumber('max-message', opts['max-message'], 'bytes') ?? DEFAULT_LIMITS.messageBytes,
    partialMessageSeconds: wholeNumber('partial-message-timeout', opts['partial-message-timeout'], 'seconds') ?? DEFAULT_LIMITS.partialMessageSeconds,
    onDisconnectBytes: wholeNumber('max-on-disconnect', opts['max-on-disconnect'], 'bytes') ?? DEFAULT_LIMITS.onDisconnectBytes,
    partialMessagesBytes: wholeNumber('max-partial-messages', opts['max-partial-messages'], 'bytes') ?? DEFAULT_LIMITS.partialMessagesBytes,
    writesInFlight: wholeNumber('max-writes-in-flight', opts['max-writes-in-flight'], 'writes') ?? DEFAULT_LIMITS.writesInFlight,
    writeBytesInFlight: wholeNumber('max-write-bytes-in-flight', opts['max-write-bytes-in-flight'], 'bytes') ?? DEFAULT_LIMITS.writeBytesInFlight,
  };
}

async function serve(withApp: boolean): Promise<void> {
  const rules = loadRules();
  // Before anything in the folder is read: a second backend must not even repair a torn tail.
  const folderLock = await lockFolder(dataDir);
  const auth = await createAuthService({
    dataDir,
    projectId: opts.ns,
    enumerationProtection: opts['enumeration-protection'] || process.env.AUTH_ENUMERATION_PROTECTION === '1',
    idTokenLifetimeSeconds: wholeNumber('id-token-lifetime', opts['id-token-lifetime'] ?? process.env.AUTH_ID_TOKEN_LIFETIME, 'seconds'),
    authorizedDomains: [...opts['authorized-domain'], ...(process.env.AUTH_AUTHORIZED_DOMAINS ?? '').split(',')].map((d) => d.trim()).filter(Boolean),
    adminToken: adminCredential,
    log,
  });
  const backend = await startBackend(
    {
      dataDir,
      rules,
      adminCredential,
      distDir: opts['app-dir'] ? resolve(opts['app-dir']) : withApp || opts.app ? join(REPO, 'dist') : null,
      log,
      compactAfterBytes: wholeNumber('compact-after', opts['compact-after'], 'bytes'),
      limits: connectionLimits(),
      namespaceIdleSeconds: wholeNumber('namespace-idle', opts['namespace-idle'], 'seconds'),
      namespaces: { names: servedNamespaces(), anyUpTo: wholeNumber('any-namespace', opts['any-namespace'], 'namespaces') },
      streamKeepAliveSeconds: wholeNumber('stream-keep-alive', opts['stream-keep-alive'], 'seconds'),
      auth,
      allowedOrigins: listSetting(opts['allow-origin'], process.env.BACKEND_ALLOW_ORIGINS),
      allowedHosts: listSetting(opts['allow-host'], process.env.BACKEND_ALLOW_HOSTS),
      folderLock,
    },
    parsePort(opts.port),
    opts.host,
  );
  const stop = async (): Promise<void> => {
    await backend.close();
    process.exit(0);
  };
  process.once('SIGTERM', () => void stop());
  process.once('SIGINT', () => void stop());
  await reportDamagedNamespaces();
  // A damaged namespace was just reported, and answers 503: the rest of the backend still serves.
  if (!opts['no-seed']) await seedIfEmpty(backend.namespaces).catch(ignoreUnavailable);
  if (withApp) {
    process.stdout.write(
      [
        `The Halvern Magazine is running at ${backend.url}/`,
        `  data folder:      ${dataDir}`,
        `  database:         ${backend.url}?ns=${opts.ns}`,
        `  admin credential: ${adminCredential === DEFAULT_ADMIN_CREDENTIAL ? `"${adminCredential}" (the default; REST: Authorization: Bearer ${adminCredential})` : 'set by BACKEND_ADMIN_CREDENTIAL / --admin-credential'}`,
        'Stop it with Ctrl+C.',
        '',
      ].join('\n'),
    );
  } else {
    process.stdout.write(`local backend listening on ${backend.url}\n`);
  }
}

function seedIfEmpty(namespaces: Namespaces, force = false): Promise<void> {
  return namespaces.use(opts.ns, async (db) => {
    if (db.root !== null && !force) return;
    log(`seeding the sample magazine into ${dataDir}`);
    // The picture generator is heavy to load: only when seeding.
    const { seedSample } = await import('./seed/index.ts');
    await seedSample({
      write: async (path: string, value: unknown) => {
        await db.set(parsePath(path), value, ADMIN);
      },
      mediaDir: join(dataDir, 'media'),
      log,
    });
  });
}

function ignoreUnavailable(error: unknown): void {
  if (!(error instanceof NamespaceUnavailableError)) throw error;
}

async function namespaceLogs(): Promise<string[]> {
  const folders = await readdir(join(dataDir, 'db'), { withFileTypes: true }).catch(() => []);
  return folders.filter((entry) => entry.isDirectory()).map((entry) => join(dataDir, 'db', entry.name, 'log'));
}

/** Says at start which namespaces will refuse to open (a damaged accounts log stops the start by itself). */
async function reportDamagedNamespaces(): Promise<void> {
  for (const file of await namespaceLogs()) {
    try {
      await replayLog(file, { repair: false, repairCommand: repairCommand(dataDir) });
    } catch (error) {
      log(`error: ${(error as Error).message}; until then its database answers 503`);
    }
  }
}

/** Runs a command on the data folder without a server; the folder must not be in use. */
async function withFolderLocked<T>(task: () => Promise<T>): Promise<T> {
  const folderLock = await lockFolder(dataDir);
  try {
    return await task();
  } finally {
    await folderLock.release();
  }
}

/** Runs a writing command against the data folder's databases without a server. */
function offline<T>(task: (namespaces: Namespaces) => Promise<T>): Promise<T> {
  return withFolderLocked(async () => {
    const namespaces = new Namespaces(dataDir, RuleSet.allowAll(), { warn: log }, DEFAULT_IDLE_SECONDS, { names: servedNamespaces() });
    try {
      return await task(namespaces);
    } finally {
      await namespaces.close();
    }
  });
}

async function repair(): Promise<number> {
  await withFolderLocked(async () => {
    for (const file of [...(await namespaceLogs()), join(dataDir, 'auth', ACCOUNTS_LOG)]) {
      const report = await repairLog(file);
      if (report) log(describeRepair(report));
    }
  });
  return 0;
}

async function readJsonFile(file: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    throw new Error(`${file}: ${(error as Error).message}`, { cause: error });
  }
}

/** The magazine branch inside a value written at `path`, or undefined when it holds none. */
function magazineOf(value: unknown, path: string[]): unknown {
  if (path.length === 0) return value !== null && typeof value === 'object' ? (value as Record<string, unknown>).magazine : undefined;
  if (path[0] !== 'magazine') return undefined;
  let node: unknown = value;
  for (const key of [...path.slice(1)].reverse()) node = { [key]: node };
  return node;
}

function problemsIn(magazine: unknown): number {
  const problems = validateMagazine(magazine);
  for (const p of problems) log(`${p.path}: ${p.message}`);
  return problems.length;
}

async function importFile(file: string | undefined): Promise<number> {
  if (!file) throw new Error('import needs a FILE.json');
  const value = await readJsonFile(file);
  const path = parsePath(opts.path);
  const magazine = magazineOf(value, path);
  if (magazine !== undefined && path.length <= 1) {
    const count = problemsIn(magazine);
    if (count > 0 && !opts.force) {
      log(`${count} problem(s) in ${file}: nothing imported (--force imports anyway)`);
      return 1;
    }
  }
  await offline((namespaces) => namespaces.use(opts.ns, (db) => db.set(path, value, ADMIN)));
  log(`imported ${file} at /${path.join('/')}`);
  return 0;
}

async function main(): Promise<number> {
  const [command, ...rest] = positionals;
  if (opts.help || !command) {
    process.stdout.write(USAGE + '\n');
    return command || opts.help ? 0 : 2;
  }
  switch (command) {
    case 'serve':
      await serve(false);
      return -1;
    case 'start':
      if (!existsSync(join(REPO, 'dist', 'index.html'))) log('warning: dist/ holds no built app; run `npm run build` first');
      await serve(true);
      return -1;
    case 'seed':
      await offline((namespaces) => seedIfEmpty(namespaces, opts.force));
      return 0;
    case 'import':
      return importFile(rest[0]);
    case 'export': {
      const path = parsePath(opts.path);
      const value = getAt(await readStoredNamespace(dataDir, opts.ns), path);
      process.stdout.write(JSON.stringify(value, null, 2) + '\n');
      return 0;
    }
    case 'validate': {
      const magazine = rest[0] ? magazineOf(await readJsonFile(rest[0]), []) : getAt(await readStoredNamespace(dataDir, opts.ns), ['magazine']);
      const count = problemsIn(magazine ?? null);
      log(count === 0 ? 'no problems found' : `${count} problem(s) found`);
      return count === 0 ? 0 : 1;
    }
    case 'repair':
      return repair();
    default:
      log(`unknown command "${command}"\n\n${USAGE}`);
      return 2;
  }
}

main().then(
  (code) => {
    if (code >= 0) process.exit(code);
  },
  (error: unknown) => {
    const { code, message } = error as NodeJS.ErrnoException;
    log(code === 'EADDRINUSE' ? `error: ${message}: is a backend already running? Stop it, or choose another port with --port <n>` : `error: ${message}`);
    process.exit(1);
  },
);
