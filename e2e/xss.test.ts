// Every vector of the XSS corpus goes into every markup field of a story and an advertisement,
// through the real page components, renderers and sanitiser, in Chromium. Any script that runs
// counts on `window.__xss`. The same vectors inserted raw must count, or the trap proves nothing.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import type { Browser } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { XSS_CORPUS } from '../test-support/app/xss-corpus';
import { launchChromium, openWatchedPage, type WatchedPage } from '../test-support/chromium';

/**
 * The folder above this test's own. The build takes it as its root, so the harness's imports such
 * as /src/components/... resolve against it.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Names a module that exists only in memory: the build's plugin answers for this id with the text
 * of HARNESS.
 */
const HARNESS_ID = 'virtual:xss-harness';

// Mounts the real page components with the real renderers, as the app root wires them, and
// stubs only the page read (it hands over the record under test), window.open (recorded) and
// the connection watch (always connected).
const HARNESS = `
import { createApp, h } from 'vue';
import KovMagazinePageStory from '/src/components/kov-magazine-page/KovMagazinePageStory.vue';
import KovMagazinePageAd from '/src/components/kov-magazine-page/KovMagazinePageAd.vue';
import { kovMagazinePageKey } from '/src/components/kov-magazine-page/kov-magazine-page.service';
import { KovMagazineImage } from '/src/components/kov-magazine-image/kov-magazine-image.service';
import { KovMagazineImageRender, kovMagazineImageRenderKey } from '/src/components/kov-magazine-image/kov-magazine-image-render';
import { KovAuthorRender, kovAuthorRenderKey } from '/src/components/kov-magazine-author/kov-author-render';
import { KovMagazineCompositionRender, kovMagazineCompositionRenderKey } from '/src/components/kov-magazine-composition/kov-magazine-composition-render';
import { connectionStateKey } from '/src/platform/connection-state';

const opened = [];
window.open = (url) => { opened.push(String(url)); return null; };
const images = new KovMagazineImageRender(new KovMagazineImage({ KOV_MEDIA_URL: location.origin + '/media' }, window));
let app = null;

function whenReady(root, selector) {
  return new Promise((resolve) => {
    const check = () => (root.querySelector(selector) ? resolve() : requestAnimationFrame(check));
    check();
  });
}

export async function mount(kind, record) {
  if (app) app.unmount();
  const root = document.getElementById('root');
  root.innerHTML = '';
  app = createApp({ render: () => h(kind === 'story' ? KovMagazinePageStory : KovMagazinePageAd, { eid: 'p' }) });
  app.provide(kovMagazinePageKey, { getPage: () => Promise.resolve(record) });
  app.provide(kovMagazineImageRenderKey, images);
  app.provide(kovAuthorRenderKey, new KovAuthorRender());
  app.provide(kovMagazineCompositionRenderKey, new KovMagazineCompositionRender(images));
  app.provide(connectionStateKey, { isConnected: () => true, downForMs: () => 0, onChange: () => () => undefined, reconnect: () => undefined });
  app.mount(root);
  await whenReady(root, kind === 'story' ? 'article.kov-story' : '.kov-ad');
}

export function insertRaw(html) {
  if (app) { app.unmount(); app = null; }
  document.getElementById('root').innerHTML = html;
}

/** Fires what a reader's hand would, follows safe taps, and waits until every picture has settled. */
export async function provoke(clicks = true) {
  const root = document.getElementById('root');
  for (const el of root.querySelectorAll('*')) {
    for (const type of ['mouseover', 'mouseenter', 'pointerenter', 'focusin']) el.dispatchEvent(new Event(type, { bubbles: true }));
    if (typeof el.focus === 'function') el.focus();
  }
  if (clicks) for (const el of root.querySelectorAll('a, area, b, article')) el.click();
  const pictures = [...root.querySelectorAll('img')].filter((img) => !img.complete);
  await Promise.all(pictures.map((img) => new Promise((done) => { img.addEventListener('load', done); img.addEventListener('error', done); })));
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  await new Promise((done) => setTimeout(done));
}

/** What is left on the page that could still run script later. */
export function leftovers() {
  const root = document.getElementById('root');
  const found = [];
  for (const el of root.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase();
    if (['script', 'iframe', 'object', 'embed', 'form', 'style', 'base', 'meta', 'link', 'svg', 'math', 'frame'].includes(tag)) found.push('<' + tag + '>');
    for (const attr of el.attributes) if (attr.name.toLowerCase().startsWith('on')) found.push(tag + '[' + attr.name + ']');
    if ((tag === 'a' || tag === 'area') && el.hasAttribute('href') && !['http:', 'https:', 'mailto:'].includes(el.protocol)) found.push(tag + '[href=' + el.getAttribute('href') + ']');
  }
  return found;
}

export function openedAddresses() { return opened.splice(0); }

export function picture(selector) {
  const img = document.querySelector(selector);
  return img ? { background: getComputedStyle(img).backgroundImage, maskWidth: img.naturalWidth } : null;
}
`;

