// A browser client of the backend that leaves the SDK to choose its transport (no
// forceWebSockets, unlike the app): it connects, lives through a backend restart during which its
// WebSocket is refused (the SDK then remembers WebSocket as failed and starts with long polling),
// comes back over long polling, upgrades to a WebSocket, and still does after a reload.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { adminDatabase, startBackend, type AdminConnection, type TestBackend } from '../test-support/backend';
import { closeRanClean, launchChromium, openWatchedPage, type WatchedPage } from '../test-support/chromium';

// A page of another origin than the backend, as any web client of it would be.
const CLIENT = `
import { initializeApp } from 'firebase/app';
import { getDatabase, onValue, ref, set } from 'firebase/database';
const params = new URLSearchParams(location.search);
const app = initializeApp({ databaseURL: params.get('db') });
const db = getDatabase(app);
const seen = (window.seen = { connected: [], values: [] });
onValue(ref(db, '.info/connected'), (s) => seen.connected.push(s.val()));
onValue(ref(db, 'open/news'), (s) => seen.values.push(s.val()));
window.write = (value) => set(ref(db, 'open/from-page'), value);
`;

// What a refused WebSocket and a stopped backend look like in the console while the SDK retries.
const OUTAGE = /WebSocket connection to 'ws:\/\/127\.0\.0\.1:\d+\/\.ws|net::ERR_CONNECTION_REFUSED|Failed to load resource/;

let backend: TestBackend;
let admin: AdminConnection;
let browser: Browser;
let pageServer: Server;
let pageUrl: string;
const opened: WatchedPage[] = [];

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

beforeAll(async () => {
  // The same port across the restart, as a real backend keeps its address.
  const port = await freePort();
  const bundle = await build({ stdin: { contents: CLIENT, resolveDir: process.cwd(), loader: 'js' }, bundle: true, write: false, format: 'esm', logLevel: 'silent' });
  const script = bundle.outputFiles[0]!.text;
  pageServer = createServer((req, res) => {
    if (req.url?.startsWith('/client.js')) return void res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html><title>client</title><script type="module" src="/client.js"></script>');
  });
  await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
  [backend, browser] = await Promise.all([
    startBackend({ rules: { rules: { open: { '.read': true, '.write': true } } }, args: ['--port', String(port)] }),
    launchChromium(),
  ]);
  admin = adminDatabase(backend);
  pageUrl = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}/?db=${encodeURIComponent(backend.databaseURL)}`;
});

afterAll(async () => {
  await closeRanClean(opened, OUTAGE);
  await admin?.close();
  await browser?.close();
  await backend?.stop();
  await new Promise<void>((resolve) => pageServer?.close(() => resolve()));
});

interface Seen {
  connected: boolean[];
  values: unknown[];
}

describe('a client that may long-poll', () => {
  it('reconnects across a restart over long polling, upgrades to a WebSocket, and keeps doing so after a reload', { timeout: 300_000 }, async () => {
    const watched = await openWatchedPage(browser);
    opened.push(watched);
    const { page } = watched;
    const longPolls: string[] = [];
    const sockets: string[] = [];
    page.on('request', (request) => void (request.url().includes('/.lp?') && longPolls.push(request.url())));
    page.on('websocket', (socket) => void sockets.push(socket.url()));
    const seen = () => page.evaluate(() => (window as unknown as { seen: Seen }).seen);
    const waitForValue = (value: unknown) => expect.poll(async () => (await seen()).values.at(-1), { timeout: 60_000 }).toEqual(value);

    await page.goto(pageUrl);
    await admin.database.ref('open/news').set('before');
    await waitForValue('before');

    // Stopped, the backend refuses the SDK's WebSocket, which the SDK then remembers as failed.
    await backend.kill();
    await expect.poll(async () => (await seen()).connected.at(-1), { timeout: 30_000 }).toBe(false);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('firebase:previous_websocket_failure')), { timeout: 60_000 }).toBe('true');
    await backend.restart();
    await admin.close();
    admin = adminDatabase(backend);

    await expect.poll(async () => (await seen()).connected.at(-1), { timeout: 90_000 }).toBe(true);
    expect(longPolls.length).toBeGreaterThan(0);
    await admin.database.ref('open/news').set('after the restart');
    await waitForValue('after the restart');
    // The upgrade: a socket that names the long-poll session, after which writes go over it.
    await expect.poll(() => sockets.some((url) => /[?&]s=sess/.test(url)), { timeout: 60_000 }).toBe(true);
    await page.evaluate(() => (window as unknown as { write: (v: string) => Promise<void> }).write('from the page'));
    expect((await admin.database.ref('open/from-page').once('value')).val()).toBe('from the page');
    // A healthy socket clears the mark.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('firebase:previous_websocket_failure')), { timeout: 60_000 }).toBeNull();

    // With the mark set again, as after another outage, a reload starts on long polling.
    await page.evaluate(() => localStorage.setItem('firebase:previous_websocket_failure', 'true'));
    longPolls.length = 0;
    await page.reload();
    await admin.database.ref('open/news').set('after the reload');
    await waitForValue('after the reload');
    expect(longPolls.length).toBeGreaterThan(0);
  });
});
