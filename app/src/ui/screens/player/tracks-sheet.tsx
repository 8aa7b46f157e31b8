import { useEffect, useReducer, useRef, type KeyboardEvent } from 'react';
import { audioChoices, trackLabel } from '../../../core/playback/player-rules';
import type { MediaPlayer, MediaTrack } from '../../../platform/media/media-player';
import { useT } from '../../../l10n/scope';
import { Modal, openDialog } from '../../widgets/dialogs';
import { TvFocusableCard } from '../../widgets/tv-focusable-card';

/** Shows the tracks sheet of `player` from the bottom; resolves when it closes. */
export async function showTracksSheet(player: MediaPlayer, tv = false): Promise<void> {
  await openDialog<void>((close) => (
    <Modal
      sheet
      onClose={() => close()}
      className={['vt-tracks-sheet', tv && 'is-tv'].filter(Boolean).join(' ')}
    >
      <TracksSheet player={player} />
    </Modal>
  ));
}

/** Moves the focus between the rows with ▲▼ (directional focus rests while a modal is open). */
function onArrows(e: KeyboardEvent<HTMLDivElement>) {
  const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
  if (step === 0) return;
  const rows = Array.from(e.currentTarget.querySelectorAll<HTMLElement>('.vt-card'));
  const at = rows.indexOf(document.activeElement as HTMLElement);
  const next = rows[Math.min(rows.length - 1, Math.max(0, at + step))];
  e.preventDefault();
  next?.focus();
  next?.scrollIntoView({ block: 'nearest' });
}

/** The audio and subtitle tracks of the playing stream; choosing one keeps the sheet open. */
export function TracksSheet({ player }: { player: MediaPlayer }) {
  const t = useT();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => player.on('tracks', redraw), [player]);
  const lists = player.tracks();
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
