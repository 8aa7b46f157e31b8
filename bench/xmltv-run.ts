// One measured guide read in a fresh process (so that peak memory belongs to it alone):
//   tsx bench/xmltv-run.ts <contender> <url> <job.json>
// Prints one JSON line: { ms, peakRss, peakHeap, programmes }.
import { readFileSync } from 'node:fs';
import sax from 'sax';
import { SaxesParser } from 'saxes';
import { parseXmltv } from '@iptv/xmltv';
import { normalizeChannelName } from '../app/src/data/epg/epg-key';
import { downloadAndParseEpg, type EpgJob } from '../app/src/data/epg/xmltv';
import { decodeXmlText, parseXmltvTime } from '../app/src/data/epg/xmltv-text';
import { FetchHttpClient } from '../app/src/platform/http-fetch';
import { gunzipIfCompressed } from '../app/src/platform/gunzip';
import { gc, measure } from './lib';

/**
 * Rebuilds the job from its file, looks the contender up by name and runs it once between two gc
 * calls. The peers take their XML from textChunks and hand channels and programmes to a Selection
 * of their own, the two event parsers by way of saxHandlers; downloadAndParseEpg does its own
 * fetching and selecting, and floor selects nothing. A channel has to reach the Selection before
 * its programmes do, because display names are resolved to wanted keys at that point.
 */
const [contender, url, jobFile] = process.argv.slice(2) as [string, string, string];
const raw = JSON.parse(readFileSync(jobFile, 'utf8')) as {
  wantedKeys: string[];
  windowStart: number;
  windowEnd: number;
  archiveFrom: [string, number][];
};
/**
 * JSON has no Set or Map, so the keys travel as an array and the archive starts as pairs.
 */
const job: EpgJob = {
  urls: [url],
  wantedKeys: new Set(raw.wantedKeys),
  windowStart: raw.windowStart,
  windowEnd: raw.windowEnd,
  archiveFrom: new Map(raw.archiveFrom),
};

/** The same selection as the reader, for the peers: keys by id and display name, window, dedupe. */
class Selection {
  readonly kept: unknown[] = [];
  private readonly names = new Map<string, string[]>();
  private readonly seen = new Set<string>();
  /**
   * The furthest back that any key reaches. It serves programme as a cheap first test; the exact
   * bound is looked up per key afterwards.
   */
  private readonly earliest = Math.min(job.windowStart, ...job.archiveFrom.values());

  /**
   * Notes which wanted name keys a channel id answers to. The id is trimmed and lower-cased
   * exactly as in wanted and programme, or the lookups would miss. A channel without a wanted name
   * gets no entry, so wanted can test with has alone.
   */
  channel(id: string, displayNames: string[]): void {
    const key = id.trim().toLowerCase();
    for (const n of displayNames) {
      const k = `name:${normalizeChannelName(n)}`;
      if (!job.wantedKeys.has(k)) continue;
      const list = this.names.get(key) ?? [];
      // Two display names that normalise alike put the same key in twice; the seen set in
      // programme drops the repeat.
      list.push(k);
      this.names.set(key, list);
    }
  }

  wanted(channel: string): boolean {
    const c = channel.trim().toLowerCase();
    return job.wantedKeys.has(c) || this.names.has(c);
  }

  programme(channel: string, startText: string, stopText: string, title: string, desc?: string) {
    const c = channel.trim().toLowerCase();
    const start = parseXmltvTime(startText);
    const stop = parseXmltvTime(stopText);
    if (start === undefined || stop === undefined) return;
    if (!(start < stop && this.earliest < stop && start < job.windowEnd) || !title) return;
    const keys = [...(job.wantedKeys.has(c) ? [c] : []), ...(this.names.get(c) ?? [])];
    for (const k of keys) {
      // With an archive from three days back and a window from three hours back, a programme that
      // ended yesterday is kept for the archived key and dropped for a key without an archive.
      const from = job.archiveFrom.get(k) ?? job.windowStart;
      // Built from the wanted key, not the channel: when two channels share a name key, the first
      // programme with a given start wins.
      const s = `${k}|${start}`;
      if (from < stop && !this.seen.has(s)) {
        this.seen.add(s);
        this.kept.push({ k, start, stop, title, desc: desc?.slice(0, 400) });
      }
    }
  }
}

async function* textChunks(): AsyncGenerator<string> {
  const res = await fetch(url);
  const decoder = new TextDecoder();
  for await (const bytes of gunzipIfCompressed(res.body as unknown as AsyncIterable<Uint8Array>)) {
    // With stream set, a character cut by a chunk border waits for its remaining bytes: é is C3
    // A9, and a lone C3 at the end is held back. The decode after the loop flushes the rest.
    yield decoder.decode(bytes, { stream: true });
  }
  yield decoder.decode();
}

interface Sax {
  onopentag(name: string, attrs: Record<string, string>): void;
  ontext(text: string): void;
  onclosetag(name: string): void;
}

