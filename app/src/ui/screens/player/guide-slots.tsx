/**
 * The guide's pieces the player shows: the now/next panel under a live channel's name and the
 * schedule sheet behind "TV guide". Until the guide screens publish them, the panel draws
 * nothing and the sheet closes at once.
 */
import type { Channel } from './port';

/** Slot: the guide's `EpgNowNextPanel` for the current channel, in its TV or touch form. */
export function NowNextSlot(_props: { channel: Channel; tv: boolean }) {
  return null;
}

/** Slot: the guide's `showScheduleSheet(channel, tv)`; resolves when the sheet closes. */
export function openScheduleSheet(_channel: Channel, _tv: boolean): Promise<void> {
  return Promise.resolve();
}
