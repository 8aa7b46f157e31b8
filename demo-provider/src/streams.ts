/**
 * The provider's playable streams: endless live HLS and MPEG-TS per channel, long VODs, one
 * stream with two audio languages and subtitles, archive answers, and channels that drop or fail.
 * All of it loops a few pre-made 2 s segments (see ts-loop.ts), so nothing long is ever encoded.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream, statSync } from 'node:fs';
import { Readable, pipeline } from 'node:stream';
import { clip, longMp4, SEGMENT_SECONDS, type ClipRecipe } from './media';
import { SegmentLoop } from './ts-loop';

/** Live channel whose streams break off a few seconds after they start. */
export const DROP_CHANNEL = 9001;
/** Live channel whose streams always answer 404. */
export const FAIL_CHANNEL = 9002;
/** Live channel whose HLS form is the stream with two audio languages and subtitles. */
export const MULTI_AUDIO_CHANNEL = 9003;
/** Channels above this number reuse the pictures of 1..MAX_PICTURE, cyclically. */
export const MAX_PICTURE = 9999;
/** Segments in a live playlist. */
export const LIVE_WINDOW = 6;
/** How long the dropping channel plays before its connections fail. */
export const DROP_AFTER_MS = 3000;
/** Length of the long HLS VOD and of the multi-language one, in segments. */
export const LONG_VOD_SEGMENTS = (90 * 60) / SEGMENT_SECONDS;
export const MULTI_SEGMENTS = (10 * 60) / SEGMENT_SECONDS;
/** Length of an archive answer for the M3U `?utc=` form, which names no duration. */
const ARCHIVE_MINUTES = 30;
const MAX_ARCHIVE_MINUTES = 360;
const SEG_MS = SEGMENT_SECONDS * 1000;
const CODECS = 'avc1.4d401e,mp4a.40.2';
/** Live TS: segments sent at once so a player starts quickly; the rest at real time. */
const TS_PREBUFFER = 2;
/** Virtual segments a loaded loop may be asked for (bounds the URL space, not memory). */
const MAX_VIRTUAL = 10_000_000;

const PALETTE = [
  '1f4e79',
  '8b1e1e',
  '1e7b34',
  '7b5a1e',
  '5a1e7b',
  '1e7b7b',
  '7b1e63',
  '4a4a4a',
  '9a6400',
  '006b8a',
  '5f8a00',
  '8a0046',
];

/** What channel n looks and sounds like, so a test can tell which one plays. */
export function demoChannelLook(n: number): { picture: number; color: string; toneHz: number } {
  const picture = ((n - 1) % MAX_PICTURE) + 1;
  return {
    picture,
    color: `#${PALETTE[(picture - 1) % PALETTE.length]!}`,
    toneHz: 200 + 20 * ((picture - 1) % 80),
  };
}

export const MULTI_TONES = { eng: 440, deu: 880 } as const;

function recipe(key: string): ClipRecipe | undefined {
  const ch = /^ch(\d+)$/.exec(key);
  if (ch) {
    const n = Number(ch[1]);
    if (n < 1 || n > MAX_PICTURE) return undefined;
    const look = demoChannelLook(n);
    return {
      key,
      seconds: 8,
      video: { big: String(n), caption: `Demo ${n} HD`, color: `0x${look.color.slice(1)}` },
      toneHz: look.toneHz,
    };
  }
  switch (key) {
    case 'film':
      return {
        key,
        seconds: 24,
        video: { big: 'FILM', caption: 'Demo long film', color: '0x303030' },
        toneHz: 330,
      };
    case 'multi-video':
      return {
        key,
        seconds: 8,
        video: { big: 'ENG DEU', caption: 'Two audio languages', color: '0x203040' },
      };
    case 'multi-eng':
      return { key, seconds: 8, toneHz: MULTI_TONES.eng };
    case 'multi-deu':
      return { key, seconds: 8, toneHz: MULTI_TONES.deu };
  }
  return undefined;
}

export interface StreamsOptions {
  base: () => string;
  clock: () => number;
  /** Send CORS headers on streams unless `?cors=0`; otherwise only with `?cors=1`. */
  cors: boolean;
}

