import type { ListingSummary } from '../data/listings';

/** A full-width line between tiles ("Товары", "Услуги"). */
export interface GridHeading {
  heading: string;
}
export type GridEntry = ListingSummary | GridHeading;

export const TILE_MAX_WIDTH = 260;
export const TILE_GAP = 8;
export const TILE_RATIO = 0.72;
/** A heading line: 16 above, one line of 24, 4 below. */
export const HEADING_HEIGHT = 44;

/** The next page is asked for this close to the end of the scroll range. */
export const LOAD_AHEAD = 600;

/**
 * As many columns as fit: the grid is padded by half a gap and every cell by half a gap, so a
 * tile is (width - 8) / columns - 8 wide, and the least columns that keep it within 260.
 */
export function gridColumns(width: number): number {
  return Math.max(1, Math.ceil((width - TILE_GAP) / (TILE_MAX_WIDTH + TILE_GAP)));
}

export function isHeading(e: GridEntry): e is GridHeading {
  return 'heading' in e;
}

/** One line of the grid: a heading, or up to `columns` tiles; the entries [start, end). */
export interface GridRow {
  top: number;
  height: number;
  start: number;
  end: number;
  heading: boolean;
}

export interface GridLayout {
  rows: GridRow[];
  /** The height of all rows, the grid's padding included. */
  height: number;
  /** The width of one cell (a tile and its half gaps). */
  cell: number;
}

/**
 * Where every line of the grid goes at this width, known before anything is drawn: a heading
 * takes a line of its own, and the tiles after it start a new one; a tile is as tall as its width
 * gives at TILE_RATIO.
 */
export function gridLayout(entries: readonly GridEntry[], width: number): GridLayout {
  const columns = gridColumns(width);
  const cell = Math.max(0, width - TILE_GAP) / columns;
  const tileRow = Math.max(0, cell - TILE_GAP) / TILE_RATIO + TILE_GAP;
  const rows: GridRow[] = [];
  let top = TILE_GAP / 2;
  let i = 0;
  while (i < entries.length) {
    if (isHeading(entries[i]!)) {
      rows.push({ top, height: HEADING_HEIGHT, start: i, end: i + 1, heading: true });
      top += HEADING_HEIGHT;
      i++;
      continue;
    }
    let end = i;
    while (end < entries.length && end - i < columns && !isHeading(entries[end]!)) end++;
    rows.push({ top, height: tileRow, start: i, end, heading: false });
    top += tileRow;
    i = end;
  }
  return { rows, height: top + TILE_GAP / 2, cell };
}

/** The rows [first, last) that meet the band from `from` to `to` (both in the grid's own coordinates). */
export function rowsWithin(rows: readonly GridRow[], from: number, to: number): [number, number] {
  // the first row that ends below `from`
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (rows[mid]!.top + rows[mid]!.height <= from) lo = mid + 1;
    else hi = mid;
  }
  let last = lo;
  while (last < rows.length && rows[last]!.top < to) last++;
  return [lo, last];
}

/**
 * Which row each slot of a recycling pool draws once the rows [first, last) are to be shown: a
 * row already drawn keeps its slot, a new one takes a slot whose row has gone (or a new slot), so
 * scrolling redraws only the rows that come into range, in views that already exist. -1: unused.
 */
export function assignSlots(slots: readonly number[], first: number, last: number): number[] {
  const next = slots.map((row) => (row >= first && row < last ? row : -1));
  const held = new Set(next);
  let free = 0;
  for (let row = first; row < last; row++) {
    if (held.has(row)) continue;
    while (free < next.length && next[free] !== -1) free++;
    if (free === next.length) next.push(row);
    else next[free] = row;
  }
  return next;
}
