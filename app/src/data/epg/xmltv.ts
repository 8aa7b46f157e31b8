import { isSpace } from '../../core/whitespace';
import { defineRecord } from '../../core/record';
import { FetchHttpClient } from '../../platform/http-fetch';
import { HttpTimeoutError, SOURCE_USER_AGENT, type HttpClient } from '../../platform/http';
import { normalizeChannelName } from './epg-key';

export interface ProgrammeDraftFields {
  /** The guide key the programme is stored under. */
  channelKey: string;
  /** Unix seconds. */
  start: number;
  /** Unix seconds, always after `start`. */
  stop: number;
  /** Decoded, never empty. */
  title: string;
  /** Decoded, at most 400 characters. */
  description: string | undefined;
}

/** One programme for one guide key; becomes one `programmes` row. */
export class ProgrammeDraft extends defineRecord<ProgrammeDraftFields>() {}

/** What the guide worker is given (copied to it). */
export interface EpgJob {
  /** Read in this order. */
  readonly urls: readonly string[];
  /** Lower-cased ids, or "name:" + normalised name. */
  readonly wantedKeys: ReadonlySet<string>;
  /** Programmes must end after this (keys without archive). */
  readonly windowStart: number;
  /** Programmes must start before this. */
  readonly windowEnd: number;
  /** Per key of a catch-up channel: programmes must end after this instead of `windowStart`. */
  readonly archiveFrom: ReadonlyMap<string, number>;
}

/** What the guide worker returns (copied back). */
export interface EpgResult {
  /** In document order, URL after URL. */
  readonly programmes: ProgrammeDraft[];
  /** One text per failed URL, in URL order. */
  readonly errors: string[];
}

/** Records again after a structured copy (a worker's reply holds plain objects). */
export function reviveEpgResult(copy: EpgResult): EpgResult {
  return {
    programmes: copy.programmes.map(
      (p) =>
        new ProgrammeDraft({
          channelKey: p.channelKey,
          start: p.start,
          stop: p.stop,
          title: p.title,
          description: p.description,
        }),
    ),
    errors: [...copy.errors],
  };
}

