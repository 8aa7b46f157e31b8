/*
 * Exercises the M3U parser, its guide-address reader and the download step from raw text to
 * finished entries. Table-driven cases pin single syntax rules, while property tests feed random
 * fragments and compare names and attributes with slower reference versions kept here. The
 * download cases go over real HTTP to loopback servers that are started before the group and
 * closed after it. The corpus groups run when the shared folder exists, and check rules that must
 * hold for whatever playlists it contains.
 */
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveLoopback, type LoopbackServer } from '@vantrel/demo-provider/loopback';
import {
  generateGuardedM3u,
  GUARDED_CHANNELS,
  guardedHeaders,
  startDemoProvider,
  type DemoProvider,
} from '@vantrel/demo-provider';
import { SOURCE_USER_AGENT } from '../../platform/http';
import { Attributes, m3uHeaderEpgUrls, parseM3u } from './m3u';
import { FetchHttpClient } from '../../platform/http-fetch';
import type { ImportJob } from './drafts';
import { downloadAndParse } from './m3u-download';

/**
 * Uses the fetch client directly, without a relay, so status handling, charset decoding and the
 * default size limit all run as part of the call.
 */
const download = (job: ImportJob) => downloadAndParse(job, { client: new FetchHttpClient() });

/**
 * Insists on exactly one entry before returning it, so a case whose text wrongly yields an extra
 * entry, or none, fails here instead of passing on its first result.
 */
const one = (text: string) => {
  const all = parseM3u(text);
  expect(all).toHaveLength(1);
  return all[0]!;
};

