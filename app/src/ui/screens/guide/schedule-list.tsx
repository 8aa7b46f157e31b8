/*
 * Shows one channel's programmes as a scrolling list, directly on a screen or in a bottom sheet,
 * and one programme's details in a dialog. The scroll offset and the measured height decide which
 * rows are rendered. Focus moves in two steps: state names the row so that it gets rendered, then
 * an effect focuses its element. Activating a row starts its replay when it has an address and
 * opens the details otherwise; a long press opens the details first, and their boolean answer
 * decides whether the replay starts.
 */
import { progressAt, type Channel, type Programme } from '../../../core/records';
import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { errorText } from '../../../l10n/error-text';
import { useStrings, useT } from '../../../l10n/scope';
import { replayItem, replayUrlOf, scheduleFocusRow, startsNewDay } from '../../../core/guide-view';
import { keyInputOf, remoteKeyOf } from '../../../platform/keys';
import { Modal, openDialog } from '../../widgets/dialogs';
import { FocusGroup } from '../../widgets/focus';
import { EpgProgress } from '../../widgets/guide/epg';
import { dayLabel, hhmm, timeRange } from '../../widgets/guide-text';
import { Spinner } from '../../widgets/symbols';
import { TvFocusableCard } from '../../widgets/tv-focusable-card';
import { gridWindow, revealRow } from '../../widgets/windowing';
import { GuideIcon } from './guide-icons';
import { usePlay } from './play';
import { useGuide } from './port';
import './guide-parts.css';

/**
 * Heights in pixels. Row i is placed at i times this height and the scroll targets use the same
 * product, so row 10 on a television starts at 760. A row that grew with its content would overlap
 * the next one.
 */
export const SCHEDULE_ROW_TV = 76;
export const SCHEDULE_ROW_TOUCH = 64;
const OVERSCAN = 4;

export interface ScheduleListProps {
  channel: Channel;
  /** Remote-control sizes. */
  tv: boolean;
  /** Give the focus to the current programme's row once the list is shown. */
  focusCurrent?: boolean;
  /** Outer spacing of the list (CSS padding). */
  padding?: number | string;
  /** Runs before the player opens for a replay (a sheet closes itself here). */
  onLeave?: () => void;
}

/**
 * One channel's programmes in fixed-height rows, opened at the current programme. Rows are
 * windowed and ▲/▼ are answered here, so the list works the same inside a modal (where the
 * directional focus is held) and on the guide screen.
 */
