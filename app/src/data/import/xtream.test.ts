/*
 * Checks the Xtream client from URL building up to whole imports, with real HTTP requests to
 * loopback servers. The catalogue tests share one server that answers from the mutable `script`
 * table, looked up at the time of each request, so a test sets the table before it calls the
 * client. Malformed entries in the answers show what is skipped, what gets a default and what
 * makes the read fail. The last two groups run the same import path against the demo provider and
 * against stored answers.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveLoopback, type LoopbackServer } from '@vantrel/demo-provider/loopback';
import { startDemoProvider, type DemoProvider } from '@vantrel/demo-provider';
import { FetchHttpClient } from '../../platform/http-fetch';
import type { ImportJob } from './drafts';
import { downloadAndParse } from './m3u-download';
import {
  readXtreamCatalogue,
  fetchSeriesEpisodes,
  fetchSeriesInfo,
  XTREAM_INVALID_DATA,
  XTREAM_LOGIN_REFUSED,
  xtreamEpgUrl,
  XtreamSource,
  xtreamUtcOffsetMinutes,
} from './xtream';
import type { AppError } from '../../core/errors';

const download = (job: ImportJob) => downloadAndParse(job, { client: new FetchHttpClient() });

/**
 * The defaults `u` and `p` reappear in the expected URLs, as in `/series/u/p/5.mp4`.
 */
const src = (host: string, username = 'u', password = 'p') =>
  new XtreamSource({ host, username, password });

describe('XtreamSource', () => {
  it('drops trailing slashes and form-encodes the query', () => {
    // Holds characters that the two encodings treat differently: the space becomes "+" in the
    // query but "%20" in the path, while "~" stays as it is in both.
    const s = src('http://h:8080///', 'a b&c', 'p/ä~');
    expect(s.base).toBe('http://h:8080');
    expect(s.api([['action', 'get_live_streams']])).toBe(
      'http://h:8080/player_api.php?username=a+b%26c&password=p%2F%C3%A4~&action=get_live_streams',
    );
    // An empty value is written as the bare name, without "=".
    expect(src('http://h/', 'u', '').api()).toBe('http://h/player_api.php?username=u&password');
    expect(xtreamEpgUrl(s)).toBe('http://h:8080/xmltv.php?username=a+b%26c&password=p%2F%C3%A4~');
    expect(s.pathCredentials).toBe('/a%20b%26c/p%2F%C3%A4~');
  });
});

describe('server offset', () => {
  const ts = Date.UTC(2024, 2, 1, 12) / 1000;
  // The offset is wall clock minus timestamp, rounded to quarter hours: 3 h 7 min is 187 minutes,
  // or 12.47 quarters, which gives 12 × 15 = 180. Anything beyond 840 minutes either way is
  // refused, so 20 hours (1200) is absent.
  it.each([
    ['one hour ahead', '2024-03-01 13:00:00', 60],
    ['3 h 7 min ahead', '2024-03-01 15:07:00', 180],
    ['two and a half hours behind', '2024-03-01 09:30:00', -150],
    ['20 hours ahead', '2024-03-02 08:00:00', undefined],
    ['unreadable time', 'yesterday', undefined],
    // A wall clock that carries its own offset names it.
    ['its own offset', '2024-03-01 13:00:00+01:00', 60],
    ['its own negative offset', '2024-03-01T06:30:00-0530', -330],
    ['UTC written as Z', '2024-03-01 12:00:00Z', 0],
  ])('%s', (_n, timeNow, want) => {
    expect(xtreamUtcOffsetMinutes({ timestamp_now: ts, time_now: timeNow })).toBe(want);
  });
  it('needs the object and its timestamp', () => {
    expect(xtreamUtcOffsetMinutes(undefined)).toBeUndefined();
    expect(xtreamUtcOffsetMinutes({ time_now: '2024-03-01 13:00:00' })).toBeUndefined();
    // Numbers sent as strings count the same as plain numbers.
    expect(
      xtreamUtcOffsetMinutes({ timestamp_now: String(ts), time_now: '2024-03-01 13:00:00' }),
    ).toBe(60);
  });
});

/** A scripted Xtream server: each action answers with the status and body of the table. */
type Script = Record<string, [number, string]>;
/**
 * Ids come as numbers and as strings, and must match across both: stream category `2` finds
 * category `'2'`. The bare `'junk'` and `42` are not objects and are passed over. The key `''` is
 * the login reply, which is requested without an action.
 */
