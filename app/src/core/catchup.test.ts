/*
 * Pins how catch-up attributes become a description and how a description becomes an archive URL.
 * The tables run from depth parsing through m3uCatchup and the URL modes to formatted placeholders
 * and the modes that m3uArchive adds. Programme times are fixed Unix seconds passed in as
 * arguments, so no result depends on the clock. Most descriptions are compared through toString,
 * which leaves out the correction, so that field has its own test at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  archiveDays,
  fillCatchupTemplate,
  Catchup,
  catchupUrl,
  m3uCatchup,
  parseCatchup,
} from './catchup';
import { m3uArchive } from './catchup-m3u';

/**
 * Lookups in a Map are exact, so rows must write attribute names in lower case. Without an
 * argument the map is empty, which stands for a header with no attributes.
 */
const attrs = (o: Record<string, string> = {}) => new Map(Object.entries(o));
const XT = 'http://srv.example:8080/live/user/pass/1234.ts';
const DAY = 86400;
// 2024-03-01 11:00:00 UTC
const T11 = Date.UTC(2024, 2, 1, 11) / 1000;

describe('archive depth', () => {
  // Fractions round down and anything above 30 is capped. A negative depth comes back as it is,
  // not as 0, so callers have to test for `<= 0` rather than for 0.
  it.each([
    ['3', 3],
    ['45', 30],
    ['2.7', 2],
    [7, 7],
    ['0', 0],
    ['-2', -2],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
  ])('%j gives %i', (v, days) => expect(archiveDays(v)).toBe(days));
});

describe('M3U catch-up descriptions', () => {
  // Columns are name, entry attributes, header attributes, URL, entry type and the expected
  // toString, or null for no catch-up. In the depth 0 row `catchup-days` is present, so the `??`
  // chain stops there and `timeshift` 5 is not read. `xc` is matched before the mode is
  // lower-cased, so `XC` reaches parseCatchup as an unknown mode.
  it.each<[string, Record<string, string>, Record<string, string>, string, string, string | null]>([
    [
      'default with a template',
      { catchup: 'default', 'catchup-days': '3', 'catchup-source': 'http://a/{utc}' },
      {},
      'http://x/1',
      'live',
      'Catchup(3, default, http://a/{utc})',
    ],
    [
      'depth of 45 is capped',
      { catchup: 'shift', 'catchup-days': '45' },
      {},
      'http://x/1',
      'live',
      'Catchup(30, shift, null)',
    ],
    [
      'depth 0 wins over timeshift',
      { catchup: 'shift', 'catchup-days': '0', timeshift: '5' },
      {},
      'http://x/1',
      'live',
      null,
    ],
    [
      'non-numeric depth',
      { catchup: 'shift', 'catchup-days': 'x' },
      {},
      'http://x/1',
      'live',
      null,
    ],
    [
      'timeshift when catchup-days is absent',
      { catchup: 'shift', timeshift: '2' },
      {},
      'http://x/1',
      'live',
      'Catchup(2, shift, null)',
    ],
    [
      'header mode and depth',
      {},
      { catchup: 'shift', 'tvg-rec': '2' },
      'http://x/1',
      'live',
      'Catchup(2, shift, null)',
    ],
    [
      'movies never',
      {},
      { catchup: 'shift', 'catchup-days': '2' },
      'http://x/1.mp4',
      'movie',
      null,
    ],
    [
      'xc on an Xtream URL',
      { catchup: 'xc', 'catchup-days': '2' },
      {},
      XT,
      'live',
      'Catchup(2, xtream, null)',
    ],
    [
      'only a depth on an Xtream m3u8 URL',
      { 'catchup-days': '2' },
      {},
      XT.replace('.ts', '.m3u8'),
      'live',
      'Catchup(2, xtream, null)',
    ],
    [
      'xc elsewhere needs a source',
      { catchup: 'xc', 'catchup-days': '2' },
      {},
      'http://x/1',
      'live',
      null,
    ],
    [
      'append in capitals',
      { catchup: 'APPEND', 'catchup-days': '1', 'catchup-source': '?s={utc}' },
      {},
      'http://x/1',
      'live',
      'Catchup(1, append, ?s={utc})',
    ],
    [
      'flussonic is unsupported',
      { catchup: 'flussonic', 'catchup-days': '1' },
      {},
      'http://x/1',
      'live',
      null,
    ],
    [
      'XC in capitals is unsupported',
      { catchup: 'XC', 'catchup-days': '1', 'catchup-source': 'x' },
      {},
      XT,
      'live',
      null,
    ],
    [
      'catchup-type as mode',
      { 'catchup-type': 'shift', 'catchup-days': '1' },
      {},
      'http://x/1',
      'live',
      'Catchup(1, shift, null)',
    ],
  ])('%s', (_name, entry, header, url, type, want) => {
    const c = m3uCatchup(attrs(entry), attrs(header), url, type);
    expect(c === undefined ? null : c.toString()).toBe(want);
  });

  it('compares descriptions by value', () => {
    // parseCatchup turns the empty source into undefined and the constructor sets a missing
    // correction to 0, so both sides hold the same fields.
    expect(
      parseCatchup('3', 'shift', '')!.equals(
        new Catchup({ days: 3, mode: 'shift', source: undefined }),
      ),
    ).toBe(true);
    expect(parseCatchup('3', 'shift', null)!.equals(parseCatchup('2', 'shift', null))).toBe(false);
  });
});

