/**
 * A local IPTV provider for demos and tests, on loopback only:
 *
 *   GET /playlist.m3u?channels=N&movies=N&series=N&catchup=1&extras=1   generated M3U (header
 *       names /epg.xml.gz); extras=1 appends the test channels 9001..9003 (EXTRA_CHANNELS);
 *       shifted=1 appends "Demo 1 HD +2h", channel 1 again with tvg-shift="+2"
 *   GET /epg.xml?channels=N&days=N      XMLTV for channels 1..N, half-hour programmes
 *   GET /epg.xml.gz?...                 the same, gzip-compressed
 *   GET /player_api.php?username&password[&action=…]   Xtream Codes API: the live, vod and series
 *       catalogues and categories, get_series_info&series_id=N, and the login/server_info answer
 *       (the live catalogue has 9001..9003 too with the `extras` option)
 *   GET /guarded.m3u                    channels that answer only their own request headers, one
 *       per syntax a playlist names them in (GUARDED_CHANNELS), and one without any
 *   GET /get.php?username&password      the Xtream catalogue as M3U
 *   GET /xmltv.php?username&password    the guide of the Xtream catalogue
 *
 * Streams, with `media: true` (without it every stream address answers a tiny MPEG-TS):
 *
 *   /stream/live/N.ts, /live/U/P/N.ts      live channel N as endless MPEG-TS sent at real time
 *   /stream/live/N.m3u8, /live/U/P/N.m3u8  live channel N as endless HLS: 2 s segments, a window
 *       of 6 (LIVE_WINDOW), the media sequence advancing with the clock, no ENDLIST; segments
 *       at /seg/live/N/SEQ.ts
 *   …N.ts?utc=S&lutc=T, …N.m3u8?utc=S     the M3U catch-up form: a 30-minute VOD of channel N
 *       (finite MPEG-TS with byte ranges, or an HLS VOD)
 *   /timeshift/U/P/MIN/DATE/N.ts|.m3u8    the Xtream catch-up form: a MIN-minute VOD of channel N
 *       (any other extension: the long MP4)
 *   /vod/channel/N.ts|.m3u8?minutes=MIN   the same VOD under its own name (30 min by default)
 *   /vod/long.m3u8                        a 90-minute HLS VOD (segments /seg/vod/film/I.ts)
 *   /vod/long.mp4                         a 16-minute MP4 with byte ranges (206, Content-Range)
 *   /movie/…, /series/…, /stream/movie/…  .ts: a 6 s MPEG-TS; .m3u8: the long HLS VOD; else
 *       the long MP4
 *   /vod/multi.m3u8                       HLS VOD (10 min) with audio renditions eng (440 Hz) and
 *       deu (880 Hz) and WebVTT subtitles eng and deu, a cue each 2 s; also channel 9003's HLS
 *   /hls/index.m3u8                       a 6 s HLS VOD (its own encode)
 *   channel 9001 "Demo Drops", /demo/drop.ts|.m3u8   plays ~3 s (DROP_AFTER_MS), then the TS body
 *       is cut; its HLS master hands out a session whose segment requests then lose the connection
 *   channel 9002 "Demo Fails", /demo/fail.ts|.m3u8   always 404
 *   /demo/reset.ts|.m3u8                  the connection is closed without an answer
 *   /guarded/K.ts                         live channel K as MPEG-TS, but 403 unless the request's
 *       User-Agent is "GuardBox/K" and its Referer "http://guard.demo/K" (guardedHeaders)
 *   /fault/…                              streams that stall, end, carry codecs a browser may
 *       lack (AC-3, MPEG-2, HEVC) or are noise; the table is in faults.ts
 *
 * With `network` (or VANTREL_DEMO_DELAY_MS / VANTREL_DEMO_MBIT for `npm start`) every answer
 * comes through a shaped network: each request waits the delay before the server sees it, and
 * all answers share one link of the given bandwidth (shaped-network.ts).
 *
 * Channel N shows its number big, its name and a clock on a background of its own colour, and
 * plays a tone of its own (demoChannelLook). Each channel's 8 s of media is made on its first
 * request (about 0.4 s) and kept in the temp folder; numbers above 9999 reuse 1..9999. Types:
 * application/vnd.apple.mpegurl, video/mp2t, video/mp4, text/vtt. No answer carries CORS headers
 * unless a stream is asked with ?cors=1 (carried into the URIs its playlists name) or the
 * provider runs with `cors: true` (then ?cors=0 turns them off). Wrong Xtream credentials answer
 * 401. Everything is generated from the counts given, so the same query always gives the same
 * document.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createReadStream, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createFaultStreams } from './faults';
import { shapedFront, type NetworkShape, type ShapedFront } from './shaped-network';
import { demoMedia, longMp4, type DemoMedia } from './media';
import {
  createStreams,
  demoChannelLook,
  DROP_CHANNEL,
  FAIL_CHANNEL,
  MULTI_AUDIO_CHANNEL,
} from './streams';

export { networkShapeOf, type NetworkShape } from './shaped-network';
export {
  demoChannelLook,
  DROP_AFTER_MS,
  DROP_CHANNEL,
  FAIL_CHANNEL,
  LIVE_WINDOW,
  LONG_VOD_SEGMENTS,
  MULTI_AUDIO_CHANNEL,
  MULTI_SEGMENTS,
  MULTI_TONES,
  parseRange,
} from './streams';

export interface DemoProviderOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Live channels of the Xtream catalogue (and the default for /playlist.m3u). */
  channels?: number;
  username?: string;
  password?: string;
  /** Serve real streams made with ffmpeg (a few seconds at start, cached in the temp folder). */
  media?: boolean;
  /** Add the dropping, failing and two-language channels to the Xtream catalogue. */
  extras?: boolean;
  /** Send `Access-Control-Allow-Origin: *` on streams (then `?cors=0` turns it off). */
  cors?: boolean;
  /** Wall clock in ms for live time (tests move it by hand); `Date.now` by default. */
  clock?: () => number;
  /** Answers through a shaped network: a delay per request and a bandwidth cap (shaped-network.ts). */
  network?: NetworkShape | null;
}

