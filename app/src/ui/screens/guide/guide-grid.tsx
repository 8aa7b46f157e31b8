import type { Channel, Programme } from '../../../core/records';
import { setFocus } from '@noriginmedia/norigin-spatial-navigation';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import { useStrings, useT } from '../../../l10n/scope';
import { keyInputOf, remoteKeyOf } from '../../../platform/keys';
import type { RemoteKey } from '../../../core/remote-key';
import { channelNumber } from '../../../core/channel-number';
import { onAirKeyOf } from '../../../state/guide';
import { replayItem, replayUrlOf } from '../../../core/guide-view';
import { ChannelLogo } from '../../widgets/channel-logo';
import { FocusGroup } from '../../widgets/focus';
import { showMessage } from '../../widgets/messages';
import { NumberBox } from '../../widgets/number-box';
import { useNumberKeys } from '../../widgets/number-keys';
import { dayLabel, hhmm } from '../../widgets/guide-text';
import {
  axisMarks,
  cellIndexAt,
  clampView,
  moveTimeline,
  openingView,
  PAGE_SECONDS,
  pagesCovering,
  ROW_CHUNK,
  rowCells,
  UNITS_PER_SECOND,
  type TimelineBounds,
  type TimelineCell,
  type TimelineFocus,
  type TimelineKey,
} from '../../widgets/guide/timeline';
import { TvFocusableCard } from '../../widgets/tv-focusable-card';
import { gridWindow, revealRow } from '../../widgets/windowing';
import { useItemActions } from '../items/actions';
import { GuideIcon } from './guide-icons';
import { usePlay } from './play';
import { useGuideGrid, type GuideGridPort } from './grid-port';
import { useGuide } from './port';
import { showProgrammeDetails } from './schedule-list';
import './guide-grid.css';

/** Sizes of the two layouts, in logical units. */
const SIZES = {
  tv: { row: 76, column: 300, axis: 44, logo: 40 },
  touch: { row: 64, column: 132, axis: 36, logo: 28 },
  tablet: { row: 64, column: 220, axis: 36, logo: 32 },
} as const;
const OVERSCAN_ROWS = 2;
/** Time drawn beyond each side of the window, rounded to half hours so that scrolling by a few
 * units does not redraw the rows. */
const TIME_MARGIN_S = 45 * 60;
const BACK_S = 3 * 86_400;
/** Pages kept once read; beyond this the oldest go (a night of ▶ would otherwise keep them all). */
const PAGE_CACHE = 400;

type Page =
  | { readonly state: 'loading' }
  | { readonly state: 'ready'; readonly byKey: ReadonlyMap<string, readonly Programme[]> };

export interface GuideGridProps {
  live: readonly Channel[];
  tv: boolean;
  /** The channel to open on (the one the user came from); the first when absent. */
  startChannelId: number | null;
  onChannelFocus: (channel: Channel) => void;
}

const KEY_MOVES: Partial<Record<RemoteKey, TimelineKey>> = {
  LEFT: 'left',
  RIGHT: 'right',
  UP: 'up',
  DOWN: 'down',
  PAGE_UP: 'pageUp',
  PAGE_DOWN: 'pageDown',
  CHANNEL_UP: 'pageUp',
  CHANNEL_DOWN: 'pageDown',
  RED: 'dayBack',
  GREEN: 'dayForward',
  REWIND: 'dayBack',
  FAST_FORWARD: 'dayForward',
};

const cellKey = (row: number, start: number) => `guide-grid:${row}:${start}`;

/**
 * The timeline guide: the group's live channels as rows against time, both axes windowed. The
 * focus is a row and a moment (see `timeline.ts`); keys are answered here, the scroll position
 * follows the focus, and a touch drag scrolls natively while the focused cell stays drawn.
 */
