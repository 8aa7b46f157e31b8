import type { RemoteKey } from '../remote-key';

/** What a key other than OK does on the player, by the kind of item. */
export type PlayerKeyAction =
  | 'zapUp'
  | 'zapDown'
  | 'channelUp'
  | 'channelDown'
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
// on on-demand items; MEDIA play and pause both toggle, neither forces a state. ▲ and ▼ move
// along the list as it is shown (▲ to the item above); CH+ and CH− go by channel number, CH+ to
// the next higher one, as on every remote.
const TABLE: readonly Row[] = [
  [['UP'], 'zapUp', 'overlay'],
  [['DOWN'], 'zapDown', 'overlay'],
  [['CHANNEL_UP'], 'channelUp', 'overlay'],
  [['CHANNEL_DOWN'], 'channelDown', 'overlay'],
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
