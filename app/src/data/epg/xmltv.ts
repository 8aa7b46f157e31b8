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
  const t = text.trim();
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

/** "YYYYMMDDhhmmss ±hhmm" to Unix seconds; fields roll over; without a zone the time is UTC. */
export function parseXmltvTime(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined) return undefined;
  const t = text.trim();
  if (t.length <= 11) return undefined;
  const year = int(t.slice(0, 4));
  const month = int(t.slice(4, 6));
  const day = int(t.slice(6, 8));
  const hour = int(t.slice(8, 10));
  const minute = int(t.slice(10, 12));
  if (
    year === undefined ||
    month === undefined ||
    day === undefined ||
    hour === undefined ||
    minute === undefined
  ) {
    return undefined;
  }
  const second = t.length >= 14 ? (int(t.slice(12, 14)) ?? 0) : 0;
  const d = new Date(0);
  // setUTCFullYear keeps years below 100 literal, unlike Date.UTC.
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, 0);
  let instant = Math.floor(d.getTime() / 1000);
  if (!Number.isFinite(instant)) return undefined;
  const zone = ZONE.exec(t.slice(14));
  if (zone) {
    const shift = Number(zone[2]) * 3600 + Number(zone[3]) * 60;
    instant += zone[1] === '+' ? -shift : shift;
  }
  return instant;
}

const ATTR = /([\w:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function startTagAttributes(tag: string): Map<string, string> {
  const out = new Map<string, string>();
  ATTR.lastIndex = 0;
  for (let m = ATTR.exec(tag); m !== null; m = ATTR.exec(tag)) {
    out.set(m[1]!, decodeXmlText(m[2] ?? m[3] ?? ''));
  }
  return out;
}

/** The text of the first child with this tag, decoded; absent when missing or self-closing. */
function firstChild(element: string, tag: string): string | undefined {
  const open = element.indexOf(`<${tag}`);
  if (open < 0) return undefined;
  const gt = element.indexOf('>', open);
  if (gt < 0 || element.charCodeAt(gt - 1) === 47 /* / */) return undefined;
  const close = element.indexOf(`</${tag}>`, gt);
  if (close < 0) return undefined;
  return decodeXmlText(element.slice(gt + 1, close));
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
  private readonly seen = new Set<string>();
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
    const buf = this.buffer.length === 0 ? chunk : this.buffer + chunk;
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
      const element = buf.slice(c, end);
      if (tag === 'programme') this.programme(element, gt - c);
      else this.channel(element, gt - c);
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

  private channel(element: string, gt: number): void {
    const wantedNames = this._wantedNames;
    if (wantedNames.size === 0) return;
    const id = startTagAttributes(element.slice(0, gt)).get('id')?.trim().toLowerCase();
    if (!id) return;
    let at = 0;
    for (;;) {
      const open = element.indexOf('<display-name', at);
      if (open < 0) return;
      const g = element.indexOf('>', open);
      if (g < 0) return;
      const close = element.indexOf('</display-name>', g);
      if (close < 0) return;
      at = close + 15;
      const key = `name:${normalizeChannelName(decodeXmlText(element.slice(g + 1, close)))}`;
      if (!wantedNames.has(key)) continue;
      const list = this.nameKeysById.get(id);
      if (list) list.push(key);
      else this.nameKeysById.set(id, [key]);
    }
  }

  private programme(element: string, gt: number): void {
    const attrs = startTagAttributes(element.slice(0, gt));
    const channel = attrs.get('channel')?.trim().toLowerCase();
    if (!channel) return;
    const byId = this.wantedKeys.has(channel);
    const byName = this.nameKeysById.get(channel);
    if (!byId && !byName) return;
    const start = parseXmltvTime(attrs.get('start'));
    const stop = parseXmltvTime(attrs.get('stop'));
    if (start === undefined || stop === undefined) return;
    if (!(start < stop && this._earliest < stop && start < this.windowEnd)) return;
    const title = firstChild(element, 'title');
    if (!title) return;
    const desc = firstChild(element, 'desc');
    const description = desc === undefined ? undefined : cutDescription(desc);
    const keep = (key: string) => {
      const from = this.archiveFrom.get(key) ?? this.windowStart;
      if (!(from < stop)) return;
      const seenKey = `${key}|${start}`;
      if (this.seen.has(seenKey)) return;
      this.seen.add(seenKey);
      this.programmes.push(
        new ProgrammeDraft({ channelKey: key, start, stop, title, description }),
      );
    };
    if (byId) keep(channel);
    if (byName) for (const k of byName) keep(k);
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