const ENTITY = /&(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Text or attribute value: trimmed; CDATA verbatim; the five XML entities and character references. */
export function decodeXmlText(text: string): string {
  const n = text.length;
  if (n === 0) return text;
  const head = text.charCodeAt(0);
  const tail = text.charCodeAt(n - 1);
  const t = head <= 32 || tail <= 32 || head > 126 || tail > 126 ? text.trim() : text;
  if (t.startsWith('<![CDATA[') && t.endsWith(']]>') && t.length >= 12) {
    return t.slice(9, -3).trim();
  }
  if (!t.includes('&')) return t;
  return t.replace(ENTITY, (whole, body: string) => {
    if (body.charCodeAt(0) !== 35 /* # */) return NAMED[body]!;
    const code = body[1] === 'x' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

const INT = /^[+-]?\d+$/;
const ZONE = /([+-])(\d{2}):?(\d{2})\s*$/;

function int(text: string): number | undefined {
  return INT.test(text) ? Number(text) : undefined;
}

/** Digits at [from, to) as a number, or -1 when any is not an ASCII digit. */
function digits(t: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const d = t.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/** Days from 1970-01-01 to the first of a month (proleptic Gregorian, any year). */
function daysToMonth(year: number, month: number): number {
  // Normalise the month first so that, as with Date.UTC, month 13 is January of the next year.
  year += Math.floor((month - 1) / 12);
  month = ((((month - 1) % 12) + 12) % 12) + 1;
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5);
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** "YYYYMMDDhhmmss ±hhmm" to Unix seconds; fields roll over; without a zone the time is UTC. */
export function parseXmltvTime(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined) return undefined;
  let t = text;
  const first = t.charCodeAt(0);
  const last = t.charCodeAt(t.length - 1);
  if (!(first >= 48 && first <= 57) || last <= 32 || last > 126) t = t.trim();
  if (t.length <= 11) return undefined;
  let year = digits(t, 0, 4);
  let month = digits(t, 4, 6);
  let day = digits(t, 6, 8);
  let hour = digits(t, 8, 10);
  let minute = digits(t, 10, 12);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0) {
    // Rare: signs inside the fields. Read each as a decimal integer, as written.
    const y = int(t.slice(0, 4));
    const mo = int(t.slice(4, 6));
    const d = int(t.slice(6, 8));
    const h = int(t.slice(8, 10));
    const mi = int(t.slice(10, 12));
    if (
      y === undefined ||
      mo === undefined ||
      d === undefined ||
      h === undefined ||
      mi === undefined
    ) {
      return undefined;
    }
    [year, month, day, hour, minute] = [y, mo, d, h, mi];
  }
  let second = 0;
  if (t.length >= 14) {
    second = digits(t, 12, 14);
    if (second < 0) second = int(t.slice(12, 14)) ?? 0;
  }
  let instant = (daysToMonth(year, month) + day - 1) * 86400 + hour * 3600 + minute * 60 + second;
  if (t.length === 20 && t.charCodeAt(14) === 32) {
    // The common " +hhmm" without a regular expression.
    const sign = t.charCodeAt(15);
    const hh = digits(t, 16, 18);
    const mm = digits(t, 18, 20);
    if ((sign === 43 || sign === 45) && hh >= 0 && mm >= 0) {
      const shift = hh * 3600 + mm * 60;
      return instant + (sign === 43 ? -shift : shift);
    }
  }
  if (t.length > 14) {
    const zone = ZONE.exec(t.slice(14));
    if (zone) {
      const shift = Number(zone[2]) * 3600 + Number(zone[3]) * 60;
      instant += zone[1] === '+' ? -shift : shift;
    }
  }
  return instant;
}

function isNameChar(c: number): boolean {
  // [A-Za-z0-9_:-]
  return (
    (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 58) || c === 95 || c === 45
  );
}

/**
 * Reads attributes of the start tag s[from, to): a name of word characters, ":" and "-", "="
 * with optional white space around it, and a value in double or single quotes, found left to
 * right with indexOf (the same matches as that pattern, without building each match). Stores
 * into `out[i]` the raw value of the last attribute named `names[i]`, or leaves it undefined.
 */
export function readAttributes(
  s: string,
  from: number,
  to: number,
  names: readonly string[],
  out: (string | undefined)[],
): void {
  for (let i = 0; i < names.length; i++) out[i] = undefined;
  let pos = from;
  for (;;) {
    const eq = s.indexOf('=', pos);
    if (eq < 0 || eq >= to) return;
    let end = eq;
    if (s.charCodeAt(end - 1) <= 32 || s.charCodeAt(end - 1) > 126) {
      while (end > pos && isSpace(s.charCodeAt(end - 1))) end--;
    }
    let start = end;
    while (start > pos && isNameChar(s.charCodeAt(start - 1))) start--;
    let v = eq + 1;
    let q = v < to ? s.charCodeAt(v) : 0;
    if (q !== 34 && q !== 39) {
      while (v < to && isSpace(s.charCodeAt(v))) v++;
      q = v < to ? s.charCodeAt(v) : 0;
    }
    if (start === end || (q !== 34 && q !== 39)) {
      pos = eq + 1;
      continue;
    }
    const close = s.indexOf(q === 34 ? '"' : "'", v + 1);
    if (close < 0 || close >= to) {
      pos = eq + 1;
      continue;
    }
    const first = s.charCodeAt(start);
    for (let i = 0; i < names.length; i++) {
      const name = names[i]!;
      if (
        end - start === name.length &&
        first === name.charCodeAt(0) &&
        s.startsWith(name, start)
      ) {
        out[i] = s.slice(v + 1, close);
        break;
      }
    }
    pos = close + 1;
  }
}

const PROGRAMME_ATTRS = ['channel', 'start', 'stop'];
const CHANNEL_ATTRS = ['id'];

/** The text of the first child with this tag in s[from, to), decoded; absent when missing or self-closing. */
function firstChild(s: string, from: number, to: number, tag: string): string | undefined {
  const open = s.indexOf(`<${tag}`, from);
  if (open < 0 || open >= to) return undefined;
  const gt = s.indexOf('>', open);
  if (gt < 0 || gt >= to || s.charCodeAt(gt - 1) === 47 /* / */) return undefined;
  const close = s.indexOf(`</${tag}>`, gt);
  if (close < 0 || close + tag.length + 3 > to) return undefined;
  return decodeXmlText(s.slice(gt + 1, close));
}

/**
 * A copy of a kept text that no longer points into the chunk it was cut from: engines keep a
 * substring as a view of its parent, so one kept title would otherwise hold a whole chunk.
 */
export function detach(s: string): string {
  if (s.length < 13) return s;
  const copy = ' ' + s;
  // Number() flattens the concatenation into fresh storage; the result itself is not needed.
  void Number(copy);
  return copy.slice(1);
}

const DESCRIPTION_MAX = 400;

function cutDescription(d: string): string {
  if (d.length <= DESCRIPTION_MAX) return d;
  let end = DESCRIPTION_MAX - 1;
  // Never leave half of a surrogate pair before the ellipsis.
  const last = d.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${d.slice(0, end)}…`;
}

/**
 * An element that grows past this without its closing tag is treated as malformed and skipped,
 * so that a broken document cannot make the buffer hold the rest of itself.
 */
export const MAX_ELEMENT_CHARS = 4 * 1024 * 1024;

/**
 * Cuts `channel` and `programme` elements out of streamed text with plain substring searches.
 * The buffer holds only the unconsumed tail: at most one unfinished element and the new chunk.
 */
export class XmltvStreamParser {
  readonly wantedKeys: ReadonlySet<string>;
  readonly windowStart: number;
  readonly windowEnd: number;
  readonly archiveFrom: ReadonlyMap<string, number>;
  readonly programmes: ProgrammeDraft[] = [];
  private buffer = '';
  private readonly nameKeysById = new Map<string, string[]>();
  /** The duplicate check: starts already kept, per key. */
  private readonly seen = new Map<string, Set<number>>();
  private readonly idKeys = new Map<string, string>();
  private wantedNamesCache: Set<string> | undefined;
  private earliestCache: number | undefined;

  constructor(job: Pick<EpgJob, 'wantedKeys' | 'windowStart' | 'windowEnd' | 'archiveFrom'>) {
    this.wantedKeys = job.wantedKeys instanceof Set ? job.wantedKeys : new Set(job.wantedKeys);
    this.windowStart = job.windowStart;
    this.windowEnd = job.windowEnd;
    this.archiveFrom =
      job.archiveFrom instanceof Map ? job.archiveFrom : new Map(Object.entries(job.archiveFrom));
  }

  get _wantedNames(): Set<string> {
    if (!this.wantedNamesCache) {
      this.wantedNamesCache = new Set();
      for (const k of this.wantedKeys) if (k.startsWith('name:')) this.wantedNamesCache.add(k);
    }
    return this.wantedNamesCache;
  }

  get _earliest(): number {
    if (this.earliestCache === undefined) {
      let e = this.windowStart;
      for (const v of this.archiveFrom.values()) if (v < e) e = v;
      this.earliestCache = e;
    }
    return this.earliestCache;
  }

  add(chunk: string): void {
    // join() gives a flat string: a plain concatenation would make every character read below
    // go through the engine's two-part string.
    const buf = this.buffer.length === 0 ? chunk : [this.buffer, chunk].join('');
    let p = 0;
    for (;;) {
      const c = buf.indexOf('<', p);
      if (c < 0) {
        this.buffer = '';
        return;
      }
      let tag: 'programme' | 'channel';
      if (buf.startsWith('<programme', c)) tag = 'programme';
      else if (buf.startsWith('<channel', c)) tag = 'channel';
      else {
        if (buf.length - c < 10) {
          this.buffer = buf.slice(c);
          return;
        }
        p = c + 1;
        continue;
      }
      const gt = buf.indexOf('>', c);
      if (gt < 0) {
        if (!this.keepFrom(buf, c)) {
          p = c + 1;
          continue;
        }
        return;
      }
      if (buf.charCodeAt(gt - 1) === 47 /* / */) {
        p = gt + 1;
        continue;
      }
      const closeTag = tag === 'programme' ? '</programme>' : '</channel>';
      const close = buf.indexOf(closeTag, gt);
      if (close < 0) {
        if (!this.keepFrom(buf, c)) {
          p = c + 1;
          continue;
        }
        return;
      }
      const end = close + closeTag.length;
      if (tag === 'programme') this.programme(buf, c, gt, end);
      else this.channel(buf, c, gt, end);
      p = end;
    }
  }

  /** Forgets an unfinished element left at the end of one document. */
  finish(): void {
    this.buffer = '';
  }

  /** Keeps the tail from `c`; false when that unfinished element is already too large. */
  private keepFrom(buf: string, c: number): boolean {
    if (buf.length - c > MAX_ELEMENT_CHARS) return false;
    this.buffer = buf.slice(c);
    return true;
  }

  private readonly attrs: (string | undefined)[] = [];

  /** The element is s[c, end); its start tag ends at `gt`. */
  private channel(s: string, c: number, gt: number, end: number): void {
    const wantedNames = this._wantedNames;
    if (wantedNames.size === 0) return;
    readAttributes(s, c, gt, CHANNEL_ATTRS, this.attrs);
    const raw = this.attrs[0];
    const rawId = raw === undefined ? undefined : decodeXmlText(raw).toLowerCase();
    if (!rawId) return;
    const id = detach(rawId);
    let at = gt;
    for (;;) {
      const open = s.indexOf('<display-name', at);
      if (open < 0 || open >= end) return;
      const g = s.indexOf('>', open);
      if (g < 0 || g >= end) return;
      const close = s.indexOf('</display-name>', g);
      if (close < 0 || close >= end) return;
      at = close + 15;
      const key = `name:${normalizeChannelName(decodeXmlText(s.slice(g + 1, close)))}`;
      if (!wantedNames.has(key)) continue;
      const list = this.nameKeysById.get(id);
      if (list) list.push(key);
      else this.nameKeysById.set(id, [key]);
    }
  }

  private programme(s: string, c: number, gt: number, end: number): void {
    const attrs = this.attrs;
    readAttributes(s, c, gt, PROGRAMME_ATTRS, attrs);
    const rawChannel = attrs[0];
    if (rawChannel === undefined) return;
    const channel = decodeXmlText(rawChannel).toLowerCase();
    if (!channel) return;
    const byId = this.wantedKeys.has(channel);
    const byName = this.nameKeysById.get(channel);
    if (!byId && !byName) return;
    const rawStart = attrs[1];
    const rawStop = attrs[2];
    if (rawStart === undefined || rawStop === undefined) return;
    const start = parseXmltvTime(decodeXmlText(rawStart));
    const stop = parseXmltvTime(decodeXmlText(rawStop));
    if (start === undefined || stop === undefined) return;
    if (!(start < stop && this._earliest < stop && start < this.windowEnd)) return;
    const rawTitle = firstChild(s, gt, end, 'title');
    if (!rawTitle) return;
    const title = detach(rawTitle);
    const desc = firstChild(s, gt, end, 'desc');
    const description = desc === undefined ? undefined : detach(cutDescription(desc));
    if (byId) this.keep(this.ownKey(channel), start, stop, title, description);
    if (byName) for (const k of byName) this.keep(k, start, stop, title, description);
  }

  /** One shared, detached copy of each id key (the attribute text points into its chunk). */
  private ownKey(channel: string): string {
    let key = this.idKeys.get(channel);
    if (key === undefined) {
      key = detach(channel);
      this.idKeys.set(key, key);
    }
    return key;
  }

  private keep(
    key: string,
    start: number,
    stop: number,
    title: string,
    description: string | undefined,
  ): void {
    const from = this.archiveFrom.get(key) ?? this.windowStart;
    if (!(from < stop)) return;
    let starts = this.seen.get(key);
    if (starts === undefined) {
      starts = new Set();
      this.seen.set(key, starts);
    }
    if (starts.has(start)) return;
    starts.add(start);
    this.programmes.push(new ProgrammeDraft({ channelKey: key, start, stop, title, description }));
  }
}

/** Inflates the stream when its first chunk starts with the gzip magic; passes it through otherwise. */
export async function* _maybeGunzip(source: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const it = source[Symbol.asyncIterator]();
  const first = await it.next();
  if (first.done) return;
  const head = first.value;
  if (head.length < 2 || head[0] !== 0x1f || head[1] !== 0x8b) {
    yield head;
    for (let r = await it.next(); !r.done; r = await it.next()) yield r.value;
    return;
  }
  const inflater = new DecompressionStream('gzip');
  const writer = (inflater.writable as WritableStream<Uint8Array>).getWriter();
  let pumpError: unknown;
  const pump = (async () => {
    try {
      await writer.write(head);
      for (let r = await it.next(); !r.done; r = await it.next()) await writer.write(r.value);
      await writer.close();
    } catch (err) {
      pumpError ??= err;
      await writer.abort(err).catch(() => undefined);
    }
  })();
  const reader = inflater.readable.getReader();
  let finished = false;
  try {
    for (;;) {
      let r: ReadableStreamReadResult<Uint8Array>;
      try {
        r = await reader.read();
      } catch (err) {
        // A failure of the transfer itself says more than the inflater's own error.
        await pump;
        finished = true;
        throw pumpError ?? err;
      }
      if (r.done) break;
      yield r.value;
    }
    await pump;
    finished = true;
    if (pumpError) throw pumpError;
  } finally {
    if (!finished) {
      // The consumer stopped early: stop the transfer and the inflater too.
      void it.return?.();
      void reader.cancel().catch(() => undefined);
    }
    reader.releaseLock();
  }
}

export interface EpgDownloadOptions {
  client?: HttpClient;
  /** Until the response starts. */
  responseTimeoutMs?: number;
  /** For the whole body once the response has started. */
  bodyTimeoutMs?: number;
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}

/** The body of the guide worker. Never fails as a whole: each failed URL adds one error text. */
export async function downloadAndParseEpg(
  job: EpgJob,
  opts: EpgDownloadOptions = {},
): Promise<EpgResult> {
  const client = opts.client ?? new FetchHttpClient();
  const responseTimeoutMs = opts.responseTimeoutMs ?? 60_000;
  const bodyTimeoutMs = opts.bodyTimeoutMs ?? 300_000;
  const parser = new XmltvStreamParser(job);
  const errors: string[] = [];
  for (const url of job.urls) {
    try {
      const href = new URL(url).href;
      const res = await client.send({
        url: href,
        headers: { 'User-Agent': SOURCE_USER_AGENT },
        responseTimeoutMs,
      });
      let expired: HttpTimeoutError | undefined;
      const timer = setTimeout(() => {
        expired = new HttpTimeoutError('total', bodyTimeoutMs);
        res.cancel();
      }, bodyTimeoutMs);
      try {
        if (res.status !== 200) {
          errors.push(`HTTP ${res.status}`);
          try {
            for await (const _ of res.chunks()) void _;
          } catch {
            // The status is the error worth reporting.
          }
          continue;
        }
        const decoder = new TextDecoder('utf-8', { fatal: false });
        try {
          for await (const bytes of _maybeGunzip(res.chunks())) {
            const text = decoder.decode(bytes, { stream: true });
            if (text.length > 0) parser.add(text);
          }
          const rest = decoder.decode();
          if (rest.length > 0) parser.add(rest);
        } catch (err) {
          throw expired ?? err;
        }
      } finally {
        clearTimeout(timer);
        parser.finish();
      }
    } catch (err) {
      errors.push(messageOf(err));
    }
  }
  return { programmes: parser.programmes, errors };
}
