// The neutral form of a parsed playlist, shared by the M3U and Xtream readers, the import
// worker and the import service.
import { Catchup } from '../../core/catchup-record';
import { valueEquals, type RecordMethods } from '../../core/record';
import type { ChannelType } from '../../core/records';
import type { XtreamSource, XtreamSourceFields } from './xtream-source';

export interface ChannelDraftFields {
  type: ChannelType;
  /** Display name. */
  name: string;
  /** Category name; never empty ("Uncategorized" when the source gives none). */
  groupTitle: string;
  /** Stream URL as the source gives it, trimmed; "" for an Xtream series folder. */
  url: string;
  /** 0-based position in the parser's output, contiguous. */
  sortIndex: number;
  logo: string | undefined;
  /** Guide channel id as written (not trimmed or lower-cased here). */
  epgId: string | undefined;
  /** Xtream series id; always absent for M3U. */
  seriesId: number | undefined;
  catchup: Catchup | undefined;
  /** The playlist's own channel number (`tvg-chno`, Xtream `num`); absent when it gives none. */
  number: number | undefined;
  /** Request headers for the streams, as `encodeStreamHeaders` writes them; absent for none. */
  headers: string | undefined;
  /** Seconds to add to the guide's times for this channel (`tvg-shift`); absent for none. */
  guideShift: number | undefined;
}

/**
 * One playlist entry, the neutral form the import service writes as a `channels` row.
 *
 * The same immutable value with `equals` and `copyWith` that `defineRecord` gives, but with the
 * fields assigned one by one: a parse creates 100,000 of these, and assigning a fixed shape is
 * several times cheaper than copying a field bag onto the instance.
 */
export class ChannelDraft implements RecordMethods<ChannelDraftFields> {
  readonly type: ChannelType;
  readonly name: string;
  readonly groupTitle: string;
  readonly url: string;
  readonly sortIndex: number;
  readonly logo: string | undefined;
  readonly epgId: string | undefined;
  readonly seriesId: number | undefined;
  readonly catchup: Catchup | undefined;
  readonly number: number | undefined;
  readonly headers: string | undefined;
  readonly guideShift: number | undefined;

  constructor(f: ChannelDraftFields) {
    this.type = f.type;
    this.name = f.name;
    this.groupTitle = f.groupTitle;
    this.url = f.url;
    this.sortIndex = f.sortIndex;
    this.logo = f.logo;
    this.epgId = f.epgId;
    this.seriesId = f.seriesId;
    this.catchup = f.catchup;
    this.number = f.number;
    this.headers = f.headers;
    this.guideShift = f.guideShift;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }

  copyWith(patch: Partial<ChannelDraftFields>): this {
    return new ChannelDraft({ ...this.toFields(), ...patch }) as this;
  }

  toFields(): ChannelDraftFields {
    return { ...this };
  }
}

/** The result of one download. Plain data: it crosses the worker boundary by copy. */
export interface ParsedPlaylist {
  readonly channels: readonly ChannelDraft[];
  /** Guide URLs of this playlist, in order, without duplicates. */
  readonly epgUrls: readonly string[];
  /** Xtream server's offset from UTC in minutes; absent for M3U. */
  readonly utcOffsetMinutes: number | undefined;
  /** Kinds the source could not give this time (an Xtream movie or series list). */
  readonly skipped: readonly SkippedKind[];
  /**
   * Entries by kind, given when they were streamed ahead of the result as store slices (see
   * `ImportJob.playlistId`); `channels` is then empty.
   */
  readonly counts?: Readonly<Record<ChannelType, number>> | undefined;
}

/** A kind of entries left out of a result, and why. */
export interface SkippedKind {
  readonly type: ChannelType;
  readonly message: string;
}

/** What the import worker is given: an Xtream login wins over the URL. */
export interface ImportJob {
  readonly m3uUrl?: string | undefined;
  readonly xtream?: XtreamSource | XtreamSourceFields | undefined;
  /**
   * The playlist the rows are for. With it, and a caller that takes pieces, an M3U playlist's
   * entries come back ahead of the result as `channels` rows of that playlist, packed slices
   * of `STREAM_SLICE`, so that nobody between this worker and the store handles them one by one.
   */
  readonly playlistId?: string | undefined;
}

/** Records again after a structured copy (a worker's reply holds plain objects). */
export function reviveParsedPlaylist(copy: ParsedPlaylist): ParsedPlaylist {
  return {
    channels: copy.channels.map(
      (c) =>
        new ChannelDraft({
          type: c.type,
          name: c.name,
          groupTitle: c.groupTitle,
          url: c.url,
          sortIndex: c.sortIndex,
          logo: c.logo,
          epgId: c.epgId,
          seriesId: c.seriesId,
          catchup: c.catchup ? new Catchup(c.catchup) : undefined,
          number: c.number,
          headers: c.headers,
          guideShift: c.guideShift,
        }),
    ),
    epgUrls: [...copy.epgUrls],
    utcOffsetMinutes: copy.utcOffsetMinutes,
    skipped: copy.skipped.map((s) => ({ type: s.type, message: s.message })),
  };
}
