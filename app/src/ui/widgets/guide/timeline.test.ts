/*
 * Checks the pure maths of the timeline guide: how programmes become the cells of a row, how keys
 * move the focus and the window, and which window start, pages and axis marks follow from given
 * times. Times are plain seconds counted from zero, so no clock or time zone takes part. The key
 * cases share one grid of three rows and feed each press the state that the previous press
 * returned.
 */
import { describe, expect, it } from 'vitest';
import {
  axisMarks,
  cellIndexAt,
  moveTimeline,
  openingView,
  pagesCovering,
  PAGE_SECONDS,
  revealTime,
  rowCells,
  type TimelineBounds,
  type TimelineCell,
  type TimelineKey,
  type TimelineProgramme,
  type TimelineState,
} from './timeline';

const H = 3600;
const M = 60;
let nextId = 1;
/**
 * The ids only have to differ; no expectation reads them.
 */
const p = (startAt: number, stopAt: number): TimelineProgramme => ({
  id: nextId++,
  startAt,
  stopAt,
});
/**
 * Tests the programme before `known`, because rowCells marks programme cells as known too. What is
 * left splits into read stretches without a programme and stretches not read yet.
 */
const shape = (cells: readonly TimelineCell<TimelineProgramme>[]) =>
  cells.map((c) => [c.start, c.stop, c.programme ? 'p' : c.known ? 'gap' : '?']);

describe('rowCells', () => {
  it.each([
    {
      name: 'a programme begun before the window keeps its start; a hole becomes a gap cell',
      programmes: [p(-30 * M, 30 * M), p(60 * M, 90 * M)],
      unknown: [],
      want: [
        [-30 * M, 30 * M, 'p'],
        [30 * M, 60 * M, 'gap'],
        [60 * M, 90 * M, 'p'],
        [90 * M, 2 * H, 'gap'],
      ],
    },
    {
      name: 'an overlapping programme starts where the previous stops; ended ones are dropped',
      programmes: [p(-2 * H, -H), p(0, 40 * M), p(30 * M, 2 * H)],
      unknown: [],
      want: [
        [0, 40 * M, 'p'],
        [40 * M, 2 * H, 'p'],
      ],
    },
    {
      name: 'a stretch not read yet is blank, not "No information"',
      programmes: [p(0, 30 * M)],
      unknown: [[H, 2 * H] as const],
      want: [
        [0, 30 * M, 'p'],
        [30 * M, H, 'gap'],
        [H, 2 * H, '?'],
      ],
    },
    {
      name: 'no guide at all is one gap over the window',
      programmes: [],
      unknown: [],
      want: [[0, 2 * H, 'gap']],
    },
  ])('$name', ({ programmes, unknown, want }) => {
    // The window is 0 to 2 hours. In the overlap case the cursor stands at 40 minutes after the
    // first kept programme, so the one starting at 30 is cut to start at 40.
    expect(shape(rowCells(programmes, 0, 2 * H, unknown))).toEqual(want);
  });

  it('finds the cell on air at a moment, and the ends outside', () => {
    const cells = rowCells([p(0, 10), p(10, 20), p(25, 30)], 0, 40);
    // The cells are 0–10, 10–20, a gap 20–25, 25–30 and a gap 30–40. A cell's stop is exclusive,
    // so 10 already belongs to the second cell.
    expect([-5, 0, 9, 10, 21, 25, 39, 99].map((t) => cellIndexAt(cells, t))).toEqual([
      0, 0, 0, 1, 2, 3, 4, 4,
    ]);
  });
});

// Three rows: the middle one holds a four-hour film; the others have half-hour programmes.
const halfHours = () => Array.from({ length: 40 }, (_, i) => p(i * 1800, (i + 1) * 1800));
const rows = [halfHours(), [p(0, H), p(H, 5 * H), p(5 * H, 20 * H)], halfHours()];
const cellsOf = (row: number) => rowCells(rows[row] ?? [], 0, 20 * H);
/**
 * With a span of four hours the margin is 30 minutes, so a window starting at 0 scrolls once the
 * focus reaches 3:30.
 */
const bounds: TimelineBounds = { rows: 3, pageRows: 2, minTime: 0, maxTime: 20 * H, span: 4 * H };
/**
 * Once a key leaves the grid the result stays null, and the remaining keys are skipped.
 */
const walk = (start: TimelineState, keys: TimelineKey[]) =>
  keys.reduce<TimelineState | null>((s, k) => (s ? moveTimeline(s, k, cellsOf, bounds) : s), start);

