import type { Channel, GroupInfo, Programme } from '../../../core/records';
import type { Section } from '../../../state/browse';
import type { NowNext } from '../../../state/guide';
import type { AsyncValue } from '../../../state/store';
import { definePort, usePort } from '../../port';

/** What the guide screen and its parts shown elsewhere (on-air line, now/next, schedule) read. */
export interface GuidePort {
  /** Unix seconds, advancing every 30 s while observed. */
  useClock(): number;
  useNowNext(channel: Channel): AsyncValue<NowNext>;
  /** Guide key → programme on air, for a list of one playlist. */
  useOnAir(channels: readonly Channel[]): AsyncValue<ReadonlyMap<string, Programme>>;
  useSchedule(channel: Channel): AsyncValue<readonly Programme[]>;
  /** The playlist server's offset for archive addresses; 0 when unknown. */
  useUtcOffset(playlistId: string): number;
  /** The groups of the browse section (live while the guide is shown). */
  useGroups(): AsyncValue<readonly GroupInfo[]>;
  /** The group shown: the selected one, or the first. */
  useShownGroup(): string | null;
  useChannels(): AsyncValue<readonly Channel[]>;
  useSectionName(): Section['name'];
  useSelectGroup(): (group: string | null) => void;
  /** Selects the live section (the guide shares the browse selection with the home). */
  useShowLive(): () => void;
  /** The shown group needs the PIN: its channels are withheld. */
  useGroupLocked(): boolean;
}

export const guidePort = definePort<GuidePort>('guide');
export const useGuide = (): GuidePort => usePort(guidePort);
