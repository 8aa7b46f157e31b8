/**
 * What the full-screen player shows and what it asks of its screen: the value the screen draws
 * (and its first state), the menu beside the tracks, the host's sheets and services, what the
 * player's parts share of it, and the shape of key events.
 */
import { defineRecord } from '../core/record';
import type { ReconnectStep } from '../core/playback/reconnector';
import type { SleepChoice } from '../core/playback/stream-info';
import type { Channel } from '../core/records';
import type { PlayerTextKey } from '../l10n/player-texts';
import type { TextKey, TextParams } from '../l10n/strings';
import type {
  MediaPlayer,
  MediaPlayerConfig,
  PictureInPictureHost,
  PlaybackDisplay,
} from '../platform/media/media-player';

export interface PlayerViewFields {
  /** Position of the current item in the list. */
  index: number;
  /** Position before the last zap, for the previous-channel action. */
  previousIndex: number | null;
  current: Channel;
  isLive: boolean;
  length: number;
  overlayVisible: boolean;
  buffering: boolean;
  playing: boolean;
  inPip: boolean;
  /** Whether the player offers picture in picture (not where the device has none). */
  pipOffered: boolean;
  /** The stream error that ended the reconnect attempts: the error panel shows it. */
  error: string | null;
  /** The reconnect under way, for the banner. */
  reconnectStep: ReconnectStep | null;
  /** Whole seconds the current item was resumed from; above 0 enables start over. */
  resumedAt: number;
  /** Seconds, for the progress bar. */
  position: number;
  /** Seconds; 0 while unknown. */
  duration: number;
  /** Digits typed on the remote so far, for the corner box; null when none. */
  numberEntry: string | null;
  /** The sleep timer's choice and its end (epoch milliseconds); null while off. */
  sleepChoice: SleepChoice | null;
  sleepAt: number | null;
  /** Whole seconds left while the last minute's notice shows; null otherwise. */
  sleepLeft: number | null;
  /** The stream info panel is shown. */
  infoVisible: boolean;
}

/** What the player screen draws. */
export class PlayerView extends defineRecord<PlayerViewFields>() {
  get canStartOver(): boolean {
    return !this.isLive && this.resumedAt > 0;
  }

  /** The touch top bar's previous-channel button. */
  get showsPrevious(): boolean {
    return this.isLive && this.previousIndex !== null;
  }
}

/** The view as a player screen opens on `current`, at `index` of a list of `length`. */
export function openingView(
  current: Channel,
  index: number,
  length: number,
  pipOffered: boolean,
): PlayerView {
  return new PlayerView({
    index,
    previousIndex: null,
    current,
    isLive: current.isLive,
    length,
    overlayVisible: true,
    buffering: true,
    playing: false,
    inPip: false,
    pipOffered,
    error: null,
    reconnectStep: null,
    resumedAt: 0,
    position: 0,
    duration: 0,
    numberEntry: null,
    sleepChoice: null,
    sleepAt: null,
    sleepLeft: null,
    infoVisible: false,
  });
}

export interface PlayerInputs {
  /** The items to zap through; never changes while the screen lives. */
  readonly list: readonly Channel[];
  /** The position to start at. */
  readonly index: number;
}

/** The messages the screen shows at the bottom for 4 s. */
export type PlayerMessageKey =
  | Extract<TextKey, 'player.resumed' | 'player.noPrevious' | 'player.noChannel'>
  | Extract<PlayerTextKey, 'player.sleepSet' | 'player.sleepCancelled'>;

/** What the player's menu (long OK, MENU, the touch buttons) offers beside the tracks. */
export interface PlayerMenu {
  /** The sleep timer's choice, or null while it is off. */
  readonly sleep: SleepChoice | null;
  /** When the programme on air ends (epoch seconds), when the guide knows. */
  readonly programmeStopAt: number | null;
  setSleep(choice: SleepChoice | null): void;
  showInfo(): void;
}

/** What the screen provides: its sheets, its short messages and the device services. */
export interface PlayerHost {
  createPlayer(config: MediaPlayerConfig): MediaPlayer;
  pip: PictureInPictureHost;
  display?: PlaybackDisplay;
  /** Shows the schedule sheet of the channel; resolves when it closes. */
  openGuide(channel: Channel): Promise<void>;
  /** Shows the tracks sheet (the player's menu) for the player; resolves when it closes. */
  openTracks(player: MediaPlayer, menu?: PlayerMenu): Promise<void>;
  showMessage(key: PlayerMessageKey, params?: TextParams): void;
  /** The sleep timer ran out: playback stopped; the screen returns to the home and says why. */
  sleepEnded?(): void;
}

/**
 * What the full-screen player's parts (zap list, position, overlay, sleep timer) share of it:
 * its view, its media player and host, and whether it closed.
 */
export interface PlayerContext {
  readonly player: MediaPlayer;
  readonly host: PlayerHost;
  view(): PlayerView;
  patch(fields: Partial<PlayerViewFields>): void;
  closed(): boolean;
  /** Shows the overlay and starts its timer again. */
  showOverlay(): void;
}

export type KeyKind = 'down' | 'repeat' | 'up';
export type KeyOutcome = 'handled' | 'ignored';
