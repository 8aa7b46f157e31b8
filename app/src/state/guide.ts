/**
 * What the guide screens observe. Queries re-run on two triggers only: the guide version (a
 * playlist's guide was stored anew) and the guide minute; in between, every view of a channel or
 * list shares one result.
 */
import { defineRecord } from '../core/record';
import type { AppDatabase } from '../data/db/app-database';
import { epochNow, type Channel, type LocalPlaylist, type Programme } from '../core/records';
import { epgKeyFor, epgKeyOf } from '../data/epg/epg-key';
import { databaseProvider, localPlaylistsProvider } from './providers';
import { asyncEntry, atom, derivedEntry, entryFamily } from './store';

export class NowNext extends defineRecord<{
  now: Programme | undefined;
  next: Programme | undefined;
}>() {
  static readonly empty = new NowNext({ now: undefined, next: undefined });
}

export const EPG_CLOCK_MS = 30_000;

/** The guide clock's own reading, for bindings that need it before the first tick. */

const clockValue = atom<number | null>(null);

/** Unix seconds: emitted at first observation, then every 30 s while observed. */
export const epgClockProvider = atom(
  (get) => get(clockValue),
  (_get, set, now: number) => set(clockValue, now),
);
epgClockProvider.onMount = (emit) => {
  emit(epochNow());
  const timer = setInterval(() => emit(epochNow()), EPG_CLOCK_MS);
  return () => clearInterval(timer);
};

/** The clock rounded down to the minute; observers hear of it once a minute. */
export const epgMinuteProvider = derivedEntry((get) => {
  const now = get(epgClockProvider) ?? epochNow();
  return now - (now % 60);
});

/** Changes whenever a playlist row's id or guide time changes; "" before the first emission. */
export const epgVersionProvider = derivedEntry((get) =>
  (get(localPlaylistsProvider) ?? [])
    .map((p) => `${p.id}@${p.epgUpdatedAt === null ? 'null' : p.epgUpdatedAt.getTime()}`)
    .join(','),
);

// ---- guide time shifts
//
// A playlist may say that its guide's times are off for a channel (`tvg-shift`), and the user
// may correct a whole playlist's guide in settings. Programmes stay stored in the document's
// times; every read goes through the functions below, which ask the store for the window in the
// document's times and move what comes back, so that every view shows the same moved times.

/** Seconds a channel's guide times move when read: its own shift and its playlist's offset. */
export function guideShiftOf(
  channel: Pick<Channel, 'playlistId' | 'guideShift'>,
  playlists: readonly Pick<LocalPlaylist, 'id' | 'guideOffsetMinutes'>[] | undefined,
): number {
  const offset = playlists?.find((p) => p.id === channel.playlistId)?.guideOffsetMinutes ?? 0;
  return (channel.guideShift ?? 0) + offset * 60;
}

/** How far the settings move a playlist's guide, either way, and in what steps. */
export const GUIDE_OFFSET_MAX_MINUTES = 720;
export const GUIDE_OFFSET_STEP_MINUTES = 30;

/** Stores a playlist's guide offset, kept within ±12 h and on whole half hours. */
export async function setGuideOffset(
  db: AppDatabase,
  playlistId: string,
  minutes: number,
): Promise<number> {
  const step = GUIDE_OFFSET_STEP_MINUTES;
  const max = GUIDE_OFFSET_MAX_MINUTES;
  const m = Math.max(-max, Math.min(max, Math.round(minutes / step) * step)) + 0;
  await db.upsertLocalPlaylist({ id: playlistId, guideOffsetMinutes: m });
  // The stored guide covers the old offset's window; the next sync reads it again for this one.
  await db.updateEpgState(playlistId, { epgUpdatedAt: null });
  return m;
}

/** An offset as the settings show it: "+1:30 h", "−0:30 h", "0:00 h". */
export function guideOffsetText(minutes: number): string {
  const sign = minutes > 0 ? '+' : minutes < 0 ? '\u2212' : '';
  const a = Math.abs(minutes);
  return `${sign}${Math.floor(a / 60)}:${String(a % 60).padStart(2, '0')} h`;
}

/** A programme as a channel with this shift shows it. */
export function shiftProgramme(p: Programme, shift: number): Programme {
  return shift === 0 ? p : p.copyWith({ startAt: p.startAt + shift, stopAt: p.stopAt + shift });
}

/** Programmes overlapping [from, to) of shown time, by start, in shown time. */
export async function readSchedule(
  db: AppDatabase,
  playlistId: string,
  key: string,
  shift: number,
  from: number,
  to: number,
): Promise<Programme[]> {
  const rows = await db.schedule(playlistId, key, from - shift, to - shift);
  return rows.map((p) => shiftProgramme(p, shift));
}

/** The programme on air at `at` of shown time and the next ones, in shown time. */
export async function readUpcoming(
  db: AppDatabase,
  playlistId: string,
  key: string,
  shift: number,
  at: number,
): Promise<Programme[]> {
  const rows = await db.upcoming(playlistId, key, at - shift);
  return rows.map((p) => shiftProgramme(p, shift));
}

/**
 * The key under which `onAirProvider` holds a channel's programme: the guide key, and the
 * channel's own shift when it has one ("Channel +1" and "Channel" share a guide key).
 */
export function onAirKeyOf(channel: Channel): string | undefined {
  const key = epgKeyOf(channel);
  if (key === undefined || !channel.guideShift) return key;
  return `${key}\u0000${channel.guideShift}`;
}