interface Range {
  start: number;
  end: number;
}

/** One `bytes=` range, 'none' when the answer is unsatisfiable, null to send everything. */
export function parseRange(header: string | undefined, size: number): Range | 'none' | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const n = Number(m[2]);
    return n === 0 ? 'none' : { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size) return 'none';
  return end < start ? null : { start, end };
}

export function createStreams(o: StreamsOptions) {
  // Live time starts a full window back, so the first playlist already has LIVE_WINDOW segments.
  const epoch = o.clock() - LIVE_WINDOW * SEG_MS;
  const completed = () => Math.floor((o.clock() - epoch) / SEG_MS);

  // Loaded loops, most recently used last; a few dozen channels' worth stays in memory.
  const loops = new Map<string, Promise<SegmentLoop | null>>();
  const loop = (key: string): Promise<SegmentLoop | null> => {
    const r = recipe(key);
    if (!r) return Promise.resolve(null);
    let p = loops.get(key);
    if (p) loops.delete(key);
    else
      p = clip(r).then((segs) => {
        if (segs && segs.length > 0) return new SegmentLoop(segs, SEGMENT_SECONDS);
        loops.delete(key);
        return null;
      });
    loops.set(key, p);
    while (loops.size > 48) loops.delete(loops.keys().next().value!);
    return p;
  };
  const channelKey = (n: number) => `ch${demoChannelLook(n).picture}`;

  function corsOn(url: URL): boolean {
    const q = url.searchParams.get('cors');
    return q === '1' || (o.cors && q !== '0');
  }

  function headers(url: URL, type: string, extra: Record<string, string | number> = {}) {
    const h: Record<string, string | number> = { 'content-type': type, ...extra };
    if (corsOn(url)) {
      h['access-control-allow-origin'] = '*';
      h['access-control-expose-headers'] = 'content-length, content-range, accept-ranges';
    }
    return h;
  }

  /** Query carried into the URIs a playlist names, so its segments answer the same way. */
  function carry(url: URL, extra: Record<string, string> = {}): string {
    const q = new URLSearchParams();
    const cors = url.searchParams.get('cors');
    if (cors !== null) q.set('cors', cors);
    for (const [k, v] of Object.entries(extra)) q.set(k, v);
    const s = q.toString();
    return s ? `?${s}` : '';
  }

  const HLS = 'application/vnd.apple.mpegurl';
  const playlist = (req: IncomingMessage, res: ServerResponse, url: URL, lines: string[]) => {
    const body = lines.join('\n') + '\n';
    res.writeHead(
      200,
      headers(url, HLS, { 'content-length': Buffer.byteLength(body), 'cache-control': 'no-cache' }),
    );
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  function sendRanged(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    size: number,
    type: string,
    open: (r: Range) => Readable,
  ): void {
    const range = parseRange(req.headers.range, size);
    if (range === 'none') {
      res.writeHead(
        416,
        headers(url, type, { 'content-range': `bytes */${size}`, 'accept-ranges': 'bytes' }),
      );
      res.end();
      return;
    }
    const r = range ?? { start: 0, end: size - 1 };
    const extra: Record<string, string | number> = {
      'accept-ranges': 'bytes',
      'content-length': r.end - r.start + 1,
    };
    if (range) extra['content-range'] = `bytes ${r.start}-${r.end}/${size}`;
    res.writeHead(range ? 206 : 200, headers(url, type, extra));
    if (req.method === 'HEAD') return void res.end();
    pipeline(open(r), res, () => {});
  }

  function sendFile(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    file: string,
    type: string,
  ) {
    const size = statSync(file).size;
    sendRanged(req, res, url, size, type, (r) => createReadStream(file, r));
  }

  /** Virtual segments 0..count-1 of a loop as one finite MPEG-TS, with ranges. */
  function sendFiniteTs(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    l: SegmentLoop,
    count: number,
  ) {
    const n = l.length;
    let loopBytes = 0;
    for (let s = 0; s < n; s++) loopBytes += l.size(s);
    let size = Math.floor(count / n) * loopBytes;
    for (let s = 0; s < count % n; s++) size += l.size(s);
    sendRanged(req, res, url, size, 'video/mp2t', ({ start, end }) =>
      Readable.from(
        (function* () {
          const first = Math.floor(start / loopBytes) * n;
          let pos = (first / n) * loopBytes;
          for (let i = first; i < count && pos <= end; i++) {
            const len = l.size(i);
            if (pos + len > start) {
              yield l.segment(i).subarray(Math.max(0, start - pos), Math.min(len, end - pos + 1));
            }
            pos += len;
          }
        })(),
      ),
    );
  }

  /** Endless MPEG-TS at real time, from the live point; ends when the client goes away. */
  function sendLiveTs(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    l: SegmentLoop,
    dropAfterMs?: number,
  ) {
    res.writeHead(200, headers(url, 'video/mp2t', { 'cache-control': 'no-store' }));
    if (req.method === 'HEAD') return void res.end();
    let i = Math.max(0, completed() - TS_PREBUFFER);
    const started = performance.now();
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    const next = () => {
      timer = undefined;
      if (res.destroyed || res.writableEnded) return;
      res.write(l.segment(i++));
      sent++;
      const wait = () => {
        timer = setTimeout(
          next,
          Math.max(0, started + (sent - TS_PREBUFFER + 1) * SEG_MS - performance.now()),
        );
      };
      // A slow reader holds the pace back rather than piling segments up in memory.
      if (res.writableNeedDrain) res.once('drain', wait);
      else wait();
    };
    const drop =
      dropAfterMs === undefined ? undefined : setTimeout(() => res.destroy(), dropAfterMs);
    res.on('close', () => {
      clearTimeout(timer);
      clearTimeout(drop);
    });
    next();
  }

  function liveLines(url: URL, n: number, extra: Record<string, string> = {}): string[] {
    const done = completed();
    const first = done - LIVE_WINDOW;
    const q = carry(url, extra);
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
      `#EXT-X-PROGRAM-DATE-TIME:${new Date(epoch + first * SEG_MS).toISOString()}`,
    ];
    for (let k = first; k < done; k++) {
      lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `${o.base()}/seg/live/${n}/${k}.ts${q}`);
    }
    return lines;
  }

  function vodLines(url: URL, key: string, count: number, extra: string[] = []): string[] {
    const q = carry(url);
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
      '#EXT-X-MEDIA-SEQUENCE:0',
      '#EXT-X-PLAYLIST-TYPE:VOD',
      ...extra,
    ];
    for (let i = 0; i < count; i++) {
      lines.push(
        `#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`,
        `${o.base()}/seg/vod/${key}/${i}.ts${q}`,
      );
    }
    lines.push('#EXT-X-ENDLIST');
    return lines;
  }

  function multiMaster(url: URL): string[] {
    const b = `${o.base()}/vod/multi`;
    const q = carry(url);
    const media = (
      type: string,
      group: string,
      lang: string,
      name: string,
      def: boolean,
      uri: string,
    ) =>
      `#EXT-X-MEDIA:TYPE=${type},GROUP-ID="${group}",LANGUAGE="${lang}",NAME="${name}",` +
      `DEFAULT=${def ? 'YES' : 'NO'},AUTOSELECT=YES,URI="${uri}${q}"`;
    return [
      '#EXTM3U',
      '#EXT-X-VERSION:4',
      media('AUDIO', 'aud', 'eng', 'English', true, `${b}/audio-eng.m3u8`),
      media('AUDIO', 'aud', 'deu', 'Deutsch', false, `${b}/audio-deu.m3u8`),
      media('SUBTITLES', 'subs', 'eng', 'English', false, `${b}/subs-eng.m3u8`),
      media('SUBTITLES', 'subs', 'deu', 'Deutsch', false, `${b}/subs-deu.m3u8`),
      `#EXT-X-STREAM-INF:BANDWIDTH=600000,RESOLUTION=640x360,CODECS="${CODECS}",AUDIO="aud",SUBTITLES="subs"`,
      `${b}/video.m3u8${q}`,
    ];
  }

  function clockText(sec: number): string {
    const h = Math.floor(sec / 3600);
    const m = Math.floor(sec / 60) % 60;
    const s = sec % 60;
    return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.000`;
  }

  /** One subtitle segment: a cue over each 2 s, placed on the video's clock. */
  async function vtt(lang: 'eng' | 'deu', i: number): Promise<string | null> {
    const video = await loop('multi-video');
    if (!video) return null;
    const t = i * SEGMENT_SECONDS;
    const mm = `${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`;
    const text = lang === 'eng' ? `English subtitle ${mm}` : `Deutscher Untertitel ${mm}`;
    return [
      'WEBVTT',
      `X-TIMESTAMP-MAP=MPEGTS:${video.firstPts},LOCAL:00:00:00.000`,
      '',
      `${clockText(t)} --> ${clockText(t + SEGMENT_SECONDS)}`,
      text,
      '',
    ].join('\n');
  }

  const LIVE = /^\/(?:stream\/live|live\/[^/]+\/[^/]+)\/(\d+)\.(ts|m3u8)$/;
  const FIXED = /^\/demo\/(drop|fail|reset)\.(ts|m3u8)$/;
  const LIVE_SEGMENT = /^\/seg\/live\/(\d+)\/(\d+)\.ts$/;
  const VOD_SEGMENT = /^\/seg\/vod\/([a-z0-9-]+)\/(\d+)\.ts$/;
  const TIMESHIFT = /^\/timeshift\/[^/]+\/[^/]+\/(\d+)\/[^/]+\/(\d+)\.(\w+)$/;
  const CHANNEL_VOD = /^\/vod\/channel\/(\d+)\.(ts|m3u8)$/;
  const MULTI = /^\/vod\/multi(?:\/(video|audio-eng|audio-deu|subs-eng|subs-deu))?\.m3u8$/;
  const MULTI_VTT = /^\/vod\/multi\/subs-(eng|deu)\/(\d+)\.vtt$/;

  const fail = (res: ServerResponse, url: URL) => {
    res.writeHead(404, headers(url, 'text/plain', { 'content-length': 9 }));
    res.end('Not found');
  };
  const sendBody = (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    type: string,
    body: string | Buffer,
  ) => {
    res.writeHead(200, headers(url, type, { 'content-length': Buffer.byteLength(body) }));
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  /** A channel's archive: finite TS or an HLS VOD of its picture, `minutes` long. */
  async function archive(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    n: number,
    ext: string,
    minutes: number,
  ) {
    if (n === FAIL_CHANNEL) return fail(res, url);
    const count = (Math.max(1, Math.min(MAX_ARCHIVE_MINUTES, minutes)) * 60) / SEGMENT_SECONDS;
    if (ext === 'm3u8') return playlist(req, res, url, vodLines(url, channelKey(n), count));
    if (ext !== 'ts') {
      const file = await longMp4();
      return file ? sendFile(req, res, url, file, 'video/mp4') : fail(res, url);
    }
    const l = await loop(channelKey(n));
    return l ? sendFiniteTs(req, res, url, l, count) : fail(res, url);
  }

  async function live(req: IncomingMessage, res: ServerResponse, url: URL, n: number, ext: string) {
    if (n < 1 || n === FAIL_CHANNEL) return fail(res, url);
    if (url.searchParams.has('utc')) return archive(req, res, url, n, ext, ARCHIVE_MINUTES);
    if (ext === 'm3u8' && n === MULTI_AUDIO_CHANNEL)
      return playlist(req, res, url, multiMaster(url));
    const l = await loop(channelKey(n));
    if (!l) return fail(res, url);
    if (ext === 'ts')
      return sendLiveTs(req, res, url, l, n === DROP_CHANNEL ? DROP_AFTER_MS : undefined);
    if (n === DROP_CHANNEL && !url.searchParams.has('s')) {
      // A session starts at the master playlist; its segments fail DROP_AFTER_MS later.
      return playlist(req, res, url, [
        '#EXTM3U',
        `#EXT-X-STREAM-INF:BANDWIDTH=600000,RESOLUTION=640x360,CODECS="${CODECS}"`,
        `${o.base()}${url.pathname}${carry(url, { s: String(o.clock()) })}`,
      ]);
    }
    const s = url.searchParams.get('s');
    return playlist(req, res, url, liveLines(url, n, s === null ? {} : { s }));
  }

  /** Answers a stream address; false when the path is none of these. */
  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    if (req.method === 'OPTIONS') {
      if (!corsOn(url)) return false;
      res.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET, HEAD, OPTIONS',
        'access-control-allow-headers': 'range',
        'access-control-max-age': '600',
      });
      res.end();
      return true;
    }
    let m: RegExpExecArray | null;
    if ((m = FIXED.exec(path))) {
      if (m[1] === 'reset') res.socket?.destroy();
      else if (m[1] === 'fail') fail(res, url);
      else await live(req, res, url, DROP_CHANNEL, m[2]!);
      return true;
    }
    if ((m = LIVE.exec(path))) {
      await live(req, res, url, Number(m[1]), m[2]!);
      return true;
    }
    if ((m = LIVE_SEGMENT.exec(path))) {
      const n = Number(m[1]);
      const k = Number(m[2]);
      const done = completed();
      const s = url.searchParams.get('s');
      if (n === DROP_CHANNEL && s !== null && o.clock() - Number(s) > DROP_AFTER_MS) {
        res.socket?.destroy();
        return true;
      }
      // Like a real server: the window and a little history, nothing from the future.
      const l =
        n >= 1 && n !== FAIL_CHANNEL && k <= done && k >= done - 10 * LIVE_WINDOW
          ? await loop(channelKey(n))
          : null;
      if (!l) fail(res, url);
      else sendBody(req, res, url, 'video/mp2t', l.segment(k));
      return true;
    }
    if ((m = VOD_SEGMENT.exec(path))) {
      const i = Number(m[2]);
      const l = i < MAX_VIRTUAL ? await loop(m[1]!) : null;
      if (!l) fail(res, url);
      else sendBody(req, res, url, 'video/mp2t', l.segment(i));
      return true;
    }
    if ((m = TIMESHIFT.exec(path))) {
      await archive(req, res, url, Number(m[2]), m[3]!, Number(m[1]));
      return true;
    }
    if ((m = CHANNEL_VOD.exec(path))) {
      const minutes = Number(url.searchParams.get('minutes') ?? ARCHIVE_MINUTES) || ARCHIVE_MINUTES;
      await archive(req, res, url, Number(m[1]), m[2]!, minutes);
      return true;
    }
    if (path === '/vod/long.m3u8') {
      playlist(req, res, url, vodLines(url, 'film', LONG_VOD_SEGMENTS));
      return true;
    }
    if (path === '/vod/long.mp4') {
      const file = await longMp4();
      if (file) sendFile(req, res, url, file, 'video/mp4');
      else fail(res, url);
      return true;
    }
    if ((m = MULTI.exec(path))) {
      const part = m[1];
      if (!part) playlist(req, res, url, multiMaster(url));
      else if (part.startsWith('subs-')) {
        const q = carry(url);
        const lines = [
          '#EXTM3U',
          '#EXT-X-VERSION:3',
          `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
          '#EXT-X-MEDIA-SEQUENCE:0',
          '#EXT-X-PLAYLIST-TYPE:VOD',
        ];
        for (let i = 0; i < MULTI_SEGMENTS; i++) {
          lines.push(
            `#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`,
            `${o.base()}/vod/multi/${part}/${i}.vtt${q}`,
          );
        }
        lines.push('#EXT-X-ENDLIST');
        playlist(req, res, url, lines);
      } else {
        playlist(
          req,
          res,
          url,
          vodLines(
            url,
            part === 'video' ? 'multi-video' : `multi-${part.slice(6)}`,
            MULTI_SEGMENTS,
          ),
        );
      }
      return true;
    }
    if ((m = MULTI_VTT.exec(path))) {
      const i = Number(m[2]);
      const body = i < MULTI_SEGMENTS ? await vtt(m[1] as 'eng' | 'deu', i) : null;
      if (body === null) fail(res, url);
      else sendBody(req, res, url, 'text/vtt; charset=utf-8', body);
      return true;
    }
    return false;
  }

  /** Whether a path belongs to the streams (for answers without media). */
  const isStream = (path: string) => /^\/(seg|vod|demo)\//.test(path) || LIVE.test(path);

  return { handle, isStream, loop, completed };
}
