// The first screen before the framework: a small script inlined into the page (allowed by its
// hash in the content policy) draws the grid's first cells as plain pictures in the grid's own
// boxes, order and labels: at once from the first screen's copy that the app keeps in local
// storage, or else once it has read the ready issues, from the catalogue the device kept or over
// REST. The app starts once those pictures have painted (or at once when there is nothing to
// draw), takes the catalogue read as its first copy, and replaces this screen with its own grid.

import type { IssueRecord } from '../../../shared/records';
import { readReadyIssuesRest, readyIssuesOf, type RestFetch } from '../../components/kov-magazine-issues/ready-issue-query';
import { FALLBACK_WIDTH, mediaAddress, widthBucket } from '../../components/kov-magazine-image/picture-address';
import { DEVICE_DATABASE, recordKey } from '../../platform/device-store';
import { coverImageName, issueNumberLabel, monthLabel } from '../filters';
import { firstScreenCells, readFirstScreenCopy, type FirstScreenIssue } from '../../components/kov-magazine-issues/first-screen-copy';
import { GRID_LOGO, GRID_LOGO_SIZE, issueInfoPath } from '../issues/issue-grid';
import { MASK_SIZES } from '../../components/kov-magazine-image/mask-sizes';
import type { FrameSection } from '../frame/frame-sections';
import { iconElement } from './early-icon';
import { cellTops } from './early-grid-geometry';
import { ACCOUNT_ICON, HELP_ICON } from '../frame/header-icons';

export type IssueRecords = Record<string, IssueRecord>;

/** What the page's early script leaves for the app. */
export interface EarlyFirstScreen {
  /** The ready issues it read (the device's copy or the REST answer), null when it had none. */
  readonly catalogue: Promise<IssueRecords | null>;
  /** Settles once the app may start: the drawn covers have painted, or nothing was drawn. */
  readonly appMayStart: Promise<void>;
}

declare global {
  interface Window {
    kovEarlyFirstScreen?: EarlyFirstScreen;
  }
}

export const EARLY_SCREEN_CLASS = 'kov-early-screen';
export const EARLY_SCROLLER_CLASS = 'kov-early-scroller';

// A REST answer slower than this is left to the app, which then starts as it would without
// this script; a cover that has not painted this long after the draw holds the app back no longer.
export const CATALOGUE_PATIENCE_MS = 1000;
export const PICTURE_PATIENCE_MS = 3000;

/** The app's own files, fetched ahead of its start (empty where the page's server builds none). */
export interface AppFiles {
  scripts: string[];
  styles: string[];
}

export interface EarlyOptions {
  databaseURL: string;
  app: AppFiles;
  mediaURL: string;
  sections: readonly FrameSection[];
  /** The grid's own style text (shared with the app's grid) and this screen's. */
  style: string;
}

/** Where the early script runs: the page's window, or a test's stand-in for it. */
export type EarlyWindow = Pick<
  Window,
  'document' | 'location' | 'innerWidth' | 'innerHeight' | 'devicePixelRatio' | 'setTimeout' | 'clearTimeout' | 'requestAnimationFrame'
> & {
  matchMedia?: (query: string) => Pick<MediaQueryList, 'matches'>;
  navigator?: { serviceWorker?: Pick<ServiceWorkerContainer, 'controller'> };
  fetch: RestFetch;
  indexedDB?: IDBFactory;
  localStorage?: Pick<Storage, 'getItem'>;
  kovEarlyFirstScreen?: EarlyFirstScreen;
};

/** Whether an address is the grid's: the app's root or "/issues". */
export function isGridAddress(pathname: string): boolean {
  return /^\/(?:issues\/?)?$/.test(pathname);
}

/**
 * The catalogue the device kept, or null. A device that never ran the app has no database: it is
 * not created here (the upgrade is cancelled), so the app's own first open still sets it up.
 */
export function readDeviceCatalogue(factory: IDBFactory | undefined): Promise<IssueRecords | null> {
  return new Promise((resolve) => {
    if (!factory) return resolve(null);
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(DEVICE_DATABASE.name);
    } catch {
      return resolve(null);
    }
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onerror = () => resolve(null);
    request.onblocked = () => resolve(null);
    request.onsuccess = () => {
      const database = request.result;
      const done = (value: IssueRecords | null): void => {
        database.close();
        resolve(value);
      };
      try {
        if (!database.objectStoreNames.contains(DEVICE_DATABASE.records)) return done(null);
        const read = database.transaction(DEVICE_DATABASE.records, 'readonly').objectStore(DEVICE_DATABASE.records).get(recordKey.catalogue());
        read.onsuccess = () => {
          const stored = read.result as { value?: unknown } | undefined;
          done(stored && stored.value !== null && typeof stored.value === 'object' ? readyIssuesOf(stored.value) : null);
        };
        read.onerror = () => done(null);
      } catch {
        done(null);
      }
    };
  });
}