describe('archive URLs', () => {
  // Holds the plain placeholders in both spellings plus two unknown names. Names are
  // case-sensitive, so `{S}` is filled while `{s}` stays.
  const def = new Catchup({
    days: 3,
    mode: 'default',
    source:
      'http://a/{utc}-{end}/${start}?d={duration}&o={offset}&t={Y}{m}{d}{H}{M}{S}&x={S}{s}{nope}',
  });
  const now = T11 + 2 * DAY;

  // With `now` two days after T11 and a depth of 3 days, a start one day after T11 is inside the
  // archive. The second start is over four days old, past the limit of 3 * 86400 seconds, and the
  // third programme stops 60 seconds after `now`.
  it.each([
    ['ended yesterday', T11 + DAY, T11 + DAY + 3600, true],
    ['ended four days ago', now - 4 * DAY - 3600, now - 4 * DAY, false],
    ['still running', now - 60, now + 60, false],
  ])('default: %s', (_n, start, stop, has) => {
    expect(catchupUrl(def, now, start, stop, 'http://x/1') !== undefined).toBe(has);
  });

  it('fills every known placeholder, with and without "$", and leaves the rest', () => {
    // The five extra seconds make `{S}` differ from `{M}` and show the padding to two digits.
    const start = T11 + 5; // 11:00:05
    expect(fillCatchupTemplate(def.source!, start, start + 3600, start + 7200)).toBe(
      `http://a/${start}-${start + 3600}/${start}?d=3600&o=7200&t=20240301110005&x=05{s}{nope}`,
    );
  });

  // The programme lasts 5400 seconds, hence the 90 in the Xtream paths. Those paths end in `.ts`
  // even when the live URL was m3u8, and a URL without the `/live/` form gives no archive URL at
  // all.
  it.each([
    [
      'shift without a query',
      new Catchup({ days: 1, mode: 'shift', source: undefined }),
      'http://x/1.ts',
      `http://x/1.ts?utc=${T11}&lutc=${T11 + 7200}`,
    ],
    [
      'shift with a query',
      new Catchup({ days: 1, mode: 'shift', source: undefined }),
      'http://x/1.ts?a=b',
      `http://x/1.ts?a=b&utc=${T11}&lutc=${T11 + 7200}`,
    ],
    [
      'append',
      new Catchup({ days: 1, mode: 'append', source: '&s={start}' }),
      'http://x/1?k',
      `http://x/1?k&s=${T11}`,
    ],
    [
      'xtream, 90 minutes',
      new Catchup({ days: 1, mode: 'xtream', source: undefined }),
      XT,
      'http://srv.example:8080/timeshift/user/pass/90/2024-03-01:11-00/1234.ts',
    ],
    [
      'xtream on m3u8',
      new Catchup({ days: 1, mode: 'xtream', source: undefined }),
      XT.replace('.ts', '.m3u8'),
      'http://srv.example:8080/timeshift/user/pass/90/2024-03-01:11-00/1234.ts',
    ],
    [
      'xtream on another URL',
      new Catchup({ days: 1, mode: 'xtream', source: undefined }),
      'http://x/1.ts',
      undefined,
    ],
  ])('%s', (_n, c, url, want) => {
    expect(catchupUrl(c, T11 + 7200, T11, T11 + 5400, url)).toBe(want);
  });

  it('xtream: duration rounds up to at least a minute; the date moves with the server offset', () => {
    const c = new Catchup({ days: 1, mode: 'xtream', source: undefined });
    // 30 seconds are half a minute, which rounds up to 1.
    expect(catchupUrl(c, T11 + 100, T11, T11 + 30, XT)).toBe(
      'http://srv.example:8080/timeshift/user/pass/1/2024-03-01:11-00/1234.ts',
    );
    // The offset of 60 minutes moves only the date in the path, from 11-00 to 12-00; the duration
    // stays 90.
    expect(catchupUrl(c, T11 + 7200, T11, T11 + 5400, XT, 60)).toContain('/90/2024-03-01:12-00/');
  });
});

