import { isSpace } from '../../core/whitespace';
import type { Attrs } from '../../core/catchup';
import { m3uArchive } from '../../core/catchup-m3u';
import { readChannelNumber } from '../../core/channel-number';
import {
  encodeStreamHeaders,
  putStreamHeader,
  readExtHttp,
  readPipeOptions,
  readVlcOption,
  type StreamHeaders,
} from '../../core/stream-headers';
import type { ChannelType } from '../../core/records';
import { ChannelDraft } from './drafts';

/**
 * `name="value"`: a name of word characters or hyphens, then `="`, any run without a double
 * quote, and the closing quote. No spaces around "=", no single quotes, no bare values.
 */
const attrRe = /([\w-]+)="([^"]*)"/g;

function isNameChar(c: number): boolean {
  // [A-Za-z0-9_-]
  return (
    (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 45
  );
}

/**
 * The attributes of one line: every `attrRe` match in line[0, end), left to right, found with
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

/** text[pos, pos + word.length) equals word (lower case) without regard to ASCII case, within end. */
function wordAt(text: string, pos: number, end: number, word: string): boolean {
  const n = word.length;
  if (pos < 0 || pos + n > end) return false;
  for (let k = 0; k < n; k++) {
    const c = text.charCodeAt(pos + k);
    const w = word.charCodeAt(k);
    // c | 32 maps exactly the two cases of a letter onto its lower case, and nothing else onto it.
    if (c !== w && (w < 97 || w > 122 || (c | 32) !== w)) return false;
  }
  return true;
}

/**
 * The next occurrence of one needle in one text, remembered. The parser searches the whole text
 * in place rather than a copy of each line; a search that ran past the line it was made for
 * serves the following lines too instead of being repeated (which would make a text with few
 * occurrences quadratic).
 */
class Finder {
  private from = 1;
  private at = 0;
  constructor(
    private readonly text: string,
    private readonly needle: string,
  ) {}

  /** Index of the first occurrence at or after pos, or the text's length when there is none. */
  next(pos: number): number {
    if (pos < this.from || pos > this.at) {
      const i = this.text.indexOf(this.needle, pos);
      this.from = pos;
      this.at = i < 0 ? this.text.length : i;
    }
    return this.at;
  }
}

/** The same for a global pattern whose matches all have one length (ASCII case folding only). */
class PatternFinder {
  private from = 1;
  private at = 0;
  constructor(
    private readonly text: string,
    private readonly pattern: RegExp,
    private readonly length: number,
  ) {}

  next(pos: number): number {
    if (pos < this.from || pos > this.at) {
      const re = this.pattern;
      re.lastIndex = pos;
      this.from = pos;
      this.at = re.test(this.text) ? re.lastIndex - this.length : this.text.length;
    }
    return this.at;
  }
}

/** The searches of one parse, each remembered on its own. */
class Scan {
  readonly comma: Finder;
  readonly quote: Finder;
  readonly equalsQuote: Finder;
  readonly valueQuote: Finder;
  readonly pipe: Finder;
  /** name="" for each of NAMES. */
  readonly names: Finder[];
  readonly #movie: PatternFinder;
  readonly #series: PatternFinder;
  private readonly videoFile: PatternFinder;
  private readonly kelvin: Finder;

  constructor(readonly text: string) {
    this.comma = new Finder(text, ',');
    this.quote = new Finder(text, '"');
    this.equalsQuote = new Finder(text, '="');
    this.valueQuote = new Finder(text, '"');
    this.pipe = new Finder(text, '|');
    this.names = NAMES.map((name) => new Finder(text, name + '="'));
    // Without the u flag, /i folds no other character onto an ASCII letter.
    this.#movie = new PatternFinder(text, /\/movie\//gi, 7);
    this.#series = new PatternFinder(text, /\/series\//gi, 8);
    this.videoFile = new PatternFinder(text, /\.(?:mp4|mkv|avi|mov|wmv|m4v)/gi, 4);
    this.kelvin = new Finder(text, '\u212a');
  }

  /**
   * The type of the URL text[start, end) by the rule of `typeOfUrl`, without copying it. The
   * patterns hold no white space, so a match starting inside the trimmed line ends inside it.
   */
  typeAt(start: number, end: number): ChannelType {
    if (this.#movie.next(start) < end) return 'movie';
    if (this.#series.next(start) < end) return 'series';
    const text = this.text;
    for (let p = this.videoFile.next(start); p < end; p = this.videoFile.next(p + 1)) {
      if (p + 4 === end || text.charCodeAt(p + 4) === 63 /* ? */) return 'movie';
    }
    // The Kelvin sign is the one character whose lower case ("k") can complete an extension.
    return this.kelvin.next(start) < end ? typeOfUrl(text.slice(start, end)) : 'live';
  }
}

const TVG_NAME = 0;
const GROUP_TITLE = 1;
const TVG_LOGO = 2;
const TVG_ID = 3;
const CATCHUP_DAYS = 4;
const TIMESHIFT = 5;
const TVG_REC = 6;
const CATCHUP = 7;
const CATCHUP_TYPE = 8;
const CATCHUP_SOURCE = 9;
const HTTP_USER_AGENT = 10;
const HTTP_REFERRER = 11;
const HTTP_REFERER = 12;
const TVG_CHNO = 13;
const TVG_SHIFT = 14;
const CATCHUP_CORRECTION = 15;
/** The attribute names the parser keeps, by slot. */
const NAMES = [
  'tvg-name',
  'group-title',
  'tvg-logo',
  'tvg-id',
  'catchup-days',
  'timeshift',
  'tvg-rec',
  'catchup',
  'catchup-type',
  'catchup-source',
  'http-user-agent',
  'http-referrer',
  'http-referer',
  'tvg-chno',
  'tvg-shift',
  'catchup-correction',
];
const HEADER_SLOTS = (1 << HTTP_USER_AGENT) | (1 << HTTP_REFERRER) | (1 << HTTP_REFERER);
const SLOTS = new Map(NAMES.map((name, slot) => [name, slot]));

/**
 * The attributes of the current `#EXTINF`, read in place: only the positions of the values the
 * parser and the catch-up rules ask for are kept (a later duplicate overwrites), so an entry
 * costs no copy beyond the values it keeps.
 */
class EntryAttributes implements Attrs {
  size = 0;
  private start = 0;
  private end = 0;
  /** valueStart, valueEnd per slot, valid where the slot's bit of set is on. */
  private readonly at: number[] = new Array<number>(NAMES.length * 2).fill(0);
  private set = 0;

  constructor(private readonly scan: Scan) {}

  /**
   * Reads the `#EXTINF` line text[start, end) and returns the index of its first comma outside
   * double quotes, or -1; the attributes are the `attrRe` matches before that comma.
   *
   * One walk over the quotes serves both: when every quoted run before the comma directly
   * follows a name and "=", those runs are exactly the pattern's matches. Any other quote
   * (a stray one, a single-quoted value with a quote inside) sends the line to `readAll`.
   */
  readLine(start: number, end: number): number {
    const { text, comma, quote } = this.scan;
    this.set = 0;
    this.size = 0;
    this.start = start;
    let cut = comma.next(start);
    let pos = start;
    let regular = true;
    for (;;) {
      const open = quote.next(pos);
      if (open >= end) break;
      if (cut < open) break;
      const close = quote.next(open + 1);
      if (close >= end) {
        // A stray quote: no comma after it is outside quotes, so the display name is taken
        // after the line's last comma (there are no quotes past this one).
        const last = text.lastIndexOf(',', end - 1);
        cut = last > open ? last : end;
        break;
      }
      if (
        regular &&
        open - 2 >= pos &&
        text.charCodeAt(open - 1) === 61 /* = */ &&
        isNameChar(text.charCodeAt(open - 2))
      ) {
        this.add(pos, open - 1, close);
      } else regular = false;
      pos = close + 1;
      if (cut < pos) cut = comma.next(pos);
    }
    if (cut >= end) cut = -1;
    this.end = cut < 0 ? end : cut;
    if (!regular) this.readAll(start, this.end);
    return cut;
  }

  /** The `attrRe` matches of text[start, end), left to right, for any line. */
  private readAll(start: number, end: number): void {
    const { text, equalsQuote, valueQuote } = this.scan;
    this.set = 0;
    this.size = 0;
    let pos = start;
    for (;;) {
      const eq = equalsQuote.next(pos);
      if (eq >= end) return;
      if (eq === pos || !isNameChar(text.charCodeAt(eq - 1))) {
        pos = eq + 1;
        continue;
      }
      const close = valueQuote.next(eq + 2);
      // Without a closing quote no later attribute can have one either.
      if (close >= end) return;
      this.add(pos, eq, close);
      pos = close + 1;
    }
  }

  /** One match: a name ending at eq (its run starts at pos at the earliest), value to close. */
  private add(pos: number, eq: number, close: number): void {
    this.size++;
    const slot = slotOf(this.scan, pos, eq);
    if (slot >= 0) {
      this.set |= 1 << slot;
      this.at[slot * 2] = eq + 2;
      this.at[slot * 2 + 1] = close;
    }
  }

  has(slot: number): boolean {
    return (this.set & (1 << slot)) !== 0;
  }

  /** Whether any header attribute is present. */
  hasHeaders(): boolean {
    return (this.set & HEADER_SLOTS) !== 0;
  }

  value(slot: number): string | undefined {
    if (!this.has(slot)) return undefined;
    return this.scan.text.slice(this.at[slot * 2]!, this.at[slot * 2 + 1]);
  }

  /** The value, or "" when absent, taken from cache when it holds the same text. */
  shared(slot: number, cache: string[]): string {
    const from = this.at[slot * 2]!;
    const to = this.at[slot * 2 + 1]!;
    if (!this.has(slot) || from === to) return '';
    const text = this.scan.text;
    const n = to - from;
    const i = (n * 31 + text.charCodeAt(from) * 7 + text.charCodeAt(to - 1)) & (cache.length - 1);
    const hit = cache[i]!;
    if (hit.length === n && text.startsWith(hit, from)) return hit;
    return (cache[i] = text.slice(from, to));
  }

  /** The value's length, or -1 when absent. */
  length(slot: number): number {
    return this.has(slot) ? this.at[slot * 2 + 1]! - this.at[slot * 2]! : -1;
  }

  get(name: string): string | undefined {
    const slot = SLOTS.get(name);
    if (slot !== undefined) return this.value(slot);
    return new Attributes(this.scan.text.slice(this.start, this.end)).get(name);
  }
}

/** slot when the name run ending at eq (starting at pos at the earliest) is NAMES[slot], else -1. */
function known(scan: Scan, pos: number, eq: number, slot: number): number {
  const name = NAMES[slot]!;
  const start = eq - name.length;
  if (start < pos) return -1;
  const text = scan.text;
  // The whole run of name characters, not just its end.
  if (start > pos && isNameChar(text.charCodeAt(start - 1))) return -1;
  // Names are nearly always written in lower case: one search ahead then confirms each.
  if (scan.names[slot]!.next(start) === start) return slot;
  return wordAt(text, start, eq, name) ? slot : -1;
}

/**
 * The slot of the attribute whose name run ends at eq and starts at pos at the earliest, told
 * by its last two letters, or -1 for a name the parser does not keep.
 */
function slotOf(scan: Scan, pos: number, eq: number): number {
  const text = scan.text;
  if (eq - pos < 6) return -1;
  const last = text.charCodeAt(eq - 1) | 32;
  const before = text.charCodeAt(eq - 2) | 32;
  switch (last) {
    case 101 /* e */:
      if (before === 109 /* m */) return known(scan, pos, eq, TVG_NAME);
      if (before === 108 /* l */) return known(scan, pos, eq, GROUP_TITLE);
      if (before === 112 /* p */) return known(scan, pos, eq, CATCHUP_TYPE);
      if (before === 99 /* c */) return known(scan, pos, eq, CATCHUP_SOURCE);
      return -1;
    case 111 /* o */:
      if (before === 103 /* g */) return known(scan, pos, eq, TVG_LOGO);
      return before === 110 /* n */ ? known(scan, pos, eq, TVG_CHNO) : -1;
    case 100 /* d */:
      return before === 105 ? known(scan, pos, eq, TVG_ID) : -1;
    case 115 /* s */:
      return before === 121 ? known(scan, pos, eq, CATCHUP_DAYS) : -1;
    case 116 /* t */:
      if (before === 102 /* f */) {
        // "timeshift" and "tvg-shift" have one length: the whole name tells them apart.
        const slot = known(scan, pos, eq, TIMESHIFT);
        return slot >= 0 ? slot : known(scan, pos, eq, TVG_SHIFT);
      }
      return before === 110 /* n */ ? known(scan, pos, eq, HTTP_USER_AGENT) : -1;
    case 114 /* r */:
      if (before !== 101 /* e */) return -1;
      {
        const slot = known(scan, pos, eq, HTTP_REFERRER);
        return slot >= 0 ? slot : known(scan, pos, eq, HTTP_REFERER);
      }
    case 99 /* c */:
      return before === 101 ? known(scan, pos, eq, TVG_REC) : -1;
    case 110 /* n */:
      return before === 111 /* o */ ? known(scan, pos, eq, CATCHUP_CORRECTION) : -1;
    case 112 /* p */:
      return before === 117 ? known(scan, pos, eq, CATCHUP) : -1;
    default:
      return -1;
  }
}

const EMPTY = new Attributes();

/**
 * An entry's request headers: the header line's `user-agent`, then the entry's attributes,
 * then `#EXTVLCOPT`/`#EXTHTTP` lines, then the URL's pipe options, each later one winning for
 * the names it gives.
 */
function headersOf(
  entry: EntryAttributes | null,
  headerAgent: string | undefined,
  lines: StreamHeaders | null,
  pipeOptions: string | undefined,
): string | undefined {
  const h: StreamHeaders = {};
  putStreamHeader(h, 'User-Agent', headerAgent);
  if (entry !== null) {
    putStreamHeader(h, 'User-Agent', entry.value(HTTP_USER_AGENT));
    putStreamHeader(h, 'Referer', entry.value(HTTP_REFERER));
    putStreamHeader(h, 'Referer', entry.value(HTTP_REFERRER));
  }
  if (lines !== null) Object.assign(h, lines);
  if (pipeOptions !== undefined) readPipeOptions(pipeOptions, h);
  return encodeStreamHeaders(h);
}

const nonZero = (n: number | undefined) => (n === 0 ? undefined : n);

/**
 * `tvg-shift` hours (fractions and signs allowed) as whole seconds; absent when unreadable. An
 * entry's 0 still overrides the header's shift.
 */
function guideShiftOf(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const t = value.trim();
  if (!/^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/.test(t)) return undefined;
  const hours = Number(t.replace(',', '.'));
  // Beyond a day either way is no time zone: a typo, not a correction.
  if (!(Math.abs(hours) <= 24)) return undefined;
  return Math.round(hours * 3600) + 0;
}

function declaresDepth(a: Attrs): boolean {
  return (
    a.get('catchup-days') !== undefined ||
    a.get('timeshift') !== undefined ||
    a.get('tvg-rec') !== undefined
  );
}

/**
 * The character that ends lines: `\n` (with or without `\r` before it), or `\r` alone for a
 * file written with classic Mac line ends, told by the first line end in the text.
 */
function lineBreakOf(text: string): string {
  const cr = text.indexOf('\r');
  if (cr < 0) return '\n';
  const lf = text.indexOf('\n');
  return (lf < 0 || cr < lf) && text.charCodeAt(cr + 1) !== 10 ? '\r' : '\n';
}

/**
 * Entries of an M3U text in file order. Never fails: anything unreadable gives defaults.
 *
 * Lines are read in place by position (a 100,000-entry playlist would otherwise copy every
 * line and attribute); only the values an entry keeps become strings, and repeated group
 * names share one string.
 */
export function parseM3u(text: string): ChannelDraft[] {
  const out: ChannelDraft[] = [];
  const scan = new Scan(text);
  const entry = new EntryAttributes(scan);
  let haveEntry = false;
  let header: Attributes = EMPTY;
  let headerDepth = false;
  let name: string | undefined;
  let group = '';
  let logo: string | undefined;
  let epgId: string | undefined;
  let groupLine = '';
  // Headers from the lines between #EXTINF and the URL; most entries have none.
  let lineHeaders: StreamHeaders | null = null;
  let headerAgent: string | undefined;
  let headerShift: number | undefined;
  // Group names repeat from entry to entry: one string each, found without copying.
  const groups: string[] = new Array<string>(256).fill('');

  const length = text.length;
  const lineBreak = lineBreakOf(text);
  let from = 0;
  while (from <= length) {
    let end = text.indexOf(lineBreak, from);
    if (end < 0) end = length;
    let start = from;
    from = end + 1;
    while (start < end && isSpace(text.charCodeAt(start))) start++;
    while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
    if (start === end) continue;

    // The prefixes hold no white space, so a match lies inside the trimmed line.
    if (text.charCodeAt(start) === 35 /* # */) {
      if (text.startsWith('#EXTINF', start)) {
        const cut = entry.readLine(start, end);
        haveEntry = true;
        name = undefined;
        if (cut >= 0) {
          let t = cut + 1;
          while (t < end && isSpace(text.charCodeAt(t))) t++;
          if (t < end) name = text.slice(t, end);
        }
        if (name === undefined) name = entry.value(TVG_NAME) ?? 'Untitled';
        group = entry.shared(GROUP_TITLE, groups);
        logo = entry.length(TVG_LOGO) > 0 ? entry.value(TVG_LOGO) : undefined;
        epgId = entry.length(TVG_ID) > 0 ? entry.value(TVG_ID) : undefined;
        groupLine = '';
        lineHeaders = null;
      } else if (text.startsWith('#EXTM3U', start)) {
        header = new Attributes(text.slice(start, end));
        headerDepth = declaresDepth(header);
        headerAgent = header.get('user-agent') ?? header.get('http-user-agent');
        headerShift = guideShiftOf(header.get('tvg-shift'));
      } else if (text.startsWith('#EXTGRP:', start)) {
        let g = start + 8;
        while (g < end && isSpace(text.charCodeAt(g))) g++;
        groupLine = text.slice(g, end);
      } else if (text.startsWith('#EXTVLCOPT:', start)) {
        readVlcOption(text.slice(start + 11, end), (lineHeaders ??= {}));
      } else if (text.startsWith('#EXTHTTP:', start)) {
        readExtHttp(text.slice(start + 9, end), (lineHeaders ??= {}));
      }
      continue;
    }

    // `url|User-Agent=…&Referer=…`: the options are headers, not part of the address.
    const pipe = scan.pipe.next(start);
    let pipeOptions: string | undefined;
    if (pipe < end) {
      let cut = pipe;
      while (cut > start && isSpace(text.charCodeAt(cut - 1))) cut--;
      // A line that is all options keeps its text: an entry always has an address.
      if (cut > start) {
        pipeOptions = text.slice(pipe + 1, end);
        end = cut;
      }
    }
    const url = text.slice(start, end);
    const type = scan.typeAt(start, end);
    const groupTitle = group !== '' ? group : groupLine !== '' ? groupLine : 'Uncategorized';
    const attrs = haveEntry ? entry : EMPTY;
    const depth =
      haveEntry && (entry.has(CATCHUP_DAYS) || entry.has(TIMESHIFT) || entry.has(TVG_REC));
    out.push(
      new ChannelDraft({
        type,
        name: name ?? url.slice(url.lastIndexOf('/') + 1),
        groupTitle,
        url,
        sortIndex: out.length,
        logo,
        epgId,
        seriesId: undefined,
        catchup:
          type === 'live' && (depth || headerDepth)
            ? m3uArchive(attrs, header, url, type)
            : undefined,
        number:
          haveEntry && entry.has(TVG_CHNO) ? readChannelNumber(entry.value(TVG_CHNO)) : undefined,
        headers:
          (haveEntry && entry.hasHeaders()) ||
          lineHeaders !== null ||
          pipeOptions !== undefined ||
          headerAgent !== undefined
            ? headersOf(haveEntry ? entry : null, headerAgent, lineHeaders, pipeOptions)
            : undefined,
        guideShift: nonZero(
          (haveEntry && entry.has(TVG_SHIFT) ? guideShiftOf(entry.value(TVG_SHIFT)) : undefined) ??
            headerShift,
        ),
      }),
    );
    haveEntry = false;
    lineHeaders = null;
    name = undefined;
    group = '';
    logo = undefined;
    epgId = undefined;
    groupLine = '';
  }
  return out;
}

const GUIDE_ATTRS = new Set(['url-tvg', 'x-tvg-url', 'tvg-url']);

/**
 * Guide URLs declared on the `#EXTM3U` header (the first line that is not blank), in order,
 * without duplicates.
 */
export function m3uHeaderEpgUrls(text: string): string[] {
  let start = 0;
  // White space includes the byte-order mark and the ends of blank lines.
  while (start < text.length && isSpace(text.charCodeAt(start))) start++;
  if (!text.startsWith('#EXTM3U', start)) return [];
  const nl = text.indexOf(lineBreakOf(text), start);
  const first = (nl < 0 ? text.slice(start) : text.slice(start, nl)).trim();
  const out: string[] = [];
  for (const m of first.matchAll(attrRe)) {
    if (!GUIDE_ATTRS.has(m[1]!.toLowerCase())) continue;
    const value = m[2]!;
    for (const piece of value.split(',')) {
      const u = piece.trim();
      if ((u.startsWith('http://') || u.startsWith('https://')) && !out.includes(u)) out.push(u);
    }
  }
  return out;
}
