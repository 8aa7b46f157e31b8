/**
 * The player's small rules, apart from its timers and its media player, so that they are tested
 * as tables: time texts, list wrapping, when a resume position applies, track labels and the TV
 * help line.
 */
import { AUTO_TRACK, NO_TRACK } from './tracks';

const two = (n: number) => String(n).padStart(2, '0');

function parts(seconds: number): [number, number, number] {
  const s = Math.max(0, Math.trunc(seconds));
  return [Math.floor(s / 3600), Math.floor((s % 3600) / 60), s % 60];
}

/** A position in messages: 5:07 under one hour, 1:02:03 from one hour. */
export function clockText(seconds: number): string {
  const [h, m, s] = parts(seconds);
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** A position on the progress bar: 05:07 under one hour (two-digit minutes), 1:02:03 from one hour. */
export function progressText(seconds: number): string {
  const [h, m, s] = parts(seconds);
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/**
 * The length an on-demand item shows: the stream's own when it gives one, else the length known
 * beforehand (a catch-up replay's programme, stop − start); 0 when neither is known.
 */
export function shownDuration(streamDuration: number, knownLength: number): number {
  if (Number.isFinite(streamDuration) && streamDuration > 0) return streamDuration;
  return knownLength > 0 ? knownLength : 0;
}

/** `target` wrapped into a list of `length` items: −1 is the last, `length` the first. */
export function wrapIndex(target: number, length: number): number {
  if (length <= 0) return 0;
  return ((target % length) + length) % length;
}

/**
 * Whether a position waiting for the stream's length is applied now: only inside the stream.
 * One at or beyond the reported length waits for a later, longer report.
 */
export function appliesPendingSeek(pendingSeek: number, durationSeconds: number): boolean {
  return pendingSeek > 0 && pendingSeek < Math.trunc(durationSeconds);
}

/** The progress slider in milliseconds: a maximum of 1 while the length is unknown. */
export function progressSlider(
  position: number,
  duration: number,
): { readonly value: number; readonly max: number } {
  const max = duration > 0 ? Math.round(duration * 1000) : 1;
  return { value: Math.min(max, Math.max(0, Math.round(position * 1000))), max };
}

export type PlayerTextKey =
  | 'player.auto'
  | 'player.off'
  | 'player.track'
  | 'player.helpLive'
  | 'player.helpVod'
  | 'player.helpPrevious'
  | 'player.helpStartOver';

/** The lookup the labels need; `Strings.t` fits. */
export type PlayerText = (key: PlayerTextKey, params?: Readonly<Record<string, string>>) => string;

/** The text of one row of the tracks sheet. */
export function trackLabel(
  id: string,
  title: string | null,
  language: string | null,
  t: PlayerText,
): string {
  if (id === AUTO_TRACK) return t('player.auto');
  if (id === NO_TRACK) return t('player.off');
  const shown: string[] = [];
  if (title) shown.push(title);
  if (language) shown.push(language.toUpperCase());
  return shown.length > 0 ? shown.join(' · ') : t('player.track', { id });
}

/**
 * The audio rows the tracks sheet offers: "Off" only where there is a choice to make, i.e. the
 * stream has two audio tracks or more (silencing the only track is the volume's job).
 */
export function audioChoices<T extends { readonly id: string }>(audio: readonly T[]): T[] {
  const own = audio.filter((a) => a.id !== AUTO_TRACK && a.id !== NO_TRACK).length;
  return own >= 2 ? [...audio] : audio.filter((a) => a.id !== NO_TRACK);
}

/** The TV overlay's help line. */
export function helpLine(isLive: boolean, canStartOver: boolean, t: PlayerText): string {
  const shown = [t(isLive ? 'player.helpLive' : 'player.helpVod')];
  if (isLive) shown.push(t('player.helpPrevious'));
  if (canStartOver) shown.push(t('player.helpStartOver'));
  return shown.join(' · ');
}
