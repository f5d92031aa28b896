// A client that resets its connection right after the backend refused it, or in the middle of an
// answer, must leave the backend serving everyone else and holding nothing for it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startBackend, type TestBackend } from '../test-support/backend.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend();
  await mkdir(join(backend.dataDir, 'media', '640'), { recursive: true });
  await writeFile(join(backend.dataDir, 'media', '640', 'big.jpg'), Buffer.alloc(8 * 1024 * 1024, 7));
});
afterAll(async () => {
  await backend?.stop();
});

let stderrBefore = 0;
beforeEach(async () => {
  // One case that brings the backend down must not fail the cases after it.
  if (backend.pid === 0 || !alive(backend.pid)) await backend.restart();
  stderrBefore = backend.stderr.length;
});

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Sends `request` on a raw connection; once `cue` arrives, resets it (RST, no FIN). Resolves with what came before. */
function sendAndReset(request: string, cue = '\r\n'): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(backend.port, '127.0.0.1');
    let received = '';
    socket.on('error', reject);
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      if (!received.includes(cue)) return;
      socket.pause();
      socket.resetAndDestroy();
      resolve(received);
    });
    socket.on('close', () => resolve(received));
    socket.write(request);
  });
}

function upgrade(path: string, host = `127.0.0.1:${backend.port}`): string {
  return (
    `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n'
  );
}

async function stillServes(): Promise<void> {
  const res = await fetch(`${backend.url}/.json?ns=${backend.namespace}&shallow=true`, { headers: { Authorization: 'Bearer owner' } });
  expect(res.status).toBe(200);
  expect(backend.stderr.slice(stderrBefore)).not.toMatch(/Unhandled|ECONNRESET/);
}

describe('a connection reset right after a refusal', () => {
  it.each([
    { name: 'an upgrade under a foreign Host', request: () => upgrade('/.ws?v=5&ns=demo-halvern', 'evil.test'), status: '403' },
    { name: 'an upgrade of another path', request: () => upgrade('/elsewhere?v=5'), status: '404' },
    { name: 'an upgrade with a bad namespace', request: () => upgrade('/.ws?v=5&ns=Bad_NS'), status: '400' },
    { name: 'a request under a foreign Host', request: () => `GET /.json HTTP/1.1\r\nHost: evil.test\r\n\r\n`, status: '403' },
    { name: 'a request line that is not HTTP', request: () => 'HELLO\r\n\r\n', status: '400' },
    { name: 'headers too large', request: () => `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, status: '431' },
  ])('$name ($status) leaves the backend serving', async ({ request, status }) => {
    for (let round = 0; round < 3; round++) {
      const answer = await sendAndReset(request());
      expect(answer.slice(0, 12)).toBe(`HTTP/1.1 ${status}`);
      await stillServes();
    }
  });

  it('an upgrade reset while its namespace is being opened leaves the backend serving', async () => {
    // The reset comes before any answer: the backend is still waiting for the namespace.
    for (let round = 0; round < 5; round++) {
      await new Promise<void>((resolve) => {
        const socket = connect(backend.port, '127.0.0.1', () => {
          socket.write(upgrade(`/.ws?v=5&ns=opening-${round}`), () => {
            socket.resetAndDestroy();
            resolve();
          });
        });
        socket.on('error', () => undefined);
      });
    }
    await stillServes();
  });
});

describe('a request body cut off by a reset', () => {
  it.each([
    { name: 'a REST write', path: `/open/x.json?ns=demo-halvern` },
    { name: 'a sign-in', path: '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key' },
  ])('$name leaves the backend serving', async ({ path }) => {
    for (let round = 0; round < 3; round++) {
      await new Promise<void>((resolve) => {
        const socket = connect(backend.port, '127.0.0.1');
        socket.on('error', () => undefined);
        const head = `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${backend.port}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n`;
        socket.write(head + '{"a":"' + 'x'.repeat(20_000), () => {
          socket.resetAndDestroy();
          resolve();
        });
      });
    }
    await stillServes();
  });
});

describe('a media download reset half-way', () => {
  it('gives the file back once the client is gone', async () => {
    const fds = `/proc/${backend.pid}/fd`;
    const openFiles = async (): Promise<number> => (await readdir(fds)).length;
    const before = await openFiles();
    for (let round = 0; round < 10; round++) {
      const answer = await sendAndReset(`GET /media/640/big.jpg HTTP/1.1\r\nHost: 127.0.0.1:${backend.port}\r\n\r\n`, '\r\n\r\n');
      expect(answer.slice(0, 12)).toBe('HTTP/1.1 200');
    }
    await stillServes();
    // Each download left half-read holds a descriptor of the file until its stream is destroyed.
    await expect.poll(openFiles, { timeout: 15_000, interval: 100 }).toBeLessThanOrEqual(before + 2);
  });
});