export function ScheduleList({
  channel,
  tv,
  focusCurrent = false,
  padding,
  onLeave,
}: ScheduleListProps) {
  const guide = useGuide();
  const t = useT();
  const strings = useStrings();
  const play = usePlay();
  const schedule = guide.useSchedule(channel);
  const now = guide.useClock();
  const offset = guide.useUtcOffset(channel.playlistId);
  const rowHeight = tv ? SCHEDULE_ROW_TV : SCHEDULE_ROW_TOUCH;
  const list = schedule.value ?? [];
  const focusRow = scheduleFocusRow(list, now);

  const scrollRef = useRef<HTMLDivElement>(null);
  // Channel and programme count the list was last centred for; null until the first centring.
  const scrollKey = useRef<string | null>(null);
  const frame = useRef(0);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(0);
  const [focused, setFocused] = useState<number | undefined>(undefined);
  // Row waiting for DOM focus. A ref, because clearing it must not cause another render.
  const pendingFocus = useRef<number | null>(null);
  // Takes the prop's value from the first render and is cleared once used, so a later change in
  // the number of programmes scrolls the list again without taking the focus.
  const askedFocus = useRef(focusCurrent);
  // The generated id keeps the focus keys of two mounted schedules apart.
  const groupKey = `schedule-${useId()}`;

  // The scroll element does not exist while the spinner is shown, so this runs again when a value
  // arrives. The height is read before the browser paints, and the observer follows later changes
  // of size.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    setViewport(el.clientHeight);
    const ro = new ResizeObserver(() => setViewport(el.clientHeight));
    ro.observe(el);
    return () => ro.disconnect();
  }, [schedule.hasValue]);

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  // Re-centres only when the channel or the number of programmes changes, not on clock ticks.
  const key = `${channel.id}:${list.length}`;
  // A clock tick can change `focusRow` and run this again, but the stored key ends it at the first
  // check. For channel `c1` with 40 programmes the key is `c1:40`; a target of row 12 on a
  // television asks for an offset of 912.
  useEffect(() => {
    if (list.length === 0 || scrollKey.current === key) return;
    scrollKey.current = key;
    const target = focusRow;
    frame.current = requestAnimationFrame(() => {
      const el = scrollRef.current;
      if (!el) return;
      el.scrollTop = target * rowHeight; // the browser clamps to the scrollable range
      // Reads the offset back because the assignment may have been clamped. The row window must be
      // computed from the real position, or it would cover rows that are not in view.
      setScrollTop(el.scrollTop);
      if (askedFocus.current) {
        askedFocus.current = false;
        pendingFocus.current = target;
        setFocused(target);
      }
    });
  }, [key, list.length, focusRow, rowHeight]);

  // Focuses a row once it is rendered.
  useEffect(() => {
    // Without a dependency list this runs after each render, so it sees the row that `setFocused`
    // has just caused to be rendered. Renders with no pending target end here.
    const target = pendingFocus.current;
    if (target === null) return;
    // Cleared before the lookup, so one request moves the focus at most once and later renders
    // leave it alone.
    pendingFocus.current = null;
    scrollRef.current
      ?.querySelector<HTMLElement>(`[data-row="${target}"] .vt-card`)
      ?.focus({ preventScroll: true });
  });

  // Only the very first load shows the spinner; a reload that still has a value keeps the rows on
  // screen.
  if (schedule.isLoading && !schedule.hasValue && !schedule.hasError)
    return (
      <div className="vt-centered vt-sched-state">
        <Spinner size={32} />
      </div>
    );
  // An error replaces the list even when earlier programmes are still held.
  if (schedule.hasError)
    return <div className="vt-centered vt-sched-state">{errorText(schedule.error, t)}</div>;
  if (list.length === 0)
    return <div className="vt-centered vt-sched-state vt-muted">{t('epg.noGuide')}</div>;

  // Scrolls the element and updates the state at once instead of waiting for the scroll event, so
  // the new window and the focused row belong to the same render. The effect above then finds the
  // row's element and focuses it.
  const moveTo = (target: number) => {
    const el = scrollRef.current;
    if (el) {
      const top = revealRow(target, rowHeight, el.scrollTop, el.clientHeight);
      if (top !== el.scrollTop) el.scrollTop = top;
      setScrollTop(top);
    }
    pendingFocus.current = target;
    setFocused(target);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const k = remoteKeyOf(keyInputOf(e));
    if (k !== 'UP' && k !== 'DOWN') return;
    const rowEl = (e.target as HTMLElement).closest<HTMLElement>('[data-row]');
    if (!rowEl) return;
    // Counts from the row that received the key, not from the `focused` state.
    const index = Number(rowEl.dataset.row);
    const target = k === 'UP' ? index - 1 : index + 1;
    // Up from the first row leaves the list; down on the last stays.
    if (target < 0) return;
    // The key is consumed even when there is no row to move to, so ancestor handlers do not carry
    // the focus out of the list. With 3 rows, down on row 2 gives target 3, which is swallowed
    // without a move.
    e.preventDefault();
    e.stopPropagation();
    if (target < list.length) moveTo(target);
  };

  const startReplay = (p: Programme, url: string) => {
    onLeave?.();
    play([replayItem(channel, p, url)], 0);
  };

  const win = gridWindow(
    { count: list.length, columns: 1, rowHeight },
    scrollTop,
    viewport,
    OVERSCAN,
    focused,
  );
  // `kept` can name a row outside the window that must stay rendered, since removing the focused
  // element would lose the focus. It goes in front or behind so that the DOM order follows the
  // list: a window from 20 up to but excluding 30 with row 5 kept gives 5, 20, …, 29.
  const indices: number[] = [];
  if (win.kept && win.kept[0] < win.first) indices.push(win.kept[0]);
  for (let i = win.first; i < win.end; i++) indices.push(i);
  if (win.kept && win.kept[0] >= win.end) indices.push(win.kept[0]);

  return (
    <FocusGroup focusKey={groupKey} className="vt-sched">
      <div
        ref={scrollRef}
        className="vt-sched-scroll"
        style={padding !== undefined ? { padding } : undefined}
        data-testid="schedule"
        data-channel={channel.id}
        onKeyDown={onKeyDown}
        onScroll={(e) => {
          // Read now because `currentTarget` is only set while the event is being handled.
          // Cancelling the previous frame merges a burst of scroll events into one state update.
          const top = e.currentTarget.scrollTop;
          cancelAnimationFrame(frame.current);
          frame.current = requestAnimationFrame(() => setScrollTop(top));
        }}
      >
        <div className="vt-sched-content" style={{ height: win.totalHeight }}>
          {indices.map((i) => {
            const p = list[i]!;
            // The start counts and the stop does not, so programmes that follow back to back are
            // never both current. For one from 1000 to 1600, a clock of 1600 makes it ended and
            // the next one current.
            const onNow = p.startAt <= now && now < p.stopAt;
            const ended = now >= p.stopAt;
            // This one value decides the replay mark, what activation does and whether the details
            // offer the archive.
            const url = replayUrlOf(channel, p, now, offset);
            return (
              <div
                key={p.id}
                className="vt-sched-cell"
                data-row={i}
                style={{ top: i * rowHeight, height: rowHeight }}
              >
                <TvFocusableCard
                  focusKey={`${groupKey}:${i}`}
                  focusScale={1.015}
                  selected={onNow}
                  padding={tv ? '0 20px' : '0 14px'}
                  className={['vt-sched-row', ended && 'is-ended'].filter(Boolean).join(' ')}
                  testId="schedule-row"
                  label={`${hhmm(p.startAt)} ${p.title}`}
                  onFocusChange={(f) => f && setFocused(i)}
                  onActivate={() =>
                    url ? startReplay(p, url) : void showProgrammeDetails(p, undefined)
                  }
                  onLongPress={() =>
                    void showProgrammeDetails(p, url).then((watch) => {
                      // `url` is the address from the render in which the press happened; it is
                      // not recomputed while the dialog is open.
                      if (watch && url) startReplay(p, url);
                    })
                  }
                >
                  <div className="vt-sched-when" style={{ width: tv ? 120 : 96 }}>
                    {startsNewDay(list, i) && (
                      <span className="vt-sched-day">{dayLabel(strings, p.startAt, now)}</span>
                    )}
                    <span
                      className={['vt-sched-hhmm', ended && 'vt-muted'].filter(Boolean).join(' ')}
                    >
                      {hhmm(p.startAt)}
                    </span>
                  </div>
                  <div className="vt-sched-main">
                    <span
                      className={['vt-sched-title', onNow && 'is-now', ended && 'vt-muted']
                        .filter(Boolean)
                        .join(' ')}
                    >
                      {p.title}
                    </span>
                    {onNow && <EpgProgress fraction={progressAt(p, now)} height={3} />}
                  </div>
                  {url && (
                    <span data-testid="replay-mark" className="vt-sched-replay">
                      <GuideIcon
                        name="replay"
                        size={tv ? 28 : 22}
                        color="var(--vt-accent-light)"
                        title={t('epg.catchup')}
                      />
                    </span>
                  )}
                </TvFocusableCard>
              </div>
            );
          })}
        </div>
      </div>
    </FocusGroup>
  );
}

