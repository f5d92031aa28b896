// The page's early first screen: where its catalogue comes from (the device's copy, else REST),
// what it does with a bad, empty or refused answer, what it draws, and when it lets the app start.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDeviceStore } from '../../../test-support/app/fresh-device-store';
import type { PictureStore } from '../../platform/device-store';
import { readyIssuesRestAddress } from '../../components/kov-magazine-issues/ready-issue-query';
import type { IssueRecord } from '../../../shared/records';
import {
  CATALOGUE_PATIENCE_MS,
  PICTURE_PATIENCE_MS,
  earlyCatalogue,
  isGridAddress,
  readDeviceCatalogue,
  startEarlyFirstScreen,
  type EarlyOptions,
  type EarlyWindow,
} from './early-first-screen';
import { handOverEarlyScreen } from './early-screen-handover';
import { GRID_LOGO } from '../issues/issue-grid';
import { FIRST_SCREEN_COPY, FirstScreenCopy } from '../../components/kov-magazine-issues/first-screen-copy';

const DATABASE_URL = 'http://127.0.0.1:9300?ns=demo-halvern';
const OPTIONS: EarlyOptions = {
  app: { scripts: ['/assets/main-1.js'], styles: ['/assets/main-1.css'] },
  databaseURL: DATABASE_URL,
  mediaURL: 'http://127.0.0.1:9300/media',
  sections: [],
  style: '',
};

const issue = (eid: string, number: number | string, month = 6): IssueRecord => ({ eid, number, year: 2026, month, status: 'rdy' });

/** A fetch that answers the REST query with `body` (or a status, or a failure), counting its calls and cancellations. */
function restAnswer(answer: { body?: unknown; status?: number; fail?: boolean; text?: string; hold?: boolean }) {
  const calls: string[] = [];
  const cancelled: string[] = [];
  const fetch = async (address: string, init?: { signal?: AbortSignal }) => {
    calls.push(address);
    init?.signal?.addEventListener('abort', () => cancelled.push(address));
    if (answer.hold) await new Promise((never) => init?.signal?.addEventListener('abort', never));
    if (answer.fail) throw new TypeError('Failed to fetch');
    const status = answer.status ?? 200;
    return { ok: status < 300, json: async () => (answer.text !== undefined ? JSON.parse(answer.text) : answer.body) };
  };
  return { fetch, calls, cancelled };
}

/** The page's window with the given address, REST answer and a screen of 390 x 844 at 2x. */
function pageWindow(fetch: EarlyWindow['fetch'], pathname = '/issues'): EarlyWindow {
  return {
    document,
    location: { ...window.location, pathname },
    innerWidth: 390,
    innerHeight: 844,
    devicePixelRatio: 2,
    setTimeout: window.setTimeout.bind(window),
    clearTimeout: window.clearTimeout.bind(window),
    requestAnimationFrame: (step: FrameRequestCallback) => window.setTimeout(() => step(0), 0),
    fetch,
    indexedDB: globalThis.indexedDB,
  } as EarlyWindow;
}

async function keptOnDevice(catalogue: unknown): Promise<void> {
  const { store } = freshDeviceStore();
  await store.writeRecord('magazine/issues', catalogue);
}

/** Cells of a 2-column grid, 310 px a row, so only the first rows fall within a screen of the top. */
function layOutRows(): void {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const index = this.parentElement ? [...this.parentElement.children].indexOf(this) : 0;
    const top = 64 + Math.floor(index / 2) * 310;
    return { top, bottom: top + 300, left: 0, right: 0, width: 171, height: 300, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
  });
}

/** Waits for a condition on the real clock's turns, for tests that fake the timers. */
async function until(check: () => boolean): Promise<void> {
  for (let turn = 0; turn < 1000 && !check(); turn += 1) await new Promise((next) => setImmediate(next));
  expect(check()).toBe(true);
}