/**
 * The catalogue to draw. On a later start (the app's worker controls the page) the device's copy,
 * and the REST read only when the device holds none: the app loads and follows the live catalogue
 * anyway, and with the backend gone the early read then adds no refused request to what the app
 * meets. On a first start, whichever answers first with a catalogue: the REST read or a device copy
 * (which then cancels the REST read). Both start at once: finding that the device holds nothing
 * takes longer than a read on a fast line.
 */
export function earlyCatalogue(win: EarlyWindow, databaseURL: string): Promise<IssueRecords | null> {
  const rest = (signal?: AbortSignal) => readReadyIssuesRest(win.fetch.bind(win), databaseURL, signal);
  if (win.navigator?.serviceWorker?.controller) return readDeviceCatalogue(win.indexedDB).then((kept) => kept ?? rest());
  const cancel = typeof AbortController === 'function' ? new AbortController() : null;
  const remote = rest(cancel?.signal);
  const device = readDeviceCatalogue(win.indexedDB);
  return new Promise((resolve) => {
    let pending = 2;
    const answer = (issues: IssueRecords | null, fromDevice: boolean): void => {
      pending -= 1;
      if (issues) {
        if (fromDevice) cancel?.abort();
        resolve(issues);
      } else if (pending === 0) resolve(null);
    };
    void remote.then((issues) => answer(issues, false));
    void device.then((issues) => answer(issues, true));
  });
}

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, parent?: Element): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  el.className = className;
  parent?.append(el);
  return el;
}

/** Icon boxes whose pictures are still to be drawn, once the covers have been asked for. */
type PendingIcons = (() => void)[];

/**
 * An icon where KovIcon draws one (its box now, its picture's shapes with the others, after the
 * covers' requests, which building them would otherwise hold back on a phone).
 */
function drawIcon(doc: Document, className: string, parent: Element, icon: string, pending: PendingIcons): void {
  const mark = element(doc, 'span', `kov-icon ${className}`, parent);
  mark.setAttribute('aria-hidden', 'true');
  pending.push(() => {
    const picture = iconElement(doc, icon);
    if (picture) mark.append(picture);
  });
}

/** The frame's section navigation, as the app's frame draws it (once there is more than one section). */
function drawSections(doc: Document, screen: HTMLElement, sections: readonly FrameSection[], icons: PendingIcons): void {
  const nav = element(doc, 'nav', 'kov-early-nav', screen);
  nav.setAttribute('aria-label', 'Sections');
  for (const section of sections) {
    const item = element(doc, 'a', 'kov-early-nav-item', nav);
    item.href = section.path;
    if (section.name === 'app.issues') item.setAttribute('aria-current', 'page');
    drawIcon(doc, 'kov-early-nav-icon', item, section.icon, icons);
    element(doc, 'span', 'kov-early-nav-label', item).textContent = section.label;
  }
}

// The classes of a cell's elements, which the grid's rules (issue-grid.css) give their boxes.
const CELL_PATH = {
  scroller: [EARLY_SCROLLER_CLASS],
  grid: ['kov-early-grid'],
  cell: ['kov-early-cell'],
  link: ['kov-early-link'],
  frame: ['kov-early-frame'],
  labels: [['kov-early-number'], ['kov-early-month']],
} as const;
const WITH_NAV_CLASS = 'kov-early-with-nav';

/** The cover pictures an early screen asked for: with its first frame, and with the cells drawn after it. */
export interface DrawnCovers {
  first: HTMLImageElement[];
  rest: Promise<HTMLImageElement[]>;
}

/**
 * Draws the screen: the header with the logo, and the first cells, of which those within a screen
 * of the visible part get their cover.
 */
