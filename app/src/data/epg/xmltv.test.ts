/*
 * Checks the guide reader from the bottom up: text and time decoding, attribute scanning, the
 * streaming parser, downloads from a loopback server, and real guides when a corpus folder is
 * present. Small builders make XMLTV text and jobs around one fixed noon, so most expectations
 * read as offsets in seconds from it. Parser cases feed the same document whole and cut into
 * pieces, because results must not depend on where chunks end. The download cases share one server
 * and one demo provider, started before them and closed after them.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveLoopback, type LoopbackServer } from '@vantrel/demo-provider/loopback';
import { startDemoProvider, type DemoProvider } from '@vantrel/demo-provider';
import { FetchHttpClient } from '../../platform/http-fetch';
import { gunzipIfCompressed } from '../../platform/gunzip';
import { decodeText } from '../text-decode';
import { downloadAndParseEpg, type EpgJob } from './xmltv';
import { XmltvStreamParser } from './xmltv-parser';
import { decodeXmlText, parseXmltvTime, readAttributes } from './xmltv-text';

/**
 * Seconds, not milliseconds: the parser's times, windows and archive depths are all Unix seconds.
 */
const H = 3600;
/**
 * Date.UTC counts months from 0, so 2 is March: this is 2024-03-01 12:00 UTC, the instant the
 * literal 20240301120000 stands for in the cases below.
 */
const NOON = Date.UTC(2024, 2, 1, 12) / 1000;
/**
 * NOON becomes 2024-03-01T12:00:00.000Z, then 20240301120000.000Z without the separators, and 14
 * characters of it are kept. With the zone the text is 20 characters long, which takes
 * parseXmltvTime's branch without a regular expression.
 */
const t = (sec: number) =>
  new Date(sec * 1000).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
/**
 * The title goes in unescaped, so a case can pass entities or CDATA. `extra` lands after the
 * title, which lets a case add a description or a second title.
 */
const prog = (ch: string, start: number, stop: number, title: string, extra = '') =>
  `<programme start="${t(start)}" stop="${t(stop)}" channel="${ch}"><title lang="en">${title}</title>${extra}</programme>`;

/**
 * Id keys must be lower case, since the parser lowercases the channel attribute before looking it
 * up. Fields in `over` replace the defaults whole: passing `wantedKeys` drops both keys given
 * here.
 */
const job = (over: Partial<EpgJob> = {}): EpgJob => ({
  urls: [],
  wantedKeys: new Set(['one.de', 'name:alphaone']),
  windowStart: NOON - 3 * H,
  windowEnd: NOON + 48 * H,
  archiveFrom: new Map(),
  ...over,
});

/**
 * One parser takes the pieces in order, and finish() is not called, so an element still open at
 * the end simply stays in its buffer. Stop times are left out of the rows; starts are relative to
 * NOON.
 */
function parse(doc: string | string[], j: EpgJob = job()) {
  const p = new XmltvStreamParser(j);
  for (const c of Array.isArray(doc) ? doc : [doc]) p.add(c);
  return p.programmes.map((x) => [x.channelKey, x.start - NOON, x.title, x.description]);
}

describe('decodeXmlText and parseXmltvTime', () => {
  it.each([
    ['  <![CDATA[ Tom &amp; Jerry ]]> ', 'Tom &amp; Jerry'],
    ['Tom &amp; Jerry &lt;3&gt; &quot;x&quot; &apos;y&apos;', 'Tom & Jerry <3> "x" \'y\''],
    ['&#x41;&#66;&#x1F600;', 'AB😀'],
    ['&#x110000; &nbsp; &amp;amp;', '&#x110000; &nbsp; &amp;'],
    ['plain', 'plain'],
  ])('%j decodes to %j', (input, want) => expect(decodeXmlText(input)).toBe(want));

  // In "202403011200 +0100" the seconds field would be " +", which is no number and counts as 0.
  // The zone is looked for from the 15th character, where only "0100" is left without its sign, so
  // the time stays UTC. Minute 60 rolls over into 13:00, while letters in the minute field give
  // undefined.
  it.each<[string | undefined, number | undefined]>([
    ['20240301120000 +0100', NOON - H],
    ['20240301120000 -05:30', NOON + 5.5 * H],
    ['20240301120000', NOON],
    ['202403011200 +0100', NOON],
    ['20240301126000', NOON + H],
    ['2024030112', undefined],
    ['2024030112xx00', undefined],
    // Zone names: the common ones by their offsets, any other one as UTC.
    ['20240301120000 BST', NOON - H],
    ['20240301120000 MST', NOON + 7 * H],
    ['20240301120000 edt', NOON + 4 * H],
    ['20240301120000 CEST', NOON - 2 * H],
    ['20240301120000 NST', NOON + 3.5 * H],
    ['20240301120000 GMT', NOON],
    ['20240301120000 XYZ', NOON],
    ['20240301120000 IST', NOON],
    ['20240301120000 +0100 BST', NOON - H],
    [undefined, undefined],
  ])('%j is %j', (input, want) => expect(parseXmltvTime(input)).toBe(want));
});