const appFetched = () => [...document.querySelectorAll<HTMLLinkElement>('link')].map((link) => `${link.rel} ${link.getAttribute('href')}`);

/** Every picture address the page asks for from now on, drawn or not. */
function watchPictureRequests(): string[] {
  const asked: string[] = [];
  const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
  vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement, value: string) {
    asked.push(value);
    src.set!.call(this, value);
  });
  return asked;
}

const sizeOf = (img: Element | null) => (img ? `${img.getAttribute('width')}x${img.getAttribute('height')}` : null);
const pictures = () => [...document.querySelectorAll<HTMLImageElement>('.kov-early-picture')];
const settle = (imgs: HTMLImageElement[]) => imgs.forEach((img) => img.dispatchEvent(new Event(img.src.includes('broken') ? 'error' : 'load')));

beforeEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '<div id="app"></div>';
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the early catalogue', () => {
  it('takes the device copy on a later start when it answers first, and cancels the network read', async () => {
    await keptOnDevice({ a: issue('a', 1), b: issue('b', 2) });
    const rest = restAnswer({ body: { other: issue('other', 9) }, hold: true });
    expect(await earlyCatalogue(pageWindow(rest.fetch), DATABASE_URL)).toEqual({ a: issue('a', 1), b: issue('b', 2) });
    expect(rest.cancelled).toEqual([readyIssuesRestAddress(DATABASE_URL)]);
  });

  it.each([
    ['holds the catalogue: the network is not asked', { a: issue('a', 1) }, { a: issue('a', 1) }, []],
    ['holds none: the network is asked once', null, { b: issue('b', 2) }, [readyIssuesRestAddress(DATABASE_URL)]],
  ])("on a later start (the app's worker controls the page) reads the device first; it %s", async (_, kept, expected, calls) => {
    if (kept) await keptOnDevice(kept);
    else freshDeviceStore();
    const rest = restAnswer({ body: { b: issue('b', 2) } });
    const controlled = { ...pageWindow(rest.fetch), navigator: { serviceWorker: { controller: {} as ServiceWorker } } };
    expect(await earlyCatalogue(controlled, DATABASE_URL)).toEqual(expected);
    expect(rest.calls).toEqual(calls);
  });

  it('takes a network answer that comes before the device copy, being the fresher', async () => {
    await keptOnDevice({ a: issue('a', 1) });
    const rest = restAnswer({ body: { a: issue('a', 1), b: issue('b', 2) } });
    // A device whose database has not opened yet.
    const slowDevice = { ...pageWindow(rest.fetch), indexedDB: { open: () => ({}) as IDBOpenDBRequest } as unknown as IDBFactory };
    expect(await earlyCatalogue(slowDevice, DATABASE_URL)).toEqual({ a: issue('a', 1), b: issue('b', 2) });
    expect(rest.cancelled).toEqual([]);
  });

  it('on a first start reads the REST form of the ready-issue query, and leaves the device database for the app to create', async () => {
    freshDeviceStore();
    const rest = restAnswer({ body: { a: issue('a', 1) } });
    expect(await earlyCatalogue(pageWindow(rest.fetch), DATABASE_URL)).toEqual({ a: issue('a', 1) });
    expect(rest.calls).toEqual([readyIssuesRestAddress(DATABASE_URL)]);
    // The app's own store opens the database afterwards and finds its stores set up.
    const { openDeviceStore } = await import('../../platform/idb-device-store');
    const store = openDeviceStore({} as PictureStore);
    await store.writeRecord('magazine/issues', { b: issue('b', 2) });
    expect(await readDeviceCatalogue(globalThis.indexedDB)).toEqual({ b: issue('b', 2) });
  });

  it.each([
    ['a refusal', { status: 401 }, null],
    ['a network failure', { fail: true }, null],
    ['a body that is not JSON', { text: '<html>' }, null],
    ['a body that is not a branch', { body: 'rdy' }, null],
    ['nothing ready', { body: null }, {}],
    ['a branch keyed 0, 1, 2 with a hole', { body: [issue('z', 0), null, issue('t', 2)] }, { 0: issue('z', 0), 2: issue('t', 2) }],
    ['children that are not records', { body: { a: issue('a', 1), b: 'text', c: 7, d: [1] } }, { a: issue('a', 1) }],
  ])('answers %s over REST', async (_, answer, expected) => {
    freshDeviceStore();
    expect(await earlyCatalogue(pageWindow(restAnswer(answer).fetch), DATABASE_URL)).toEqual(expected);
  });

  it.each([
    ['damaged', 'not a catalogue'],
    ['kept, the network refusing', null],
  ])('answers with what is left when the device copy is %s', async (_, kept) => {
    await keptOnDevice(kept ?? { a: issue('a', 1) });
    const rest = restAnswer(kept === null ? { status: 503 } : { body: { a: issue('a', 1) } });
    expect(await earlyCatalogue(pageWindow(rest.fetch), DATABASE_URL)).toEqual({ a: issue('a', 1) });
  });
});

