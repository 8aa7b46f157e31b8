/*
 * Drives the demo provider over real HTTP on loopback and checks what a player would receive. The
 * first suite runs with or without ffmpeg, since the provider then falls back to placeholder
 * bytes; the range suite calls the parser directly; the last suite is skipped without ffmpeg
 * because it inspects actual media. Tests in that last suite share one provider and one clock that
 * some of them move forward, so their assertions compare answers with each other instead of
 * expecting fixed sequence numbers. Bodies that never end have to be aborted or cancelled by the
 * test that opened them.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DROP_AFTER_MS,
  guardedHeaders,
  LIVE_WINDOW,
  LONG_VOD_SEGMENTS,
  MULTI_SEGMENTS,
  parseRange,
  startDemoProvider,
  type DemoProvider,
} from './provider';
import { CLIP_ROOT } from './media';
import { continuityOf, ptsOf, TS_PACKET } from './ts-loop';

/**
 * Worked out at module load because `skipIf` needs the answer while tests are being collected. A
 * missing binary makes `spawnSync` return a null status instead of throwing, so it counts as
 * false.
 */
const haveFfmpeg = spawnSync(process.env.VANTREL_FFMPEG ?? 'ffmpeg', ['-version']).status === 0;

/** The first `want` bytes of an endless or long body, then the connection is dropped. */
async function head(url: string, want: number): Promise<Uint8Array> {
  const ac = new AbortController();
  const res = await fetch(url, { signal: ac.signal });
  const reader = res.body!.getReader();
  const parts: Uint8Array[] = [];
  let got = 0;
  // Chunk sizes are up to the network, so the loop may overshoot `want`; the final `subarray`
  // trims the excess. A body that ends early gives a shorter result, not an error.
  while (got < want) {
    const { value, done } = await reader.read();
    if (done) break;
    parts.push(value);
    got += value.length;
  }
  // Without the abort, a live channel would keep sending into a connection nobody reads.
  ac.abort();
  return Buffer.concat(parts).subarray(0, want);
}

describe('demo provider', () => {
  let p: DemoProvider;
  beforeAll(async () => {
    // A first run may have to encode the media, which can outlast the default hook timeout; hence
    // the 60 s limit on this hook.
    p = await startDemoProvider({ channels: 3, media: haveFfmpeg });
  }, 60_000);
  afterAll(() => p.close());

  it('serves the logos its playlists name, as images', async () => {
    const m3u = await (await fetch(p.playlistUrl({ channels: 2 }))).text();
    const logo = /tvg-logo="([^"]+)"/.exec(m3u)![1]!;
    const res = await fetch(logo);
    expect(res.status).toBe(200);
    // The playlist address ends in .png, yet the answer is SVG: the handler strips the extension
    // and draws the picture from the remaining name. The declared type is what tells a client how
    // to read it.
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(await res.text()).toMatch(/^<svg [^>]*>.*<\/svg>$/);
  });
  const bytes = async (path: string) => {
    const res = await fetch(p.url + path);
    return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
  };

  it('serves gzip guides and refuses wrong Xtream logins', async () => {
    const gz = await bytes('/epg.xml.gz?channels=2');
    // These are the two gzip magic bytes. They are visible here because the guide is sent as a
    // gzip file by content type, without a Content-Encoding header that would make `fetch` unpack
    // it.
    expect([gz.body[0], gz.body[1]]).toEqual([0x1f, 0x8b]);
    expect((await bytes('/player_api.php?username=x&password=y')).status).toBe(401);
  });

  it('answers a guarded channel only with its own User-Agent and Referer', async () => {
    const status = async (headers: Record<string, string>) => {
      const res = await fetch(`${p.url}/guarded/2.ts`, { headers });
      // With ffmpeg present an accepted request opens an endless stream; only the status matters,
      // so the body is cancelled at once.
      await res.body?.cancel();
      return res.status;
    };
    // Both headers must match the channel number in the path. The cases below drop one header at a
    // time, then send a complete pair that belongs to channel 1.
    const own = guardedHeaders(2);
    expect(await status(own)).toBe(200);
    expect(await status({ 'User-Agent': own['User-Agent'] })).toBe(403);
    expect(await status({ Referer: own.Referer })).toBe(403);
    expect(await status(guardedHeaders(1))).toBe(403);
  });

  it.skipIf(!haveFfmpeg)('serves real HLS, MPEG-TS and MP4 streams', async () => {
    expect(p.hasMedia).toBe(true);
    const index = new TextDecoder().decode((await bytes('/hls/index.m3u8')).body);
    expect(index).toContain('#EXTM3U');
    // The playlist ffmpeg writes names its segments by bare file name, so the name has to be put
    // after /hls/ before it can be fetched.
    const segment = index.split('\n').find((l) => l.endsWith('.ts'))!;
    expect((await bytes(`/hls/${segment}`)).body[0]).toBe(0x47);
    // Two packets are enough to prove framing: 0x47 is the MPEG-TS sync byte and must recur every
    // 188 bytes, at offsets 0 and 188.
    const ts = await head(`${p.url}/live/demo/demo/1.ts`, 2 * TS_PACKET);
    expect([ts[0], ts[188]]).toEqual([0x47, 0x47]);
    // An MP4 starts with a four-byte box size followed by the box type, so bytes 4 to 7 spell
    // `ftyp`.
    const mp4 = new TextDecoder().decode(
      (await bytes('/movie/demo/demo/1.mp4')).body.subarray(4, 8),
    );
    expect(mp4).toBe('ftyp');
  });
});

