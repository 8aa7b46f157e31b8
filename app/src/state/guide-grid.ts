/**
 * What the timeline guide reads: programmes by rows × time window, how far ahead the guide
 * reaches, and the layout the guide screen opens with. Loaded with the guide screen, not with the
 * first screen.
 */
import type { AppDatabase } from '../data/db/app-database';
import { Programme, type Channel } from '../core/records';
import { epgKeyOf } from '../data/epg/epg-key';
import { shiftProgramme } from './guide';
import { settingsStoreProvider } from './providers';
import { atom } from './store';

/** The guide keys of the channels by their own shift (`tvg-shift`, 0 for most). */
function keysByShift(channels: readonly Channel[]): Map<number, string[]> {
  const out = new Map<number, Set<string>>();
  for (const c of channels) {
    const k = epgKeyOf(c);
    if (k === undefined) continue;
    const s = c.guideShift ?? 0;
    let keys = out.get(s);
    if (!keys) out.set(s, (keys = new Set()));
    keys.add(k);
  }
  return new Map([...out].map(([s, keys]) => [s, [...keys]]));
}

/**
 * `onAirKeyOf` → programmes overlapping [from, to) of shown time, for live channels of one
 * playlist, their times moved by each channel's shift and the playlist's `offset` (seconds),
 * as every guide view reads them (`guideShiftOf`).
 */
export async function readGuideWindow(
  db: AppDatabase,
  channels: readonly Channel[],
  from: number,
  to: number,
  offset = 0,
): Promise<ReadonlyMap<string, readonly Programme[]>> {
  const first = channels[0];
  const out = new Map<string, Programme[]>();
  if (!first || !(from < to)) return out;
  for (const [own, keys] of keysByShift(channels)) {
    const s = own + offset;
    for (const f of await db.guideWindow(first.playlistId, keys, from - s, to - s)) {
      const key = own === 0 ? f.channelKey : `${f.channelKey}\u0000${own}`;
      let list = out.get(key);
      if (!list) out.set(key, (list = []));
      list.push(shiftProgramme(new Programme(f), s));
    }
  }
  return out;
}

/** The latest stop in the channels' guide (shown time), or null when they have none. */
export async function readGuideEnd(
  db: AppDatabase,
  channels: readonly Channel[],
  offset = 0,
): Promise<number | null> {
  const first = channels[0];
  if (!first) return null;
  let end: number | null = null;
  for (const [own, keys] of keysByShift(channels)) {
    const e = await db.guideEnd(first.playlistId, keys);
    if (e !== null && (end === null || e + own + offset > end)) end = e + own + offset;
  }
  return end;
}

/** The guide screen's layout: the channel list with a schedule, or the timeline grid. */
export type GuideLayout = 'list' | 'grid';
const GUIDE_LAYOUT = 'guide_layout';
const chosenLayout = atom<GuideLayout | null>(null);

/** The layout last chosen (kept in the settings store); the list until one is chosen. */
export const guideLayoutProvider = atom(
  (get): GuideLayout =>
    get(chosenLayout) ??
    (get(settingsStoreProvider).getString(GUIDE_LAYOUT) === 'grid' ? 'grid' : 'list'),
  (get, set, layout: GuideLayout) => {
    set(chosenLayout, layout);
    void get(settingsStoreProvider).setString(GUIDE_LAYOUT, layout);
  },
);