describe('moveTimeline', () => {
  it('keeps the focused time across rows, through a long programme and out again', () => {
    const start: TimelineState = { focus: { row: 0, at: 3 * H }, viewStart: 2 * H };
    const down = walk(start, ['down'])!;
    // On the film: the focus keeps 3:00 (not the film's 1:00 start) and the window stays.
    expect(down).toEqual({ focus: { row: 1, at: 3 * H }, viewStart: 2 * H });
    expect(walk(start, ['down', 'down'])!.focus).toEqual({ row: 2, at: 3 * H });
    expect(walk(start, ['down', 'up'])!.focus).toEqual({ row: 0, at: 3 * H });
  });

  it.each<[string, TimelineState, TimelineKey[], TimelineState | null]>([
    [
      '▶ moves to the next programme',
      { focus: { row: 0, at: H }, viewStart: 0 },
      ['right'],
      { focus: { row: 0, at: 1.5 * H }, viewStart: 0 },
    ],
    // Reaching the right edge, the window moves so the focused start sits one margin in.
    [
      '▶ scrolls with the focus once the focus nears the right edge',
      { focus: { row: 0, at: 3 * H }, viewStart: 0 },
      ['right', 'right'],
      { focus: { row: 0, at: 4 * H }, viewStart: 3 * H },
    ],
    [
      '◀ onto a film still on screen focuses it where it shows',
      { focus: { row: 1, at: 5 * H }, viewStart: 3 * H },
      ['left'],
      { focus: { row: 1, at: 3 * H }, viewStart: 3 * H },
    ],
    [
      '◀ onto a film off screen brings in its end, not its start',
      { focus: { row: 1, at: 5 * H }, viewStart: 5 * H },
      ['left'],
      { focus: { row: 1, at: 2 * H }, viewStart: 1.5 * H },
    ],
    [
      '◀ at the earliest moment stays',
      { focus: { row: 0, at: 10 }, viewStart: 0 },
      ['left'],
      { focus: { row: 0, at: 10 }, viewStart: 0 },
    ],
    [
      '▲ on the first row leaves the grid',
      { focus: { row: 0, at: H }, viewStart: 0 },
      ['up'],
      null,
    ],
    [
      '▼ on the last row stays',
      { focus: { row: 2, at: H }, viewStart: 0 },
      ['down'],
      { focus: { row: 2, at: H }, viewStart: 0 },
    ],
    [
      'page down moves a screen of rows, clamped',
      { focus: { row: 0, at: H }, viewStart: 0 },
      ['pageDown', 'pageDown'],
      { focus: { row: 2, at: H }, viewStart: 0 },
    ],
    [
      'page up on the first row stays',
      { focus: { row: 0, at: H }, viewStart: 0 },
      ['pageUp'],
      { focus: { row: 0, at: H }, viewStart: 0 },
    ],
  ])('%s', (_name, start, keys, want) => {
    // For ◀ onto the off-screen film, its end at 5:00 less the span without two margins (3 hours)
    // gives 2:00, and the window starts one margin earlier, at 1:30.
    expect(walk(start, keys)).toEqual(want);
  });

  it('jumps a day within the guide, keeping the window where the focus sits in it', () => {
    const b = { ...bounds, maxTime: 3 * 86_400 };
    // Without programmes each row is a single three-day gap. Its end is too far from the focus to
    // fit the window, so it never shifts the expected start.
    const cells = (row: number) => rowCells(row === 0 ? [] : [], 0, 3 * 86_400);
    const start: TimelineState = { focus: { row: 0, at: 86_400 + H }, viewStart: 86_400 };
    const fwd = moveTimeline(start, 'dayForward', cells, b)!;
    expect(fwd).toEqual({ focus: { row: 0, at: 2 * 86_400 + H }, viewStart: 2 * 86_400 });
    // One more day would pass the guide's end: the focus stops on its last second.
    expect(moveTimeline(fwd, 'dayForward', cells, b)!.focus.at).toBe(3 * 86_400 - 1);
    expect(moveTimeline(start, 'dayBack', cells, b)!.focus.at).toBe(H);
    // One hour less a day is negative, so the focus is clamped to the guide's start.
    expect(
      moveTimeline({ ...start, focus: { row: 0, at: H } }, 'dayBack', cells, b)!.focus.at,
    ).toBe(0);
  });
});

describe('window helpers', () => {
  it('reveals the focused moment and the end of its cell when it fits', () => {
    const b = { minTime: 0, maxTime: 100 * H, span: 4 * H };
    expect(revealTime(10 * H, 11 * H, 12 * H, b)).toBe(10 * H); // visible: stays
    // 13.9 is past 13.5, the window's end less the margin, so the start becomes 13.9 − 0.5.
    expect(revealTime(10 * H, 13.9 * H, 14.5 * H, b)).toBe(13.4 * H);
    expect(revealTime(10 * H, 8 * H, 9 * H, b)).toBe(7.5 * H);
    expect(revealTime(10 * H, 99 * H, 100 * H, b)).toBe(96 * H); // clamped to the guide's end
  });

  it.each([
    ['a TV', 4.5 * H, 1800, 20 * M, 50 * M],
    ['a phone', 43 * M, 300, 10 * M, 16 * M],
  ])('opens with now shortly after the left edge on %s', (_name, span, step, least, most) => {
    // The gap between the window's start and now is at least the lead and less than lead plus
    // step. On the TV that is 20 to 50 minutes: 10:19 opens at 9:30, 10:21 at 10:00.
    for (const now of [10 * H, 10 * H + 19 * M, 10 * H + 21 * M, 10 * H + 59 * M]) {
      const v = openingView(now, span);
      expect(v % step).toBe(0);
      expect(now - v).toBeGreaterThanOrEqual(least);
      expect(now - v).toBeLessThan(most);
    }
  });

  it('lists the pages and axis marks of a stretch', () => {
    // The end is exclusive: a stretch stopping exactly where page 2 begins does not ask for page
    // 2.
    expect(pagesCovering(PAGE_SECONDS - 1, 2 * PAGE_SECONDS)).toEqual([0, 1]);
    expect(pagesCovering(PAGE_SECONDS, PAGE_SECONDS + 1)).toEqual([1]);
    expect(axisMarks(10 * M, 70 * M)).toEqual([30 * M, 60 * M]);
  });
});