// A channel's guide depends only on its playlist, key and shift (and, for the schedule, its
// archive).
const channelKey = (c: Channel) =>
  `${c.playlistId}\u0000${epgKeyOf(c) ?? ''}\u0000${c.catchupDays ?? ''}\u0000${c.guideShift ?? ''}`;

/** The programme on air and the next one; nothing is retried until the next trigger. */
export const nowNextProvider = entryFamily(
  (channel: Channel) =>
    asyncEntry(
      async (get) => {
        get(epgVersionProvider);
        const minute = get(epgMinuteProvider);
        const db = get(databaseProvider);
        const key = epgKeyOf(channel);
        if (key === undefined) return NowNext.empty;
        const shift = guideShiftOf(channel, get(localPlaylistsProvider));
        const rows = await readUpcoming(db, channel.playlistId, key, shift, minute);
        // The query used the minute; what has ended by this second is no longer on air.
        const now = epochNow();
        const list = rows.filter((p) => p.stopAt > now);
        const first = list[0];
        if (!first) return NowNext.empty;
        if (now < first.startAt) return new NowNext({ now: undefined, next: first });
        return new NowNext({ now: first, next: list[1] });
      },
      { retry: false },
    ),
  channelKey,
);

// Screens pass the same list on every draw: its keys are worked out once per list.
const keysOfList = new WeakMap<readonly Channel[], string[]>();
/** The guide keys of a list's shifted channels, by their own shift; most lists have none. */
const shiftedOfList = new WeakMap<readonly Channel[], Map<number, string[]>>();

function liveKeys(channels: readonly Channel[]): string[] {
  const known = keysOfList.get(channels);
  if (known) return known;
  const keys: string[] = [];
  const shifted = new Map<number, string[]>();
  for (const c of channels) {
    if (c.type !== 'live') continue;
    const k = epgKeyFor(c.epgId, c.name);
    if (k === undefined) continue;
    if (c.guideShift) {
      const group = shifted.get(c.guideShift);
      if (group) group.push(k);
      else shifted.set(c.guideShift, [k]);
    } else keys.push(k);
  }
  keysOfList.set(channels, keys);
  shiftedOfList.set(channels, shifted);
  return keys;
}

function shiftedKeys(channels: readonly Channel[]): Map<number, string[]> {
  liveKeys(channels);
  return shiftedOfList.get(channels)!;
}

// Lists are asked for a page at a time: a grid shows a screenful of a group that may hold tens
// of thousands, and the page's slice is kept per list so that its cards share one query.
export const ON_AIR_PAGE = 64;
const pagesOfList = new WeakMap<readonly Channel[], (readonly Channel[])[]>();

/** The page of `list` that holds `index`: the same array for every index of the page. */
export function onAirPage(list: readonly Channel[], index: number): readonly Channel[] {
  let pages = pagesOfList.get(list);
  if (!pages) pagesOfList.set(list, (pages = []));
  const p = Math.floor(Math.max(0, index) / ON_AIR_PAGE);
  return (pages[p] ??= list.slice(p * ON_AIR_PAGE, (p + 1) * ON_AIR_PAGE));
}

/**
 * `onAirKeyOf` → the programme on air (in shown time), for a list taken to belong to one
 * playlist: one store query per distinct shift.
 */
export const onAirProvider = entryFamily(
  (channels: readonly Channel[]) =>
    asyncEntry(
      async (get): Promise<ReadonlyMap<string, Programme>> => {
        get(epgVersionProvider);
        const minute = get(epgMinuteProvider);
        const db = get(databaseProvider);
        const keys = liveKeys(channels);
        const shifted = shiftedKeys(channels);
        if (keys.length === 0 && shifted.size === 0) return new Map();
        const playlistId = channels[0]!.playlistId;
        const offset = guideShiftOf({ playlistId, guideShift: null }, get(localPlaylistsProvider));
        const at = minute + 30;
        const out = new Map<string, Programme>();
        if (keys.length > 0) {
          for (const [k, p] of await db.onAir(playlistId, keys, at - offset)) {
            out.set(k, shiftProgramme(p, offset));
          }
        }
        for (const [own, group] of shifted) {
          for (const [k, p] of await db.onAir(playlistId, group, at - offset - own)) {
            out.set(`${k}\u0000${own}`, shiftProgramme(p, offset + own));
          }
        }
        return out;
      },
      { retry: false },
    ),
  (channels) => {
    const shifted = [...shiftedKeys(channels)].map(([s, ks]) => `${s}:${ks.join('\u0000')}`);
    return `${channels[0]?.playlistId ?? ''}\u0000${liveKeys(channels).join('\u0000')}\u0001${shifted.join('\u0001')}`;
  },
);

/** A channel's programmes by start: from its archive depth (or 2 h) back to 3 days ahead. */
export const scheduleProvider = entryFamily(
  (channel: Channel) =>
    asyncEntry(
      async (get): Promise<readonly Programme[]> => {
        get(epgVersionProvider);
        const db = get(databaseProvider);
        const key = epgKeyOf(channel);
        if (key === undefined) return [];
        const now = epochNow();
        const days = Math.min(channel.catchupDays ?? 0, 3);
        const from = days < 1 ? now - 7200 : now - days * 86_400;
        const shift = guideShiftOf(channel, get(localPlaylistsProvider));
        return readSchedule(db, channel.playlistId, key, shift, from, now + 259_200);
      },
      { retry: false },
    ),
  channelKey,
);