/** What a streaming-XML user would write: track the open element, collect text, filter on close. */
function saxHandlers(sel: Selection): Sax {
  let inChannel: { id: string; names: string[] } | null = null;
  let prog: { channel: string; start: string; stop: string; title?: string; desc?: string } | null =
    null;
  let field: 'display-name' | 'title' | 'desc' | null = null;
  let text = '';
  return {
    onopentag(name, attrs) {
      if (name === 'channel') inChannel = { id: attrs.id ?? '', names: [] };
      else if (name === 'programme') {
        const ch = attrs.channel ?? '';
        // An unwanted programme leaves prog null, so its title and description are never
        // collected.
        prog = sel.wanted(ch)
          ? { channel: ch, start: attrs.start ?? '', stop: attrs.stop ?? '' }
          : null;
      } else if (
        (name === 'display-name' && inChannel) ||
        ((name === 'title' || name === 'desc') && prog)
      ) {
        field = name as 'display-name' | 'title' | 'desc';
        text = '';
      }
    },
    ontext(t) {
      // A parser may deliver the text of one element in several pieces, so they are joined until
      // the closing tag.
      if (field) text += t;
    },
    onclosetag(name) {
      if (field && name === field) {
        if (field === 'display-name') inChannel!.names.push(text);
        else if (field === 'title') prog!.title ??= text.trim();
        else prog!.desc ??= text.trim();
        field = null;
      } else if (name === 'channel' && inChannel) {
        sel.channel(inChannel.id, inChannel.names);
        inChannel = null;
      } else if (name === 'programme' && prog) {
        sel.programme(prog.channel, prog.start, prog.stop, prog.title ?? '', prog.desc);
        prog = null;
      }
    },
  };
}

const contenders: Record<string, () => Promise<{ count: number; kept: unknown }>> = {
  async downloadAndParseEpg() {
    const r = await downloadAndParseEpg(job, { client: new FetchHttpClient() });
    // A read with errors fails the run, so a partial result is never timed as a full one.
    if (r.errors.length) throw new Error(r.errors.join('; '));
    return { count: r.programmes.length, kept: r.programmes };
  },
  async sax() {
    const sel = new Selection();
    const h = saxHandlers(sel);
    // Strict mode keeps tag names as written; loose mode would upper-case them and no handler
    // would match.
    const p = sax.parser(true);
    p.onopentag = (n) => h.onopentag(n.name, n.attributes as Record<string, string>);
    // Can be passed unbound, because the handlers keep their state in closure variables and not on
    // this.
    p.ontext = h.ontext;
    p.onclosetag = h.onclosetag;
    for await (const t of textChunks()) p.write(t);
    p.close();
    return { count: sel.kept.length, kept: sel.kept };
  },
  async saxes() {
    const sel = new Selection();
    const h = saxHandlers(sel);
    const p = new SaxesParser();
    p.on('opentag', (n) => h.onopentag(n.name, n.attributes as Record<string, string>));
    p.on('text', h.ontext);
    p.on('closetag', (n) => h.onclosetag(n.name));
    for await (const t of textChunks()) p.write(t);
    p.close();
    return { count: sel.kept.length, kept: sel.kept };
  },
  async '@iptv/xmltv'() {
    let text = '';
    for await (const t of textChunks()) text += t;
    const doc = parseXmltv(text);
    const sel = new Selection();
    for (const c of doc.channels ?? []) {
      sel.channel(
        c.id,
        (c.displayName ?? []).map((d) => String(d._value)),
      );
    }
    // Turns a parsed Date back into the fourteen UTC digits that parseXmltvTime reads, so this
    // peer goes through the same selection; the conversion counts in its time.
    const t = (d: unknown) =>
      d instanceof Date ? d.toISOString().replace(/[-:T]/g, '').slice(0, 14) : String(d);
    for (const p of doc.programmes ?? []) {
      if (!sel.wanted(p.channel)) continue;
      sel.programme(
        p.channel,
        t(p.start),
        t(p.stop),
        decodeXmlText(String(p.title?.[0]?._value ?? '')),
        p.desc?.[0] ? decodeXmlText(String(p.desc[0]._value)) : undefined,
      );
    }
    return { count: sel.kept.length, kept: sel.kept };
  },
  async floor() {
    let n = 0;
    for await (const t of textChunks()) {
      // The step of 10 is the length of the search text. This counts programmes in the whole
      // guide, so the number is not comparable with the selected counts of the others.
      for (let i = t.indexOf('<programme'); i >= 0; i = t.indexOf('<programme', i + 10)) n++;
    }
    return { count: n, kept: null };
  },
};

const run = contenders[contender];
if (!run) throw new Error(`unknown contender ${contender}`);
gc();
const heap0 = process.memoryUsage().heapUsed;
let result: unknown;
const r = await measure(async () => {
  const out = await run();
  // Held outside the callback so that the kept programmes outlive the measurement and can be
  // weighed below.
  result = out;
  return out.count;
});
// Clears parsing leftovers first, so that the difference from heap0 comes from what is kept.
gc();
// What the kept result itself occupies (it is still referenced here).
const resultBytes = process.memoryUsage().heapUsed - heap0;
void result;
console.log(
  JSON.stringify({
    ms: r.ms,
    peakRss: r.peakRss,
    peakHeap: r.peakHeap,
    resultBytes,
    programmes: r.value,
  }),
);