describe("the first screen's copy", () => {
  /** Local storage holding the copy that the app's catalogue kept of `issues`, or the given text. */
  function storageWith(kept: Record<string, IssueRecord> | string): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
    localStorage.clear();
    if (typeof kept === 'string') localStorage.setItem(FIRST_SCREEN_COPY.key, kept);
    else new FirstScreenCopy(() => localStorage).keep(kept);
    return localStorage;
  }
  afterEach(() => localStorage.clear());

  it.each([
    ["a browser's later start (the app's worker controls the page): the device alone is read", true, []],
    ["a phone shell's start (no worker): the network is asked too, first of all", false, [readyIssuesRestAddress(DATABASE_URL)]],
  ])("draws the copy's cells before the script returns, and hands the app the catalogue read meanwhile, on %s", async (_, controlled, calls) => {
    await keptOnDevice({ a: issue('a', 1), b: issue('b', 2), c: issue('c', 3) });
    layOutRows();
    const rest = restAnswer({ body: { other: issue('other', 9) }, hold: true });
    const win: EarlyWindow = { ...pageWindow(rest.fetch), localStorage: storageWith({ a: issue('a', 1), b: issue('b', 2) }) };
    if (controlled) win.navigator = { serviceWorker: { controller: {} as ServiceWorker } };
    const early = startEarlyFirstScreen(win, OPTIONS);
    // Nothing awaited yet: drawn in the script's own turn.
    expect([...document.querySelectorAll('.kov-early-link')].map((link) => link.getAttribute('href'))).toEqual(['/issues/b', '/issues/a']);
    expect(pictures().map((img) => img.getAttribute('src'))).toEqual([
      'http://127.0.0.1:9300/media/768/issue_2_cover.jpg',
      'http://127.0.0.1:9300/media/768/issue_1_cover.jpg',
    ]);
    expect(rest.calls).toEqual(calls);
    expect(Object.keys((await early.catalogue) ?? {})).toEqual(['a', 'b', 'c']);
    let started = false;
    void early.appMayStart.then(() => (started = true));
    settle(pictures());
    await vi.waitFor(() => expect(started).toBe(true));
  });

  it.each([
    ['damaged', '{"version":1,"cells":[{"eid":'],
    ['of another version', JSON.stringify({ version: FIRST_SCREEN_COPY.version + 1, cells: [{ eid: 'old', number: 1 }] })],
    ['empty', JSON.stringify({ version: FIRST_SCREEN_COPY.version, cells: [] })],
  ])('reads the catalogue as without one when the copy is %s', async (_, text) => {
    freshDeviceStore();
    const rest = restAnswer({ body: { b: issue('b', 2) } });
    const early = startEarlyFirstScreen({ ...pageWindow(rest.fetch), localStorage: storageWith(text) }, OPTIONS);
    expect(document.querySelector('.kov-early-screen')).toBeNull();
    await vi.waitFor(() => expect(pictures()).toHaveLength(1));
    expect(document.querySelector('.kov-early-link')?.getAttribute('href')).toBe('/issues/b');
    expect(await early.catalogue).toEqual({ b: issue('b', 2) });
    expect(rest.calls).toEqual([readyIssuesRestAddress(DATABASE_URL)]);
  });

  it('is not read away from the grid', async () => {
    freshDeviceStore();
    const rest = restAnswer({ body: { b: issue('b', 2) } });
    const early = startEarlyFirstScreen({ ...pageWindow(rest.fetch, '/issues/a'), localStorage: storageWith({ a: issue('a', 1) }) }, OPTIONS);
    await early.appMayStart;
    expect(document.querySelector('.kov-early-screen')).toBeNull();
    expect(await early.catalogue).toBeNull();
  });
});