export interface DemoProvider {
  /** "http://127.0.0.1:PORT" without a trailing slash. */
  readonly url: string;
  readonly port: number;
  readonly username: string;
  readonly password: string;
  /** Whether real streams are served (ffmpeg found and `media` asked for). */
  readonly hasMedia: boolean;
  /** The address of /playlist.m3u with these counts. */
  playlistUrl(q?: {
    channels?: number;
    movies?: number;
    series?: number;
    catchup?: boolean;
    extras?: boolean;
    shifted?: boolean;
  }): string;
  /** The address of the guide for channels 1..channels, plain or gzip. */
  epgUrl(q?: { channels?: number; days?: number; gzip?: boolean }): string;
  close(): Promise<void>;
}

export interface PlaylistShape {
  base: string;
  channels: number;
  movies?: number;
  series?: number;
  catchup?: boolean;
  /** Append the dropping, failing and two-language channels (see EXTRA_CHANNELS). */
  extras?: boolean;
  /** Append channel 1 again as "Demo 1 HD +2h", its guide two hours later (`tvg-shift`). */
  shifted?: boolean;
}

const GROUPS = ['News', 'Sport', 'Kids', 'Music', 'Documentary', 'Movies', 'Local', 'Culture'];

/** Channel i (from 1): its name, guide id and group, shared by the playlist, API and guide. */
export function demoChannel(i: number): { name: string; id: string; group: string } {
  return { name: `Demo ${i} HD`, id: `demo${i}.tv`, group: GROUPS[i % GROUPS.length]! };
}

/** Channels added on request, after 1..N, with fixed numbers so tests can name them. */
export const EXTRA_CHANNELS = [
  { n: DROP_CHANNEL, name: 'Demo Drops', id: 'drops.demo.tv' },
  { n: FAIL_CHANNEL, name: 'Demo Fails', id: 'fails.demo.tv' },
  { n: MULTI_AUDIO_CHANNEL, name: 'Demo Multi-Audio', id: 'multiaudio.demo.tv' },
] as const;

/** What /guarded/K.ts asks of a request before it answers. */
export function guardedHeaders(k: number): { 'User-Agent': string; Referer: string } {
  return { 'User-Agent': `GuardBox/${k}`, Referer: `http://guard.demo/${k}` };
}

