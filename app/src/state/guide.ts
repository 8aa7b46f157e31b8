/**
 * What the guide screens observe. Queries re-run on two triggers only: the guide version (a
 * playlist's guide was stored anew) and the guide minute; in between, every view of a channel or
 * list shares one result.
 */
import { defineRecord } from '../core/record';
import { epochNow, type Channel, type Programme } from '../data/db/records';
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
export { epochNow };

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

// A channel's guide depends only on its playlist and key (and, for the schedule, its archive).
const channelKey = (c: Channel) =>
  `${c.playlistId}\u0000${epgKeyOf(c) ?? ''}\u0000${c.catchupDays ?? ''}`;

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
        const rows = await db.upcoming(channel.playlistId, key, minute);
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

function liveKeys(channels: readonly Channel[]): string[] {
  const known = keysOfList.get(channels);
  if (known) return known;
  const keys: string[] = [];
  for (const c of channels) {
    if (c.type !== 'live') continue;
    const k = epgKeyFor(c.epgId, c.name);
    if (k !== undefined) keys.push(k);
  }
  keysOfList.set(channels, keys);
  return keys;
}

/** Guide key → the programme on air, for a list taken to belong to one playlist. */
export const onAirProvider = entryFamily(
  (channels: readonly Channel[]) =>
    asyncEntry(
      async (get): Promise<ReadonlyMap<string, Programme>> => {
        get(epgVersionProvider);
        const minute = get(epgMinuteProvider);
        const db = get(databaseProvider);
        const keys = liveKeys(channels);
        if (keys.length === 0) return new Map();
        return db.onAir(channels[0]!.playlistId, keys, minute + 30);
      },
      { retry: false },
    ),
  (channels) => `${channels[0]?.playlistId ?? ''}\u0000${liveKeys(channels).join('\u0000')}`,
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
        return db.schedule(channel.playlistId, key, from, now + 259_200);
      },
      { retry: false },
    ),
  channelKey,
);
