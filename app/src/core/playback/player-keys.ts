import type { RemoteKey } from '../../platform/keys';

/** What a key other than OK does on the player, by the kind of item. */
export type PlayerKeyAction =
  | 'zapUp'
  | 'zapDown'
  | 'seekBack'
  | 'seekForward'
  | 'guide'
  | 'togglePlay'
  | 'tracks'
  | 'previousChannel'
  | 'startOver'
  | 'overlay'
  | 'nothing';

type Row = readonly [keys: readonly RemoteKey[], live: PlayerKeyAction, onDemand: PlayerKeyAction];

// Tested in this order. The vertical keys zap only on live items, the horizontal ones seek only
// on on-demand items; MEDIA play and pause both toggle, neither forces a state.
const TABLE: readonly Row[] = [
  [['UP', 'CHANNEL_UP'], 'zapUp', 'overlay'],
  [['DOWN', 'CHANNEL_DOWN'], 'zapDown', 'overlay'],
  [['LEFT', 'REWIND'], 'overlay', 'seekBack'],
  [['GUIDE'], 'guide', 'nothing'],
  [['RIGHT', 'FAST_FORWARD'], 'guide', 'seekForward'],
  [['PLAY_PAUSE', 'PLAY', 'PAUSE'], 'togglePlay', 'togglePlay'],
  [['MENU', 'INFO'], 'tracks', 'tracks'],
  [['BLUE', 'DIGIT_0'], 'previousChannel', 'nothing'],
  [['RED'], 'nothing', 'startOver'],
];

/**
 * The action of a down or repeat event of a key other than OK; undefined for keys the player
 * leaves to the default path (BACK, the other digits and colour keys). Digits that start or
 * continue a channel number never reach this table (`state/number-entry.ts`).
 */
export function playerKeyAction(key: RemoteKey, isLive: boolean): PlayerKeyAction | undefined {
  const row = TABLE.find(([keys]) => keys.includes(key));
  return row ? row[isLive ? 1 : 2] : undefined;
}
