/**
 * Streams that misbehave the way real providers do, for the players' robustness tests:
 *
 *   /fault/live/KIND.ts         endless live MPEG-TS at real time, KIND one of CODEC_KINDS:
 *                               h264 (+AAC), ac3 (H.264 + Dolby Digital), mpeg2 (MPEG-2 video),
 *                               hevc (H.265); 320x180, 25 fps, a 440 Hz tone
 *   /fault/live/KIND.m3u8       the same as live HLS (a window of 3 moving with the clock)
 *   /fault/master/KIND.m3u8     a master list naming the stream's CODECS, then the live HLS
 *   /fault/seg/KIND/I.ts        virtual segment I of KIND
 *   /fault/frozen.m3u8          a live HLS list that never updates (no ENDLIST either)
 *   /fault/endlist.m3u8?s=ID    a live HLS list that gains #EXT-X-ENDLIST from its second load
 *   /fault/ends.ts              a live MPEG-TS that ends cleanly after two segments (4 s)
 *   /fault/headers.ts           the program tables of a transport stream, then nothing
 *   /fault/noise[.ts]           50 bytes of noise
 *
 * The media is made with ffmpeg on first use (a second or two per kind) and cached beside the
 * other clips.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { atomically, CLIP_ROOT, limited, run, SEGMENT_SECONDS } from './media';
import { SegmentLoop, TS_PACKET } from './ts-loop';

export const CODEC_KINDS = ['h264', 'ac3', 'mpeg2', 'hevc'] as const;
export type CodecKind = (typeof CODEC_KINDS)[number];

/** The CODECS attribute a master list names for each kind. */
export const KIND_CODECS: Record<CodecKind, string> = {
  h264: 'avc1.42c00d,mp4a.40.2',
  ac3: 'avc1.42c00d,ac-3',
  mpeg2: 'mp4v.61,mp4a.40.2',
  hevc: 'hvc1.1.6.L60.90,mp4a.40.2',
};

const VIDEO: Record<CodecKind, string[]> = {
  h264: ['-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p'],
  ac3: ['-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p'],
  mpeg2: ['-c:v', 'mpeg2video', '-b:v', '600k'],
  hevc: ['-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error'],
};
const AUDIO: Record<CodecKind, string[]> = {
  h264: ['-c:a', 'aac', '-b:a', '64k'],
  ac3: ['-c:a', 'ac3', '-b:a', '128k'],
  mpeg2: ['-c:a', 'aac', '-b:a', '64k'],
  hevc: ['-c:a', 'aac', '-b:a', '64k'],
};

const SEG_MS = SEGMENT_SECONDS * 1000;
const WINDOW = 3;
const SECONDS = 8;

const made = new Map<CodecKind, Promise<SegmentLoop | null>>();

