import { Catchup, m3uCatchup } from '../../core/catchup';
import { defineRecord } from '../../core/record';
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

/** One playlist entry, the neutral form the import service writes as a `channels` row. */
export class ChannelDraft extends defineRecord<ChannelDraftFields>() {}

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

function attributes(text: string): Map<string, string> {
  const out = new Map<string, string>();
  // A fresh expression per call: the shared constant keeps no iteration state between callers.
  const re = new RegExp(_attrRe.source, 'g');
  for (let m = re.exec(text); m !== null; m = re.exec(text)) {
    out.set(m[1]!.toLowerCase(), m[2]!);
  }
  return out;
}

/** Index of the first comma outside double quotes, or -1. */
function attributeEnd(line: string): number {
  const comma = line.indexOf(',');
  if (comma < 0) return -1;
  const quote = line.indexOf('"');
  if (quote < 0 || quote > comma) return comma;
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (c === 34) quoted = !quoted;
    else if (c === 44 && !quoted) return i;
  }
  return -1;
}

const VIDEO_FILE = /\.(mp4|mkv|avi|mov|wmv|m4v)(\?|$)/;

export function typeOfUrl(url: string): ChannelType {
  const lower = url.toLowerCase();
  if (lower.includes('/movie/')) return 'movie';
  if (lower.includes('/series/')) return 'series';
  return VIDEO_FILE.test(lower) ? 'movie' : 'live';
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

const EMPTY: ReadonlyMap<string, string> = new Map();

/** Entries of an M3U text in file order. Never fails: anything unreadable gives defaults. */
export function parseM3u(text: string): ChannelDraft[] {
  const out: ChannelDraft[] = [];
  let entry: ReadonlyMap<string, string> = EMPTY;
  let header: ReadonlyMap<string, string> = EMPTY;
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
    const line = text.slice(from, to).trim();
    from = to + 1;
    if (line === '') continue;

    if (line.charCodeAt(0) === 35 /* # */) {
      if (line.startsWith('#EXTINF')) {
        const cut = attributeEnd(line);
        const attrPart = cut < 0 ? line : line.slice(0, cut);
        const title = cut < 0 ? '' : line.slice(cut + 1).trim();
        entry = attributes(attrPart);
        name = title !== '' ? title : (entry.get('tvg-name') ?? 'Untitled');
        group = entry.get('group-title') ?? '';
        logo = entry.get('tvg-logo') || undefined;
        epgId = entry.get('tvg-id') || undefined;
        groupLine = '';
      } else if (line.startsWith('#EXTM3U')) {
        header = attributes(line);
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
  const re = new RegExp(_attrRe.source, 'g');
  for (let m = re.exec(first); m !== null; m = re.exec(first)) {
    if (!GUIDE_ATTRS.has(m[1]!.toLowerCase())) continue;
    for (const piece of m[2]!.split(',')) {
      const u = piece.trim();
      if ((u.startsWith('http://') || u.startsWith('https://')) && !out.includes(u)) out.push(u);
    }
  }
  return out;
}