function ProgrammeDetails({
  programme,
  replay,
  close,
}: {
  programme: Programme;
  replay: boolean;
  close: (watch?: boolean) => void;
}) {
  const t = useT();
  const strings = useStrings();
  const closeRef = useRef<HTMLButtonElement>(null);
  // Close gets the first focus even when the replay button is present, so pressing OK straight
  // away only dismisses the dialog.
  useEffect(() => closeRef.current?.focus(), []);
  return (
    <Modal onClose={() => close()} className="vt-programme-dialog" label={programme.title}>
      <h2 className="vt-dialog-title">{programme.title}</h2>
      <p className="vt-programme-when">
        {dayLabel(strings, programme.startAt)} · {timeRange(programme)}
      </p>
      {programme.description && <p className="vt-programme-desc">{programme.description}</p>}
      <div
        className="vt-dialog-actions"
        onKeyDown={(e) => {
          // Inside a modal the directional focus is held: ◀/▶ move between the actions here.
          const k = remoteKeyOf(keyInputOf(e));
          if (k !== 'LEFT' && k !== 'RIGHT') return;
          const buttons = [...e.currentTarget.querySelectorAll('button')];
          const i = buttons.indexOf(document.activeElement as HTMLButtonElement);
          // The replay button precedes Close, so left from Close (1) reaches 0. Past either end
          // the lookup is undefined and the focus stays where it is.
          const next = buttons[i + (k === 'LEFT' ? -1 : 1)];
          if (next) next.focus();
          e.preventDefault();
        }}
      >
        {replay && (
          <button
            type="button"
            className="vt-text-button vt-programme-watch"
            data-testid="watch-catchup"
            onClick={() => close(true)}
          >
            <GuideIcon name="replay" size={20} />
            {t('epg.watchCatchup')}
          </button>
        )}
        <button
          ref={closeRef}
          type="button"
          className="vt-text-button"
          data-testid="details-close"
          onClick={() => close(false)}
        >
          {t('common.close')}
        </button>
      </div>
    </Modal>
  );
}

/**
 * The details of one programme; resolves true when the user chose to watch it from the archive
 * (offered only with a replay address).
 */
export async function showProgrammeDetails(
  programme: Programme,
  replayUrl: string | undefined,
): Promise<boolean> {
  const watch = await openDialog<boolean>((close) => (
    <ProgrammeDetails programme={programme} replay={replayUrl !== undefined} close={close} />
  ));
  // Dismissing the modal closes it without a value, which counts as not watching.
  return watch === true;
}

/**
 * Passing `close` as `onLeave` takes the sheet away before the player is pushed.
 */
function ScheduleSheet({
  channel,
  tv,
  close,
}: {
  channel: Channel;
  tv: boolean;
  close: () => void;
}) {
  const t = useT();
  return (
    <Modal
      sheet
      onClose={close}
      className={['vt-schedule-sheet', tv && 'is-tv'].filter(Boolean).join(' ')}
      label={t('epg.channelTitle', { name: channel.name })}
    >
      <h2 className="vt-schedule-sheet-title">{t('epg.channelTitle', { name: channel.name })}</h2>
      <ScheduleList channel={channel} tv={tv} focusCurrent onLeave={close} />
    </Modal>
  );
}

/** Opens one channel's schedule as a bottom sheet; resolves when it closes. */
export async function showScheduleSheet(channel: Channel, tv: boolean): Promise<void> {
  await openDialog<void>((close) => (
    <ScheduleSheet channel={channel} tv={tv} close={() => close()} />
  ));
}
