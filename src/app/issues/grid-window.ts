// The rows of a long grid that exist in the page: those within a margin of the visible part of
// the scroll area (and the row holding the focus), with the space of the rows above and below
// kept by padding, so a long archive builds what a short one does. Row heights are measured as
// rows are built and kept, so rows that were once built keep their exact place; rows never built
// count at the height of the first measured one.

import { computed, onScopeDispose, reactive, ref, type ComputedRef } from 'vue';

export interface GridGeometry {
  count: number;
  columns: number;
  /** Heights of rows measured so far, by row number. */
  heights: ReadonlyMap<number, number>;
  /** The height of a row never measured. */
  estimate: number;
  /** The gap between two rows. */
  gap: number;
}

export interface GridSpan {
  /** The first item built, and the item after the last one. */
  start: number;
  end: number;
  /** The space of the rows above the first built row and below the last one. */
  before: number;
  after: number;
}

/** Where the visible part is, as offsets from the top of the grid's first row. */
export interface GridView {
  top: number;
  height: number;
  /** Extra height built above and below the visible part. */
  margin: number;
  /** An item that must stay built (the one holding the focus), or -1. */
  keep: number;
}

/** The items to build for a view of the grid. */
export function gridSpan(geometry: GridGeometry, view: GridView): GridSpan {
  const { count, columns, heights, estimate, gap } = geometry;
  const rows = Math.ceil(count / Math.max(1, columns));
  if (rows === 0) return { start: 0, end: 0, before: 0, after: 0 };
  const pitch = (row: number): number => (heights.get(row) ?? estimate) + gap;
  const from = view.top - view.margin;
  const to = view.top + view.height + view.margin;
  let first = -1;
  let last = -1;
  let offset = 0;
  let before = 0;
  let through = 0;
  for (let row = 0; row < rows; row += 1) {
    const bottom = offset + pitch(row);
    if (first < 0 && bottom > from) {
      first = row;
      before = offset;
    }
    if (offset < to) {
      last = row;
      through = bottom;
    }
    offset = bottom;
  }
  if (first < 0) [first, last, before, through] = [rows - 1, rows - 1, offset - pitch(rows - 1), offset];
  const keepRow = view.keep >= 0 && view.keep < count ? Math.floor(view.keep / columns) : -1;
  if (keepRow >= 0 && keepRow < first) {
    for (let row = keepRow; row < first; row += 1) before -= pitch(row);
    first = keepRow;
  }
  if (keepRow > last) {
    for (let row = last + 1; row <= keepRow; row += 1) through += pitch(row);
    last = keepRow;
  }
  return { start: first * columns, end: Math.min(count, (last + 1) * columns), before: Math.max(0, before), after: Math.max(0, offset - through) };
}

export interface GridWindow {
  span: ComputedRef<GridSpan>;
  /** Starts following the scroll area and the grid's list, whose parent carries the span's padding (call once both exist). */
  follow(scroller: HTMLElement, list: HTMLElement): void;
  /** Measures the rows now built (call after each render of the items). */
  measure(): void;
}

// Before the grid can be measured (no layout yet), this many items are built.
const UNMEASURED_ITEMS = 24;

type Visible = Omit<GridView, 'keep'>;

/**
 * Call inside a component's setup: its listeners end with its scope. `marginScreens` of the
 * visible height are built above and below the visible part.
 */
export function useGridWindow(count: () => number, marginScreens: number): GridWindow {
  const heights = reactive(new Map<number, number>());
  const columns = ref(0);
  const gap = ref(0);
  const visible = ref<Visible | null>(null);
  const keep = ref(-1);
  let scroller: HTMLElement | null = null;
  let list: HTMLElement | null = null;
  let frame = 0;
  const cleanups: (() => void)[] = [];

  const span = computed<GridSpan>(() => {
    const shown = visible.value;
    const estimate = heights.values().next().value;
    if (!shown || columns.value === 0 || estimate === undefined) return { start: 0, end: Math.min(count(), UNMEASURED_ITEMS), before: 0, after: 0 };
    return gridSpan({ count: count(), columns: columns.value, heights, estimate, gap: gap.value }, { ...shown, keep: keep.value });
  });

  const look = (): void => {
    frame = 0;
    const wrapper = list?.parentElement;
    if (!scroller || !list || !wrapper || scroller.clientHeight === 0) return;
    // Offsets from where the grid's first row is (or would be, were every row built).
    const wrapperTop = wrapper.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const padding = parseFloat(getComputedStyle(list).paddingTop) || 0;
    const next: Visible = { top: scroller.scrollTop - wrapperTop - padding, height: scroller.clientHeight, margin: scroller.clientHeight * marginScreens };
    const now = visible.value;
    if (!now || now.top !== next.top || now.height !== next.height) visible.value = next;
  };
  const soon = (): void => {
    frame ||= requestAnimationFrame(look);
  };

  const measure = (): void => {
    // A screen kept hidden in the history has no layout: what was measured stays for its return.
    if (!list || !scroller || scroller.clientHeight === 0) return;
    const style = getComputedStyle(list);
    const cols = style.gridTemplateColumns.split(' ').filter(Boolean).length;
    // Not laid out (no style yet, or no layout at all): the first items stay built.
    if (cols === 0) return;
    if (cols !== columns.value) {
      // Another width: other rows, all to be measured again.
      heights.clear();
      columns.value = cols;
    }
    gap.value = parseFloat(style.rowGap) || 0;
    const items = [...list.children] as HTMLElement[];
    const first = span.value.start;
    for (let i = 0; i < items.length; i += cols) {
      const height = items[i].offsetHeight;
      if (height > 0 && heights.get(Math.floor((first + i) / cols)) !== height) heights.set(Math.floor((first + i) / cols), height);
    }
    soon();
  };

  onScopeDispose(() => {
    cancelAnimationFrame(frame);
    cleanups.splice(0).forEach((cleanup) => cleanup());
  });

  return {
    span,
    follow(area, element) {
      scroller = area;
      list = element;
      area.addEventListener('scroll', soon, { passive: true });
      // The item holding the focus stays built, so a reader tabbing through keeps their place.
      const focusIn = (event: FocusEvent): void => {
        const item = (event.target as Element | null)?.closest?.('[aria-posinset]');
        keep.value = item ? Number(item.getAttribute('aria-posinset')) - 1 : -1;
      };
      element.addEventListener('focusin', focusIn);
      const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => measure());
      // A new width, or rows grown by a mark, are measured again.
      resize?.observe(area);
      resize?.observe(element);
      cleanups.push(() => {
        area.removeEventListener('scroll', soon);
        element.removeEventListener('focusin', focusIn);
        resize?.disconnect();
      });
      measure();
    },
    measure,
  };
}