describe('byte ranges', () => {
  // The size is 1000 throughout, so the last valid index is 999 and a 50-byte suffix starts at
  // 1000 - 50 = 950. Null means the header is ignored and the whole body applies; 'none' means the
  // range is understood but selects no byte.
  it.each([
    ['no header', undefined, null],
    ['a closed range', 'bytes=0-99', { start: 0, end: 99 }],
    ['an open range', 'bytes=900-', { start: 900, end: 999 }],
    ['an end past the size', 'bytes=990-5000', { start: 990, end: 999 }],
    ['a suffix', 'bytes=-50', { start: 950, end: 999 }],
    ['a suffix longer than the body', 'bytes=-5000', { start: 0, end: 999 }],
    ['a start at the size', 'bytes=1000-', 'none'],
    ['an empty suffix', 'bytes=-0', 'none'],
    ['a reversed range (ignored)', 'bytes=50-10', null],
    ['several ranges (whole body instead)', 'bytes=0-1,5-9', null],
    ['another unit', 'items=0-1', null],
  ])('%s', (_, header, want) => {
    expect(parseRange(header, 1000)).toEqual(want);
  });
});

describe.skipIf(!haveFfmpeg)('playable streams', () => {
  let p: DemoProvider;
  // The provider reads this variable through its `clock` callback, so assigning to it moves live
  // time without waiting. Tests only ever add to it, and the change stays for those that follow.
  let now = Date.parse('2026-03-01T12:00:00Z');
  beforeAll(async () => {
    p = await startDemoProvider({ channels: 4, media: true, extras: true, clock: () => now });
  }, 60_000);
  afterAll(() => p.close());

  const text = async (path: string) => {
    const res = await fetch(p.url + path);
    return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
  };
  const buf = async (path: string, init?: RequestInit) => {
    const res = await fetch(p.url + path, init);
    return { res, body: Buffer.from(await res.arrayBuffer()) };
  };
  // Picks the address lines, which are absolute here. Addresses inside tags, such as the URI
  // attribute of a rendition, are not included.
  const uris = (m3u8: string) => m3u8.split('\n').filter((l) => l.startsWith('http'));
  const sequence = (m3u8: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(m3u8)![1]);

  it.each(['/stream/live/3.m3u8', '/live/demo/demo/3.m3u8'])(
    'live HLS at %s is a window that slides with the clock',
    async (path) => {
      const first = await text(path);
      expect(first.type).toBe('application/vnd.apple.mpegurl');
      expect(first.body).toContain('#EXT-X-TARGETDURATION:2');
      expect(first.body).not.toContain('#EXT-X-ENDLIST');
      expect(uris(first.body)).toHaveLength(LIVE_WINDOW);
      // Four seconds are two 2 s segments: the media sequence rises by 2, and what was the third
      // address becomes the first.
      now += 4000;
      const later = await text(path);
      expect(sequence(later.body)).toBe(sequence(first.body) + 2);
      expect(uris(later.body)[0]).toBe(uris(first.body)[2]);
      const seg = await buf(new URL(uris(later.body).at(-1)!).pathname);
      expect(seg.res.headers.get('content-type')).toBe('video/mp2t');
      expect(seg.body[0]).toBe(0x47);
      // Nothing from the future: the segment after the live edge is not there yet.
      const next = sequence(later.body) + LIVE_WINDOW + 1;
      // If the window starts at S and holds 6 segments, the playlist names S to S + 5, so this
      // request is for S + 7.
      expect((await buf(`/seg/live/3/${next}.ts`)).res.status).toBe(404);
    },
  );

  it('joins looped segments without a jump in timestamps or continuity counters', async () => {
    // Channel clips loop every 4 segments; 0..9 crosses two loop boundaries.
    const parts = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => (await buf(`/seg/vod/ch2/${i}.ts`)).body),
    );
    const all = Buffer.concat(parts);
    for (const [pid, counters] of continuityOf(all)) {
      // The continuity counter has four bits, so 15 must be followed by 0. Collecting the
      // offending values together with the pid makes a failure name the stream it came from.
      const jumps = counters.filter((c, i) => i > 0 && c !== (counters[i - 1]! + 1) % 16);
      expect({ pid, jumps }).toEqual({ pid, jumps: [] });
    }
    // Each segment starts about 2 s after the one before it, in every stream, across the loop
    // too (a missed loop offset would be 8 s off). Video PTS run in display order and audio
    // PES hold several frames, so compare each segment's smallest PTS, loosely.
    const pids = [...new Set(ptsOf(all).map((x) => x.pid))];
    // One pid for video and one for audio; a missing track would otherwise go unnoticed by the
    // loop below.
    expect(pids).toHaveLength(2);
    for (const pid of pids) {
      const starts = parts.map((seg) =>
        Math.min(
          ...ptsOf(seg)
            .filter((x) => x.pid === pid)
            .map((x) => x.pts),
        ),
      );
      // Dropping the first start shifts the indices, so `starts[i]` is the segment before `v`. PTS
      // ticks run at 90 kHz: a difference of 180000 is 2 s.
      const steps = starts.slice(1).map((v, i) => (v - starts[i]!) / 90_000);
      expect(steps.filter((s) => Math.abs(s - 2) > 0.1)).toEqual([]);
    }
  });

  it('sends live MPEG-TS at the pace of its segments and keeps going', async () => {
    // The channel's clip has four segments that repeat for ever, so the largest of them bounds any
    // segment the live stream can send.
    const sizes = await Promise.all(
      [0, 1, 2, 3].map(async (i) => (await buf(`/seg/vod/ch4/${i}.ts`)).body.length),
    );
    const largest = Math.max(...sizes);
    const ac = new AbortController();
    const res = await fetch(`${p.url}/stream/live/4.ts`, { signal: ac.signal });
    expect(res.headers.get('content-type')).toBe('video/mp2t');
    expect(res.headers.get('content-length')).toBeNull();
    const reader = res.body!.getReader();
    const started = Date.now();
    const parts: Uint8Array[] = [];
    let early = 0;
    let total = 0;
    // Two segments at once, then one each 2 s: by 5 s at most four, and more than the first two.
    // The byte counts bound the pace from above however slowly this machine reads.
    const stop = setTimeout(() => ac.abort(), 5000);
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        parts.push(value);
        total += value.length;
        // Keeps the byte count as of the last chunk read within the first second, which is the
        // opening burst before paced segments arrive.
        if (Date.now() - started < 1000) early = total;
      }
    } catch {
      // aborted at 5 s
    }
    clearTimeout(stop);
    const all = Buffer.concat(parts);
    expect(early).toBeLessThanOrEqual(2 * largest);
    expect(total).toBeGreaterThan(early);
    // Two segments at the start, one at 2 s and one at 4 s make four before the abort at 5 s.
    expect(total).toBeLessThanOrEqual(4 * largest);
    for (let at = 0; at + TS_PACKET <= all.length; at += TS_PACKET) {
      if (all[at] !== 0x47) throw new Error(`lost packet sync at byte ${at}`);
    }
    // The abort can fall in the middle of a packet, so the incomplete tail is cut off before the
    // counters are read.
    for (const counters of continuityOf(
      all.subarray(0, all.length - (all.length % TS_PACKET)),
    ).values()) {
      expect(counters.every((c, i) => i === 0 || c === (counters[i - 1]! + 1) % 16)).toBe(true);
    }
  });

  it('drops the dropping channel a few seconds in', async () => {
    const started = Date.now();
    const res = await fetch(`${p.url}/demo/drop.ts`);
    const reader = res.body!.getReader();
    let got = 0;
    // Tells a cut connection from a normal finish: a proper end resolves with `done`, while a
    // dropped one rejects the read and lands in the catch.
    const ended = await (async () => {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return 'ended';
        got += value.length;
      }
    })().catch(() => 'broken');
    expect(ended).toBe('broken');
    expect(got).toBeGreaterThan(0);
    expect(Date.now() - started).toBeGreaterThanOrEqual(DROP_AFTER_MS - 100);

    const master = await text('/stream/live/9001.m3u8');
    const variant = uris(master.body)[0]!;
    // The session travels in the query string, so the requests below must keep `search` as well as
    // the path.
    expect(variant).toContain('s=');
    const media = await text(new URL(variant).pathname + new URL(variant).search);
    const seg = uris(media.body)[0]!;
    expect((await buf(new URL(seg).pathname + new URL(seg).search)).body[0]).toBe(0x47);
    // The HLS form measures its session against the injected clock, so the drop is reached by
    // moving time; the TS body above is timed in real time.
    now += DROP_AFTER_MS + 1000;
    await expect(fetch(seg)).rejects.toThrow();
  });

  it.each([
    '/stream/live/9002.ts',
    '/stream/live/9002.m3u8',
    '/live/demo/demo/9002.ts',
    '/demo/fail.ts',
    '/demo/fail.m3u8',
  ])('the failing channel answers 404 at %s', async (path) => {
    expect((await buf(path)).res.status).toBe(404);
  });

  it('resets the connection at /demo/reset.ts', async () => {
    // No status line ever arrives, so `fetch` itself rejects instead of returning an error
    // response.
    await expect(fetch(`${p.url}/demo/reset.ts`)).rejects.toThrow();
  });

  it('lists the test channels only when asked, keeping the plain playlist as it was', async () => {
    // This provider runs with `extras: true`, yet two entries are expected: the M3U follows its
    // own query parameter, while the Xtream catalogue further down follows the option.
    const plain = await text('/playlist.m3u?channels=2');
    expect(plain.body.split('\n').filter((l) => l.startsWith('#EXTINF'))).toHaveLength(2);
    const extras = await text('/playlist.m3u?channels=2&extras=1');
    expect(extras.body).toContain(`tvg-name="Demo Drops"`);
    expect(
      uris(extras.body)
        .slice(2)
        .map((u) => new URL(u).pathname),
    ).toEqual(['/stream/live/9001.ts', '/stream/live/9002.ts', '/stream/live/9003.m3u8']);
    const live = await text('/player_api.php?username=demo&password=demo&action=get_live_streams');
    const ids = (JSON.parse(live.body) as { stream_id: number; name: string }[]).map(
      (s) => s.stream_id,
    );
    expect(ids).toEqual([1, 2, 3, 4, 9001, 9002, 9003]);
  });

  it('offers a stream with two audio languages and subtitles', async () => {
    const master = await text('/live/demo/demo/9003.m3u8');
    const media = master.body
      .split('\n')
      .filter((l) => l.startsWith('#EXT-X-MEDIA:'))
      .map((l) => ({
        type: /TYPE=(\w+)/.exec(l)![1],
        lang: /LANGUAGE="(\w+)"/.exec(l)![1],
        uri: /URI="([^"]+)"/.exec(l)![1]!,
      }));
    expect(media.map((m) => `${m.type} ${m.lang}`)).toEqual([
      'AUDIO eng',
      'AUDIO deu',
      'SUBTITLES eng',
      'SUBTITLES deu',
    ]);
    expect(master.body).toMatch(/#EXT-X-STREAM-INF:.*AUDIO="aud",SUBTITLES="subs"/);
    for (const m of media) {
      const list = await text(new URL(m.uri).pathname);
      expect(list.body).toContain('#EXT-X-ENDLIST');
      expect(uris(list.body)).toHaveLength(MULTI_SEGMENTS);
    }
    // The 10 minutes hold 300 two-second segments, so the last index is 299 and its cue starts at
    // 299 × 2 = 598 s, which is 09:58.
    const last = await text(`/vod/multi/subs-deu/${MULTI_SEGMENTS - 1}.vtt`);
    expect(last.type).toBe('text/vtt; charset=utf-8');
    expect(last.body).toMatch(/^WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:\d+,LOCAL:00:00:00.000\n/);
    expect(last.body).toContain('00:09:58.000 --> 00:10:00.000\nDeutscher Untertitel 09:58');
  });

  it('answers archive addresses with finite VODs', async () => {
    const hls = await text('/stream/live/1.m3u8?utc=1767000000&lutc=1767003600');
    expect(hls.body).toContain('#EXT-X-ENDLIST');
    // The default 30 minutes are 1800 s, or 900 segments of 2 s.
    expect(uris(hls.body)).toHaveLength(900);
    // HEAD gives the declared length without downloading the archive.
    const ts = await fetch(`${p.url}/timeshift/demo/demo/2/2026-03-01:10-00/1.ts`, {
      method: 'HEAD',
    });
    expect(ts.headers.get('content-type')).toBe('video/mp2t');
    expect(Number(ts.headers.get('content-length'))).toBeGreaterThan(100_000);
    const shift = await fetch(`${p.url}/stream/live/1.ts?utc=1767000000&lutc=1767003600`, {
      method: 'HEAD',
    });
    expect(shift.headers.get('accept-ranges')).toBe('bytes');
    // The M3U form names no length and gets 30 minutes: fifteen times the 2-minute one.
    expect(Number(shift.headers.get('content-length'))).toBe(
      15 * Number(ts.headers.get('content-length')),
    );
    const long = await text('/vod/long.m3u8');
    expect(uris(long.body)).toHaveLength(LONG_VOD_SEGMENTS);
    expect(long.body).toContain('#EXT-X-ENDLIST');
  });

  it.each([
    ['the long MP4', '/vod/long.mp4', 'video/mp4'],
    ['a film', '/movie/demo/demo/1.mp4', 'video/mp4'],
    ['an archive TS', '/timeshift/demo/demo/2/2026-03-01:10-00/2.ts', 'video/mp2t'],
  ])('%s answers byte ranges', async (_, path, type) => {
    const whole = await buf(path);
    expect(whole.res.status).toBe(200);
    expect(whole.res.headers.get('content-type')).toBe(type);
    expect(whole.res.headers.get('accept-ranges')).toBe('bytes');
    const size = whole.body.length;
    expect(Number(whole.res.headers.get('content-length'))).toBe(size);
    // Range ends are inclusive while `subarray` ends are exclusive, so 0-99 is compared with
    // `subarray(0, 100)`. The fixed range in the middle requires each body to be longer than
    // 1,234,999 bytes. A start equal to the size selects nothing and answers 416 with only the
    // size.
    const cases: [string, number, string, Buffer][] = [
      ['bytes=0-99', 206, `bytes 0-99/${size}`, whole.body.subarray(0, 100)],
      [
        `bytes=${size - 1000}-`,
        206,
        `bytes ${size - 1000}-${size - 1}/${size}`,
        whole.body.subarray(size - 1000),
      ],
      [
        'bytes=-188',
        206,
        `bytes ${size - 188}-${size - 1}/${size}`,
        whole.body.subarray(size - 188),
      ],
      [
        'bytes=1234567-1234999',
        206,
        `bytes 1234567-1234999/${size}`,
        whole.body.subarray(1234567, 1235000),
      ],
      [`bytes=${size}-`, 416, `bytes */${size}`, Buffer.alloc(0)],
    ];
    for (const [range, status, contentRange, want] of cases) {
      const part = await buf(path, { headers: { range } });
      expect({
        range,
        status: part.res.status,
        contentRange: part.res.headers.get('content-range'),
      }).toEqual({
        range,
        status,
        contentRange,
      });
      expect(part.body.equals(want)).toBe(true);
    }
  });

  it('sends CORS headers on streams only when asked', async () => {
    const acao = async (provider: DemoProvider, path: string) =>
      (await fetch(provider.url + path, { method: 'HEAD' })).headers.get(
        'access-control-allow-origin',
      );
    const list = await text('/stream/live/1.m3u8?cors=1');
    // A player requests segments by the addresses in the playlist, so the flag must be carried
    // into them or those requests would lose the header.
    expect(uris(list.body).every((u) => u.endsWith('?cors=1'))).toBe(true);
    expect([
      await acao(p, '/stream/live/1.m3u8'),
      await acao(p, '/stream/live/1.m3u8?cors=1'),
      await acao(p, new URL(uris(list.body)[0]!).pathname + '?cors=1'),
      await acao(p, '/vod/long.mp4?cors=1'),
      await acao(p, '/playlist.m3u?cors=1'),
    ]).toEqual([null, '*', '*', '*', null]);
    // A second provider is needed because `cors` is fixed at start. It takes its own free port and
    // reuses the media already made in this process; the `finally` closes it even when an
    // expectation fails.
    const open = await startDemoProvider({ media: true, cors: true });
    try {
      expect([await acao(open, '/vod/long.mp4'), await acao(open, '/vod/long.mp4?cors=0')]).toEqual(
        ['*', null],
      );
    } finally {
      await open.close();
    }
  });

  it('makes H.264 and AAC where each stream needs them', async () => {
    // Channel clips are encoded on first request, so this fetch ensures the ch2 folder exists
    // before ffprobe reads it from disk. The other probed files are made when the provider starts.
    await buf('/seg/vod/ch2/0.ts');
    const probe = (file: string) => {
      const r = spawnSync(
        'ffprobe',
        [
          '-v',
          'error',
          '-show_entries',
          'stream=codec_name,width:format=duration',
          '-of',
          'json',
          file,
        ],
        { encoding: 'utf8' },
      );
      const j = JSON.parse(r.stdout) as {
        streams: { codec_name: string; width?: number }[];
        format: { duration: string };
      };
      // Sorting makes the codec list independent of stream order. Only video streams report a
      // width, so an audio-only file gives undefined.
      return {
        codecs: j.streams.map((s) => s.codec_name).sort(),
        width: j.streams.find((s) => s.width)?.width,
        duration: Number(j.format.duration),
      };
    };
    expect(probe(join(CLIP_ROOT, 'ch2', 'seg0.ts'))).toMatchObject({
      codecs: ['aac', 'h264'],
      width: 640,
    });
    expect(probe(join(CLIP_ROOT, 'multi-video', 'seg0.ts')).codecs).toEqual(['h264']);
    expect(probe(join(CLIP_ROOT, 'multi-eng', 'seg0.ts')).codecs).toEqual(['aac']);
    const mp4 = probe(join(CLIP_ROOT, 'long-mp4', 'long.mp4'));
    expect(mp4.codecs).toEqual(['aac', 'h264']);
    // The film is a 24 s clip played once and repeated 39 times, 40 × 24 = 960 s; the 900 s bound
    // leaves room for rounding at the joins.
    expect(mp4.duration).toBeGreaterThan(15 * 60);
  });
});
