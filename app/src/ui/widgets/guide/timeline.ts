/**
 * Layout and focus maths of the timeline guide (channels as rows against time). Pure, so the
 * rules users notice most (where ▲/▼ land, how far the window scrolls) are tested without a page.
 *
 * The focus is a row and a moment (`at`), not a cell: the focused cell is whichever cell of the
 * row is on air at that moment. ▲/▼ change the row only, so the focus keeps its time column across
 * rows and never snaps to the start of a long programme it passes through.
 */
import type { Programme } from '../../../core/records';

/** Horizontal scale: logical units per minute of guide. */
export const UNITS_PER_MINUTE = 6;
export const UNITS_PER_SECOND = UNITS_PER_MINUTE / 60;
/** Programmes are read in pages of this many seconds × `ROW_CHUNK` rows. */
export const PAGE_SECONDS = 6 * 3600;
export const ROW_CHUNK = 16;
/** How far before the focused moment the window starts when it has to move. */
export const EDGE_MARGIN_S = 30 * 60;
const DAY_S = 86_400;

export type TimelineProgramme = Pick<Programme, 'id' | 'startAt' | 'stopAt'>;

export interface TimelineCell<P extends TimelineProgramme = Programme> {
  readonly start: number;
  readonly stop: number;
  /** The programme, or null for a stretch without guide data ("No information"). */
  readonly programme: P | null;
  /** False while the stretch's page has not been read yet (drawn blank, not as a gap). */
  readonly known: boolean;
}

/**
 * A row's cells over [from, to): its programmes by start, with the stretches between them as
 * gap cells, so that the row is covered without holes. A programme that began before `from`
 * keeps its real start; one overlapping the previous one starts where that one stops (guides do
 * overlap by a minute here and there). Gaps inside `unknown` stretches are marked not known.
 */
export function rowCells<P extends TimelineProgramme>(
  programmes: readonly P[],
  from: number,
  to: number,
  unknown: readonly (readonly [number, number])[] = [],
): TimelineCell<P>[] {
  const cells: TimelineCell<P>[] = [];
  const gap = (s: number, e: number) => {
    let t = s;
    for (const [us, ue] of unknown) {
      if (ue <= t || us >= e) continue;
      if (us > t) cells.push({ start: t, stop: us, programme: null, known: true });
      const end = Math.min(ue, e);
      cells.push({ start: Math.max(t, us), stop: end, programme: null, known: false });
      t = end;
    }
    if (t < e) cells.push({ start: t, stop: e, programme: null, known: true });
  };
  let cursor = from;
  let first = true;
  for (const p of programmes) {
    if (p.startAt >= to) break;
    if (p.stopAt <= cursor || p.stopAt <= p.startAt) continue;
    const start = first ? p.startAt : Math.max(p.startAt, cursor);
    if (start > cursor) gap(cursor, start);
    cells.push({ start, stop: p.stopAt, programme: p, known: true });
    cursor = p.stopAt;
    first = false;
  }
  if (cursor < to) gap(cursor, to);
  return cells;
}