describe('archive formats of other players', () => {
  // Programme 11:00:05–12:30:05 UTC, replayed at 13:00:05.
  const start = T11 + 5;
  const stop = start + 5400;
  const now = start + 7200;
  const tpl = (source: string) => new Catchup({ days: 1, mode: 'default', source });

  // With these times the duration is 5400 and the offset 7200, so `{offset:7}` is 1028.57 rounded
  // down to 1028. In the last row `S` is known as a bare date part but takes no format, so
  // `${S:Y}` is left as written.
  it.each<[string, string, string]>([
    ['{utc:FMT}', 'http://a/{utc:Y-m-d/H-M-S}', 'http://a/2024-03-01/11-00-05'],
    ['${start:FMT}', 'http://a/${start:YmdHMS}.ts', 'http://a/20240301110005.ts'],
    ['{utcend:FMT}', 'http://a/{utcend:H:M}', 'http://a/12:30'],
    ['${end:FMT}', 'http://a/${end:Y_m_d H.M.S}', 'http://a/2024_03_01 12.30.05'],
    ['{lutc:FMT}', 'http://a/{lutc:HMS}', 'http://a/130005'],
    ['${now:FMT}', 'http://a/${now:d.m.Y}', 'http://a/01.03.2024'],
    ['${timestamp:FMT}', 'http://a/${timestamp:Y}', 'http://a/2024'],
    ['{duration:X}', 'http://a/?d={duration:60}', 'http://a/?d=90'],
    ['{offset:X}', 'http://a/?o={offset:60}&r={offset:7}', 'http://a/?o=120&r=1028'],
    ['{duration:1} is the seconds', 'http://a/{duration:1}', 'http://a/5400'],
    [
      'an unknown name or a divisor that is no number stays as written',
      'http://a/{nope:Y}{duration:x}{offset:0}${S:Y}',
      'http://a/{nope:Y}{duration:x}{offset:0}${S:Y}',
    ],
  ])('%s', (_n, source, want) => {
    expect(catchupUrl(tpl(source), now, start, stop, 'http://x/1')).toBe(want);
  });

  it('fills the bare date parts with the start in UTC, whatever the device time zone', () => {
    const zone = process.env.TZ;
    // Tokyo is nine hours ahead of UTC, so a local-time getter would give hour 20 here instead of
    // 11.
    process.env.TZ = 'Asia/Tokyo';
    try {
      expect(fillCatchupTemplate('{Y}{m}{d}{H}{M}{S}|{utc:H}', start, stop, now)).toBe(
        '20240301110005|11',
      );
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  // Each row runs the whole path from attributes to URL. A correction of -1.5 hours is -5400
  // seconds, so the stop moves from 12:30:05 to 11:00:05 and `{utcend:H}` gives 11. In the shift
  // row the correction moves `utc` but not `lutc`.
  it.each<[string, Record<string, string>, string, string | undefined]>([
    [
      'flussonic on /mpegts',
      { catchup: 'flussonic' },
      'http://f/ch1/mpegts',
      `http://f/ch1/timeshift_abs-${start}.ts`,
    ],
    [
      'fs on .ts, the token kept',
      { catchup: 'fs' },
      'http://f/ch1/live.ts?token=t',
      `http://f/ch1/timeshift_abs-${start}.ts?token=t`,
    ],
    [
      'flussonic-hls on index.m3u8',
      { catchup: 'flussonic-hls' },
      'http://f/ch1/index.m3u8',
      'http://f/ch1/timeshift_rel-7200.m3u8',
    ],
    [
      'flussonic-ts on mono.m3u8',
      { catchup: 'flussonic-ts' },
      'http://f/ch1/mono.m3u8?a=1',
      'http://f/ch1/mono-timeshift_rel-7200.m3u8?a=1',
    ],
    [
      'Flussonic in capitals',
      { catchup: 'Flussonic' },
      'http://f/ch1/mpegts',
      `http://f/ch1/timeshift_abs-${start}.ts`,
    ],
    [
      'flussonic on another URL form',
      { catchup: 'flussonic' },
      'http://f/ch1/playlist.m3u8',
      undefined,
    ],
    [
      'a catchup-source template wins',
      { catchup: 'flussonic', 'catchup-source': 'http://f/arc/{utc}-{duration}' },
      'http://f/ch1/mpegts',
      `http://f/arc/${start}-5400`,
    ],
    [
      'catchup-correction moves start and stop',
      {
        catchup: 'default',
        'catchup-source': 'http://a/{utc}/{utcend:H}',
        'catchup-correction': '-1.5',
      },
      'http://x/1',
      `http://a/${start - 5400}/11`,
    ],
    [
      'catchup-correction on a shift URL',
      { catchup: 'shift', 'catchup-correction': '2' },
      'http://x/1',
      `http://x/1?utc=${start + 7200}&lutc=${now}`,
    ],
  ])('%s', (_n, entry, url, want) => {
    const c = m3uArchive(attrs({ 'catchup-days': '2', ...entry }), attrs(), url, 'live');
    // Without a description `c` is undefined and passes straight through, which is what the
    // `playlist.m3u8` row expects.
    expect(c && catchupUrl(c, now, start, stop, url)).toBe(want);
  });

  it('keeps the correction with the description', () => {
    const c = m3uArchive(
      attrs({ catchup: 'shift', 'catchup-days': '1', 'catchup-correction': '1' }),
      attrs(),
      'http://x/1',
      'live',
    );
    expect(c!.correction).toBe(3600);
    // Days, mode and source are the same on both sides, so the correction alone makes them
    // unequal.
    expect(c!.equals(parseCatchup('1', 'shift', null))).toBe(false);
  });
});