describe('the REST address of the ready-issue query', () => {
  it.each([
    [
      'a hosted database',
      'https://halvern-live-default-rtdb.firebaseio.com',
      'https://halvern-live-default-rtdb.firebaseio.com/magazine/issues.json?orderBy=%22status%22&equalTo=%22rdy%22',
    ],
    [
      'a hosted database in a region',
      'https://halvern-live.europe-west1.firebasedatabase.app/',
      'https://halvern-live.europe-west1.firebasedatabase.app/magazine/issues.json?orderBy=%22status%22&equalTo=%22rdy%22',
    ],
    ['the local backend', 'http://127.0.0.1:9300?ns=demo-halvern', 'http://127.0.0.1:9300/magazine/issues.json?ns=demo-halvern&orderBy=%22status%22&equalTo=%22rdy%22'],
  ])('for %s', (_, databaseURL, expected) => {
    expect(readyIssuesRestAddress(databaseURL)).toBe(expected);
  });
});

describe('the early first screen', () => {
  it.each([
    ['/', true],
    ['/issues', true],
    ['/issues/', true],
    ['/issues/i7', false],
    ['/issues/i7/read', false],
    ['/faq', false],
  ])('treats %s as the grid: %s', (path, grid) => {
    expect(isGridAddress(path)).toBe(grid);
  });

  it('draws the newest issues first with the grid labels, the bucket of the screen and links to their screens', async () => {
    freshDeviceStore();
    layOutRows();
    const rest = restAnswer({ body: { x: issue('x', 7, 2), y: issue('y', 10, 5), 'a b': issue('a b', 9, 4), n: { eid: 'n', status: 'rdy' } } });
    startEarlyFirstScreen(pageWindow(rest.fetch), OPTIONS);
    await vi.waitFor(() => expect(document.querySelectorAll('.kov-early-cell')).toHaveLength(4));
    const cells = [...document.querySelectorAll('.kov-early-cell')].map((cell) => [
      cell.querySelector('a')?.getAttribute('href'),
      cell.querySelector('.kov-early-number')?.textContent,
      cell.querySelector('.kov-early-month')?.textContent,
      cell.querySelector('img')?.getAttribute('src') ?? null,
      sizeOf(cell.querySelector('img')),
    ]);
    // Each picture carries the size of its folder's file (3:4), so its box is known before it arrives.
    expect(cells).toEqual([
      ['/issues/y', 'Issue 10', 'May 2026', 'http://127.0.0.1:9300/media/768/issue_10_cover.jpg', '768x1024'],
      ['/issues/a%20b', 'Issue 09', 'April 2026', 'http://127.0.0.1:9300/media/768/issue_9_cover.jpg', '768x1024'],
      ['/issues/x', 'Issue 07', 'February 2026', 'http://127.0.0.1:9300/media/768/issue_7_cover.jpg', '768x1024'],
      // An issue without a number has no cover, as in the app's grid.
      ['/issues/n', 'Issue 00', '', null, null],
    ]);
    expect(sizeOf(document.querySelector('.kov-early-logo'))).toBe('815x88');
    // The header buttons' icons stand where the app's buttons will, as pictures only.
    const icons = [...document.querySelectorAll<HTMLElement>('.kov-early-header .kov-icon')];
    expect(icons.map((icon) => [icon.getAttribute('aria-hidden'), [...(icon.querySelector('svg')?.children ?? [])].map((shape) => shape.tagName)])).toEqual([
      ['true', ['path', 'path', 'circle']],
      ['true', ['path', 'path']],
    ]);
    expect(document.querySelector('.kov-early-grid')?.getAttribute('aria-label')).toBe('Issues');
  });

  it.each([
    ['none', [], []],
    [
      'two',
      [
        { name: 'app.issues', path: '/issues', label: 'Issues', icon: 'data:image/svg+xml;utf8,<svg/>' },
        { name: 'app.search', path: '/search', label: 'Search', icon: 'data:image/svg+xml;utf8,<svg/>' },
      ],
      [
        ['/issues', 'Issues', 'page'],
        ['/search', 'Search', null],
      ],
    ],
  ])("keeps the room of the frame's navigation when it has more than one section (%s here)", async (_, sections, items) => {
    freshDeviceStore();
    startEarlyFirstScreen(pageWindow(restAnswer({ body: { a: issue('a', 1) } }).fetch), { ...OPTIONS, sections });
    await vi.waitFor(() => expect(pictures()).toHaveLength(1));
    const nav = [...document.querySelectorAll('.kov-early-nav a')].map((a) => [a.getAttribute('href'), a.textContent, a.getAttribute('aria-current')]);
    expect(nav).toEqual(items);
    expect(document.querySelector('.kov-early-screen')?.classList.contains('kov-early-with-nav')).toBe(items.length > 0);
  });

  it('shows hostile labels as text and asks for covers only within a screen of the visible part', async () => {
    freshDeviceStore();
    layOutRows();
    const many = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`i${i}`, issue(`i${i}`, i + 1)]));
    many.i0 = { ...issue('i0', '<img src=x onerror=alert(1)>'), year: '<b>2026</b>' };
    startEarlyFirstScreen(pageWindow(restAnswer({ body: many }).fetch), OPTIONS);
    await vi.waitFor(() => expect(pictures().length).toBeGreaterThan(0));
    expect(document.querySelectorAll('.kov-early-grid img[onerror], .kov-early-grid b b')).toHaveLength(0);
    // 24 cells at most; rows at 64 + 310 k px: those starting above 2 x 844 px get a picture.
    expect(document.querySelectorAll('.kov-early-cell')).toHaveLength(24);
    const asked = pictures().filter((img) => img.hasAttribute('src'));
    expect(asked).toHaveLength(12);
    expect(asked.filter((img) => img.getAttribute('fetchpriority') === 'high')).toHaveLength(6);
  });

  it.each([
    ['another address', { body: { a: issue('a', 1) } }, '/issues/a'],
    ['an empty catalogue', { body: null }, '/issues'],
    ['a refused read', { status: 403 }, '/issues'],
    ['a catalogue without covers', { body: { n: { eid: 'n', status: 'rdy' } } }, '/issues'],
  ])('lets the app start at once on %s', async (_, answer, path) => {
    freshDeviceStore();
    const asked = watchPictureRequests();
    const early = startEarlyFirstScreen(pageWindow(restAnswer(answer).fetch, path), OPTIONS);
    let started = false;
    void early.appMayStart.then(() => (started = true));
    await vi.waitFor(() => expect(started).toBe(true), { timeout: CATALOGUE_PATIENCE_MS / 2 });
    expect(pictures().filter((img) => img.hasAttribute('src'))).toHaveLength(0);
    expect(appFetched()).toEqual(['modulepreload /assets/main-1.js', 'preload /assets/main-1.css']);
    // On the grid's address the header's logo is asked for with the catalogue, drawn or not.
    expect([...new Set(asked)]).toEqual(path === '/issues' ? [GRID_LOGO] : []);
  });

  it('holds the app back, and its files off the line, until the drawn covers have loaded or failed, then hands over the catalogue it read', async () => {
    freshDeviceStore();
    layOutRows();
    const win = pageWindow(restAnswer({ body: { a: issue('a', 1), b: issue('b', 2) } }).fetch);
    const early = startEarlyFirstScreen(win, { ...OPTIONS, mediaURL: 'http://127.0.0.1:9300/broken' });
    let started = false;
    void early.appMayStart.then(() => (started = true));
    await vi.waitFor(() => expect(pictures()).toHaveLength(2));
    expect(win.kovEarlyFirstScreen).toBe(early);
    expect(started).toBe(false);
    expect(appFetched()).toEqual([]);
    settle(pictures().slice(0, 1));
    await new Promise((later) => setTimeout(later, 20));
    expect(started).toBe(false);
    settle(pictures().slice(1));
    await vi.waitFor(() => expect(started).toBe(true));
    expect(appFetched()).toEqual(['modulepreload /assets/main-1.js', 'preload /assets/main-1.css']);
    expect(Object.keys((await early.catalogue) ?? {})).toEqual(['a', 'b']);
  });

  it('lets the app start after its patience when a cover never loads, or when the catalogue is slow, and then draws nothing', async () => {
    freshDeviceStore();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    layOutRows();
    const hanging = startEarlyFirstScreen(pageWindow(restAnswer({ body: { a: issue('a', 1) } }).fetch), OPTIONS);
    let started = false;
    void hanging.appMayStart.then(() => (started = true));
    await until(() => pictures().length === 1);
    await vi.advanceTimersByTimeAsync(PICTURE_PATIENCE_MS - 1);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toBe(true);

    document.body.innerHTML = '';
    let answer!: () => void;
    const slow: EarlyWindow['fetch'] = () => new Promise((resolve) => (answer = () => resolve({ ok: true, json: async () => ({ b: issue('b', 2) }) })));
    const late = startEarlyFirstScreen(pageWindow(slow), OPTIONS);
    await until(() => typeof answer === 'function');
    await vi.advanceTimersByTimeAsync(CATALOGUE_PATIENCE_MS);
    await late.appMayStart;
    answer();
    expect(await late.catalogue).toEqual({ b: issue('b', 2) });
    expect(document.querySelectorAll('.kov-early-screen')).toHaveLength(0);
  });

  it('gives way at once when the focus moves into the app beneath, and keeps it on its own links', async () => {
    freshDeviceStore();
    startEarlyFirstScreen(pageWindow(restAnswer({ body: { a: issue('a', 1) } }).fetch), OPTIONS);
    await vi.waitFor(() => expect(pictures()).toHaveLength(1));
    document.querySelector<HTMLElement>('.kov-early-link')?.focus();
    expect(document.querySelector('.kov-early-screen')).not.toBeNull();
    const appButton = document.createElement('button');
    document.getElementById('app')?.append(appButton);
    appButton.focus();
    expect(document.querySelector('.kov-early-screen')).toBeNull();
  });

  it("gives way to the app in the frame after next, carrying the reader's scroll offset over", async () => {
    freshDeviceStore();
    layOutRows();
    startEarlyFirstScreen(pageWindow(restAnswer({ body: { a: issue('a', 1) } }).fetch), OPTIONS);
    await vi.waitFor(() => expect(pictures()).toHaveLength(1));
    (document.querySelector('.kov-early-scroller') as HTMLElement).scrollTop = 420;
    const appScroller = document.createElement('div');
    const frames: (() => void)[] = [];
    const handed = handOverEarlyScreen(document, (step) => frames.push(step), appScroller);
    frames.shift()?.();
    expect(document.querySelector('.kov-early-screen')).not.toBeNull();
    frames.shift()?.();
    await handed;
    expect(document.querySelector('.kov-early-screen')).toBeNull();
    expect(appScroller.scrollTop).toBe(420);
  });
});
