/**
 * The guide's pieces the player shows: the now/next panel under a live channel's name and the
 * schedule sheet behind "TV guide".
 */
import type { Channel } from '../../../core/records';
import { EpgNowNextPanel } from '../../widgets/guide/epg';
import { showScheduleSheet } from '../../widgets/guide/schedule-list';

export function NowNextSlot({ channel, tv }: { channel: Channel; tv: boolean }) {
  return <EpgNowNextPanel channel={channel} tv={tv} />;
}

/** Resolves when the sheet closes; a replay chosen there opens a player screen on top. */
export function openScheduleSheet(channel: Channel, tv: boolean): Promise<void> {
  return showScheduleSheet(channel, tv);
}
