import { normalizeChannelName } from './epg-key';
import { ProgrammeDraft, type EpgJob } from './epg-job';
import { decodeXmlText, detach, parseXmltvTime, readAttributes } from './xmltv-text';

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

  private get wantedNames(): Set<string> {
    if (!this.wantedNamesCache) {
      this.wantedNamesCache = new Set();
      for (const k of this.wantedKeys) if (k.startsWith('name:')) this.wantedNamesCache.add(k);
    }
    return this.wantedNamesCache;
  }

  private get earliest(): number {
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
    const wantedNames = this.wantedNames;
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
    if (!(start < stop && this.earliest < stop && start < this.windowEnd)) return;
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