const catalogue: Script = {
  get_live_categories: [
    200,
    JSON.stringify([
      { category_id: 1, category_name: 'News' },
      { category_id: '2', category_name: 'Sport' },
      'junk',
    ]),
  ],
  get_live_streams: [
    200,
    JSON.stringify([
      {
        name: 'One',
        stream_id: 11,
        category_id: '1',
        epg_channel_id: 'one.de',
        stream_icon: 'http://l/1.png',
        tv_archive: 1,
        tv_archive_duration: '7',
      },
      {
        name: 'Two',
        stream_id: '12',
        category_id: 2,
        tv_archive: '1',
        tv_archive_duration: '45',
        stream_icon: '',
        cover: 'http://l/c.png',
      },
      { stream_id: 13, category_id: 9, tv_archive: 1, tv_archive_duration: '0' },
      { name: 'Four', stream_id: 14, tv_archive: 0, tv_archive_duration: '3', epg_channel_id: '' },
      42,
    ]),
  ],
  get_vod_categories: [200, '[{"category_id":"5","category_name":"Films"}]'],
  get_vod_streams: [
    200,
    '[{"name":"F","stream_id":21,"category_id":"5","container_extension":"mkv"},{"name":"G","stream_id":22,"container_extension":""},{"name":"H","stream_id":23}]',
  ],
  get_series_categories: [200, '[]'],
  get_series: [
    200,
    '[{"name":"S","series_id":"31","cover":"http://l/s.png"},{"name":"T","series_id":"x"}]',
  ],
  get_series_info: [
    200,
    JSON.stringify({
      episodes: {
        '2': [
          {
            id: 7,
            episode_num: 1,
            title: 'Two-one',
            container_extension: 'mkv',
            info: { movie_image: 'http://i/1.jpg' },
          },
        ],
        '1': [
          { id: 6, episode_num: 2 },
          { id: 5, title: 'No number', info: { movie_image: '' } },
          'junk',
        ],
        x: 'not a list',
      },
    }),
  ],
  '': [
    200,
    JSON.stringify({ server_info: { timestamp_now: 1709294400, time_now: '2024-03-01 13:00:00' } }),
  ],
};

