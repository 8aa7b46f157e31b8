import { channelNameIdentity, normalizeChannelName } from './epg-key';
import { ProgrammeDraft, type EpgJob } from './epg-job';
import { decodeXmlText, detach, parseXmltvTime, readAttributes } from './xmltv-text';

const PROGRAMME_ATTRS = ['channel', 'start', 'stop'];
const CHANNEL_ATTRS = ['id'];

/**
 * The text of the first child with this tag in the element's content, decoded; absent when
 * missing or self-closing. The content is its own (sliced, not copied) string, so that a child
 * that is not there costs a search of the element, not of the rest of the buffer.
 */
function firstChild(content: string, tag: string): string | undefined {
  const open = content.indexOf(`<${tag}`);
  if (open < 0) return undefined;
  const gt = content.indexOf('>', open);
  if (gt < 0 || content.charCodeAt(gt - 1) === 47 /* / */) return undefined;
  const close = content.indexOf(`</${tag}>`, gt);
  if (close < 0) return undefined;
  return decodeXmlText(content.slice(gt + 1, close));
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

/** A name key claimed by two different XMLTV channels: it matches neither. */
const AMBIGUOUS = Symbol('ambiguous');

/** The XMLTV channel a name key belongs to, and what its name was before normalising. */
interface NameOwner {
  readonly id: string;
  readonly identity: string;
}

/** A programme without a stop time: it ends where the next one of its channel starts. */
interface Waiting {
  readonly start: number;
  readonly title: string;
  readonly description: string | undefined;
}

/**
 * "No occurrence of a needle starts in [from, until)": what a failed search has shown, so that
 * the search for an element's end resumes where the last one stopped instead of starting over
 * for every chunk.
 */
class Searched {
  from = 0;
  until = 0;

  /** indexOf(needle, at) in s, skipping what is known to hold no match. */
  find(s: string, needle: string, at: number): number {
    const start = at >= this.from && at < this.until ? this.until : at;
    const found = s.indexOf(needle, start);
    if (found < 0) {
      if (!(at >= this.from && at <= this.until)) this.from = at;
      this.until = Math.max(at, s.length - needle.length + 1);
    }
    return found;
  }

  /** The buffer was cut before `offset`. */
  shift(offset: number): void {
    this.from = Math.max(0, this.from - offset);
    this.until = Math.max(0, this.until - offset);
  }
}

function isRootTag(s: string, c: number): boolean {
  if (!s.startsWith('<tv', c)) return false;
  const next = s.charCodeAt(c + 3);
  return next === 62 /* > */ || next === 47 /* / */ || next <= 32;
}

/**
 * Cuts `channel` and `programme` elements out of streamed text with plain substring searches.
 * The buffer holds only the unconsumed tail: at most one unfinished element and the new chunk.
 * One parser serves every document of a job, so display names and the duplicate check carry
 * over from one URL to the next; `finish()` ends each document.
 */
/** Whether programmes kept under `key` may be dropped again before the end (a name key's). */
export function mayBeDropped(key: string): boolean {
  return key.startsWith('name:');
}

export class XmltvStreamParser {
  readonly wantedKeys: ReadonlySet<string>;
  readonly windowStart: number;
  readonly windowEnd: number;
  readonly archiveFrom: ReadonlyMap<string, number>;
  readonly programmes: ProgrammeDraft[] = [];
  private buffer = '';
  /** Name keys per XMLTV channel id; only keys that channel owns, each once. */
  private readonly nameKeysById = new Map<string, string[]>();
  /** At most one entry per wanted name key, so a guide repeating channels cannot grow it. */
  private readonly nameOwners = new Map<string, NameOwner | typeof AMBIGUOUS>();
  /** The duplicate check: starts already kept, per key. */
  private readonly seen = new Map<string, Set<number>>();
  private readonly idKeys = new Map<string, string>();
  /** Per wanted XMLTV channel id, its last programme when that one had no stop. */
  private readonly waiting = new Map<string, Waiting>();
  private readonly gtSearch = new Searched();
  private readonly closeSearch = { programme: new Searched(), channel: new Searched() };
  private rootSeen = false;
  private inComment = false;
  private wantedNamesCache: Set<string> | undefined;
  private earliestCache: number | undefined;

  /**
   * `onFinal` is told of each programme as it is kept, unless it is under a name key: those may
   * still be dropped (a channel listed later makes the key ambiguous), so only the whole list
   * at the end is sure of them.
   */
  constructor(
    job: Pick<EpgJob, 'wantedKeys' | 'windowStart' | 'windowEnd' | 'archiveFrom'>,
    private readonly onFinal?: (kept: ProgrammeDraft) => void,
  ) {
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
    if (this.inComment) {
      const end = buf.indexOf('-->');
      if (end < 0) return this.keepCommentTail(buf);
      this.inComment = false;
      p = end + 3;
    }
    for (;;) {
      const c = buf.indexOf('<', p);
      if (c < 0) {
        this.keepFrom(buf, buf.length);
        return;
      }
      let tag: 'programme' | 'channel';
      if (buf.startsWith('<programme', c)) tag = 'programme';
      else if (buf.startsWith('<channel', c)) tag = 'channel';
      else if (buf.startsWith('<!--', c)) {
        // Whatever a comment holds is not read, however long it is.
        const end = buf.indexOf('-->', c + 4);
        if (end < 0) {
          this.inComment = true;
          return this.keepCommentTail(buf);
        }
        p = end + 3;
        continue;
      } else {
        if (buf.length - c < 10) {
          this.keepFrom(buf, c);
          return;
        }
        if (!this.rootSeen && isRootTag(buf, c)) this.rootSeen = true;
        p = c + 1;
        continue;
      }
      // The name must end there: `<programmes>` or `<channels>` is a wrapper, not an entry.
      const after = c + tag.length + 1;
      if (after >= buf.length) {
        this.keepFrom(buf, c);
        return;
      }
      const next = buf.charCodeAt(after);
      if (next !== 62 /* > */ && next !== 47 /* / */ && next > 32) {
        p = after;
        continue;
      }
      const gt = this.gtSearch.find(buf, '>', c);
      if (gt < 0) {
        if (!this.keepUnfinished(buf, c)) {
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
      const close = this.closeSearch[tag].find(buf, closeTag, gt);
      if (close < 0) {
        if (!this.keepUnfinished(buf, c)) {
          p = c + 1;
          continue;
        }
        return;
      }
      const end = close + closeTag.length;
      // The same limit as for an unfinished one, so a chunk's size never decides.
      if (end - c <= MAX_ELEMENT_CHARS) {
        if (tag === 'programme') this.programme(buf, c, gt, end);
        else this.channel(buf, c, gt, end);
      }
      p = end;
    }
  }

  /** Inside a comment: only its last two characters may start the `-->` that ends it. */
  private keepCommentTail(buf: string): void {
    this.keepFrom(buf, Math.max(0, buf.length - 2));
  }

  /**
   * Ends one document: forgets an unfinished element and the programmes still waiting for a
   * stop (the last one of a channel has nothing to end it). Tells whether the document had a
   * `tv` element, that is, whether it was a guide at all.
   */
  finish(): boolean {
    const root = this.rootSeen || /<tv[\s>/]/.test(this.buffer);
    this.keepFrom(this.buffer, this.buffer.length);
    this.waiting.clear();
    this.rootSeen = false;
    this.inComment = false;
    return root;
  }

  private keepFrom(buf: string, c: number): void {
    this.buffer = c === 0 ? buf : buf.slice(c);
    this.gtSearch.shift(c);
    this.closeSearch.programme.shift(c);
    this.closeSearch.channel.shift(c);
  }

  /** Keeps the tail from `c`; false when that unfinished element is already too large. */
  private keepUnfinished(buf: string, c: number): boolean {
    if (buf.length - c > MAX_ELEMENT_CHARS) return false;
    this.keepFrom(buf, c);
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
    const content = s.slice(gt, end);
    let at = 0;
    for (;;) {
      const open = content.indexOf('<display-name', at);
      if (open < 0) return;
      const g = content.indexOf('>', open);
      if (g < 0) return;
      const close = content.indexOf('</display-name>', g);
      if (close < 0) return;
      at = close + 15;
      const name = decodeXmlText(content.slice(g + 1, close));
      const key = `name:${normalizeChannelName(name)}`;
      if (wantedNames.has(key)) this.claim(key, rawId, name);
    }
  }

  /**
   * Gives a name key to the XMLTV channel `id`. The first channel to claim a key owns it; another
   * channel whose name differs only in what the key leaves out anyway (case, brackets, quality
   * tokens, spaces, accents) is the same programme under another id and leaves it so. One that
   * differs in more (letters of another script) is a different channel: the key is ambiguous
   * and matches none of them, so that their programmes are never mixed under it.
   */
  private claim(key: string, id: string, name: string): void {
    const owner = this.nameOwners.get(key);
    if (owner === AMBIGUOUS || owner?.id === id) return;
    const identity = channelNameIdentity(name);
    if (owner === undefined) {
      const own = detach(id);
      this.nameOwners.set(key, { id: own, identity: detach(identity) });
      const list = this.nameKeysById.get(own);
      if (list) list.push(key);
      else this.nameKeysById.set(own, [key]);
      return;
    }
    if (owner.identity === identity) return;
    this.nameOwners.set(key, AMBIGUOUS);
    const list = this.nameKeysById.get(owner.id)!;
    list.splice(list.indexOf(key), 1);
    if (list.length === 0) this.nameKeysById.delete(owner.id);
    this.drop(key);
  }

  /** Removes what was kept under a key that turned out ambiguous (channels listed late). */
  private drop(key: string): void {
    if (!this.seen.delete(key)) return;
    const kept = this.programmes;
    let w = 0;
    for (const p of kept) if (p.channelKey !== key) kept[w++] = p;
    kept.length = w;
  }

  private programme(s: string, c: number, gt: number, end: number): void {
    const attrs = this.attrs;
    readAttributes(s, c, gt, PROGRAMME_ATTRS, attrs);
    const rawChannel = attrs[0];
    if (rawChannel === undefined) return;
    const channel = decodeXmlText(rawChannel).toLowerCase();
    if (!channel) return;
    if (!this.wantedKeys.has(channel) && !this.nameKeysById.has(channel)) return;
    const rawStart = attrs[1];
    if (rawStart === undefined) return;
    const start = parseXmltvTime(decodeXmlText(rawStart));
    if (start === undefined) return;
    const rawStop = attrs[2];
    if (this.waiting.size > 0) {
      const before = this.waiting.get(channel);
      if (before) {
        this.waiting.delete(channel);
        this.emit(channel, before.start, start, before.title, before.description);
      }
    }
    if (rawStop === undefined) {
      // Ends where the next programme of this channel starts.
      if (!(start < this.windowEnd)) return;
      const content = s.slice(gt, end);
      const title = this.titleOf(content);
      if (title === undefined) return;
      this.waiting.set(this.ownKey(channel), {
        start,
        title,
        description: this.descriptionOf(content),
      });
      return;
    }
    const stop = parseXmltvTime(decodeXmlText(rawStop));
    if (stop === undefined) return;
    if (!this.inWindow(start, stop)) return;
    const content = s.slice(gt, end);
    const title = this.titleOf(content);
    if (title === undefined) return;
    this.emit(channel, start, stop, title, this.descriptionOf(content));
  }

  private inWindow(start: number, stop: number): boolean {
    return start < stop && this.earliest < stop && start < this.windowEnd;
  }

  private titleOf(content: string): string | undefined {
    const raw = firstChild(content, 'title');
    return raw ? detach(raw) : undefined;
  }

  private descriptionOf(content: string): string | undefined {
    const desc = firstChild(content, 'desc');
    return desc === undefined ? undefined : detach(cutDescription(desc));
  }

  /** Keeps a programme under the channel's id key and its name keys. */
  private emit(
    channel: string,
    start: number,
    stop: number,
    title: string,
    description: string | undefined,
  ): void {
    if (!this.inWindow(start, stop)) return;
    if (this.wantedKeys.has(channel))
      this.keep(this.ownKey(channel), start, stop, title, description);
    const byName = this.nameKeysById.get(channel);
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
    const kept = new ProgrammeDraft({ channelKey: key, start, stop, title, description });
    this.programmes.push(kept);
    if (this.onFinal && !mayBeDropped(key)) this.onFinal(kept);
  }
}