/** The channels of /guarded.m3u: K, its name and how the playlist names its headers. */
export const GUARDED_CHANNELS = [
  { k: 1, name: 'Guarded option lines', syntax: 'vlcopt' },
  { k: 2, name: 'Guarded pipe', syntax: 'pipe' },
  { k: 3, name: 'Guarded EXTHTTP', syntax: 'exthttp' },
  { k: 4, name: 'Guarded attributes', syntax: 'attributes' },
  // Its User-Agent is the one the #EXTM3U header gives every entry.
  { k: 5, name: 'Guarded header', syntax: 'header' },
  { k: 6, name: 'Guarded without headers', syntax: 'none' },
] as const;

/** A playlist whose channels play only with the headers it names for them. */
export function generateGuardedM3u(base: string): string {
  const lines = [`#EXTM3U user-agent="${guardedHeaders(5)['User-Agent']}"`];
  for (const c of GUARDED_CHANNELS) {
    const h = guardedHeaders(c.k);
    const url = `${base}/guarded/${c.k}.ts`;
    const extinf = (attrs = '') =>
      `#EXTINF:-1 tvg-chno="${100 + c.k}"${attrs} group-title="Guarded",${c.name}`;
    switch (c.syntax) {
      case 'vlcopt':
        lines.push(
          extinf(),
          `#EXTVLCOPT:http-user-agent=${h['User-Agent']}`,
          `#EXTVLCOPT:http-referrer=${h.Referer}`,
          url,
        );
        break;
      case 'pipe':
        lines.push(
          extinf(),
          `${url}|User-Agent=${encodeURIComponent(h['User-Agent'])}&Referer=${encodeURIComponent(h.Referer)}`,
        );
        break;
      case 'exthttp':
        lines.push(extinf(), `#EXTHTTP:${JSON.stringify(h)}`, url);
        break;
      case 'attributes':
        lines.push(
          extinf(` http-user-agent="${h['User-Agent']}" http-referrer="${h.Referer}"`),
          url,
        );
        break;
      case 'header':
        lines.push(extinf(), `#EXTVLCOPT:http-referer=${h.Referer}`, url);
        break;
      case 'none':
        lines.push(extinf(), url);
        break;
    }
  }
  return lines.join('\n') + '\n';
}

export function generateM3u(shape: PlaylistShape): string {
  const { base, channels } = shape;
  const lines = [`#EXTM3U x-tvg-url="${base}/epg.xml.gz"`];
  for (let i = 1; i <= channels; i++) {
    const c = demoChannel(i);
    const archive = shape.catchup && i % 2 === 1 ? ' catchup="shift" catchup-days="3"' : '';
    lines.push(
      `#EXTINF:-1 tvg-id="${c.id}" tvg-name="${c.name}" tvg-logo="${base}/logo/${i}.png" group-title="${c.group}"${archive},${c.name}`,
      `${base}/stream/live/${i}.ts`,
    );
  }
  for (const x of shape.extras ? EXTRA_CHANNELS : []) {
    // The two-language channel only exists as HLS.
    const ext = x.n === MULTI_AUDIO_CHANNEL ? 'm3u8' : 'ts';
    lines.push(
      `#EXTINF:-1 tvg-id="${x.id}" tvg-name="${x.name}" group-title="Test",${x.name}`,
      `${base}/stream/live/${x.n}.${ext}`,
    );
  }
  if (shape.shifted) {
    const c = demoChannel(1);
    lines.push(
      `#EXTINF:-1 tvg-id="${c.id}" tvg-shift="+2" group-title="${c.group}",${c.name} +2h`,
      `${base}/stream/live/1.ts`,
    );
  }
  for (let i = 1; i <= (shape.movies ?? 0); i++) {
    lines.push(`#EXTINF:-1 group-title="Films",Demo Film ${i}`, `${base}/stream/movie/${i}.mp4`);
  }
  for (let i = 1; i <= (shape.series ?? 0); i++) {
    lines.push(
      `#EXTINF:-1 group-title="Shows",Demo Show ${i} S01E01`,
      `${base}/series/demo/demo/${i}.mp4`,
    );
  }
  return lines.join('\n') + '\n';
}