describe('parseM3u', () => {
  // The empty last element makes the text end in a line feed. The option line between the first
  // #EXTINF and its address checks that such a line does not detach the two, and the capital .MKV
  // that the extension is matched in any case.
  const sample = [
    '#EXTM3U url-tvg="http://g/1.xml"',
    '#EXTINF:-1 tvg-id="a.de" tvg-logo="http://l/a.png" group-title="News",Alpha',
    '#EXTVLCOPT:http-user-agent=x',
    'http://s/alpha.m3u8',
    '#EXTINF:0,Film',
    'http://s/film.MKV',
    '',
  ].join('\n');

  it.each([
    ['a BOM and CRLF', '\uFEFF' + sample.replace(/\n/g, '\r\n')],
    ['CR-only line ends', sample.replace(/\n/g, '\r')],
    ['CR-only line ends and a last LF', sample.replace(/\n/g, '\r') + '\n'],
  ])('reads a file with %s exactly like the plain one', (_n, text) => {
    // The plain sample is the reference; its own fields are pinned by the next test, so two
    // equally wrong results could not pass both. The guide address is compared with a literal
    // because a mark left in front of #EXTM3U would hide the header.
    expect(parseM3u(text)).toEqual(parseM3u(sample));
    expect(m3uHeaderEpgUrls(text)).toEqual(['http://g/1.xml']);
  });

  it('reads the fields of a plain file', () => {
    const [a, f] = parseM3u(sample);
    expect(a!.toFields()).toMatchObject({
      type: 'live',
      name: 'Alpha',
      groupTitle: 'News',
      epgId: 'a.de',
      logo: 'http://l/a.png',
      sortIndex: 0,
    });
    // sortIndex is 1 although this is the first movie: the index counts entries through the whole
    // file, not per type.
    expect(f!.toFields()).toMatchObject({
      type: 'movie',
      name: 'Film',
      groupTitle: 'Uncategorized',
      sortIndex: 1,
    });
  });

  // Each row gives the #EXTINF line, the expected name and the expected group. An absent tvg-name
  // ends in "Untitled", but one present and empty is kept as an empty name. When an attribute is
  // repeated in different case, the last one wins, hence "H" and not "G".
  it.each([
    [
      'comma inside a quoted value',
      '#EXTINF:-1 tvg-name="A, B" group-title="G",Title',
      'Title',
      'G',
    ],
    ['no comma, tvg-name', '#EXTINF:-1 tvg-name="Named"', 'Named', 'Uncategorized'],
    ['no comma, no tvg-name', '#EXTINF:-1 group-title="G"', 'Untitled', 'G'],
    ['no comma, empty tvg-name', '#EXTINF:-1 tvg-name=""', '', 'Uncategorized'],
    ['empty title falls back to tvg-name', '#EXTINF:-1 tvg-name="N",  ', 'N', 'Uncategorized'],
    ['attribute names in any case', '#EXTINF:-1 GROUP-TITLE="G" Group-Title="H",T', 'T', 'H'],
    [
      'single quotes and spaces are not attributes',
      '#EXTINF:-1 group-title=\'G\' tvg-name = "N",T',
      'T',
      'Uncategorized',
    ],
  ])('%s', (_n, extinf, name, group) => {
    const c = one(`${extinf}\nhttp://s/1`);
    expect([c.name, c.groupTitle]).toEqual([name, group]);
  });

  it('takes tvg-id in capitals; empty tvg-id and tvg-logo stay absent', () => {
    // Only the attribute name is matched without regard to case; the value keeps its capitals,
    // since "X.De" must come back unchanged.
    expect(one('#EXTINF:-1 TVG-ID="X.De",N\nhttp://s/1').epgId).toBe('X.De');
    const c = one('#EXTINF:-1 tvg-id="" tvg-logo="",N\nhttp://s/1');
    expect([c.epgId, c.logo]).toEqual([undefined, undefined]);
  });

  // A group line lasts until the next #EXTINF or address. #EXTINF starts a new entry and so drops
  // a group read before it, while a bare address has no #EXTINF and still receives it.
  it.each([
    [
      'a bare URL is named after its last segment',
      'http://s/path/chan.ts',
      'chan.ts',
      'Uncategorized',
    ],
    ['a URL ending in a slash gets an empty name', 'http://s/path/', '', 'Uncategorized'],
    [
      '#EXTGRP after #EXTINF sets the group',
      '#EXTINF:-1,N\n#EXTGRP: Films \nhttp://s/1',
      'N',
      'Films',
    ],
    [
      '#EXTGRP before #EXTINF is cleared',
      '#EXTGRP:Films\n#EXTINF:-1,N\nhttp://s/1',
      'N',
      'Uncategorized',
    ],
    [
      'group-title wins over #EXTGRP',
      '#EXTINF:-1 group-title="G",N\n#EXTGRP:Films\nhttp://s/1',
      'N',
      'G',
    ],
    ['#EXTGRP alone applies to a bare URL', '#EXTGRP:Films\nhttp://s/a/b', 'b', 'Films'],
  ])('%s', (_n, text, name, group) => {
    const c = one(text);
    expect([c.name, c.groupTitle]).toEqual([name, group]);
  });

  // A /series/, /movie/ or /live/ path segment decides before the extension, so /series/u/p/1.mkv
  // is a series and not a movie. Otherwise the last extension of the path counts, without the
  // query: film.mp4?token=1 is a movie, film.mp4.ts is live.
  it.each([
    ['http://s/a/film.MKV', 'movie'],
    ['http://s/a/film.mp4?token=1', 'movie'],
    ['http://s/a/film.mp4.ts', 'live'],
    ['http://s/series/u/p/1.mkv', 'series'],
    ['http://s/MOVIE/u/p/1', 'movie'],
    ['http://s/live/u/p/1.ts', 'live'],
  ])('%s is %s', (url, type) => expect(one(url).type).toBe(type));

  // The second address has no #EXTINF of its own, so any field left over from A would show up in
  // it. The last #EXTINF has no address after it and must add no third entry.
  it('keeps the URL as written, resets after each URL and ignores a trailing #EXTINF', () => {
    const list = parseM3u(
      '#EXTINF:-1 tvg-id="x" group-title="G",A\nHTTP://S/A\nhttp://s/b\n#EXTINF:-1,C',
    );
    expect(list.map((c) => [c.url, c.name, c.groupTitle, c.epgId])).toEqual([
      ['HTTP://S/A', 'A', 'G', 'x'],
      ['http://s/b', 'b', 'Uncategorized', undefined],
    ]);
  });

  // Entry A names no catch-up itself and takes the mode and the 2 days from the header. The .mp4
  // entry under the same header gets none.
  it('attaches catch-up from the header and the entry', () => {
    const list = parseM3u(
      '#EXTM3U catchup="shift" catchup-days="2"\n#EXTINF:-1,A\nhttp://s/a\n#EXTINF:-1,F\nhttp://s/f.mp4',
    );
    expect(list.map((c) => c.catchup?.toString())).toEqual(['Catchup(2, shift, null)', undefined]);
  });

  it('keeps sortIndex contiguous and never yields an empty group, whatever the input', () => {
    // The fragments are halves of real syntax, so that random joins often give almost valid lines:
    // open quotes, a mark in mid-text, a group left empty. Plain random strings would seldom reach
    // those branches.
    const piece = fc.oneof(
      fc.constantFrom(
        '#EXTINF:-1 group-title="',
        '#EXTINF:',
        '#EXTGRP:',
        '#EXTM3U ',
        ',',
        '"',
        '\n',
        '\r\n',
        'http://x/',
        '/movie/',
        '.mp4',
        ' ',
        '\uFEFF',
        '=',
        'group-title=""',
      ),
      fc.string({ maxLength: 8 }),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 60 }), (parts) => {
        const list = parseM3u(parts.join(''));
        // An entry dropped after its index was taken would leave a gap, and a shared index would
        // repeat a number; comparing with the array position catches both.
        list.forEach((c, i) => {
          expect(c.sortIndex).toBe(i);
          expect(c.groupTitle).not.toBe('');
          expect(c.url).toBe(c.url.trim());
          expect(c.url).not.toBe('');
        });
      }),
      { numRuns: 500 },
    );
  });
});