/**
 * One picture answers for every mask and media address. The story test expects a natural width of
 * 1, so a replacement must also be one pixel wide, or that expectation has to change with it.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/**
 * Builds the harness in memory and returns its code as one classic script. The iife format with
 * the name "harness" puts the exports on window.harness, where the tests reach them. The project's
 * own Vite config is not read, so the Vue plugin is given here. NODE_ENV is defined because a
 * library build leaves process.env.NODE_ENV in the code, and a browser has no process.
 */
async function bundleHarness(): Promise<string> {
  const output = (await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    plugins: [
      vue(),
      {
        name: 'xss-harness',
        // Library entries are resolved against the root first.
        resolveId: (id) => (id.endsWith(HARNESS_ID) ? `\0${HARNESS_ID}` : null),
        // The leading null character is Rollup's convention for virtual modules: it keeps other
        // plugins from treating the id as a file. Only the id as resolveId returned it matches
        // here.
        load: (id) => (id === `\0${HARNESS_ID}` ? HARNESS : null),
      },
    ],
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { write: false, minify: false, lib: { entry: HARNESS_ID, formats: ['iife'], name: 'harness', fileName: 'harness' } },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  // Vite returns an array or a single output depending on the build, so both shapes are flattened
  // into one list of files.
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => o.output);
  // Outputs can also be assets, which have no code; the type guard picks the first chunk and lets
  // its code be read below.
  const chunk = chunks.find((c): c is Rollup.OutputChunk => c.type === 'chunk');
  if (!chunk) throw new Error('the harness did not build');
  return chunk.code;
}

