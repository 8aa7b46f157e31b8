/**
 * What the timeline guide reads: programmes by rows × time window, how far ahead the guide
 * reaches, and the layout the guide screen opens with. Loaded with the guide screen, not with the
 * first screen.
 */
import type { AppDatabase } from '../data/db/app-database';
import { Programme, type Channel } from '../data/db/records';
import { epgKeyOf } from '../data/epg/epg-key';
import { settingsStoreProvider } from './providers';
import { atom } from './store';

function keysOf(channels: readonly Channel[]): string[] {
  const keys = new Set<string>();
  for (const c of channels) {
    const k = epgKeyOf(c);
    if (k !== undefined) keys.add(k);
  }
  return [...keys];
}

/** Guide key → programmes overlapping [from, to) for live channels of one playlist. */
export async function readGuideWindow(
  db: AppDatabase,
  channels: readonly Channel[],
  from: number,
  to: number,
): Promise<ReadonlyMap<string, readonly Programme[]>> {
  const first = channels[0];
  const keys = keysOf(channels);
  const out = new Map<string, Programme[]>();
  if (!first || keys.length === 0 || !(from < to)) return out;
  for (const f of await db.guideWindow(first.playlistId, keys, from, to)) {
    let list = out.get(f.channelKey);
    if (!list) out.set(f.channelKey, (list = []));
    list.push(new Programme(f));
  }
  return out;
}

/** The latest stop in the channels' guide, or null when they have none. */
export async function readGuideEnd(
  db: AppDatabase,
  channels: readonly Channel[],
): Promise<number | null> {
  const first = channels[0];
  const keys = keysOf(channels);
  return first && keys.length > 0 ? db.guideEnd(first.playlistId, keys) : null;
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