/** The 2 s segments of one kind, looped; null without ffmpeg. */
export function faultLoop(kind: CodecKind): Promise<SegmentLoop | null> {
  let p = made.get(kind);
  if (!p) {
    p = (async () => {
      const dir = join(CLIP_ROOT, `fault-${kind}`);
      const ok = await atomically(dir, (tmp) =>
        limited(() =>
          run([
            ...['-y', '-hide_banner', '-loglevel', 'error'],
            ...['-f', 'lavfi', '-i', `testsrc=size=320x180:rate=25:duration=${SECONDS}`],
            ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${SECONDS}`],
            ...VIDEO[kind],
            ...['-g', '50', '-keyint_min', '50', '-sc_threshold', '0'],
            ...AUDIO[kind],
            '-ac',
            '2',
            ...['-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_playlist_type', 'vod'],
            ...['-hls_segment_filename', join(tmp, 'seg%d.ts'), join(tmp, 'index.m3u8')],
          ]),
        ),
      );
      if (!ok || !existsSync(dir)) return null;
      const names = readdirSync(dir)
        .filter((n) => /^seg\d+\.ts$/.test(n))
        .sort((a, b) => parseInt(a.slice(3), 10) - parseInt(b.slice(3), 10));
      return new SegmentLoop(
        names.map((n) => readFileSync(join(dir, n))),
        SEGMENT_SECONDS,
      );
    })();
    made.set(kind, p);
  }
  return p;
}

/** 50 bytes that are no media format at all, the same on every request. */
export const NOISE = Buffer.from(Array.from({ length: 50 }, (_, i) => (i * 151 + 89) % 251));

/** The packets before the first elementary stream's: the SDT, PAT and PMT. */
function programTables(segment: Buffer): Buffer {
  let end = 0;
  while (end + TS_PACKET <= segment.length) {
    const pid = ((segment[end + 1]! & 0x1f) << 8) | segment[end + 2]!;
    // ffmpeg puts its tables on PIDs 0 (PAT), 0x11 (SDT) and 0x1000 (PMT).
    if (pid !== 0 && pid !== 0x11 && pid !== 0x1000) break;
    end += TS_PACKET;
  }
  return segment.subarray(0, end);
}

export function createFaultStreams(o: { base: () => string; clock: () => number }) {
  const epoch = o.clock();
  const completed = () => WINDOW + Math.floor((o.clock() - epoch) / SEG_MS);
  const endlistLoads = new Map<string, number>();

  const send = (res: ServerResponse, type: string, body: string | Buffer) => {
    res.writeHead(200, {
      'content-type': type,
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-cache',
    });
    res.end(body);
  };
  const list = (res: ServerResponse, lines: string[]) =>
    send(res, 'application/vnd.apple.mpegurl', lines.join('\n') + '\n');
  const media = (kind: CodecKind, first: number, count: number, end = false): string[] => {
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
    ];
    for (let k = first; k < first + count; k++) {
      lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `${o.base()}/fault/seg/${kind}/${k}.ts`);
    }
    if (end) lines.push('#EXT-X-ENDLIST');
    return lines;
  };

  /** Segments `from` on at real time (the first two at once); `count` of them, or for ever. */
  function paced(res: ServerResponse, l: SegmentLoop, from: number, count = Infinity): void {
    res.writeHead(200, { 'content-type': 'video/mp2t', 'cache-control': 'no-store' });
    const started = performance.now();
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    const next = () => {
      timer = undefined;
      if (res.destroyed || res.writableEnded) return;
      if (sent >= count) return void res.end();
      res.write(l.segment(from + sent++));
      timer = setTimeout(next, Math.max(0, started + (sent - 1) * SEG_MS - performance.now()));
    };
    res.on('close', () => clearTimeout(timer));
    next();
  }

  const kindOf = (s: string | undefined): CodecKind | null =>
    (CODEC_KINDS as readonly string[]).includes(s ?? '') ? (s as CodecKind) : null;

  /** Answers a /fault/ address; false when the path is not one. */
  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    if (!path.startsWith('/fault/')) return false;
    if (path === '/fault/noise' || path === '/fault/noise.ts') {
      send(res, path.endsWith('.ts') ? 'video/mp2t' : 'application/octet-stream', NOISE);
      return true;
    }
    const m = /^\/fault\/(live|master)\/([a-z0-9]+)\.(ts|m3u8)$/.exec(path);
    const seg = /^\/fault\/seg\/([a-z0-9]+)\/(\d+)\.ts$/.exec(path);
    const kind = kindOf(m?.[2] ?? seg?.[1] ?? 'h264');
    if (!kind) return false;
    const l = await faultLoop(kind);
    if (!l) {
      res.writeHead(503).end();
      return true;
    }
    if (seg) {
      send(res, 'video/mp2t', l.segment(Number(seg[2])));
      return true;
    }
    if (m && m[1] === 'master') {
      if (m[3] !== 'm3u8') return false;
      list(res, [
        '#EXTM3U',
        `#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=320x180,CODECS="${KIND_CODECS[kind]}"`,
        `${o.base()}/fault/live/${kind}.m3u8`,
      ]);
      return true;
    }
    if (m) {
      const done = completed();
      if (m[3] === 'm3u8') list(res, media(kind, done - WINDOW, WINDOW));
      else paced(res, l, done);
      return true;
    }
    switch (path) {
      case '/fault/frozen.m3u8':
        list(res, media('h264', 0, WINDOW));
        return true;
      case '/fault/endlist.m3u8': {
        const id = url.searchParams.get('s') ?? '';
        const loads = (endlistLoads.get(id) ?? 0) + 1;
        endlistLoads.set(id, loads);
        list(res, loads === 1 ? media('h264', 0, WINDOW) : media('h264', 0, WINDOW + 1, true));
        return true;
      }
      case '/fault/ends.ts':
        paced(res, l, completed(), 2);
        return true;
      case '/fault/headers.ts':
        res.writeHead(200, { 'content-type': 'video/mp2t', 'cache-control': 'no-store' });
        // The connection stays open with nothing more, until the client goes away.
        res.write(programTables(l.segment(0)));
        return true;
    }
    return false;
  }

  return { handle };
}