function xmlEscape(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function xmltvTime(sec: number): string {
  return new Date(sec * 1000).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
}

/** Half-hour programmes for channels 1..channels from one day back to `days` ahead of `now`. */
export function generateXmltv(channels: number, days: number, now = Date.now() / 1000): string {
  const from = Math.floor(now / 3600) * 3600 - 86400;
  const to = from + (days + 1) * 86400;
  const out = ['<?xml version="1.0" encoding="UTF-8"?>', '<tv generator-info-name="demo">'];
  for (let i = 1; i <= channels; i++) {
    const c = demoChannel(i);
    out.push(`<channel id="${c.id}"><display-name>${xmlEscape(c.name)}</display-name></channel>`);
  }
  for (let i = 1; i <= channels; i++) {
    const c = demoChannel(i);
    for (let t = from, n = 0; t < to; t += 1800, n++) {
      out.push(
        `<programme start="${xmltvTime(t)}" stop="${xmltvTime(t + 1800)}" channel="${c.id}">` +
          `<title lang="en">${xmlEscape(`${c.name} show ${n}`)}</title>` +
          `<desc lang="en">Episode ${n} of the ${c.group.toLowerCase()} hour &amp; more.</desc></programme>`,
      );
    }
  }
  out.push('</tv>');
  return out.join('\n');
}

function num(url: URL, name: string, fallback: number, max = 1_000_000): number {
  const v = Number(url.searchParams.get(name) ?? fallback);
  return Number.isFinite(v) ? Math.max(0, Math.min(max, Math.floor(v))) : fallback;
}

// 188-byte MPEG-TS null packets: enough for a player to see a transport stream.
const TS_PLACEHOLDER = Buffer.alloc(188 * 64, 0xff);
for (let i = 0; i < TS_PLACEHOLDER.length; i += 188) {
  TS_PLACEHOLDER[i] = 0x47;
  TS_PLACEHOLDER[i + 1] = 0x1f;
}

/**
 * A channel logo as a real provider serves one: the channel's colour and its number (or the
 * show's or episode's name), so that cards show pictures rather than letter tiles.
 */
export function logoSvg(name: string): string {
  const n = Number(name);
  const color = Number.isInteger(n) && n > 0 ? demoChannelLook(n).color : '#3a3f4b';
  const label = name.replace(/[^A-Za-z0-9]/g, '').slice(0, 6) || '?';
  // Up to three characters at full size; a longer name ("show1") smaller, so that it fits.
  const size = label.length <= 3 ? 64 : Math.floor(190 / label.length);
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">' +
    `<rect width="160" height="160" rx="28" fill="${color}"/>` +
    `<text x="80" y="${80 + Math.round(size * 0.37)}" font-family="sans-serif" font-size="${size}" font-weight="700" ` +
    `fill="#fff" text-anchor="middle">${label}</text></svg>`
  );
}

