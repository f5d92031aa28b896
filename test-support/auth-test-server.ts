// For the account tests: the account service alone on a bare HTTP server, on a free port, with a
// fresh data folder and a clock the test moves.

import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAuthService, type AuthService, type AuthServiceOptions } from '../backend/auth/index.ts';

export const TEST_PROJECT = 'demo-halvern';

export interface Answer {
  status: number;
  body: Record<string, unknown> & { error?: { message: string } };
  headers: Headers;
}

export interface AuthTestServer {
  readonly url: string;
  readonly service: AuthService;
  readonly dataDir: string;
  readonly log: string[];
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  /** POSTs JSON to an identity toolkit method such as `accounts:signUp`. */
  call(method: string, body: Record<string, unknown>): Promise<Answer>;
  /** POSTs the token endpoint's form. */
  refresh(refreshToken: string): Promise<Answer>;
  /** Closes the service and opens it again on the same data folder. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Answer['body']) : {}, headers: response.headers };
}

export async function startAuthServer(options: Partial<Omit<AuthServiceOptions, 'now' | 'log'>> = {}): Promise<AuthTestServer> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'halvern-auth-')));
  let offset = 0;
  const log: string[] = [];
  const open = (): Promise<AuthService> =>
    createAuthService({
      projectId: TEST_PROJECT,
      // Wrong passwords in the tests need not wait long.
      throttle: { baseDelayMs: 1 },
      ...options,
      dataDir,
      now: () => Date.now() + offset,
      log: (line) => void log.push(line),
    });
  let service = await open();
  const server: Server = createServer((req, res) => {
    service.handle(req, res).then(
      (handled) => {
        if (!handled) res.writeHead(404).end('not an account endpoint');
      },
      (error: unknown) => res.writeHead(500).end(String(error)),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    get service() {
      return service;
    },
    dataDir,
    log,
    advance(ms) {
      offset += ms;
    },
    call: async (method, body) =>
      answer(
        await fetch(`${url}/identitytoolkit.googleapis.com/v1/${method}?key=test-key`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }),
      ),
    refresh: async (refreshToken) =>
      answer(
        await fetch(`${url}/securetoken.googleapis.com/v1/token?key=test-key`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
        }),
      ),
    async restart() {
      await service.close();
      service = await open();
    },
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await service.close();
      if (!options.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