/** The index of the cell on air at `at`; the first or last cell when `at` lies outside them. */
export function cellIndexAt(cells: readonly { start: number; stop: number }[], at: number): number {
  let lo = 0;
  let hi = cells.length - 1;
  if (hi < 0) return -1;
  if (at < cells[0]!.start) return 0;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (cells[mid]!.start <= at) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export interface TimelineFocus {
  readonly row: number;
  readonly at: number;
}

export interface TimelineState {
  readonly focus: TimelineFocus;
  /** The moment at the window's left edge. */
  readonly viewStart: number;
}

export interface TimelineBounds {
  readonly rows: number;
  /** Rows on one screen (page up/down). */
  readonly pageRows: number;
  /** Earliest and latest moment the focus may reach. */
  readonly minTime: number;
  readonly maxTime: number;
  /** Seconds of guide the window shows. */
  readonly span: number;
}

export type TimelineKey =
  'left' | 'right' | 'up' | 'down' | 'pageUp' | 'pageDown' | 'dayBack' | 'dayForward';

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

/** The window's start clamped to the guide, for a window of `span` seconds. */
export function clampView(
  viewStart: number,
  b: Pick<TimelineBounds, 'minTime' | 'maxTime' | 'span'>,
) {
  return clamp(viewStart, b.minTime, Math.max(b.minTime, b.maxTime - b.span));
}

/**
 * The window's start once the focused moment `at` (in a cell ending at `cellStop`) is in view:
 * unchanged while `at` is visible with room after it; otherwise `at` lands one margin from the
 * left edge. The cell's end is shown too when it fits, so ▶ along a row reads ahead.
 */
export function revealTime(
  viewStart: number,
  at: number,
  cellStop: number,
  b: Pick<TimelineBounds, 'minTime' | 'maxTime' | 'span'>,
): number {
  const margin = Math.min(EDGE_MARGIN_S, b.span / 4);
  let v = viewStart;
  if (at < v || at >= v + b.span - margin) v = at - margin;
  if (cellStop - at <= b.span - margin && cellStop > v + b.span) v = cellStop - b.span;
  return clampView(v, b);
}

/**
 * Where a key moves the focus. `cellsOf(row)` gives the cells drawn for a row (the focused row is
 * always drawn). Returns null when the key leaves the grid (▲ on the first row), or the same
 * state when it cannot move (an edge of the guide).
 */
export function moveTimeline(
  state: TimelineState,
  key: TimelineKey,
  cellsOf: (row: number) => readonly TimelineCell<TimelineProgramme>[],
  b: TimelineBounds,
): TimelineState | null {
  const { focus, viewStart } = state;
  const reveal = (f: TimelineFocus, from = viewStart): TimelineState => {
    const cells = cellsOf(f.row);
    const cell = cells[cellIndexAt(cells, f.at)];
    return { focus: f, viewStart: revealTime(from, f.at, cell?.stop ?? f.at, b) };
  };
  const toRow = (row: number): TimelineState =>
    row === focus.row ? state : reveal({ row, at: focus.at });
  switch (key) {
    case 'up':
      return focus.row === 0 ? null : toRow(focus.row - 1);
    case 'down':
      return toRow(Math.min(b.rows - 1, focus.row + 1));
    case 'pageUp':
      return toRow(Math.max(0, focus.row - b.pageRows));
    case 'pageDown':
      return toRow(Math.min(b.rows - 1, focus.row + b.pageRows));
    case 'right': {
      const cells = cellsOf(focus.row);
      const cell = cells[cellIndexAt(cells, focus.at)];
      if (!cell || cell.stop >= b.maxTime) return state;
      return reveal({ row: focus.row, at: Math.max(cell.stop, focus.at + 1) });
    }
    case 'left': {
      const cells = cellsOf(focus.row);
      const i = cellIndexAt(cells, focus.at);
      const cell = cells[i];
      if (!cell || cell.start <= b.minTime) return state;
      const prev = cells[i - 1];
      let at: number;
      if (!prev) at = cell.start - 1;
      // A programme still partly on screen is focused where it shows; one wholly off screen
      // is brought in by its end, so a long one does not pull the window back by hours.
      else if (prev.stop > viewStart) at = Math.max(prev.start, viewStart);
      else at = Math.max(prev.start, prev.stop - (b.span - 2 * EDGE_MARGIN_S));
      return reveal({ row: focus.row, at: Math.max(b.minTime, at) });
    }
    case 'dayBack':
    case 'dayForward': {
      const at = clamp(focus.at + (key === 'dayBack' ? -DAY_S : DAY_S), b.minTime, b.maxTime - 1);
      if (at === focus.at) return state;
      return reveal({ row: focus.row, at }, viewStart + (at - focus.at));
    }
  }
}

/**
 * Where the window opens: "now" a little after the left edge, on a half hour when the window
 * shows a few hours, on five minutes when it is a phone's narrow one.
 */
export function openingView(now: number, span: number): number {
  const lead = Math.min(20 * 60, span / 4);
  const step = span >= 2 * 3600 ? 1800 : 300;
  return Math.floor((now - lead) / step) * step;
}

/** The pages (indices of `PAGE_SECONDS` stretches) that cover [from, to). */
export function pagesCovering(from: number, to: number): number[] {
  const out: number[] = [];
  for (let p = Math.floor(from / PAGE_SECONDS); p * PAGE_SECONDS < to; p++) out.push(p);
  return out;
}

/** The half-hour marks of the time axis within [from, to). */
export function axisMarks(from: number, to: number): number[] {
  const out: number[] = [];
  for (let t = Math.ceil(from / 1800) * 1800; t < to; t += 1800) out.push(t);
  return out;
}