export function drawEarlyScreen(win: EarlyWindow, cells: readonly FirstScreenIssue[], options: EarlyOptions): DrawnCovers {
  const doc = win.document;
  const icons: PendingIcons = [];
  const style = element(doc, 'style', '', doc.head);
  style.textContent = options.style;
  const withNav = options.sections.length > 1;
  const bucket = widthBucket(win.innerWidth || FALLBACK_WIDTH, win.devicePixelRatio);
  // The cover's own size in that folder, so each cell's box is known before its picture arrives.
  const coverWidth = Number(bucket);
  const coverHeight = Math.round((coverWidth * MASK_SIZES.cover.height) / MASK_SIZES.cover.width);
  // The app fetches the covers of cells within a screen of the visible part: so does this one,
  // those on screen first. Where the rules tell where the cells fall, each cover is asked for as
  // its cell is built, before any style or layout; else once all are placed (one layout).
  const height = win.innerHeight || 0;
  const matches = win.matchMedia ? (query: string) => win.matchMedia!(query).matches : null;
  const tops =
    matches &&
    cellTops(style.sheet, win.innerWidth, matches, { ...CELL_PATH, screen: withNav ? [EARLY_SCREEN_CLASS, WITH_NAV_CLASS] : [EARLY_SCREEN_CLASS] }, cells.length);
  const asked: HTMLImageElement[] = [];
  const ask = (img: HTMLImageElement, top: number, address: string): void => {
    if (height > 0 && top >= 2 * height) return;
    if (top < height) img.setAttribute('fetchpriority', 'high');
    img.src = address;
    asked.push(img);
  };

  const screen = element(doc, 'div', EARLY_SCREEN_CLASS);
  const header = element(doc, 'div', 'kov-early-header', screen);
  const logo = element(doc, 'img', 'kov-early-logo', header);
  logo.src = GRID_LOGO;
  logo.width = GRID_LOGO_SIZE.width;
  logo.height = GRID_LOGO_SIZE.height;
  logo.alt = 'The Halvern Magazine';
  // The header buttons' icons where the app's buttons draw them; the buttons arrive with the app.
  for (const [side, icon] of [
    ['start', HELP_ICON],
    ['end', ACCOUNT_ICON],
  ] as const) {
    drawIcon(doc, `kov-early-header-icon kov-early-header-${side}`, header, icon, icons);
  }
  const scroller = element(doc, 'div', EARLY_SCROLLER_CLASS, screen);
  const grid = element(doc, 'ul', CELL_PATH.grid[0], scroller);
  grid.setAttribute('aria-label', 'Issues');
  if (withNav) {
    screen.classList.add(WITH_NAV_CLASS);
    drawSections(doc, screen, options.sections, icons);
  }

  const unplaced: { img: HTMLImageElement; cell: HTMLElement; address: string }[] = [];
  const drawCell = (issue: FirstScreenIssue, index: number): void => {
    const cell = element(doc, 'li', CELL_PATH.cell[0], grid);
    const link = element(doc, 'a', CELL_PATH.link[0], cell);
    link.href = issueInfoPath(issue.eid);
    const frame = element(doc, 'span', CELL_PATH.frame[0], link);
    element(doc, 'b', CELL_PATH.labels[0][0], link).textContent = issueNumberLabel(issue);
    element(doc, 'span', CELL_PATH.labels[1][0], link).textContent = monthLabel(issue);
    const address = mediaAddress(options.mediaURL, bucket, coverImageName(issue));
    if (address === '') return;
    const img = element(doc, 'img', 'kov-early-picture', frame);
    img.alt = '';
    img.width = coverWidth;
    img.height = coverHeight;
    if (tops) ask(img, tops[index], address);
    else unplaced.push({ img, cell, address });
  };
  // Where the cells' places are known, those below the screen are drawn after its first frame,
  // which they would otherwise hold back.
  const shown = tops && height > 0 ? Math.max(1, tops.filter((top) => top < height).length) : cells.length;
  cells.slice(0, shown).forEach(drawCell);
  doc.body.append(screen);
  giveWayToFocus(doc, screen);
  const placed = unplaced.map((cover) => ({ ...cover, top: cover.cell.getBoundingClientRect().top }));
  for (const { img, top, address } of placed) ask(img, top, address);
  for (const drawPicture of icons) drawPicture();
  const first = [...asked];
  const rest =
    shown === cells.length
      ? Promise.resolve([])
      : new Promise<HTMLImageElement[]>((resolve) =>
          win.requestAnimationFrame(() =>
            win.setTimeout(() => {
              asked.length = 0;
              try {
                cells.slice(shown).forEach((issue, i) => drawCell(issue, shown + i));
              } finally {
                resolve([...asked]);
              }
            }, 0),
          ),
        );
  return { first, rest };
}