export async function startDemoProvider(opts: DemoProviderOptions = {}): Promise<DemoProvider> {
  const username = opts.username ?? 'demo';
  const password = opts.password ?? 'demo';
  const liveCount = opts.channels ?? 50;
  let base = '';
  const clock = opts.clock ?? Date.now;
  const media: DemoMedia | null = opts.media ? await demoMedia() : null;
  // The shared pieces are made up front; each channel's own picture on its first request.
  const streams = createStreams({ base: () => base, clock, cors: opts.cors ?? false });
  const faults = createFaultStreams({ base: () => base, clock });
  if (media) {
    const made = await Promise.all([
      longMp4(),
      streams.loop('film'),
      streams.loop('multi-video'),
      streams.loop('multi-eng'),
      streams.loop('multi-deu'),
    ]);
    if (made.some((m) => m === null))
      throw new Error('demo provider: ffmpeg could not make the streams');
  }

  const sendFile = (res: ServerResponse, file: string, type: string) => {
    let size: number;
    try {
      size = statSync(file).size;
    } catch {
      return send(res, 404, 'text/plain', 'Not found');
    }
    res.writeHead(200, { 'content-type': type, 'content-length': size });
    createReadStream(file).pipe(res);
  };

  const send = (res: ServerResponse, status: number, type: string, body: string | Buffer) => {
    res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body) });
    res.end(body);
  };
  const json = (res: ServerResponse, value: unknown) =>
    send(res, 200, 'application/json', JSON.stringify(value));

  function xtream(url: URL, res: ServerResponse): void {
    const action = url.searchParams.get('action');
    const categories = GROUPS.map((g, i) => ({ category_id: String(i), category_name: g }));
    switch (action) {
      case 'get_live_categories':
      case 'get_vod_categories':
      case 'get_series_categories':
        return json(res, categories);
      case 'get_live_streams':
        return json(
          res,
          Array.from({ length: liveCount }, (_, k) => {
            const i = k + 1;
            const c = demoChannel(i);
            return {
              num: i,
              name: c.name,
              stream_type: 'live',
              stream_id: i,
              stream_icon: `${base}/logo/${i}.png`,
              epg_channel_id: c.id,
              category_id: String(i % GROUPS.length),
              tv_archive: i % 2,
              tv_archive_duration: i % 2 ? '3' : '0',
            };
          }).concat(
            (opts.extras ? EXTRA_CHANNELS : []).map((x) => ({
              num: x.n,
              name: x.name,
              stream_type: 'live',
              stream_id: x.n,
              stream_icon: `${base}/logo/${x.n}.png`,
              epg_channel_id: x.id,
              category_id: '0',
              tv_archive: 0,
              tv_archive_duration: '0',
            })),
          ),
        );
      case 'get_vod_streams':
        return json(
          res,
          Array.from({ length: 10 }, (_, k) => ({
            name: `Demo Film ${k + 1}`,
            stream_id: 1000 + k,
            category_id: 5,
            container_extension: 'mp4',
          })),
        );
      case 'get_series':
        return json(
          res,
          Array.from({ length: 5 }, (_, k) => ({
            name: `Demo Show ${k + 1}`,
            series_id: 2000 + k,
            cover: `${base}/logo/show${k + 1}.png`,
            category_id: '1',
          })),
        );
      case 'get_series_info': {
        const id = num(url, 'series_id', 0);
        const ep = (season: number, n: number) => ({
          id: String(id * 100 + season * 10 + n),
          episode_num: n,
          title: `Demo Show S0${season}E0${n}`,
          container_extension: 'mkv',
          info: { movie_image: `${base}/logo/ep${n}.png` },
        });
        const show = id - 1999;
        return json(res, {
          seasons: [
            { season_number: 1, name: 'Season 1', episode_count: 2 },
            { season_number: 2, name: 'Season 2', episode_count: 1 },
          ],
          info: {
            name: `Demo Show ${show}`,
            cover: `${base}/logo/show${show}.png`,
            plot: `Demo Show ${show} follows the test pattern through two seasons.`,
            releaseDate: `${2010 + show}-04-17`,
            rating: String(6 + show / 2),
          },
          episodes: { '2': [ep(2, 1)], '1': [ep(1, 2), ep(1, 1)] },
        });
      }
      default: {
        const now = Math.floor(Date.now() / 1000);
        const wall = new Date((now + 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
        return json(res, {
          user_info: { username, auth: 1, status: 'Active' },
          server_info: { timezone: 'Europe/Berlin', timestamp_now: now, time_now: wall },
        });
      }
    }
  }

  function xtreamM3u(): string {
    const lines = [`#EXTM3U url-tvg="${base}/xmltv.php?username=${username}&password=${password}"`];
    for (let i = 1; i <= liveCount; i++) {
      const c = demoChannel(i);
      lines.push(
        `#EXTINF:-1 tvg-id="${c.id}" tvg-name="${c.name}" group-title="${c.group}",${c.name}`,
        `${base}/live/${username}/${password}/${i}.ts`,
      );
    }
    for (const x of opts.extras ? EXTRA_CHANNELS : []) {
      const ext = x.n === MULTI_AUDIO_CHANNEL ? 'm3u8' : 'ts';
      lines.push(
        `#EXTINF:-1 tvg-id="${x.id}" tvg-name="${x.name}" group-title="Test",${x.name}`,
        `${base}/live/${username}/${password}/${x.n}.${ext}`,
      );
    }
    return lines.join('\n') + '\n';
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', base);
    const path = url.pathname;
    const loggedIn =
      url.searchParams.get('username') === username &&
      url.searchParams.get('password') === password;
    if (path === '/playlist.m3u') {
      const text = generateM3u({
        base,
        channels: num(url, 'channels', liveCount),
        movies: num(url, 'movies', 0),
        series: num(url, 'series', 0),
        catchup: url.searchParams.get('catchup') === '1',
        extras: url.searchParams.get('extras') === '1',
        shifted: url.searchParams.get('shifted') === '1',
      });
      return send(res, 200, 'audio/x-mpegurl; charset=utf-8', text);
    }
    if (path === '/epg.xml' || path === '/epg.xml.gz') {
      const xml = generateXmltv(num(url, 'channels', liveCount, 20_000), num(url, 'days', 2, 14));
      if (path === '/epg.xml') return send(res, 200, 'application/xml; charset=utf-8', xml);
      return send(res, 200, 'application/gzip', gzipSync(xml));
    }
    if (path === '/guarded.m3u') {
      return send(res, 200, 'audio/x-mpegurl; charset=utf-8', generateGuardedM3u(base));
    }
    const guarded = /^\/guarded\/(\d+)\.ts$/.exec(path);
    if (guarded) {
      const want = guardedHeaders(Number(guarded[1]));
      if (
        req.headers['user-agent'] !== want['User-Agent'] ||
        req.headers.referer !== want.Referer
      ) {
        return send(res, 403, 'text/plain', 'Forbidden');
      }
      url.pathname = `/stream/live/${guarded[1]}.ts`;
      if (media && (await streams.handle(req, res, url))) return;
      return send(res, 200, 'video/mp2t', TS_PLACEHOLDER);
    }
    if (path.startsWith('/logo/')) {
      const svg = logoSvg(basename(path).replace(/\.[a-z]+$/, ''));
      return send(res, 200, 'image/svg+xml', svg);
    }
    if (path === '/player_api.php' || path === '/get.php' || path === '/xmltv.php') {
      if (!loggedIn) return send(res, 401, 'text/plain', 'Unauthorized');
      if (path === '/player_api.php') return xtream(url, res);
      if (path === '/get.php') return send(res, 200, 'audio/x-mpegurl', xtreamM3u());
      return send(res, 200, 'application/xml', generateXmltv(liveCount, 2));
    }
    if (media && path.startsWith('/hls/')) {
      const name = basename(path);
      const type = name.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t';
      return sendFile(res, join(media.hlsDir, name), type);
    }
    if (media && (await streams.handle(req, res, url))) return;
    if (media && (await faults.handle(req, res, url))) return;
    if (/^\/(stream|live|movie|series|timeshift)\//.test(path)) {
      if (!media) return send(res, 200, 'video/mp2t', TS_PLACEHOLDER);
      if (path.endsWith('.ts')) return sendFile(res, media.ts, 'video/mp2t');
      // Films and episodes: the long VOD, as HLS or as an MP4 with ranges.
      url.pathname = path.endsWith('.m3u8') ? '/vod/long.m3u8' : '/vod/long.mp4';
      if (await streams.handle(req, res, url)) return;
    }
    send(res, 404, 'text/plain', 'Not found');
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (!res.headersSent) send(res, 500, 'text/plain', String(err));
      else res.destroy();
    });
  });
  // Shaped, the server itself takes a free port and the front listens on the one asked for.
  const shape = opts.network ?? null;
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(shape ? 0 : (opts.port ?? 0), '127.0.0.1', () => ok());
  });
  const addr = server.address();
  const inner = typeof addr === 'object' && addr ? addr.port : 0;
  let front: ShapedFront | null = null;
  if (shape) {
    try {
      front = await shapedFront(inner, shape, opts.port ?? 0);
    } catch (err) {
      server.close();
      throw err;
    }
  }
  const port = front?.port ?? inner;
  base = `http://127.0.0.1:${port}`;
  const query = (q: Record<string, number | boolean | undefined>) =>
    Object.entries(q)
      .filter(([, v]) => v !== undefined && v !== false)
      .map(([k, v]) => `${k}=${v === true ? 1 : v}`)
      .join('&');
  return {
    url: base,
    port,
    username,
    password,
    hasMedia: media !== null,
    playlistUrl: (q = {}) => `${base}/playlist.m3u?${query(q)}`,
    epgUrl: ({ gzip, ...q } = {}) => `${base}/epg.xml${gzip ? '.gz' : ''}?${query(q)}`,
    close: async () => {
      await front?.close();
      await new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      });
    },
  };
}
