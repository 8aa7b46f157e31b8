import { Catchup, m3uCatchup } from '../../core/catchup';
import { valueEquals, type RecordMethods } from '../../core/record';
import type { XtreamSource, XtreamSourceFields } from './xtream-source';

export type ChannelType = 'live' | 'movie' | 'series';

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
}

/** What the import worker is given: an Xtream login wins over the URL. */
export interface ImportJob {
  readonly m3uUrl?: string | undefined;
  readonly xtream?: XtreamSource | XtreamSourceFields | undefined;
}

/**
 * `name="value"`: a name of word characters or hyphens, then `="`, any run without a double
 * quote, and the closing quote. No spaces around "=", no single quotes, no bare values.
 */
export const _attrRe = /([\w-]+)="([^"]*)"/g;

function isNameChar(c: number): boolean {
  // [A-Za-z0-9_-]
  return (
    (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 45
  );
}

/**
 * The attributes of one line: every `_attrRe` match in line[0, end), left to right, found with
 * indexOf rather than the expression itself, and kept as positions so that nothing is copied
 * until a value is asked for (this runs once per entry of playlists with 100,000 of them). A
 * match ends at the first `="` whose preceding name run is not empty; its value runs to the
 * next double quote. Names are compared without regard to ASCII case; a later duplicate wins.
 */
export class Attributes {
  private line = '';
  /** nameStart, nameEnd, valueStart, valueEnd for each match. */
  private readonly at: number[] = [];

  constructor(line = '', end = line.length) {
    this.read(line, end);
  }

  /** Re-reads this object from another line (the parser reuses one for every entry). */
  read(line: string, end = line.length): this {
    this.line = line;
    const at = this.at;
    at.length = 0;
    let pos = 0;
    for (;;) {
      const eq = line.indexOf('="', pos);
      if (eq < 0 || eq >= end) return this;
      let start = eq;
      while (start > pos && isNameChar(line.charCodeAt(start - 1))) start--;
      if (start === eq) {
        pos = eq + 1;
        continue;
      }
      const close = line.indexOf('"', eq + 2);
      if (close < 0 || close >= end) return this;
      at.push(start, eq, eq + 2, close);
      pos = close + 1;
    }
  }

  get size(): number {
    return this.at.length >> 2;
  }

  /** The value of the attribute with this lower-case name, as written. */
  get(name: string): string | undefined {
    const at = this.at;
    const line = this.line;
    const n = name.length;
    for (let i = at.length - 4; i >= 0; i -= 4) {
      const start = at[i]!;
      if (at[i + 1]! - start !== n) continue;
      let k = 0;
      for (; k < n; k++) {
        let c = line.charCodeAt(start + k);
        if (c >= 65 && c <= 90) c += 32;
        if (c !== name.charCodeAt(k)) break;
      }
      if (k === n) return line.slice(at[i + 2]!, at[i + 3]!);
    }
    return undefined;
  }

  /** Every match in line order, names lower-cased. */
  entries(): [string, string][] {
    const out: [string, string][] = [];
    const at = this.at;
    for (let i = 0; i < at.length; i += 4) {
      out.push([
        this.line.slice(at[i]!, at[i + 1]!).toLowerCase(),
        this.line.slice(at[i + 2]!, at[i + 3]!),
      ]);
    }
    return out;
  }
}

/** Index of the first comma outside double quotes, or -1. */
function attributeEnd(line: string): number {
  let comma = line.indexOf(',');
  let pos = 0;
  while (comma >= 0) {
    const quote = line.indexOf('"', pos);
    if (quote < 0 || quote > comma) return comma;
    const closing = line.indexOf('"', quote + 1);
    if (closing < 0) return -1;
    pos = closing + 1;
    if (comma < pos) comma = line.indexOf(',', pos);
  }
  return -1;
}

const VIDEO_FILE = /\.(mp4|mkv|avi|mov|wmv|m4v)(\?|$)/;
const VIDEO_FILE_I = /\.(mp4|mkv|avi|mov|wmv|m4v)(\?|$)/i;
const MOVIE_I = /\/movie\//i;
const SERIES_I = /\/series\//i;
const NON_ASCII = /[\u0080-\uffff]/;

/** Decided on the lower-cased URL: a movie or series path, else a video file extension. */
export function typeOfUrl(url: string): ChannelType {
  if (NON_ASCII.test(url)) {
    // Unicode lower-casing can change lengths and letters; only ASCII is safe for /i.
    const lower = url.toLowerCase();
    if (lower.includes('/movie/')) return 'movie';
    if (lower.includes('/series/')) return 'series';
    return VIDEO_FILE.test(lower) ? 'movie' : 'live';
  }
  if (MOVIE_I.test(url)) return 'movie';
  if (SERIES_I.test(url)) return 'series';
  return VIDEO_FILE_I.test(url) ? 'movie' : 'live';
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
        }),
    ),
    epgUrls: [...copy.epgUrls],
    utcOffsetMinutes: copy.utcOffsetMinutes,
  };
}