/**
 * Removes the screen as soon as the focus moves into the app beneath it (a Tab once the app has
 * mounted, before its covers are in): focus there would sit where no one can see it.
 */
function giveWayToFocus(doc: Document, screen: HTMLElement): void {
  const giveWay = (event: Event): void => {
    if (screen.isConnected && event.target instanceof Node && screen.contains(event.target)) return;
    doc.removeEventListener('focusin', giveWay);
    screen.remove();
  };
  doc.addEventListener('focusin', giveWay);
}

function settled(img: HTMLImageElement): Promise<void> {
  if (img.complete) return Promise.resolve();
  return new Promise((done) => {
    img.addEventListener('load', () => done(), { once: true });
    img.addEventListener('error', () => done(), { once: true });
  });
}

/** Once the page has a body to draw into: the rest of the page may still be parsed meanwhile. */
function whenBody(doc: Document, then: () => void): void {
  if (doc.body) return then();
  const look = (): void => {
    if (!doc.body) return;
    doc.removeEventListener('readystatechange', look);
    then();
  };
  doc.addEventListener('readystatechange', look);
}

/** Has the browser fetch the app's files, as the entry will import them. */
function fetchApp(doc: Document, files: AppFiles): void {
  const link = (rel: string, href: string, as?: string): void => {
    const el = doc.createElement('link');
    el.rel = rel;
    el.href = href;
    el.crossOrigin = '';
    if (as) el.as = as;
    doc.head.append(el);
  };
  for (const href of files.scripts) link('modulepreload', href);
  for (const href of files.styles) link('preload', href, 'style');
}

/** Runs the early first screen in the page and leaves its outcome on the window for the app. */
export function startEarlyFirstScreen(win: EarlyWindow, options: EarlyOptions): EarlyFirstScreen {
  let resolveStart!: () => void;
  let opened = false;
  const appMayStart = new Promise<void>((resolve) => (resolveStart = resolve));
  const open = (): void => {
    if (opened) return;
    opened = true;
    fetchApp(win.document, options.app);
    resolveStart();
  };
  const onGrid = isGridAddress(win.location.pathname);
  // A page that the app's worker does not control is a first start, or a phone shell's: its read
  // goes out before anything else (local storage opens slowly the first time).
  const firstRead = onGrid && !win.navigator?.serviceWorker?.controller ? earlyCatalogue(win, options.databaseURL) : null;
  // On a later start the first cells are at hand: the catalogue is still read, for the app's
  // first copy (from the device alone where the worker controls the page), but nothing waits for it.
  const copy = onGrid ? readFirstScreenCopy(() => win.localStorage) : null;
  const catalogue = !onGrid ? Promise.resolve(null) : (firstRead ?? (copy ? readDeviceCatalogue(win.indexedDB) : earlyCatalogue(win, options.databaseURL)));

  const draw = (cells: readonly FirstScreenIssue[] | null): void => {
    // Once the app is on its way it draws the grid itself.
    if (opened) return;
    win.clearTimeout(patience);
    if (!cells || cells.length === 0) return open();
    const drawn = drawEarlyScreen(win, cells, options);
    win.setTimeout(open, PICTURE_PATIENCE_MS);
    void drawn.rest.then((rest) => {
      const pictures = [...drawn.first, ...rest];
      if (pictures.length === 0) return open();
      void Promise.all(pictures.map(settled)).then(() => win.requestAnimationFrame(() => win.requestAnimationFrame(() => open())));
    });
  };
  const drawInBody = (cells: readonly FirstScreenIssue[] | null): void =>
    whenBody(win.document, () => {
      try {
        draw(cells);
      } catch {
        open();
      }
    });

  let patience: number | undefined;
  if (copy) drawInBody(copy);
  else {
    // The header's logo, asked for beside the catalogue (by a picture of its own, which a preload
    // link left unused would have the browser warn about), so it is in when the screen is drawn.
    if (onGrid) win.document.createElement('img').src = GRID_LOGO;
    patience = win.setTimeout(open, CATALOGUE_PATIENCE_MS);
    catalogue.then(
      (issues) => drawInBody(issues && firstScreenCells(issues)),
      () => open(),
    );
  }
  const early: EarlyFirstScreen = { catalogue, appMayStart };
  win.kovEarlyFirstScreen = early;
  return early;
}