/** The attribute pattern as written: a name, `="`, a run without quotes, the closing quote. */
const ATTR = /([\w-]+)="([^"]*)"/g;

describe('attribute reading', () => {
  it('finds exactly the matches of the attribute pattern', () => {
    // The letter é lies outside \w and therefore ends a name: éa="9" must give the name a with the
    // value 9.
    const piece = fc.oneof(
      fc.constantFrom('="', '"', '=', ' ', 'a', 'Z', '-', '_', '9', ',', "'", 'é'),
      fc.string({ maxLength: 3 }),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (parts) => {
        const text = parts.join('');
        // The expected list keeps duplicates and their order, lower-cases names and leaves values
        // as written. matchAll works on a copy of the pattern, so sharing the global ATTR carries
        // no position from one run to the next.
        const want = [...text.matchAll(ATTR)].map((m) => [m[1]!.toLowerCase(), m[2]!]);
        expect(new Attributes(text).entries()).toEqual(want);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('#EXTINF names', () => {
  // The rule as written, one character at a time, to check the indexOf-based parser against.
  function expectedName(line: string): string {
    // Every quote flips the state, whether or not it belongs to an attribute. In x="a,b",T the
    // first comma falls inside quotes and is passed over, and the second one cuts.
    let quoted = false;
    let cut = -1;
    for (let i = 0; i < line.length; i++) {
      if (line[i] === '"') quoted = !quoted;
      else if (line[i] === ',' && !quoted) {
        cut = i;
        break;
      }
    }
    // An unbalanced quote: the name follows the last comma after the last quote.
    if (cut < 0 && quoted && line.lastIndexOf(',') > line.lastIndexOf('"')) {
      // For "a,b,T with its quote never closed, no comma counts as outside, so the last one cuts
      // and the name is T. If a quote follows the last comma, cut stays -1 and the line has no
      // title.
      cut = line.lastIndexOf(',');
    }
    const title = cut < 0 ? '' : line.slice(cut + 1).trim();
    if (title !== '') return title;
    let name: string | undefined;
    // Attributes are read only in front of the cut, so a tvg-name written inside the title is not
    // taken for one. Each match overwrites the previous, which makes the last tvg-name win.
    for (const m of (cut < 0 ? line : line.slice(0, cut)).matchAll(ATTR)) {
      if (m[1]!.toLowerCase() === 'tvg-name') name = m[2]!;
    }
    // Uses ?? and not ||, because an empty tvg-name is a valid result and must not turn into
    // "Untitled".
    return name ?? 'Untitled';
  }

  it('follow the comma outside quotes and the tvg-name fallback on any line', () => {
    const piece = fc.constantFrom('"', ',', 'a', ' ', 'tvg-name="', 'TVG-NAME="', '=', 'x');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (parts) => {
        const line = `#EXTINF:-1 ${parts.join('')}`.trim();
        // No fragment holds a line break or an address, so the appended address closes this one
        // line and the first entry is the one it names.
        expect(parseM3u(`${line}\nhttp://s/1`)[0]!.name).toBe(expectedName(line));
      }),
      { numRuns: 1000 },
    );
  });
});

// A value may list several addresses separated by commas; they are trimmed, and repeats across
// attributes are removed in order of first appearance. Only the first line that is not blank can
// be the header, so a second #EXTM3U adds nothing.
describe('m3uHeaderEpgUrls', () => {
  it.each([
    [
      'two in one value, one repeated',
      '#EXTM3U url-tvg="http://a/1.xml, https://b/2.xml.gz" x-tvg-url="http://a/1.xml"',
      ['http://a/1.xml', 'https://b/2.xml.gz'],
    ],
    [
      'pieces without a lower-case scheme are dropped',
      '#EXTM3U tvg-url="ftp://a,HTTP://b, ,http://c"',
      ['http://c'],
    ],
    ['not a header line', '#EXTINF:-1 url-tvg="http://a"\n', []],
    ['blank lines before the header', '\uFEFF\r\n \n#EXTM3U url-tvg="http://a"', ['http://a']],
    ['a first line that is not the header', 'x\n#EXTM3U url-tvg="http://a"', []],
    ['a later header declares nothing', '#EXTM3U\n#EXTM3U url-tvg="http://a"', []],
  ])('%s', (_n, text, want) => expect(m3uHeaderEpgUrls(text)).toEqual(want));
});

describe('downloadAndParse (M3U)', () => {
  let server: LoopbackServer;
  let provider: DemoProvider;
  // Collects the User-Agent of each request in order of arrival; a test reads the last element
  // straight after its own download.
  const seen: string[] = [];
  beforeAll(async () => {
    provider = await startDemoProvider();
    server = await serveLoopback((req, res) => {
      seen.push(String(req.headers['user-agent']));
      // The query picks the answer: /?status=404 gives 404, and a path without the parameter gives
      // 200.
      const status = Number(new URL(req.url!, 'http://x').searchParams.get('status') ?? 200);
      res.writeHead(status, { 'content-type': 'text/plain; charset=iso-8859-1' });
      // Not UTF-8: the declared charset decides.
      res.end(
        Buffer.concat([
          Buffer.from('#EXTM3U x-tvg-url="http://g/a.xml"\n#EXTINF:-1,Caf'),
          Buffer.from([0xe9]),
          Buffer.from('\nhttp://s/1\n'),
        ]),
      );
    });
  });
  afterAll(async () => {
    await server.close();
    await provider.close();
  });

  it('downloads with the source User-Agent and decodes by the declared charset', async () => {
    const p = await download({ m3uUrl: `${server.url}/list.m3u` });
    // The byte 0xE9 followed by a line feed is not valid UTF-8, so "Café" can only come out if the
    // charset of the content type was applied.
    expect(p.channels.map((c) => c.name)).toEqual(['Café']);
    expect(p.epgUrls).toEqual(['http://g/a.xml']);
    expect(p.utcOffsetMinutes).toBeUndefined();
    expect(seen.at(-1)).toBe(SOURCE_USER_AGENT);
  });

  // 204 and 206 are success codes but are refused too, since only 200 promises a whole body; a
  // partial playlist would otherwise be taken for the full one.
  it.each([204, 206, 404, 500])('fails on status %i', async (status) => {
    await expect(download({ m3uUrl: `${server.url}/?status=${status}` })).rejects.toThrow(
      `Playlist download failed (HTTP ${status})`,
    );
  });

  // Both fail before a request is sent: the first while the address is parsed, the second on the
  // check for a missing address.
  it('fails on a URL that cannot be parsed or a missing one', async () => {
    await expect(download({ m3uUrl: 'not a url' })).rejects.toThrow();
    await expect(download({})).rejects.toThrow();
  });

  it('reads a generated playlist of the demo provider', async () => {
    const p = await download({
      m3uUrl: provider.playlistUrl({ channels: 30, movies: 5, series: 2, catchup: true }),
    });
    expect(p.channels.filter((c) => c.type === 'live')).toHaveLength(30);
    expect(p.channels.filter((c) => c.type === 'movie')).toHaveLength(5);
    expect(p.channels.filter((c) => c.type === 'series')).toHaveLength(2);
    expect(p.channels.filter((c) => c.catchup)).toHaveLength(15);
    expect(p.epgUrls).toEqual([`${provider.url}/epg.xml.gz`]);
  });
});

const corpus = new URL('../../../../../shared/corpus/m3u/', import.meta.url).pathname;
describe.skipIf(!existsSync(corpus))('real playlists', () => {
  // The body of a skipped group still runs to collect its tests, so the folder has to be checked
  // again before it is read.
  const files = existsSync(corpus) ? readdirSync(corpus) : [];
  it.each(files)('%s', (file) => {
    const text = new TextDecoder().decode(readFileSync(join(corpus, file)));
    const list = parseM3u(text);
    // A count independent of the parser: every line that is neither blank nor starts with # must
    // give one entry. Trimming also removes the CR of files with CRLF ends.
    const urls = text.split('\n').filter((l) => l.trim() !== '' && !l.trim().startsWith('#'));
    expect(list).toHaveLength(urls.length);
    for (const c of list) {
      expect(['live', 'movie', 'series']).toContain(c.type);
      expect(c.groupTitle.trim()).not.toBe('');
    }
    for (const u of m3uHeaderEpgUrls(text)) expect(u).toMatch(/^https?:\/\//);
  });
});

describe('request headers, channel numbers and guide shifts', () => {
  const UA = 'Mozilla/5.0 (X11) Test';
  const REF = 'http://site.example/page';
  // Each row gives the text, the stored address and the headers of the first entry. A value that
  // decodes to a line break is dropped alone and its neighbours stay, because a break would let it
  // start another header line. If nothing usable remains, headers is undefined and not an empty
  // object.
  it.each<[string, string, string, Record<string, string> | undefined]>([
    [
      '#EXTVLCOPT user agent and referrer',
      `#EXTINF:-1,A\n#EXTVLCOPT:http-user-agent=${UA}\n#EXTVLCOPT:http-referrer=${REF}\nhttp://s/a.m3u8`,
      'http://s/a.m3u8',
      { 'User-Agent': UA, Referer: REF },
    ],
    [
      '#EXTVLCOPT with the one-r spelling; other options ignored',
      `#EXTINF:-1,A\n#EXTVLCOPT:network-caching=1000\n#EXTVLCOPT:http-referer=${REF}\nhttp://s/a`,
      'http://s/a',
      { Referer: REF },
    ],
    [
      'the pipe form, URL-encoded, stored without the pipe part',
      `#EXTINF:-1,A\nhttp://s/a.m3u8?k=1|User-Agent=${encodeURIComponent(UA)}&Referer=${encodeURIComponent(REF)}`,
      'http://s/a.m3u8?k=1',
      { 'User-Agent': UA, Referer: REF },
    ],
    [
      '#EXTHTTP JSON; Cookie is not kept',
      `#EXTINF:-1,A\n#EXTHTTP:{"User-Agent":"${UA}","Referer":"${REF}","Cookie":"s=1","Origin":"http://site.example"}\nhttp://s/a`,
      'http://s/a',
      { 'User-Agent': UA, Referer: REF, Origin: 'http://site.example' },
    ],
    [
      '#EXTINF attributes',
      `#EXTINF:-1 http-user-agent="${UA}" http-referrer="${REF}",A\nhttp://s/a`,
      'http://s/a',
      { 'User-Agent': UA, Referer: REF },
    ],
    [
      'the header user-agent applies to every entry; the entry wins',
      `#EXTM3U user-agent="Box/1"\n#EXTINF:-1,A\nhttp://s/a\n#EXTINF:-1 http-user-agent="${UA}",B\nhttp://s/b`,
      'http://s/a',
      { 'User-Agent': 'Box/1' },
    ],
    [
      'a value with a line break (encoded) is dropped',
      `#EXTINF:-1,A\nhttp://s/a|User-Agent=x%0D%0AHost:%20evil&Referer=${encodeURIComponent(REF)}`,
      'http://s/a',
      { Referer: REF },
    ],
    [
      'bad JSON and a broken escape give nothing',
      '#EXTINF:-1,A\n#EXTHTTP:{"User-Agent":\nhttp://s/a|User-Agent=%E0%A4%A',
      'http://s/a',
      undefined,
    ],
    [
      'headers before #EXTINF belong to no entry',
      `#EXTVLCOPT:http-user-agent=${UA}\n#EXTINF:-1,A\nhttp://s/a`,
      'http://s/a',
      undefined,
    ],
  ])('%s', (_n, text, url, headers) => {
    const c = parseM3u(text)[0]!;
    expect(c.url).toBe(url);
    // Headers are stored as JSON text; parsing them first keeps the comparison independent of key
    // order.
    expect(c.headers === undefined ? undefined : JSON.parse(c.headers)).toEqual(headers);
  });

  it("reads the demo provider's guarded playlist: each syntax gives its channel's headers", () => {
    const list = parseM3u(generateGuardedM3u('http://p'));
    expect(list.map((c) => [c.url, c.number, c.headers && JSON.parse(c.headers)])).toEqual(
      GUARDED_CHANNELS.map((g) => [
        `http://p/guarded/${g.k}.ts`,
        100 + g.k,
        g.syntax === 'none' ? { 'User-Agent': 'GuardBox/5' } : guardedHeaders(g.k),
      ]),
    );
  });

  // Entry B names a user agent in its attribute, its option line and its address, on top of the
  // header's, and the address part wins. C must fall back to Box/1, which shows that B's values
  // ended with B.
  it('lets the entry win over the header and names the headers once per entry', () => {
    const [a, b, c] = parseM3u(
      `#EXTM3U user-agent="Box/1"\n#EXTINF:-1,A\nhttp://s/a\n#EXTINF:-1 http-user-agent="Own",B\n#EXTVLCOPT:http-user-agent=Line\nhttp://s/b|User-Agent=Pipe\n#EXTINF:-1,C\nhttp://s/c`,
    );
    expect([a, b, c].map((x) => JSON.parse(x!.headers!)['User-Agent'])).toEqual([
      'Box/1',
      'Pipe',
      'Box/1',
    ]);
  });

  // Shifts are written in hours and stored in seconds: -1.5 * 3600 = -5400. A shift of 0 is stored
  // as undefined, yet it still cancels the header's hour.
  it.each<[string, string, number | undefined, number | undefined]>([
    ['a tvg-chno', '#EXTINF:-1 tvg-chno="42",A', 42, undefined],
    ['leading zeros', '#EXTINF:-1 tvg-chno="007",A', 7, undefined],
    ['a number that is not one', '#EXTINF:-1 tvg-chno="BS251",A', undefined, undefined],
    ['tvg-shift in hours', '#EXTINF:-1 tvg-shift="+2",A', undefined, 7200],
    ['a negative fraction', '#EXTINF:-1 tvg-shift="-1.5",A', undefined, -5400],
    ['the header shift', '#EXTM3U tvg-shift="1"\n#EXTINF:-1,A', undefined, 3600],
    [
      'an entry 0 overrides the header',
      '#EXTM3U tvg-shift="1"\n#EXTINF:-1 tvg-shift="0",A',
      undefined,
      undefined,
    ],
    ['an unreadable shift', '#EXTINF:-1 tvg-shift="two",A', undefined, undefined],
    ['timeshift is still a depth, not a shift', '#EXTINF:-1 timeshift="2",A', undefined, undefined],
  ])('%s', (_n, lines, number, shift) => {
    const c = one(`${lines}\nhttp://s/1`);
    expect([c.number, c.guideShift]).toEqual([number, shift]);
  });
});

describe.skipIf(!existsSync(corpus))('real playlists with request headers', () => {
  it('keeps the user agent of every #EXTVLCOPT entry of the corpus', () => {
    let seen = 0;
    for (const file of readdirSync(corpus)) {
      const text = new TextDecoder().decode(readFileSync(join(corpus, file)));
      // The lookahead splits in front of #EXTINF without consuming it, so each block starts with
      // its own tag; the filter drops the header text before the first one.
      const blocks = text.split(/\n(?=#EXTINF)/).filter((b) => b.startsWith('#EXTINF'));
      const list = parseM3u(text).filter((c) => c.headers !== undefined);
      for (const b of blocks) {
        const m = /#EXTVLCOPT:http-user-agent=(.*)/.exec(b);
        if (!m) continue;
        seen++;
        const url = b
          .split('\n')
          .find((l) => l.trim() !== '' && !l.startsWith('#'))!
          .trim();
        // The parser stores the address without its pipe part, so the same part is cut off here
        // before comparing.
        const c = list.find((x) => x.url === url.split('|')[0]);
        expect(c && JSON.parse(c.headers!)['User-Agent']).toBe(m[1]!.trim());
      }
    }
    // Guards against an empty pass: if the pattern stopped matching, the loop would check nothing
    // and still succeed. The number belongs to the corpus and changes with its files.
    expect(seen).toBe(22);
  });
});
