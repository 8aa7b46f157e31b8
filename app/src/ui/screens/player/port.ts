import type { MediaSurface } from '../../../state/media-factory';
import type { Channel } from '../../../core/records';
import type { PlayerController } from '../../../state/player';
import type { PlayerHost, PlayerView } from '../../../state/player-view';
import { definePort, usePort } from '../../port';

export type { MediaSurface, PlayerView };

/** What the screen calls on its player; the controller's operations, nothing more. */
export type PlayerActions = Pick<
  PlayerController,
  | 'entry'
  | 'player'
  | 'start'
  | 'close'
  | 'onKey'
  | 'tap'
  | 'swipe'
  | 'togglePlay'
  | 'previousChannel'
  | 'startOver'
  | 'seekTo'
  | 'openGuide'
  | 'openTracks'
  | 'enterPip'
  | 'retry'
  | 'toggleInfo'
  | 'keepWatching'
>;

/** What the screen itself provides its player: the sheets and the short messages. */
export type PlayerSheets = Pick<
  PlayerHost,
  'openGuide' | 'openTracks' | 'showMessage' | 'sleepEnded'
>;

export interface PlayerPort {
  /** Makes the player of one screen over its surface; the screen starts and closes it. */
  useCreatePlayer(): (
    inputs: { list: readonly Channel[]; index: number },
    surface: MediaSurface,
    sheets: PlayerSheets,
  ) => Promise<PlayerActions>;
  /** The screen's view of its player, following every change. */
  usePlayerView(player: PlayerActions): PlayerView;
  /** Tells the screens listing recent items that the history changed (after a close). */
  useHistoryChanged(): () => void;
  /**
   * Opens a channel's schedule as a sheet over the player ("TV guide"); resolves when it closes.
   * A replay chosen there opens a player screen on top.
   */
  useScheduleSheet(): (channel: Channel, tv: boolean) => Promise<void>;
}

export const playerPort = definePort<PlayerPort>('player');
export const usePlayerPort = (): PlayerPort => usePort(playerPort);