describe('start tag attributes', () => {
  it('are the matches of the attribute pattern, the last of a name winning', () => {
    // The reference the hand-written scanner is compared with: the same name characters, optional
    // white space around "=", and either kind of quote.
    const pattern = /([\w:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
    const names = ['channel', 'start', 'x:y'];
    // Mixes syntax fragments with short random strings, so that near misses such as an unclosed
    // quote, a missing name or a doubled "=" come up often.
    const piece = fc.oneof(
      fc.constantFrom('="', "='", '"', "'", '=', ' ', '\t', 'channel', 'start', 'x:y', '-', '>'),
      fc.string({ maxLength: 3 }),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (parts) => {
        const tag = parts.join('');
        const want: (string | undefined)[] = [undefined, undefined, undefined];
        for (const m of tag.matchAll(pattern)) {
          const i = names.indexOf(m[1]!);
          // `??` rather than `||`: an empty double-quoted value is a match and must stay an empty
          // string, while undefined means the single-quoted branch matched.
          if (i >= 0) want[i] = m[2] ?? m[3];
        }
        const got: (string | undefined)[] = [];
        // Offset 3 is just past "<p " and the end is the end of the string, so the scanner sees
        // exactly the characters the pattern was run on.
        readAttributes(`<p ${tag}`, 3, tag.length + 3, names, got);
        expect(got).toEqual(want);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('XmltvStreamParser', () => {
  // The id is written ALPHA here and alpha in the programmes, so a match by name also proves that
  // ids are compared without case. "Other" is no wanted name, so one.de is matched by its id
  // alone.
  const channels =
    '<?xml version="1.0"?><tv><channel id="ALPHA"><display-name lang="en">Alpha One HD</display-name></channel>' +
    '<channel id="one.de"><display-name>Other</display-name></channel>';

  it('keeps wanted programmes inside the window, by id and by display name', () => {
    const doc =
      channels +
      prog(' One.DE ', NOON, NOON + H, 'News') +
      prog('alpha', NOON, NOON + H, 'Show &amp; Tell', '<desc>About</desc><title>Second</title>') +
      prog('other', NOON, NOON + H, 'Not wanted') +
      prog('one.de', NOON, NOON, 'Zero length') +
      prog('one.de', NOON - 5 * H, NOON - 3 * H, 'Ended before the window') +
      prog('one.de', NOON + 48 * H, NOON + 49 * H, 'Starts at the window end') +
      prog('one.de', NOON + 2 * H, NOON + 3 * H, '') +
      prog('one.de', NOON, NOON + 2 * H, 'Duplicate start') +
      '</tv>';
    // Both window edges are exclusive: a stop equal to windowStart and a start equal to windowEnd
    // are dropped. An empty title drops its programme, the first title child wins over "Second",
    // and "Duplicate start" falls to the per-key check of starts already kept.
    expect(parse(doc)).toEqual([
      ['one.de', 0, 'News', undefined],
      ['name:alphaone', 0, 'Show & Tell', 'About'],
    ]);
  });

  it('feeds one XMLTV channel to an id key and a name key once each', () => {
    const doc =
      '<channel id="one.de"><display-name>Alpha One</display-name></channel>' +
      prog('one.de', NOON, NOON + H, 'Both') +
      prog('one.de', NOON, NOON + H, 'Both again');
    // The id key is kept before the name keys, hence this order. Each key has its own set of
    // starts, so the repeat is refused under both.
    expect(parse(doc)).toEqual([
      ['one.de', 0, 'Both', undefined],
      ['name:alphaone', 0, 'Both', undefined],
    ]);
  });

  it.each([
    [
      'a channel listed again under its own id',
      [
        '<channel id="a"><display-name>BS Один</display-name></channel>',
        prog('a', NOON, NOON + H, 'A'),
      ],
      ['A'],
    ],
    [
      'a second channel of the key in another script, listed late',
      [
        '<channel id="a"><display-name>BS Один</display-name></channel>',
        prog('a', NOON, NOON + H, 'A'),
        '<channel id="b"><display-name>BS Два</display-name></channel>',
        prog('a', NOON + H, NOON + 2 * H, 'A later'),
        prog('b', NOON, NOON + H, 'B'),
      ],
      [],
    ],
    [
      'a second channel of the key in another quality',
      [
        '<channel id="b"><display-name>BS Один HD</display-name></channel>',
        prog('a', NOON + H, NOON + 2 * H, 'A later'),
        prog('b', NOON, NOON + H, 'B'),
      ],
      ['A later'],
    ],
  ])('name keys: %s', (_what, parts, titles) => {
    // With no id key wanted, a programme gets through only while its channel owns name:bs.
    const p = new XmltvStreamParser(job({ wantedKeys: new Set(['name:bs']) }));
    // Channel a claims the key before each case's parts arrive. A later b whose name differs in
    // Cyrillic letters makes the key ambiguous: "A" is removed again and "A later" is refused.
    // When b differs only by HD, a stays the owner and b's programmes are ignored.
    p.add('<tv><channel id="a"><display-name>BS Один</display-name></channel>');
    for (const part of parts) p.add(part);
    expect(p.programmes.map((x) => x.title)).toEqual(titles);
  });

  it('keeps archived programmes only for keys with an archive', () => {
    const j = job({ archiveFrom: new Map([['one.de', NOON - 3 * 24 * H]]) });
    const doc =
      channels +
      prog('one.de', NOON - 48 * H, NOON - 47 * H, 'Old news') +
      prog('alpha', NOON - 48 * H, NOON - 47 * H, 'Old show');
    // Both old programmes pass the first window check, which uses the earliest archive start of
    // any key. The per-key check then decides: one.de reaches back 72 hours, but name:alphaone
    // falls back to windowStart, and its stop 47 hours before noon is earlier than that.
    expect(parse(doc, j)).toEqual([['one.de', -48 * H, 'Old news', undefined]]);
  });

  it('skips self-closing elements and cuts descriptions at 400 characters', () => {
    const d401 = 'x'.repeat(401);
    const d400 = 'y'.repeat(400);
    const doc =
      '<channel id="alpha"/>' +
      '<programme start="x" channel="one.de"/>' +
      prog('one.de', NOON, NOON + H, 'A', `<desc>${d401}</desc>`) +
      prog('one.de', NOON + H, NOON + 2 * H, 'B', `<desc>${d400}</desc>`) +
      prog('one.de', NOON + 2 * H, NOON + 3 * H, 'C', '<desc/>');
    // 401 characters become 399 plus the ellipsis, so the result is 400 long; exactly 400 is left
    // alone. If the self-closing programme were not skipped at its own ">", it would run on to the
    // closing tag of "A" and swallow it.
    expect(parse(doc).map((p) => p[3])).toEqual(['x'.repeat(399) + '…', d400, undefined]);
  });

  it('ignores garbage, truncated elements and unfinished tags without failing', () => {
    const doc =
      '<<<>>></programme><programme channel="one.de" start=' +
      "'20240301120000' stop='20240301130000'><title>Cut";
    expect(parse(['garbage <tv', doc])).toEqual([]);
  });

  it('skips an unclosed element that grows past the limit instead of buffering the document', () => {
    const p = new XmltvStreamParser(job());
    p.add('<programme channel="one.de">');
    const filler = 'z'.repeat(1024 * 1024);
    // The fourth filler takes the open element past 4 MiB, so it is given up and the buffer
    // emptied. Without the limit, the closing tag of "After" would end the broken element, and
    // "After" would be lost with it.
    for (let i = 0; i < 6; i++) p.add(filler);
    p.add(prog('one.de', NOON, NOON + H, 'After'));
    expect(p.programmes.map((x) => x.title)).toEqual(['After']);
  });

  it.each([
    [
      'a commented-out programme is not read',
      `<tv><!-- ${prog('one.de', NOON, NOON + H, 'Hidden')} -->${prog('one.de', NOON + H, NOON + 2 * H, 'Shown')}</tv>`,
      ['Shown'],
    ],
    [
      'a comment holding an open programme tag does not swallow the next',
      `<tv><!-- <programme start="x" -->${prog('one.de', NOON, NOON + H, 'Next')}</tv>`,
      ['Next'],
    ],
    [
      'a comment with markup-like text and dashes',
      `<tv><!-- a > b - <channel> --->${prog('one.de', NOON, NOON + H, 'After')}</tv>`,
      ['After'],
    ],
    [
      'a programmes wrapper keeps its first entry',
      `<tv><programmes>${prog('one.de', NOON, NOON + H, 'First')}${prog('one.de', NOON + H, NOON + 2 * H, 'Second')}</programmes></tv>`,
      ['First', 'Second'],
    ],
    [
      'a channels wrapper keeps its first channel',
      `<tv><channels><channel id="alpha"><display-name>Alpha One</display-name></channel></channels>${prog('alpha', NOON, NOON + H, 'By name')}</tv>`,
      ['By name'],
    ],
  ])('%s, however the text is cut', (_n, doc, titles) => {
    expect(parse(doc).map((p) => p[2])).toEqual(titles);
    // Every two-piece split is tried, including those inside "<!--", "-->" and tag names, where
    // the parser has to hold back a few characters until the next chunk.
    for (let cut = 1; cut < doc.length; cut++) {
      expect(parse([doc.slice(0, cut), doc.slice(cut)]).map((p) => p[2])).toEqual(titles);
    }
  });

  it.each([
    ['just under the limit', 4 * 1024 * 1024 - 200, ['Big', 'After']],
    ['over the limit', 4 * 1024 * 1024 + 200, ['After']],
  ])('keeps or drops an element %s alike, whole or in chunks', (_n, size, titles) => {
    const open = prog('one.de', NOON, NOON + H, 'Big', '<desc>').replace('</programme>', '');
    // padEnd counts what is already there, so the description is filled until the element, closing
    // tags included, is exactly `size` characters long.
    const big = open.padEnd(size - '</desc></programme>'.length, 'd') + '</desc></programme>';
    expect(big.length).toBe(size);
    const doc = `<tv>${big}${prog('one.de', NOON + H, NOON + 2 * H, 'After')}</tv>`;
    const pieces = (n: number) =>
      Array.from({ length: Math.ceil(doc.length / n) }, (_, i) => doc.slice(i * n, (i + 1) * n));
    // The sizes reach the limit in different ways. For the larger element, 64 KiB pieces still
    // hold it unfinished below 4 MiB and the check on the complete element drops it; four pieces
    // of 1 MiB + 7 already exceed the limit before its end arrives, so it is given up unfinished.
    for (const chunks of [[doc], pieces(64 * 1024), pieces(1024 * 1024 + 7)]) {
      expect(parse(chunks).map((p) => p[2])).toEqual(titles);
    }
  });

  it('gives the same programmes for any split into chunks', () => {
    const doc =
      channels +
      prog('one.de', NOON, NOON + H, 'Ünïcødé €', '<desc>Ein Film über 😀 &amp; mehr</desc>') +
      '<programme/><!-- note -->' +
      prog('alpha', NOON + H, NOON + 2 * H, 'Zwei') +
      prog('one.de', NOON + H, NOON + 2 * H, '<![CDATA[a & b]]>') +
      '<programme start="20240301150000" channel="one.de"><title>No stop</title></programme>' +
      prog('one.de', NOON + 4 * H, NOON + 5 * H, 'Ends it') +
      '<programme channel="one.de"><title>Never closed</title></programm>' +
      '</tv>';
    const bytes = new TextEncoder().encode(doc);
    const whole = parse(doc);
    // "No stop" starts at 15:00 and is kept once "Ends it" supplies its end at 16:00, so it comes
    // just before it. "Never closed" has a misspelt closing tag and gives nothing.
    expect(whole.map((p) => p[2])).toEqual(['Ünïcødé €', 'Zwei', 'a & b', 'No stop', 'Ends it']);
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 1, max: bytes.length - 1 }), { maxLength: 25 }),
        (cuts) => {
          // The cuts need a numeric comparison, as the default sort would put 100 before 20. They
          // are byte positions, so one may fall inside a multi-byte character.
          const at = [0, ...cuts.sort((a, b) => a - b), bytes.length];
          const decoder = new TextDecoder();
          // After slice(1), `at[i]` is the boundary before `end`. The decoder is shared and
          // streaming, so the bytes of a split character wait for the next piece instead of
          // turning into replacement characters.
          const chunks = at
            .slice(1)
            .map((end, i) => decoder.decode(bytes.subarray(at[i], end), { stream: true }));
          expect(parse(chunks)).toEqual(whole);
        },
      ),
      { numRuns: 300 },
    );
  });
});

async function* chunks(...parts: Uint8Array[]) {
  for (const p of parts) yield p;
}

describe('downloadAndParseEpg', () => {
  let server: LoopbackServer;
  let provider: DemoProvider;
  const doc = Buffer.from(
    '<tv><channel id="x"><display-name>Alpha One</display-name></channel>' +
      prog('one.de', NOON, NOON + H, 'Plain') +
      prog('x', NOON + H, NOON + 2 * H, 'By name') +
      '</tv>',
  );
  const gz = gzipSync(doc);
  const agents = new Set<string>();
  beforeAll(async () => {
    provider = await startDemoProvider({ channels: 5 });
    server = await serveLoopback(async (req, res) => {
      agents.add(String(req.headers['user-agent']));
      const path = new URL(req.url!, 'http://x').pathname;
      // This name promises gzip but the body is plain, and the next route does the reverse, so a
      // reader that went by the URL would fail on both.
      if (path === '/plain.xml.gz') return void res.end(doc);
      if (path === '/packed.xml') return void res.end(gz);
      if (path === '/second.xml')
        return void res.end(
          '<tv>' +
            prog('one.de', NOON, NOON + H, 'Later duplicate') +
            prog('one.de', NOON + 5 * H, NOON + 6 * H, 'Second') +
            '</tv>',
        );
      // Announces the full length, then breaks the connection 10 bytes short, so the transfer
      // itself fails. /truncated.gz ends its response normally with the same bytes, which leaves
      // only the incomplete gzip data to reveal the loss.
      if (path === '/cut.gz') {
        res.writeHead(200, { 'content-length': gz.length });
        res.write(gz.subarray(0, gz.length - 10));
        return void setTimeout(() => res.destroy(), 50);
      }
      if (path === '/truncated.gz') return void res.end(gz.subarray(0, gz.length - 10));
      // Headers and a first piece arrive, so the response limit is met and the body limit must end
      // it. /silent sends nothing at all and runs into the response limit.
      if (path === '/slow') {
        res.writeHead(200);
        res.write('<tv>');
        return; // never ends
      }
      if (path === '/silent') return; // never answers
      res.writeHead(404);
      res.end('missing');
    });
  });
  afterAll(async () => {
    await server.close();
    await provider.close();
  });

  const run = (paths: string[], opts = {}) =>
    downloadAndParseEpg(job({ urls: paths.map((p) => (p.includes('://') ? p : server.url + p)) }), {
      client: new FetchHttpClient(),
      ...opts,
    });
  const titles = (r: { programmes: { title: string }[] }) => r.programmes.map((p) => p.title);

  it('reads gzip by its magic bytes and plain text whatever the URL says; the first URL wins', async () => {
    const r = await run(['/plain.xml.gz', '/packed.xml', '/second.xml']);
    expect(r.errors).toEqual([]);
    // /packed.xml repeats the first document, and "Later duplicate" has the same key and start as
    // "Plain", so of the later documents only "Second" is new.
    expect(titles(r)).toEqual(['Plain', 'By name', 'Second']);
    expect(agents).toEqual(new Set(['Vantrel/1.0 (React)']));
  });

  it('collects one error per failed URL and keeps the rest', async () => {
    const r = await run(['/missing', '/packed.xml', 'no url', '/truncated.gz', '/cut.gz']);
    // The two cut files hold the same programmes as /packed.xml, so whatever is read from them
    // before they fail is refused as duplicate starts.
    expect(titles(r)).toEqual(['Plain', 'By name']);
    expect(r.errors).toHaveLength(4);
    expect(r.errors[0]).toBe('HTTP 404');
    for (const e of r.errors) expect(e).not.toBe('');
  });

  it('applies both time limits', async () => {
    const r = await run(['/silent', '/slow', '/packed.xml'], {
      responseTimeoutMs: 200,
      bodyTimeoutMs: 300,
    });
    expect(r.errors).toEqual(['No response within 0.2 s', 'Transfer not finished within 0.3 s']);
    expect(titles(r)).toEqual(['Plain', 'By name']);
  });

  it('reads the demo provider guide, plain and gzip', async () => {
    const now = Math.floor(Date.now() / 1000);
    const wanted = job({
      urls: [provider.epgUrl({ channels: 5, gzip: true }), provider.epgUrl({ channels: 5 })],
      wantedKeys: new Set(['demo1.tv', 'name:demo2']),
      windowStart: now - 3 * H,
      windowEnd: now + 48 * H,
    });
    const r = await downloadAndParseEpg(wanted, { client: new FetchHttpClient() });
    expect(r.errors).toEqual([]);
    const keys = new Set(r.programmes.map((p) => p.channelKey));
    expect(keys).toEqual(new Set(['demo1.tv', 'name:demo2']));
    // Half-hour slots from 3 h back to 48 h ahead, once each despite the second document.
    expect(r.programmes.length).toBeGreaterThan(2 * 100);
    // 51 hours make 102 half-hour slots per key, or 103 when the window cuts a slot at each edge,
    // so two keys give 204 to 206. Keeping the second document's copies as well would double that.
    expect(r.programmes.length).toBeLessThan(2 * 104);
  });
});

const corpus = new URL('../../../../../shared/corpus/xmltv/', import.meta.url).pathname;
describe.skipIf(!existsSync(corpus))('real guides', () => {
  // The body of a skipped suite still runs to collect its tests, so the folder is checked again
  // before it is listed.
  const files = existsSync(corpus) ? readdirSync(corpus).filter((f) => !f.endsWith('.dtd')) : [];
  it.each(files)('%s', async (file) => {
    const bytes = readFileSync(join(corpus, file));
    const parts: Uint8Array[] = [];
    for await (const b of gunzipIfCompressed(chunks(bytes))) parts.push(b);
    // Through the reader's decoding: one of these files is ISO-8859-1.
    const text = decodeText(Buffer.concat(parts));
    // Every channel of the document is wanted, over all of time.
    const ids = new Set(
      [...text.matchAll(/channel="([^"]+)"/g)].map((m) => m[1]!.trim().toLowerCase()),
    );
    // The ids carry no name keys, so channel elements are passed over and programmes match by id
    // alone.
    const p = new XmltvStreamParser({
      wantedKeys: ids,
      windowStart: 0,
      windowEnd: 2 ** 40,
      archiveFrom: new Map(),
    });
    p.add(text);
    expect(p.finish()).toBe(true);
    // A programme without a stop ends at the next one of its channel, so any channel with two
    // different starts gives some.
    const starts = new Map<string, Set<string>>();
    for (const m of text.matchAll(/<programme\b[^>]*>/g)) {
      const ch = /channel="([^"]+)"/.exec(m[0])?.[1];
      const start = /start="([^"]+)"/.exec(m[0])?.[1];
      // Set.add returns the set itself, so the map gets the same set back with one more start in
      // it.
      if (ch && start) starts.set(ch, (starts.get(ch) ?? new Set()).add(start));
    }
    const withStop = [...text.matchAll(/<programme[^>]*\bstop=/g)].length;
    if (withStop > 0 || [...starts.values()].some((s) => s.size > 1)) {
      expect(p.programmes.length).toBeGreaterThan(0);
    }
    for (const x of p.programmes) {
      expect(x.stop).toBeGreaterThan(x.start);
      expect(x.title).not.toBe('');
      // U+FFFD is what a decoder puts in place of bytes invalid in its charset, so finding one
      // here would mean the guide was read in the wrong encoding.
      expect(x.title + (x.description ?? '')).not.toContain('\ufffd');
      expect((x.description ?? '').length).toBeLessThanOrEqual(400);
    }
  });
});