const EMPTY = new Attributes();

/** Entries of an M3U text in file order. Never fails: anything unreadable gives defaults. */
export function parseM3u(text: string): ChannelDraft[] {
  const out: ChannelDraft[] = [];
  let entry = EMPTY;
  let header = EMPTY;
  // One object re-read for every entry: its values are all taken before the next #EXTINF.
  const entryAttrs = new Attributes();
  let name: string | undefined;
  let group = '';
  let logo: string | undefined;
  let epgId: string | undefined;
  let groupLine = '';

  const length = text.length;
  let from = 0;
  while (from <= length) {
    let to = text.indexOf('\n', from);
    if (to < 0) to = length;
    let line = text.slice(from, to);
    from = to + 1;
    if (line.length === 0) continue;
    // trim() only when an end may hold white space (ASCII controls and space, or non-ASCII).
    const head = line.charCodeAt(0);
    const tail = line.charCodeAt(line.length - 1);
    if (head <= 32 || tail <= 32 || head > 126 || tail > 126) {
      line = line.trim();
      if (line === '') continue;
    }

    if (line.charCodeAt(0) === 35 /* # */) {
      if (line.startsWith('#EXTINF')) {
        const cut = attributeEnd(line);
        const title = cut < 0 ? '' : line.slice(cut + 1).trim();
        entry = entryAttrs.read(line, cut < 0 ? line.length : cut);
        name = title !== '' ? title : (entry.get('tvg-name') ?? 'Untitled');
        group = entry.get('group-title') ?? '';
        logo = entry.get('tvg-logo') || undefined;
        epgId = entry.get('tvg-id') || undefined;
        groupLine = '';
      } else if (line.startsWith('#EXTM3U')) {
        header = new Attributes(line);
      } else if (line.startsWith('#EXTGRP:')) {
        groupLine = line.slice(8).trim();
      }
      continue;
    }

    const type = typeOfUrl(line);
    out.push(
      new ChannelDraft({
        type,
        name: name ?? line.slice(line.lastIndexOf('/') + 1),
        groupTitle: group !== '' ? group : groupLine !== '' ? groupLine : 'Uncategorized',
        url: line,
        sortIndex: out.length,
        logo,
        epgId,
        seriesId: undefined,
        catchup: m3uCatchup(entry, header, line, type),
      }),
    );
    entry = EMPTY;
    name = undefined;
    group = '';
    logo = undefined;
    epgId = undefined;
    groupLine = '';
  }
  return out;
}

const GUIDE_ATTRS = new Set(['url-tvg', 'x-tvg-url', 'tvg-url']);

/** Guide URLs declared on the first line's `#EXTM3U` header, in order, without duplicates. */
export function m3uHeaderEpgUrls(text: string): string[] {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const nl = body.indexOf('\n');
  const first = (nl < 0 ? body : body.slice(0, nl)).trim();
  if (!first.startsWith('#EXTM3U')) return [];
  const out: string[] = [];
  for (const [name, value] of new Attributes(first).entries()) {
    if (!GUIDE_ATTRS.has(name)) continue;
    for (const piece of value.split(',')) {
      const u = piece.trim();
      if ((u.startsWith('http://') || u.startsWith('https://')) && !out.includes(u)) out.push(u);
    }
  }
  return out;
}