export function GuideGrid({ live, tv, startChannelId, onChannelFocus }: GuideGridProps) {
  const guide = useGuide();
  const grid = useGuideGrid();
  const now = guide.useClock();
  const version = grid.useGuideVersion();
  const readWindow = grid.useReadWindow();
  const readGuideEnd = grid.useReadGuideEnd();
  const scrollRef = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState({ width: 0, height: 0 });
  const size = tv ? SIZES.tv : viewport.width >= 700 ? SIZES.tablet : SIZES.touch;

  // The earliest moment is fixed when the grid opens, so positions do not shift on clock ticks.
  const [opened] = useState(now);
  const minTime = Math.floor((opened - BACK_S) / 3600) * 3600;
  const [guideEnd, setGuideEnd] = useState<number | null>(null);
  const maxTime = Math.ceil(Math.max(guideEnd ?? opened + 86_400, opened + 6 * 3600) / 3600) * 3600;

  const span = Math.max(1800, (viewport.width - size.column) / UNITS_PER_SECOND);
  const bodyHeight = Math.max(size.row, viewport.height - size.axis);
  const bounds: TimelineBounds = {
    rows: live.length,
    pageRows: Math.max(1, Math.floor(bodyHeight / size.row)),
    minTime,
    maxTime,
    span,
  };

  const startRow = Math.max(
    0,
    live.findIndex((c) => c.id === startChannelId),
  );
  const [focus, setFocusState] = useState<TimelineFocus>({ row: startRow, at: opened });
  const [viewStart, setViewStart] = useState(() => openingView(opened, 4 * 3600));
  // Set by a key move: the scroll position then follows the state (touch scrolling leads itself).
  const scrollWanted = useRef(true);
  // The opening position depends on the window's width, known after the first draw.
  const positioned = useRef(false);
  if (!positioned.current && viewport.width > 0) {
    positioned.current = true;
    scrollWanted.current = true;
    setViewStart(openingView(focus.at, span));
  }
  const [scrollTop, setScrollTop] = useState(() => Math.max(0, startRow - 1) * size.row);
  const focusRef = useRef(focus);
  focusRef.current = focus;
  const pendingFocus = useRef(true);
  // The cell that last had the focus, null while the one asked for is on its way: when it left
  // the page (or the ask fell through, the spatial navigation being asynchronous) with nothing
  // focused after it, the focus was the grid's and goes back to the focused cell.
  const lastFocused = useRef<HTMLElement | null>(null);
  const queued = useRef<TimelineKey[]>([]);
  const frame = useRef(0);

  // A new group (another channel list) starts again at its first row, now.
  const listRef = useRef(live);
  useEffect(() => {
    if (listRef.current === live) return;
    listRef.current = live;
    const f = { row: 0, at: now };
    setFocusState(f);
    setViewStart(openingView(f.at, span));
    setScrollTop(0);
    queued.current = [];
    pendingFocus.current = true;
    scrollWanted.current = true;
    // Only when the list changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [live]);

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const measure = () => setViewport({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  useEffect(() => {
    // How far ahead ▶ and the day jump may go; until it is known, a day from now.
    let current = true;
    readGuideEnd(live).then(
      (end) => current && setGuideEnd(end),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [live, version, readGuideEnd]);

  const pages = usePages(live, version, readWindow);

  // What is drawn: the rows on screen plus a margin, and the focused row wherever it is.
  const win = gridWindow(
    { count: live.length, columns: 1, rowHeight: size.row },
    scrollTop,
    bodyHeight,
    OVERSCAN_ROWS,
    focus.row,
  );
  const drawFrom = Math.floor((viewStart - TIME_MARGIN_S) / 1800) * 1800;
  const drawTo = Math.ceil((viewStart + span + TIME_MARGIN_S) / 1800) * 1800;
  const rows: number[] = [];
  if (win.kept && win.kept[0] < win.first) rows.push(win.kept[0]);
  for (let i = win.first; i < win.end; i++) rows.push(i);
  if (win.kept && win.kept[0] >= win.end) rows.push(win.kept[0]);

  const pageList = pagesCovering(drawFrom, drawTo);
  for (const r of rows) for (const p of pageList) pages.need(Math.floor(r / ROW_CHUNK), p);
  // The pages beside the window too, so that ◀/▶ held seldom wait for a read.
  for (const p of pagesCovering(drawFrom - 2 * PAGE_SECONDS, drawTo + 4 * PAGE_SECONDS))
    pages.need(Math.floor(focus.row / ROW_CHUNK), p);
  pages.flush();

  const cellsOf = useCallback(
    (row: number, from = drawFrom, to = drawTo) => {
      const c = live[row];
      const list = pagesCovering(from, to);
      const start = list[0]! * PAGE_SECONDS;
      const end = (list[list.length - 1]! + 1) * PAGE_SECONDS;
      const key = c ? onAirKeyOf(c) : undefined;
      const unknown: [number, number][] = [];
      const programmes: Programme[] = [];
      const seen = new Set<number>();
      for (const p of list) {
        const page = pages.get(Math.floor(row / ROW_CHUNK), p);
        if (page?.state !== 'ready') {
          if (key !== undefined) unknown.push([p * PAGE_SECONDS, (p + 1) * PAGE_SECONDS]);
          continue;
        }
        for (const prog of (key !== undefined && page.byKey.get(key)) || []) {
          if (seen.has(prog.id)) continue;
          seen.add(prog.id);
          programmes.push(prog);
        }
      }
      return rowCells(programmes, start, end, unknown);
    },
    [live, pages, drawFrom, drawTo],
  );

  // Scroll position follows the state; the browser's own scrolling on focus is undone here.
  const applyScroll = useCallback(() => {
    const el = scrollRef.current;
    if (!el) return;
    const left = Math.round((viewStart - minTime) * UNITS_PER_SECOND);
    if (Math.abs(el.scrollLeft - left) > 1) el.scrollLeft = left;
    if (Math.abs(el.scrollTop - scrollTop) > 1) el.scrollTop = scrollTop;
  }, [viewStart, minTime, scrollTop]);
  useLayoutEffect(() => {
    if (scrollWanted.current) applyScroll();
  }, [applyScroll, viewport.width]);

  const focusedCells = cellsOf(focus.row);
  const focusedCell = focusedCells[cellIndexAt(focusedCells, focus.at)];
  const focusedKey = focusedCell ? cellKey(focus.row, focusedCell.start) : null;

  // Focus the focused cell once it is drawn, and again whenever the focus is on a cell that is no
  // longer it (its page arrived and split a blank stretch) or fell out of the page.
  useEffect(() => {
    const root = scrollRef.current;
    if (!focusedKey || !root || root.closest('[hidden]')) return;
    const active = document.activeElement;
    const onIt = active instanceof HTMLElement && active.dataset.cell === focusedKey;
    // Nothing focused counts as lost on a TV, and on touch when the grid's own focus went with a
    // redraw (a tap beside the cells leaves the focus nowhere, as the user asked).
    const nothing = !active || active === document.body;
    const gone = !lastFocused.current?.isConnected;
    const lost = root.contains(active) || (nothing && (tv || gone));
    if (onIt || (!pendingFocus.current && !lost)) {
      pendingFocus.current = false;
      scrollWanted.current = false;
      return;
    }
    if (!root.querySelector(`[data-cell="${focusedKey}"]`)) return;
    pendingFocus.current = false;
    lastFocused.current = null;
    setFocus(focusedKey);
    if (tv || scrollWanted.current) applyScroll();
    scrollWanted.current = false;
  });

  const channel = live[focus.row];
  const channelChanged = useRef(onChannelFocus);
  channelChanged.current = onChannelFocus;
  useEffect(() => {
    if (channel) channelChanged.current(channel);
  }, [channel]);

  const move = (key: TimelineKey, queuedMove = false): boolean => {
    // Along a row the next programme is known only once the focused stretch's page is read:
    // until then ◀/▶ wait in turn, so that each press still moves exactly one programme.
    if (key === 'left' || key === 'right') {
      const f = focusRef.current;
      const cells = cellsOf(f.row);
      const cell = cells[cellIndexAt(cells, f.at)];
      if ((!queuedMove && queued.current.length > 0) || (cell && !cell.known)) {
        queued.current.push(key);
        return true;
      }
    }
    const next = moveTimeline(
      { focus: focusRef.current, viewStart },
      key,
      (r) => cellsOf(r),
      bounds,
    );
    if (next === null) return false;
    const el = scrollRef.current;
    const top = revealRow(next.focus.row, size.row, el?.scrollTop ?? scrollTop, bodyHeight);
    focusRef.current = next.focus;
    setFocusState(next.focus);
    setViewStart(next.viewStart);
    setScrollTop(top);
    pendingFocus.current = true;
    scrollWanted.current = true;
    return true;
  };

  // A number typed on the remote moves the focus to that channel's row, at the same moment.
  const t = useT();
  const numbers = useNumberKeys((n) => {
    const row = live.findIndex((c) => channelNumber(c) === n);
    if (row < 0) {
      showMessage(t('player.noChannel', { n }));
      return;
    }
    const f = { row, at: focusRef.current.at };
    const el = scrollRef.current;
    focusRef.current = f;
    setFocusState(f);
    setScrollTop(revealRow(row, size.row, el?.scrollTop ?? scrollTop, bodyHeight));
    pendingFocus.current = true;
    scrollWanted.current = true;
  });

  // A tap or a pointer focuses a cell directly: the focus becomes that cell, at a moment in it.
  const cellFocused = (row: number, cell: TimelineCell) => {
    // The spatial navigation may hand the focus to some cell while ours is on its way.
    if (pendingFocus.current) return;
    const f = focusRef.current;
    if (f.row === row && f.at >= cell.start && f.at < cell.stop) return;
    const next = {
      row,
      at: Math.max(cell.start, Math.min(cell.stop - 1, Math.max(f.at, viewStart))),
    };
    focusRef.current = next;
    setFocusState(next);
  };

  // Presses that waited for a page go on once it is there, one per draw.
  useEffect(() => {
    if (queued.current.length === 0) return;
    const cells = cellsOf(focus.row);
    if (!cells[cellIndexAt(cells, focus.at)]?.known) return;
    handlers.current.move(queued.current.shift()!, true);
  });

  // Rows skip redraws, so what they call must not go stale: stable functions over the latest.
  const handlers = useRef({ move, cellFocused });
  handlers.current = { move, cellFocused };
  // ▲ on the first row hands the focus to the header; every other arrow is answered here.
  const onArrow = useCallback((direction: string): boolean => {
    const key = direction as TimelineKey;
    if (key !== 'left' && key !== 'right' && key !== 'up' && key !== 'down') return true;
    return !handlers.current.move(key) && key === 'up';
  }, []);
  const onCellFocused = useCallback(
    (row: number, cell: TimelineCell) => handlers.current.cellFocused(row, cell),
    [],
  );

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const k = remoteKeyOf(keyInputOf(e));
    const key = k ? KEY_MOVES[k] : undefined;
    if (!key || key === 'left' || key === 'right' || key === 'up' || key === 'down') return;
    e.preventDefault();
    e.stopPropagation();
    move(key);
  };

  // Touch scrolling moves the window; the focus stays where it was (its cell stays drawn).
  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      const v = clampView(minTime + el.scrollLeft / UNITS_PER_SECOND, bounds);
      setViewStart((old) => (Math.abs(old - v) * UNITS_PER_SECOND > 1 ? v : old));
      setScrollTop(el.scrollTop);
    });
  };

  const actions = useCellActions(live, now);
  const width = (maxTime - minTime) * UNITS_PER_SECOND;
  const height = live.length * size.row;
  const x = (t: number) => Math.max(0, (t - minTime) * UNITS_PER_SECOND);

  return (
    <FocusGroup
      className={['vt-tl', tv ? 'is-tv' : 'is-touch'].join(' ')}
      focusKey="guide-grid"
      ownsFocus
    >
      <div
        ref={scrollRef}
        className="vt-tl-scroll"
        data-testid="guide-grid"
        data-at={focus.at}
        data-row={focus.row}
        onKeyDown={onKeyDown}
        onKeyDownCapture={numbers.onKeyDownCapture}
        onKeyUpCapture={numbers.onKeyUpCapture}
        onFocus={(e) => {
          if (e.target instanceof HTMLElement && e.target.dataset.cell)
            lastFocused.current = e.target;
        }}
        onScroll={onScroll}
        style={
          {
            '--tl-row': `${size.row}px`,
            '--tl-col': `${size.column}px`,
            '--tl-axis': `${size.axis}px`,
          } as React.CSSProperties
        }
      >
        <div
          className="vt-tl-content"
          style={{ width: size.column + width, height: size.axis + height }}
        >
          <TimeAxis from={drawFrom} to={drawTo} x={x} now={now} focusAt={focus.at} />
          <div className="vt-tl-channels" style={{ height }}>
            {rows.map((r) => {
              const c = live[r]!;
              return (
                <div
                  key={c.id}
                  className={['vt-tl-channel', r === focus.row && 'is-current']
                    .filter(Boolean)
                    .join(' ')}
                  style={{ top: r * size.row, height: size.row }}
                  data-testid="grid-channel"
                >
                  <span className="vt-tl-num vt-muted">{channelNumber(c)}</span>
                  <ChannelLogo logo={c.logo} name={c.name} size={size.logo} />
                  <span className="vt-tl-name">{c.name}</span>
                </div>
              );
            })}
          </div>
          <div className="vt-tl-body" style={{ width, height }}>
            {now >= minTime && now < maxTime && (
              <div className="vt-tl-now" data-testid="now-line" style={{ left: x(now) }} />
            )}
            {rows.map((r) => (
              <TimelineRow
                key={live[r]!.id}
                row={r}
                cells={r === focus.row ? focusedCells : cellsOf(r)}
                from={drawFrom}
                to={drawTo}
                focusedStart={r === focus.row ? (focusedCell?.start ?? null) : null}
                now={now}
                minTime={minTime}
                top={r * size.row}
                height={size.row}
                stamp={pages.stamp(r, pageList)}
                actions={actions}
                onArrow={onArrow}
                onCellFocused={onCellFocused}
              />
            ))}
          </div>
        </div>
      </div>
      <NumberBox digits={numbers.digits} />
    </FocusGroup>
  );
}

function TimeAxis({
  from,
  to,
  x,
  now,
  focusAt,
}: {
  from: number;
  to: number;
  x: (t: number) => number;
  now: number;
  focusAt: number;
}) {
  const strings = useStrings();
  return (
    <div className="vt-tl-axis" data-testid="time-axis">
      <div className="vt-tl-corner">{dayLabel(strings, focusAt, now)}</div>
      {axisMarks(from, to).map((t) => {
        const midnight = new Date(t * 1000);
        const day = midnight.getHours() === 0 && midnight.getMinutes() === 0;
        return (
          <span key={t} className="vt-tl-mark" style={{ left: `calc(var(--tl-col) + ${x(t)}px)` }}>
            {day ? dayLabel(strings, t, now) : hhmm(t)}
          </span>
        );
      })}
    </div>
  );
}

interface CellActions {
  activate(row: number, cell: TimelineCell): void;
  details(row: number, cell: TimelineCell): void;
  replayUrl(row: number, cell: TimelineCell): string | undefined;
}

/** OK and long OK on a cell, as the list layout and the schedule answer them. */
function useCellActions(live: readonly Channel[], now: number): CellActions {
  const guide = useGuide();
  const { openChannel } = useItemActions();
  const play = usePlay();
  const offset = guide.useUtcOffset(live[0]?.playlistId ?? '');
  const state = useRef({ live, now, offset, openChannel, play });
  state.current = { live, now, offset, openChannel, play };
  return useMemo<CellActions>(() => {
    const replayUrl = (row: number, cell: TimelineCell) => {
      const { live, now, offset } = state.current;
      const c = live[row];
      if (!c || !cell.programme || now < cell.programme.stopAt) return undefined;
      return replayUrlOf(c, cell.programme, now, offset);
    };
    const replay = (row: number, p: Programme, url: string) =>
      state.current.play([replayItem(state.current.live[row]!, p, url)], 0);
    return {
      replayUrl,
      activate(row, cell) {
        const { live, now, openChannel } = state.current;
        if (cell.start <= now && now < cell.stop) return openChannel(live, row);
        const p = cell.programme;
        if (!p) return;
        const url = replayUrl(row, cell);
        if (url) replay(row, p, url);
        else void showProgrammeDetails(p, undefined);
      },
      details(row, cell) {
        const p = cell.programme;
        if (!p) return;
        const url = replayUrl(row, cell);
        void showProgrammeDetails(p, url).then((watch) => {
          if (watch && url) replay(row, p, url);
        });
      },
    };
  }, []);
}

interface RowProps {
  row: number;
  cells: readonly TimelineCell[];
  from: number;
  to: number;
  focusedStart: number | null;
  now: number;
  minTime: number;
  top: number;
  height: number;
  /** Changes when the row's data changes (pages read); cells are new arrays on every draw. */
  stamp: string;
  actions: CellActions;
  onArrow: (direction: string) => boolean;
  onCellFocused: (row: number, cell: TimelineCell) => void;
}

const sameRow = (a: RowProps, b: RowProps) =>
  a.row === b.row &&
  a.from === b.from &&
  a.to === b.to &&
  a.focusedStart === b.focusedStart &&
  a.now === b.now &&
  a.top === b.top &&
  a.height === b.height &&
  a.stamp === b.stamp &&
  a.minTime === b.minTime;

/** One channel's cells within the drawn time; redrawn only when what it shows changes. */
const TimelineRow = memo(function TimelineRow(props: RowProps) {
  const { row, cells, from, to, focusedStart, now, minTime, top, height } = props;
  return (
    <div className="vt-tl-row" style={{ top, height }} data-testid="grid-row" data-row={row}>
      {cells.map((cell) =>
        (cell.stop > from && cell.start < to) || cell.start === focusedStart ? (
          <TimelineCellView
            key={cell.start}
            row={row}
            cell={cell}
            onNow={cell.start <= now && now < cell.stop}
            ended={now >= cell.stop}
            minTime={minTime}
            actions={props.actions}
            onArrow={props.onArrow}
            onCellFocused={props.onCellFocused}
          />
        ) : null,
      )}
    </div>
  );
}, sameRow);

interface CellProps {
  row: number;
  cell: TimelineCell;
  onNow: boolean;
  ended: boolean;
  minTime: number;
  actions: CellActions;
  onArrow: (direction: string) => boolean;
  onCellFocused: (row: number, cell: TimelineCell) => void;
}

// Cells are new objects on every draw; what they show is their extent, programme and clock state.
const sameCell = (a: CellProps, b: CellProps) =>
  a.row === b.row &&
  a.cell.start === b.cell.start &&
  a.cell.stop === b.cell.stop &&
  a.cell.programme === b.cell.programme &&
  a.cell.known === b.cell.known &&
  a.onNow === b.onNow &&
  a.ended === b.ended &&
  a.minTime === b.minTime;

/** One cell: a card as wide as its stretch; only cells that enter the window are drawn anew. */
const TimelineCellView = memo(function TimelineCellView({
  row,
  cell,
  onNow,
  ended,
  minTime,
  actions,
  onArrow,
  onCellFocused,
}: CellProps) {
  const t = useT();
  const p = cell.programme;
  const left = Math.max(0, (cell.start - minTime) * UNITS_PER_SECOND);
  const right = (cell.stop - minTime) * UNITS_PER_SECOND;
  const url = p && ended ? actions.replayUrl(row, cell) : undefined;
  const key = cellKey(row, cell.start);
  const label = p ? `${hhmm(p.startAt)} ${p.title}` : cell.known ? t('guide.noInfo') : '';
  return (
    <TvFocusableCard
      focusKey={key}
      focusScale={1}
      padding="0"
      selected={onNow && p !== null}
      className={['vt-tl-cell', !p && 'is-gap', !cell.known && 'is-loading', ended && 'is-ended']
        .filter(Boolean)
        .join(' ')}
      style={{ left, width: Math.max(2, right - left) }}
      testId="grid-cell"
      label={label}
      data={{ cell: key, start: cell.start, stop: cell.stop }}
      onArrow={onArrow}
      onFocusChange={(f) => f && onCellFocused(row, cell)}
      onActivate={() => actions.activate(row, cell)}
      onLongPress={() => actions.details(row, cell)}
    >
      <span className="vt-tl-text">
        <span className={['vt-tl-title', onNow && 'is-now'].filter(Boolean).join(' ')}>
          {p ? p.title : cell.known ? t('guide.noInfo') : ''}
        </span>
        {p && <span className="vt-tl-time vt-muted">{hhmm(p.startAt)}</span>}
      </span>
      {url && (
        <span className="vt-tl-replay" data-testid="replay-mark">
          <GuideIcon
            name="replay"
            size={18}
            color="var(--vt-accent-light)"
            title={t('epg.catchup')}
          />
        </span>
      )}
    </TvFocusableCard>
  );
}, sameCell);

/**
 * The programme pages read so far (row chunk × time page), read on demand in one batch per draw
 * and dropped when the guide or the channel list changes.
 */
function usePages(
  live: readonly Channel[],
  version: string,
  readWindow: ReturnType<GuideGridPort['useReadWindow']>,
) {
  const [, setTick] = useState(0);
  const cache = useRef(new Map<string, Page>());
  const wanted = useRef<[number, number][]>([]);
  const source = useRef({ live, version });
  if (source.current.live !== live) {
    cache.current = new Map();
  } else if (source.current.version !== version) {
    // A new guide: its pages are read again, the old ones stay drawn until they arrive.
    const fresh = new Map<string, Page>();
    for (const [k, v] of cache.current)
      if (v.state === 'ready' && !k.startsWith('old:')) fresh.set(`old:${k}`, v);
    cache.current = fresh;
  }
  source.current = { live, version };
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return useMemo(() => {
    const id = (chunk: number, page: number) => `${chunk}:${page}`;
    return {
      get(chunk: number, page: number): Page | undefined {
        const map = cache.current;
        return map.get(id(chunk, page)) ?? map.get(`old:${id(chunk, page)}`);
      },
      need(chunk: number, page: number) {
        if (!cache.current.has(id(chunk, page))) wanted.current.push([chunk, page]);
      },
      /** Starts the reads asked for in this draw; keeps the cache within its size. */
      flush() {
        const asks = wanted.current;
        wanted.current = [];
        const map = cache.current;
        for (const [chunk, page] of asks) {
          const k = id(chunk, page);
          if (map.has(k)) continue;
          map.set(k, { state: 'loading' });
          const channels = source.current.live.slice(chunk * ROW_CHUNK, (chunk + 1) * ROW_CHUNK);
          const mine = map;
          readWindow(channels, page * PAGE_SECONDS, (page + 1) * PAGE_SECONDS).then(
            (byKey) => {
              if (mine !== cache.current) return;
              mine.set(k, { state: 'ready', byKey });
              mine.delete(`old:${k}`);
              if (mounted.current) setTick((n) => n + 1);
            },
            () => {
              // Read again on a later draw.
              if (mine === cache.current) mine.delete(k);
            },
          );
        }
        while (map.size > PAGE_CACHE) map.delete(map.keys().next().value!);
      },
      /** What the row's drawn pages hold, as a text that changes when one of them arrives. */
      stamp(row: number, pages: readonly number[]): string {
        const chunk = Math.floor(row / ROW_CHUNK);
        return pages
          .map((p) => {
            const page = cache.current.get(id(chunk, p));
            return page?.state === 'ready'
              ? 'r'
              : cache.current.has(`old:${id(chunk, p)}`)
                ? 'o'
                : 'l';
          })
          .join('');
      },
    };
    // One object for the grid's life; the maps behind it change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
