/*
 * Builds the bottom sheet where a viewer picks audio and subtitle tracks and, when a menu is
 * passed, a sleep timer or the stream info. The track lists are read from the player on each
 * render, so redraws are forced by the player's tracks event and after a choice. The sleep choice
 * is kept in local state and handed on to the menu. Both row groups share one arrow key handler,
 * which treats the sheet as a single column.
 */
import { useEffect, useReducer, useRef, useState, type KeyboardEvent } from 'react';
import { audioChoices, trackLabel } from '../../../core/playback/player-rules';
import { SLEEP_MINUTES, type SleepChoice } from '../../../core/playback/stream-info';
import type { MediaPlayer, MediaTrack } from '../../../platform/media/media-player';
import type { PlayerMenu } from '../../../state/player-view';
import { useT } from '../../../l10n/scope';
import { Modal, openDialog } from '../../widgets/dialogs';
import { TvFocusableCard } from '../../widgets/tv-focusable-card';
import { usePlayerT } from './texts';

/** Shows the tracks sheet of `player` from the bottom, with the player's menu; resolves when it closes. */
export async function showTracksSheet(
  player: MediaPlayer,
  tv = false,
  menu?: PlayerMenu,
): Promise<void> {
  // The dialog's own closing and the stream info row both end in the same close callback, which is
  // what lets the awaited promise finish.
  await openDialog<void>((close) => (
    <Modal
      sheet
      onClose={() => close()}
      className={['vt-tracks-sheet', tv && 'is-tv'].filter(Boolean).join(' ')}
    >
      <TracksSheet player={player} />
      {menu && <MenuRows menu={menu} close={() => close()} />}
    </Modal>
  ));
}

/** The sleep timer's choices and the stream info, below the tracks. */
function MenuRows({ menu, close }: { menu: PlayerMenu; close: () => void }) {
  const t = usePlayerT();
  // Seeded from the menu once, then kept here so the radio mark moves on a press; later changes to
  // the menu's value do not reach it.
  const [chosen, setChosen] = useState<SleepChoice | null>(menu.sleep);
  // Null stands for the timer being off and comes first. The end of programme choice is added only
  // when a stop time is known, which is what makes the non-null assertion in the label hold.
  const choices: (SleepChoice | null)[] = [null, ...SLEEP_MINUTES];
  if (menu.programmeStopAt !== null) choices.push('programme');
  const label = (c: SleepChoice | null) => {
    if (c === null) return t('player.sleepOff');
    if (c !== 'programme') return t('player.sleepMinutes', { n: c });
    // The stop time is in seconds and Date wants milliseconds. Hours and minutes are in the
    // device's local time, with only the minutes padded, so five past nine reads 9:05.
    const d = new Date(menu.programmeStopAt! * 1000);
    return `${t('player.sleepEnd')} · ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
  };
  return (
    <div className="vt-tracks" role="group" aria-label={t('player.menu')} onKeyDown={onArrows}>
      {/* A part of the sheet below the tracks, one level down from their headings. */}
      <h4 className="vt-tracks-heading vt-tracks-gap vt-tracks-upper">{t('player.sleep')}</h4>
      {choices.map((c) => (
        <TvFocusableCard
          key={`sleep:${c ?? 'off'}`}
          className="vt-track-row"
          focusScale={1.02}
          padding="12px 16px"
          selected={chosen === c}
          testId={`sleep-${c ?? 'off'}`}
          onActivate={() => {
            setChosen(c);
            menu.setSleep(c);
          }}
        >
          <span className={chosen === c ? 'vt-radio is-on' : 'vt-radio'} aria-hidden="true" />
          <span className="vt-track-label">{label(c)}</span>
        </TvFocusableCard>
      ))}
      <TvFocusableCard
        className="vt-track-row vt-tracks-gap"
        focusScale={1.02}
        padding="12px 16px"
        testId="menu-stream-info"
        onActivate={() => {
          // The sheet is told to close before the info is requested, so the two are not asked to
          // be open together.
          close();
          menu.showInfo();
        }}
      >
        <span className="vt-track-label">{t('info.title')}</span>
      </TvFocusableCard>
    </div>
  );
}

/** Moves the focus between the rows with ▲▼ (directional focus rests while a modal is open). */
function onArrows(e: KeyboardEvent<HTMLDivElement>) {
  // Other keys give 0 and return before preventDefault, so they keep their normal effect.
  const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
  if (step === 0) return;
  // Every row of the sheet, the menu's below the tracks.
  const scope = e.currentTarget.closest('dialog') ?? e.currentTarget;
  const rows = Array.from(scope.querySelectorAll<HTMLElement>('.vt-card'));
  const at = rows.indexOf(document.activeElement as HTMLElement);
  // Clamps rather than wraps: with 5 rows, Down on index 4 gives min(4, 5) = 4 and stays. If no
  // row has focus, indexOf is -1 and either arrow lands on row 0. With no rows the index is -1,
  // next is undefined, and the optional calls below do nothing.
  const next = rows[Math.min(rows.length - 1, Math.max(0, at + step))];
  // Keeps the browser from scrolling on the arrow as well, and keeps handlers further up from
  // acting on the same key.
  e.preventDefault();
  e.stopPropagation();
  next?.focus();
  next?.scrollIntoView({ block: 'nearest' });
}

/** The audio and subtitle tracks of the playing stream; choosing one keeps the sheet open. */
export function TracksSheet({ player }: { player: MediaPlayer }) {
  const t = useT();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The value returned by on is used as the effect's cleanup, so it must be the function that
  // unsubscribes.
  useEffect(() => player.on('tracks', redraw), [player]);
  const lists = player.tracks();
  // True only until the first mount's effect has run, so the first audio row asks for focus when
  // the sheet opens and later redraws do not pull focus back to it.
  const first = useRef(true);
  useEffect(() => {
    first.current = false;
  }, []);

  const row = (
    kind: 'audio' | 'subtitle',
    track: MediaTrack,
    selected: boolean,
    autoFocus: boolean,
  ) => (
    <TvFocusableCard
      key={`${kind}:${track.id}`}
      className="vt-track-row"
      focusScale={1.02}
      padding="12px 16px"
      selected={selected}
      autoFocus={autoFocus}
      testId={`track-${kind}-${track.id}`}
      onActivate={() => {
        if (kind === 'audio') player.selectAudioTrack(track.id);
        else player.selectSubtitleTrack(track.id);
        // Selecting changes the player, not React state, so the lists are read again here without
        // waiting for a tracks event.
        redraw();
      }}
    >
      <span className={selected ? 'vt-radio is-on' : 'vt-radio'} aria-hidden="true" />
      <span className="vt-track-label">{trackLabel(track.id, track.title, track.language, t)}</span>
    </TvFocusableCard>
  );

  return (
    <div className="vt-tracks" role="group" aria-label={t('player.tracks')} onKeyDown={onArrows}>
      <h3 className="vt-tracks-heading">{t('player.audio')}</h3>
      {audioChoices(lists.audio).map((a, i) =>
        row('audio', a, a.id === lists.selectedAudio, first.current && i === 0),
      )}
      <h3 className="vt-tracks-heading vt-tracks-gap">{t('player.subtitles')}</h3>
      {lists.subtitles.map((s) => row('subtitle', s, s.id === lists.selectedSubtitle, false))}
    </div>
  );
}