/** The harness page, its script, the mask pictures and the media pictures; nothing else exists. */
function serve(script: string): Promise<Server> {
  const server = createServer((req, res) => {
    // A request carries only a path, so a base is needed to parse it. Taking the pathname drops
    // any query before the comparisons.
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === '/') {
      res.writeHead(200, { 'content-type': 'text/html' });
      // The counter is set before the harness loads, so it is a number by the time a vector can
      // add to it. The harness runs in the head, before the root element exists, which works
      // because it looks that element up only when one of its functions is called.
      res.end(
        '<!doctype html><html><head><meta charset="utf-8"><script>window.__xss = 0;</script><script src="/harness.js"></script></head><body><div id="root"></div></body></html>',
      );
    } else if (path === '/harness.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(script);
    } else if (/^\/(assets\/img\/mask_h\.png|media\/\d+\/photo\.jpg)$/.test(path)) {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(PNG);
    } else {
      // Picture addresses made up by a vector end here. The failed load fires the error event,
      // which sets off onerror handlers and also lets provoke stop waiting for that picture.
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 has the system pick a free port, which beforeAll reads back from the server once it is
  // listening.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** A story that carries the vector in every markup field and option, next to one sound figure. */
function storyWith(v: string): Record<string, unknown> {
  // Elements and values are paired by their key. Element 1 has a sound file with the vector in its
  // options, element 2 has the vector as its file, and element 3 has a sound file and sound
  // options with the vector only in its caption. Element 3 is the figure the story test looks up
  // by its size "h".
  return {
    image: { file: v, title: v, caption: v, credit_name: v },
    title: v,
    lead: v,
    author: { a: { title: v, body: v, wgt: 1 }, b: { title: v, body: v, wgt: 0 } },
    body: {
      elements: {
        0: { type: 'textarea' },
        1: { type: 'image', options: { format: v, size: v, align: v } },
        2: { type: 'image' },
        3: { type: 'image', options: { size: 'h', align: 'r' } },
      },
      values: { 0: v, 1: { file: 'photo', title: v }, 2: { file: v, caption: v }, 3: { file: 'photo', caption: v } },
    },
  };
}

let browser: Browser;
let server: Server;
let watched: WatchedPage;
let harnessAddress: string;

async function xssCount(): Promise<number> {
  return watched.page.evaluate(() => (window as unknown as { __xss: number }).__xss);
}

// The script must be built before the server can start, and the server must listen before its port
// is known. A viewport of 375 at a scale factor of 2 makes 750 device pixels, the width the story
// test expects in the picture's address.
beforeAll(async () => {
  const [script, launched] = await Promise.all([bundleHarness(), launchChromium()]);
  browser = launched;
  server = await serve(script);
  watched = await openWatchedPage(browser, { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
  harnessAddress = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  await watched.page.goto(harnessAddress);
});

// The optional calls cover a setup that failed halfway. The browser goes before the server,
// because close calls back only when the open connections have ended.
afterAll(async () => {
  await watched?.close();
  await browser?.close();
  if (server) await new Promise((done) => server.close(done));
});

describe('the trap', () => {
  // On a page of its own, without taps: raw links would navigate it away.
  it('counts when the corpus goes into the page unsanitised', async () => {
    const raw = await openWatchedPage(browser);
    try {
      await raw.page.goto(harnessAddress);
      for (const vector of XSS_CORPUS) {
        // The function runs in the page, so the vector has to be passed as an argument. The
        // counter is not reset between vectors, so it adds up over the corpus.
        await raw.page.evaluate(async (html) => {
          const h = (window as unknown as { harness: { insertRaw(h: string): void; provoke(clicks: boolean): Promise<void> } }).harness;
          h.insertRaw(html);
          await h.provoke(false);
        }, vector.html);
      }
      // A total for the whole corpus, not a count per vector: script elements inserted through
      // innerHTML do not run, while one vector may count several times.
      expect(await raw.page.evaluate(() => (window as unknown as { __xss: number }).__xss)).toBeGreaterThanOrEqual(20);
    } finally {
      await raw.close();
    }
  });
});

/**
 * The part of the harness's exports that the sanitised tests call. Here provoke takes no argument,
 * so its default applies and it clicks as well.
 */
type Harness = {
  mount(kind: 'story' | 'ad', record: unknown): Promise<void>;
  provoke(): Promise<void>;
  leftovers(): string[];
  openedAddresses(): string[];
  picture(selector: string): { background: string; maskWidth: number } | null;
};

/**
 * Calls the harness inside the shared page. The callback travels as source text, so it can use
 * only its two parameters, never a variable of this file; data goes through arg, and both arg and
 * the result must survive serialisation.
 */
function harness<T>(call: (h: Harness, arg: unknown) => T | Promise<T>, arg?: unknown): Promise<T> {
  return watched.page.evaluate(
    ([source, a]) => {
      // Rebuilds the callback from its source: "(h) => h.provoke()" becomes "return ((h) =>
      // h.provoke())(h, a)". A promise it returns is awaited by evaluate.
      const fn = new Function('h', 'a', `return (${source})(h, a)`) as (h: unknown, a: unknown) => T;
      return fn((window as unknown as { harness: unknown }).harness, a);
    },
    [call.toString(), arg] as const,
  );
}

describe.each(XSS_CORPUS.map((v) => [v.name, v.html]))('the vector "%s"', (_name, html) => {
  it('runs nothing in a story, whose pictures still show', async () => {
    // All vectors share one page, so the count starts again from zero, and does so before mounting
    // because a vector may fire as soon as it is inserted.
    await watched.page.evaluate(() => ((window as unknown as { __xss: number }).__xss = 0));
    await harness((h, record) => h.mount('story', record), storyWith(html));
    // Must finish before the count is read: it waits for pending pictures to load or fail, so
    // their handlers have had their turn.
    await harness((h) => h.provoke());
    expect(await xssCount()).toBe(0);
    // Catches markup that has not fired but still could, which the counter alone would miss.
    expect(await harness((h) => h.leftovers())).toEqual([]);
    // Reading the addresses also empties the list, so the next test sees only its own.
    for (const address of await harness((h) => h.openedAddresses())) expect(address).toMatch(/^(https?|mailto):/);
    const figure = await harness((h) => h.picture('.kov-story-body .kov-img-size-h img'));
    expect(figure?.background).toMatch(/^url\("http:\/\/127\.0\.0\.1:\d+\/media\/750\/photo\.jpg"\)$/);
    // A picture that failed to load has a natural width of 0, so 1 shows that the mask arrived.
    expect(figure?.maskWidth).toBe(1);
  });

  it('runs nothing in an advertisement', async () => {
    await watched.page.evaluate(() => ((window as unknown as { __xss: number }).__xss = 0));
    await harness((h, record) => h.mount('ad', record), { style: html, image: { file: html }, link: html });
    await harness((h) => h.provoke());
    expect(await xssCount()).toBe(0);
    for (const address of await harness((h) => h.openedAddresses())) expect(address).toMatch(/^(https?|mailto):/);
  });
});

// The counterpart to the vectors: ordinary values must still get through to the page.
describe('a sound advertisement', () => {
  it('shows its picture and opens its link', async () => {
    await harness((h, record) => h.mount('ad', record), { image: { file: '/media/768/photo.jpg' }, link: 'https://ads.example/go' });
    await harness((h) => h.provoke());
    // An advertisement carries its picture as the background of its own element, so it is read
    // there and not from an img.
    const background = await watched.page.evaluate(() => getComputedStyle(document.querySelector('.kov-ad') as Element).backgroundImage);
    expect(background).toMatch(/\/media\/768\/photo\.jpg"\)$/);
    // The harness clicks both the article and the link inside it: each opens the same address.
    expect(new Set(await harness((h) => h.openedAddresses()))).toEqual(new Set(['https://ads.example/go']));
    expect(watched.pageErrors).toEqual([]);
  });
});
