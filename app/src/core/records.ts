// The catalogue's records as the store reads and writes them, and the pure rules over them. They
// sit in core/ because every layer passes them around: the store, the state and the screens.
import { defineRecord } from './record';
import { Catchup, type CatchupMode } from './catchup-record';

/** Channel types stored in `channels.type`; "catchup" only ever exists in memory and in history. */
export type ChannelType = 'live' | 'movie' | 'series';
export type ItemType = ChannelType | 'catchup';

export interface ChannelFields {
  id: number;
  playlistId: string;
  type: ItemType;
  name: string;
  groupTitle: string;
  logo: string | null;
  url: string;
  seriesId: number | null;
  epgId: string | null;
  sortIndex: number;
  catchupDays: number | null;
  catchupMode: string | null;
  catchupSource: string | null;
  /** Seconds added to a programme's times in its archive URL; null for none. */
  catchupCorrection: number | null;
  /** The playlist's own number; null where it gives none (`channelNumber` in core/). */
  channelNumber: number | null;
  /** Request headers for the streams as stored JSON (`decodeStreamHeaders`), or null. */
  httpHeaders: string | null;
  /** Seconds added to this channel's guide times when they are read; null for none. */
  guideShift: number | null;
}

/**
 * The fields an entry has only when its source gives them, all absent: the start of an entry made
 * in memory (a replay, an episode, a history leftover).
 */
export const NO_CHANNEL_EXTRAS = {
  seriesId: null,
  epgId: null,
  catchupDays: null,
  catchupMode: null,
  catchupSource: null,
  catchupCorrection: null,
  channelNumber: null,
  httpHeaders: null,
  guideShift: null,
} as const satisfies Partial<ChannelFields>;

/** A catalogue entry. Ids below 0 mark items that are not store rows (recent leftovers, replays, episodes). */
export class Channel extends defineRecord<ChannelFields>() {
  get isLive(): boolean {
    return this.type === 'live';
  }
}

/** A channel row on its way into the store: the store assigns `id`. */
export type NewChannel = Omit<ChannelFields, 'id'> & { id?: number };

export interface LocalPlaylistFields {
  id: string;
  name: string;
  sourceUpdatedAt: string;
  importedAt: Date;
  liveCount: number;
  movieCount: number;
  seriesCount: number;
  error: string | null;
  epgSources: string | null;
  epgUpdatedAt: Date | null;
  utcOffsetMinutes: number | null;
  epgCount: number;
  epgError: string | null;
  /** Minutes added to every channel's guide times of this playlist (a setting, ±12 h). */
  guideOffsetMinutes: number;
  /** What `error` means (an `ErrorCode`), for its text in the reader's language; null on rows of older versions. */
  errorCode: string | null;
}

export class LocalPlaylist extends defineRecord<LocalPlaylistFields>() {}

/**
 * A partial `local_playlists` row. A key left out (or `undefined`) is absent: untouched on update,
 * default or NULL on insert. `null` is a value and clears a nullable column.
 */
export type LocalPlaylistPatch = { id: string } & {
  [K in Exclude<keyof LocalPlaylistFields, 'id'>]?: LocalPlaylistFields[K];
};

export interface FavoriteFields {
  playlistId: string;
  itemKey: string;
  addedAt: Date;
}

export class Favorite extends defineRecord<FavoriteFields>() {}

export interface ProgrammeFields {
  id: number;
  playlistId: string;
  channelKey: string;
  startAt: number;
  stopAt: number;
  title: string;
  description: string | null;
}

export class Programme extends defineRecord<ProgrammeFields>() {
  /** Start as a date-time (shown in the device's time zone). */
  get start(): Date {
    return new Date(this.startAt * 1000);
  }

  get stop(): Date {
    return new Date(this.stopAt * 1000);
  }

  /** Elapsed share of the programme at `now` (Unix seconds), clamped to 0..1. */
  progressAt(now: number): number {
    return progressAt(this, now);
  }
}

/** A guide row on its way into the store. */
export type NewProgramme = Omit<ProgrammeFields, 'id'> & { id?: number };

export interface WatchHistoryFields {
  playlistId: string;
  url: string;
  type: ItemType;
  name: string;
  groupTitle: string;
  logo: string | null;
  epgId: string | null;
  position: number;
  duration: number;
  updatedAt: Date;
}

export class WatchHistoryData extends defineRecord<WatchHistoryFields>() {}

/** A category of a section and how many entries it holds. */
export class GroupInfo extends defineRecord<{ name: string; count: number }>() {}

/** The current time in whole Unix seconds, the unit of every guide time. */
export function epochNow(): number {
  return Math.floor(Date.now() / 1000);
}

/** Whole seconds of a date-time; the fraction is dropped. */
export function toEpochSeconds(d: Date): number {
  return Math.floor(d.getTime() / 1000);
}

/** An entry's identity across re-imports: its URL, or the series id for a URL-less series entry. */
export function favoriteKeyOf(channel: { url: string; seriesId: number | null }): string {
  return channel.url.length !== 0 ? channel.url : `series:${channel.seriesId}`;
}

export function catchupOf(channel: {
  catchupDays: number | null;
  catchupMode: string | null;
  catchupSource: string | null;
  catchupCorrection?: number | null;
}): Catchup | undefined {
  if (channel.catchupDays === null || channel.catchupMode === null) return undefined;
  return new Catchup({
    days: channel.catchupDays,
    // Stored by the import from the same rules, so the text is one of the modes.
    mode: channel.catchupMode as CatchupMode,
    source: channel.catchupSource ?? undefined,
    correction: channel.catchupCorrection ?? 0,
  });
}

export function progressAt(p: { startAt: number; stopAt: number }, now: number): number {
  const span = p.stopAt - p.startAt;
  if (span <= 0) return now >= p.stopAt ? 1 : 0;
  return Math.min(1, Math.max(0, (now - p.startAt) / span));
}

/**
 * Where to resume an item: only after half a minute of viewing, and not when it was watched to
 * within its last 5 %. Live items always start fresh.
 */
export function resumePoint(duration: number, position: number, type: string): number {
  if (type === 'live') return 0;
  if (position < 30) return 0;
  if (duration > 0 && position >= 0.95 * duration) return 0;
  return position;
}

export function resumeAt(row: WatchHistoryFields): number {
  return resumePoint(row.duration, row.position, row.type);
}