describe('catalogue read', () => {
  let server: LoopbackServer;
  // Read by the handler on each request and not reset between tests, so each test that depends on
  // it assigns it first.
  let script: Script = catalogue;
  const agents: string[] = [];
  beforeAll(async () => {
    server = await serveLoopback((req, res) => {
      agents.push(String(req.headers['user-agent']));
      // `req.url` is only a path and query; the base is there to make it parseable.
      const action = new URL(req.url!, 'http://x').searchParams.get('action') ?? '';
      const [status, body] = script[action] ?? [404, 'no'];
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body);
    });
  });
  afterAll(() => server.close());
  // Replaces single answers and keeps the rest of the catalogue. The trailing slash on the host
  // and the special characters in the login show up in the expected stream URLs if they are not
  // handled.
  const read = async (s: Script) => {
    script = { ...catalogue, ...s };
    return (await readXtreamCatalogue(new FetchHttpClient(), src(`${server.url}/`, 'u s', 'p&w')))
      .channels;
  };

  it('reads live, movies and series in order with groups, URLs, logos and archives', async () => {
    const list = await read({});
    const base = `${server.url}`;
    // The third stream has no name and an unknown category 9, so both fall back. An extension that
    // is missing becomes "mp4" (23), but one sent as an empty string stays empty and leaves "22."
    // with its dot. Series carry no URL, and the index runs on across the three kinds.
    expect(list.map((c) => [c.type, c.name, c.groupTitle, c.url, c.sortIndex])).toEqual([
      ['live', 'One', 'News', `${base}/live/u%20s/p%26w/11.ts`, 0],
      ['live', 'Two', 'Sport', `${base}/live/u%20s/p%26w/12.ts`, 1],
      ['live', 'Untitled', 'Uncategorized', `${base}/live/u%20s/p%26w/13.ts`, 2],
      ['live', 'Four', 'Uncategorized', `${base}/live/u%20s/p%26w/14.ts`, 3],
      ['movie', 'F', 'Films', `${base}/movie/u%20s/p%26w/21.mkv`, 4],
      ['movie', 'G', 'Uncategorized', `${base}/movie/u%20s/p%26w/22.`, 5],
      ['movie', 'H', 'Uncategorized', `${base}/movie/u%20s/p%26w/23.mp4`, 6],
      ['series', 'S', 'Uncategorized', '', 7],
      ['series', 'T', 'Uncategorized', '', 8],
    ]);
    // The archive length is capped, so 45 days become 30. A length of 0 gives no archive even with
    // the flag set, and "Four" has the flag off despite its 3 days.
    expect(list.map((c) => c.catchup?.toString())).toEqual([
      'Catchup(7, xtream, null)',
      'Catchup(30, xtream, null)',
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // An empty icon falls through to `cover`, and an empty guide id counts as none.
    expect([list[0]!.logo, list[1]!.logo, list[0]!.epgId, list[3]!.epgId]).toEqual([
      'http://l/1.png',
      'http://l/c.png',
      'one.de',
      undefined,
    ]);
    // The unreadable id "x" leaves `seriesId` absent, but the series stays in the list.
    expect([list[7]!.seriesId, list[8]!.seriesId, list[0]!.seriesId]).toEqual([
      31,
      undefined,
      undefined,
    ]);
    // `agents` collects over the whole group, and the series info requests pass an empty header
    // set, so this check belongs before the tests that make them.
    expect(new Set(agents)).toEqual(new Set(['Vantrel/1.0 (React)']));
  });

  // Live is the one mandatory kind. When both requests fail, the status of the streams request is
  // the one reported, hence 401 and not 404 in the second case; the categories' status counts only
  // when the streams came with 200.
  it.each<[string, Script, string]>([
    [
      'categories 404, streams 200',
      { get_live_categories: [404, ''] },
      'Xtream login failed (HTTP 404)',
    ],
    [
      'streams 401, categories 404',
      { get_live_categories: [404, ''], get_live_streams: [401, ''] },
      'Xtream login failed (HTTP 401)',
    ],
    [
      'an HTML page on live streams',
      { get_live_streams: [200, '<html>nope</html>'] },
      XTREAM_INVALID_DATA,
    ],
    [
      'an expired login answered with 200',
      { get_live_streams: [200, '{"user_info":{"auth":0}}'] },
      XTREAM_LOGIN_REFUSED,
    ],
  ])('fails when live is unreadable: %s', async (_n, s, message) => {
    await expect(read(s)).rejects.toThrow(message);
  });

  // Movies and series are left out when either of their two lists fails. For live, an object that
  // is neither a refused login nor keyed by index reads as an empty list, so the import goes on
  // without live channels instead of failing.
  it.each<[string, Script, string[]]>([
    ['movies 500', { get_vod_streams: [500, ''] }, ['live', 'series']],
    ['HTML on movies', { get_vod_streams: [200, '<html>'] }, ['live', 'series']],
    ['series categories 404', { get_series_categories: [404, ''] }, ['live', 'movie']],
    [
      'an object for live streams',
      { get_live_streams: [200, '{"error":"no such list"}'] },
      ['movie', 'series'],
    ],
  ])('skips what cannot be read: %s', async (_n, s, kinds) => {
    const list = await read(s);
    expect([...new Set(list.map((c) => c.type))]).toEqual(kinds);
    // Indexes have no gap where a kind was left out: with movies gone, the first series follows
    // the four live channels at 4.
    list.forEach((c, i) => expect(c.sortIndex).toBe(i));
  });

  it('downloadAndParse adds the guide URL and the offset when there is an archive', async () => {
    script = catalogue;
    const p = await download({
      xtream: { host: server.url, username: 'u', password: 'p' },
    });
    expect(p.epgUrls).toEqual([`${server.url}/xmltv.php?username=u&password=p`]);
    expect(p.utcOffsetMinutes).toBe(60);
    // This stream has no archive flag, so the offset stays absent although the login reply would
    // still give 60.
    script = { ...catalogue, get_live_streams: [200, '[{"name":"A","stream_id":1}]'] };
    expect((await download({ xtream: src(server.url) })).utcOffsetMinutes).toBeUndefined();
  });

  // Each case is laid over the top level of the scripted reply, so the episodes of seasons 1 and 2
  // remain and add those seasons even where none are listed. Ratings are rounded to one decimal,
  // 8.46 to 8.5. A rating of "0" counts as none, and the five-star value is doubled instead: 4.2
  // gives 8.4.
  it.each<[string, Record<string, unknown>, object]>([
    [
      'the listed seasons, those with episodes, and the details',
      {
        seasons: [
          { season_number: 3, name: 'Specials' },
          { season_number: '1', name: '' },
          { name: 'no number' },
          'junk',
        ],
        info: {
          cover: 'http://i/cover.jpg',
          plot: '  A plot.  ',
          releaseDate: '2011-04-17',
          rating: '8.46',
        },
      },
      {
        seasons: [
          { number: 1, name: undefined },
          { number: 2, name: undefined },
          { number: 3, name: 'Specials' },
        ],
        details: { cover: 'http://i/cover.jpg', plot: 'A plot.', year: '2011', rating: '8.5' },
      },
    ],
    [
      'a five-star rating, a bare year, empty texts',
      { info: { cover: '', plot: '', year: 2019, rating: '0', rating_5based: 4.2 } },
      {
        seasons: [
          { number: 1, name: undefined },
          { number: 2, name: undefined },
        ],
        details: { cover: undefined, plot: undefined, year: '2019', rating: '8.4' },
      },
    ],
    [
      'nothing but episodes',
      { info: [] },
      {
        seasons: [
          { number: 1, name: undefined },
          { number: 2, name: undefined },
        ],
        details: { cover: undefined, plot: undefined, year: undefined, rating: undefined },
      },
    ],
  ])('fetchSeriesInfo reads %s', async (_name, extra, expected) => {
    const doc = JSON.parse(catalogue.get_series_info![1]) as Record<string, unknown>;
    script = { ...catalogue, get_series_info: [200, JSON.stringify({ ...doc, ...extra })] };
    const info = await fetchSeriesInfo(new FetchHttpClient(), src(server.url), 31);
    expect(info).toMatchObject(expected);
    // Ids 5, 6 and 7; `'junk'` and the season `x`, which is not a list, add nothing.
    expect(info.episodes).toHaveLength(3);
  });

  it('fetchSeriesEpisodes sorts by season and number and fills defaults', async () => {
    script = catalogue;
    const eps = await fetchSeriesEpisodes(new FetchHttpClient(), src(server.url), 31);
    // Within season 1 the reply has id 6 (number 2) before id 5, whose missing number becomes 0,
    // so the sort swaps them. Only a missing title gets the "Episode 2" form.
    expect(
      eps.map((e) => [
        e.season,
        e.episodeNum,
        e.title,
        e.url.slice(server.url.length),
        e.movieImage,
      ]),
    ).toEqual([
      [1, 0, 'No number', '/series/u/p/5.mp4', undefined],
      [1, 2, 'Episode 2', '/series/u/p/6.mp4', undefined],
      [2, 1, 'Two-one', '/series/u/p/7.mkv', 'http://i/1.jpg'],
    ]);
    script = { ...catalogue, get_series_info: [403, ''] };
    await expect(fetchSeriesEpisodes(new FetchHttpClient(), src(server.url), 31)).rejects.toThrow(
      'HTTP 403',
    );
  });

  it('cuts a series info reply that never ends, with a clear error', async () => {
    const endless = await serveLoopback((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // 65,537 bytes each, so 255 chunks stay under the 16 MB limit and the 256th passes it. The
      // text is an unfinished JSON array, and no length is announced.
      const chunk = Buffer.from('[' + '0,'.repeat(32 * 1024));
      const pump = () => {
        // `write` returns false once the buffer is full; waiting for `drain` keeps the server from
        // piling up data faster than the client reads it.
        while (res.write(chunk));
        res.once('drain', pump);
      };
      pump();
    });
    try {
      // Turns the rejection into a value so that code and message can be checked together. A call
      // that succeeded would yield an array without a `code` and fail below.
      const err = await fetchSeriesEpisodes(new FetchHttpClient(), src(endless.url), 31).catch(
        (e: unknown) => e,
      );
      expect([(err as AppError).code, (err as Error).message]).toEqual([
        'xtreamTooLarge',
        "The Xtream server's reply is larger than 16 MB",
      ]);
    } finally {
      await endless.close();
    }
  });

  it('reads seasons sent as a list, numbered from 0', async () => {
    // With a list, the position is the season number, so the first inner list is season 0 and not
    // 1.
    script = {
      ...catalogue,
      get_series_info: [
        200,
        JSON.stringify({ episodes: [[{ id: 1, episode_num: 1 }], [{ id: 2, episode_num: 1 }]] }),
      ],
    };
    const eps = await fetchSeriesEpisodes(new FetchHttpClient(), src(server.url), 31);
    expect(eps.map((e) => [e.season, e.url.slice(server.url.length)])).toEqual([
      [0, '/series/u/p/1.mp4'],
      [1, '/series/u/p/2.mp4'],
    ]);
  });

  // All three come with status 200 and fail in `JSON.parse`; the caller gets one fixed error
  // instead of the parser's own message.
  it.each([
    ['an HTML page', '<html><body>Service unavailable</body></html>'],
    ['an empty body', ''],
    ['a cut-off reply', '{"episodes":{"1":[{"id":1'],
  ])('gives a clear, translated error for series info that is %s', async (_n, body) => {
    script = { ...catalogue, get_series_info: [200, body] };
    const err = await fetchSeriesEpisodes(new FetchHttpClient(), src(server.url), 31).catch(
      (e: unknown) => e,
    );
    expect([(err as AppError).code, (err as Error).message]).toEqual([
      'xtreamInvalid',
      XTREAM_INVALID_DATA,
    ]);
  });
});

describe('against the demo provider', () => {
  let provider: DemoProvider;
  beforeAll(async () => {
    provider = await startDemoProvider({ channels: 12 });
  });
  afterAll(() => provider.close());

  it('imports its catalogue and refuses wrong credentials', async () => {
    const p = await download({
      xtream: src(provider.url, provider.username, provider.password),
    });
    expect(p.channels.filter((c) => c.type === 'live')).toHaveLength(12);
    expect(p.utcOffsetMinutes).toBe(60);
    // The provider answers a wrong login with a 401 status, so this takes the HTTP error path and
    // not the `auth` 0 one.
    await expect(download({ xtream: src(provider.url, 'x', 'y') })).rejects.toThrow(
      'Xtream login failed (HTTP 401)',
    );
  });
});

const corpus = new URL('../../../../../shared/corpus/xtream/', import.meta.url).pathname;
// Skipped as a whole where the corpus directory is absent. The files are read only in the request
// handler and the test body, so collecting the tests does not need them.
describe.skipIf(!existsSync(corpus))('real Xtream answers', () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    const file = (name: string) => readFileSync(join(corpus, name));
    // Maps the `action` parameter to a stored answer; the empty key serves the login request. An
    // action that is not listed gets a 404.
    const files: Record<string, string> = {
      get_live_categories: 'alessioCastro__get_live_categories.json',
      get_live_streams: 'alessioCastro__get_live_streams.json',
      get_vod_categories: 'alessioCastro__get_vod_categories.json',
      get_vod_streams: 'alessioCastro__get_vod_streams.json',
      get_series_categories: 'alessioCastro__get_series_categories.json',
      get_series: 'alessioCastro__get_series.json',
      '': 'py-xtream-codes__README__login.json',
    };
    server = await serveLoopback((req, res) => {
      const q = new URL(req.url!, 'http://x').searchParams;
      const name = files[q.get('action') ?? ''];
      res.writeHead(name ? 200 : 404);
      res.end(name ? file(name) : '');
    });
  });
  afterAll(() => server.close());

  it('turns them into drafts', async () => {
    const p = await download({ xtream: src(server.url) });
    expect(new Set(p.channels.map((c) => c.type))).toEqual(new Set(['live', 'movie', 'series']));
    for (const c of p.channels) {
      // A category that is unknown or has an empty name falls back to "Uncategorized", so the
      // group is never empty.
      expect(c.groupTitle).not.toBe('');
      // `\w*` lets the extension be empty, since a stream may send an empty one.
      if (c.type === 'series') expect(c.url).toBe('');
      else expect(c.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/(live|movie)\/u\/p\/[^/]+\.\w*$/);
    }
    // Each live stream's `num` becomes its channel number; films and series have none.
    const live = JSON.parse(
      readFileSync(join(corpus, 'alessioCastro__get_live_streams.json'), 'utf8'),
    ) as { num: number }[];
    // Compares the whole list in order, so a live stream that was dropped or moved would fail here
    // too.
    expect(p.channels.filter((c) => c.type === 'live').map((c) => c.number)).toEqual(
      live.map((s) => s.num),
    );
    expect(p.channels.filter((c) => c.type !== 'live').every((c) => c.number === undefined)).toBe(
      true,
    );
  });
});
