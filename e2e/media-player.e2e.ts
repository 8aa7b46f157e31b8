/*
 * Plays streams in a lab page and compares what the page reports with exact expectations: the
 * presented frame, the engines tried in order, and the error events. The demo provider supplies
 * ordinary streams, while the plain server supplies ones with missing or misleading types and logs
 * its answers in `seen`. Both servers start once and are shared, but each test opens the lab page
 * anew. Player work runs inside `page.evaluate`, so only serializable results come back to the
 * assertions.
 */
import { expect, test, type Page } from '@playwright/test';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { basename, join } from 'node:path';
import { startDemoProvider, type DemoProvider } from '../demo-provider/src/provider';
import { demoMedia, type DemoMedia } from '../demo-provider/src/media';
// The page's `window.mediaLab`.
import type {} from '../app/test/media-lab';

// Real streams (ffmpeg) through the host's relay into the real player on a real <video>.

let provider: DemoProvider;
/**
 * Null when ffmpeg is not installed. In that case `plain` and `plainUrl` are never set and each
 * test is skipped.
 */
let media: DemoMedia | null;
let plain: Server;
let plainUrl: string;
/** What the plain server was asked: path, User-Agent, Range and the status it answered. */
const seen: { path: string; ua: string | undefined; range: string | undefined; status: number }[] =
  [];

/**
 * A stream server on another origin that sends no CORS headers at all, answers Range requests
 * with 206, and serves streams whose address does not name their format (or names a wrong one).
 */
function startPlainServer(m: DemoMedia): Promise<Server> {
  // Maps a request path to the file sent and the content type claimed for it. The mismatches are
  // the point: `/wrong.mp4` sends the transport stream as `video/mp4`, and `/hls/wrong.ts` sends a
  // playlist as `video/mp2t`.
  const routes: Record<string, [string, string]> = {
    '/film.mp4': [m.mp4, 'video/mp4'],
    '/live/7': [m.ts, 'application/octet-stream'],
    '/wrong.mp4': [m.ts, 'video/mp4'],
    '/wrong.m3u8': [m.ts, 'application/vnd.apple.mpegurl'],
    '/hls/wrong.ts': [join(m.hlsDir, 'index.m3u8'), 'video/mp2t'],
    '/hls/channel': [join(m.hlsDir, 'index.m3u8'), 'text/plain'],
  };
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/huge.m3u8') {
      // A live list of 6 MB: far past what any real stream sends.
      const segments = Array.from({ length: 60_000 }, (_, i) => `#EXTINF:2.0,\nseg-${i}.ts`);
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      // The segments come to about 1.5 MB, and `padEnd` fills the rest up to 6,000,000 characters
      // with `#`. The empty last item puts a newline before the padding, so it forms a comment
      // line of its own and does not corrupt the last segment name.
      res.end(['#EXTM3U', '#EXT-X-TARGETDURATION:2', ...segments, ''].join('\n').padEnd(6e6, '#'));
      return;
    }
    let file = routes[path]?.[0];
    const type = routes[path]?.[1] ?? 'video/mp2t';
    // Lets the relative segment names in a playlist resolve: a request for `/hls/` plus a segment
    // name is looked up in the HLS directory. Paths listed in `routes` win, so `/hls/channel`
    // still gets the playlist.
    if (!file && path.startsWith('/hls/')) file = join(m.hlsDir, basename(path));
    // Called just before each file or 404 answer, so the log holds the status really sent. The
    // huge playlist returns earlier and leaves no entry.
    const record = (status: number) =>
      seen.push({
        path,
        ua: req.headers['user-agent'],
        range: req.headers.range,
        status,
      });
    if (!file || !existsSync(file)) {
      record(404);
      res.writeHead(404).end();
      return;
    }
    const size = statSync(file).size;
    // Matches a single range with a start, such as `bytes=200-` or `bytes=200-499`. Other forms,
    // such as the suffix range `bytes=-500`, do not match and get the whole file with 200.
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (range) {
      const start = Number(range[1]);
      // Both ends of a range are inclusive. For a file of 1000 bytes, `bytes=200-` gives end 999
      // and a length of 800, and `bytes=0-5000` is cut to end 999.
      const end = Math.min(size - 1, range[2] ? Number(range[2]) : size - 1);
      record(206);
      res.writeHead(206, {
        'content-type': type,
        'content-length': end - start + 1,
        'content-range': `bytes ${start}-${end}/${size}`,
        'accept-ranges': 'bytes',
      });
      createReadStream(file, { start, end }).pipe(res);
      return;
    }
    record(200);
    res.writeHead(200, { 'content-type': type, 'content-length': size, 'accept-ranges': 'bytes' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after this promise
  // resolves.
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  provider = await startDemoProvider({ port: 0, media: true });
  media = await demoMedia();
  if (!media) return;
  plain = await startPlainServer(media);
  const addr = plain.address();
  plainUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});
// The optional calls cover a setup that stopped early, for instance without ffmpeg, when `plain`
// was never assigned. Open connections are dropped first because `close` calls back only once they
// have ended, and a live player could hold one.
test.afterAll(async () => {
  await provider?.close();
  plain?.closeAllConnections();
  await new Promise((ok) => (plain ? plain.close(ok) : ok(undefined)));
});
test.beforeEach(() => test.skip(!media, 'ffmpeg is not installed'));

async function openLab(page: Page): Promise<void> {
  await page.goto('/test/media-lab.html');
  await expect(page.locator('#status')).toHaveAttribute('data-status', 'ready');
  // Stops here when the page has no relay, rather than later with a stream error that hides the
  // cause.
  expect(await page.evaluate(() => window.mediaLab.hasRelay)).toBe(true);
}

/** Opens `url` in a fresh player and waits for a presented frame. */
async function play(page: Page, url: string) {
  // This function runs in the browser and cannot see variables of the test, so the address is
  // passed in as an argument.
  return page.evaluate(async (u) => {
    const lab = window.mediaLab;
    lab.create();
    // The wait for a frame is set up before the open, so a frame presented while `open` is still
    // pending is not missed. A failed wait resolves to an object with `error`, which is returned
    // as it is and shows up in the assertion.
    const frame = lab.frame();
    await lab.open(u);
    const presented = await frame;
    const sizes = lab.events.filter((e) => e.event === 'videoSize').map((e) => e.value);
    return {
      // The frame's size is the one the player reported; 0 × 0 would be no picture.
      frame: 'error' in presented || presented.width > 0 ? presented : 'empty',
      size: sizes.at(-1) ?? null,
      engines: lab.engines,
      errors: lab.events.filter((e) => e.event === 'error').map((e) => e.value),
    };
  }, url);
}

test.describe('each engine plays to a presented frame through the relay', () => {
  for (const [name, path, engines] of [
    ['HLS VOD', '/hls/index.m3u8', ['hls']],
    ['live HLS', '/stream/live/1.m3u8', ['hls']],
    ['live MPEG-TS', '/stream/live/1.ts', ['mpegts']],
    ['MP4', '/stream/movie/1.mp4', ['native']],
  ] as const) {
    test(name, async ({ page }) => {
      await openLab(page);
      const r = await play(page, provider.url + path);
      // Frame and reported size must agree. A missing size is null and a frame without width
      // becomes `'empty'`, so neither can match by accident. The engines are compared as an
      // ordered list, so an extra fallback fails the test too.
      expect(r).toEqual({ frame: r.size, size: r.size, engines, errors: [] });
    });
  }
});

test.describe('a stream on another origin without CORS headers', () => {
  for (const [name, path, engines] of [
    ['an extension-less MPEG-TS is sniffed', '/live/7', ['mpegts']],
    ['an extension-less HLS is sniffed, its relative segments found', '/hls/channel', ['hls']],
    [
      'a transport stream behind .mp4 falls back from the element',
      '/wrong.mp4',
      ['native', 'mpegts'],
    ],
    [
      'a transport stream behind .m3u8 falls back twice',
      '/wrong.m3u8',
      ['hls', 'native', 'mpegts'],
    ],
    ['an HLS manifest behind .ts falls back twice', '/hls/wrong.ts', ['mpegts', 'native', 'hls']],
    ['an MP4 plays with ranged requests', '/film.mp4', ['native']],
  ] as const) {
    test(name, async ({ page }) => {
      await openLab(page);
      // `seen` grows across tests and is never cleared. Remembering its length here limits the
      // later checks to requests made by this test.
      const before = seen.length;
      const r = await play(page, plainUrl + path);
      expect(r).toEqual({ frame: r.size, size: r.size, engines, errors: [] });
      const asked = seen.slice(before);
      // Every request came through the relay, which sets the media User-Agent.
      expect(asked.length).toBeGreaterThan(0);
      expect(new Set(asked.map((s) => s.ua))).toEqual(new Set(['Vantrel/1.0']));
      // The playlist sits at an address without an extension, so its segments are found only if
      // relative names resolve against `/hls/`. One logged `/hls/index….ts` request proves that
      // they did.
      if (path === '/hls/channel') {
        expect(asked.some((s) => s.path.startsWith('/hls/index') && s.path.endsWith('.ts'))).toBe(
          true,
        );
      }
      // A full download would be logged as 200, so a 206 shows that the Range header passed
      // through the relay.
      if (path === '/film.mp4') expect(asked.some((s) => s.status === 206)).toBe(true);
    });
  }

  // The control for the tests above: the same server refuses a plain cross-origin `fetch`, so
  // their success cannot come from the page reading the stream itself. Both outcomes become
  // strings, so a blocked fetch does not reject the evaluation.
  test('cannot be read by the page directly', async ({ page }) => {
    await openLab(page);
    const direct = await page.evaluate(
      (u) =>
        fetch(u).then(
          () => 'read',
          () => 'blocked',
        ),
      plainUrl + '/film.mp4',
    );
    expect(direct).toBe('blocked');
  });
});

test('refused and unplayable addresses end in an error event, not a hang', async ({ page }) => {
  await openLab(page);
  const results = await page.evaluate(
    async (list) => {
      const lab = window.mediaLab;
      const out: unknown[] = [];
      for (const u of list) {
        lab.create();
        // The listener goes on the new player before `open`, since some addresses fail during the
        // open itself. If no error event ever came, this promise would stay pending and the test
        // would time out.
        const first = new Promise((ok) => lab.player!.on('error', ok));
        await lab.open(u);
        out.push([await first, lab.engines]);
      }
      return out;
    },
    [
      'rtsp://127.0.0.1/cam',
      'udp://@239.0.0.1:1234',
      'nonsense',
      plainUrl + '/missing',
      // A refusal by status ends the open: other engines would only be refused again.
      plainUrl + '/missing.ts',
      plainUrl + '/missing.m3u8',
      // Nothing listens on port 9: the relay's text, not only a status, reaches the screen.
      'http://127.0.0.1:9/live/1',
      'http://127.0.0.1:9/live/1.m3u8',
      plainUrl + '/huge.m3u8',
    ],
  );
  // The rows follow the order of the addresses above. An empty engine list means the address
  // failed before an engine was started, as with a refused protocol or a 404 while an address
  // without an extension is being sniffed.
  expect(results).toEqual([
    ['Protocol not allowed: rtsp', []],
    ['This device cannot open udp streams', []],
    ['Invalid stream address: nonsense', []],
    ['HTTP 404', []],
    ['NetworkError: HttpStatusCodeInvalid (HTTP 404)', ['mpegts']],
    ['manifestLoadError (HTTP 404)', ['hls']],
    ['Relay: upstream failed: connect ECONNREFUSED 127.0.0.1:9', []],
    ['Relay: upstream failed: connect ECONNREFUSED 127.0.0.1:9', ['hls']],
    ["The stream's playlist is larger than 4 MB", ['hls']],
  ]);
});

test('HLS audio renditions and subtitles are listed with auto and no, and can be chosen', async ({
  page,
}) => {
  await openLab(page);
  const r = await page.evaluate(async (u) => {
    const lab = window.mediaLab;
    lab.create();
    const frame = lab.frame();
    await lab.open(u);
    await frame;
    const p = lab.player!;
    // Read before a choice is made, so the snapshot shows both selections still at `auto`.
    const listed = p.tracks();
    p.selectAudioTrack('2');
    p.selectSubtitleTrack('2');
    // Gives the engine time to switch renditions before the text tracks are read. The browser's
    // own track modes are checked as well as the player's answer, so a choice that is merely
    // remembered does not pass.
    await new Promise((ok) => setTimeout(ok, 500));
    const showing = Array.from(lab.video!.textTracks)
      .filter((t) => t.mode === 'showing')
      .map((t) => t.language);
    const chosen = p.tracks();
    p.selectSubtitleTrack('no');
    const off = Array.from(lab.video!.textTracks).filter((t) => t.mode === 'showing').length;
    // Zapping back to the same stream reuses the element's text tracks (they cannot be removed).
    const textTracks = [lab.video!.textTracks.length];
    // Three reopens add three counts to the first one. The four must be equal, or each zap would
    // be adding text tracks to the element.
    for (let i = 0; i < 3; i++) {
      const again = lab.frame();
      await p.open(u, {});
      await again;
      textTracks.push(lab.video!.textTracks.length);
    }
    return {
      listed,
      chosen: [chosen.selectedAudio, chosen.selectedSubtitle],
      showing,
      off,
      textTracks,
    };
  }, provider.url + '/vod/multi.m3u8');
  expect(r.listed).toEqual({
    audio: [
      { id: 'auto', title: null, language: null },
      { id: 'no', title: null, language: null },
      { id: '1', title: 'English', language: 'eng' },
      { id: '2', title: 'Deutsch', language: 'deu' },
    ],
    subtitles: [
      { id: 'auto', title: null, language: null },
      { id: 'no', title: null, language: null },
      { id: '1', title: 'English', language: 'eng' },
      { id: '2', title: 'Deutsch', language: 'deu' },
    ],
    selectedAudio: 'auto',
    selectedSubtitle: 'auto',
  });
  expect(r.chosen).toEqual(['2', '2']);
  expect(r.showing).toEqual(['deu']);
  expect(r.off).toBe(0);
  expect(new Set(r.textTracks).size).toBe(1);
});

test('zapping and disposing leave no engine, interval or element behind', async ({ page }) => {
  await openLab(page);
  const urls = [provider.url + '/hls/index.m3u8', provider.url + '/stream/live/1.ts'];
  const r = await page.evaluate(async (list) => {
    const lab = window.mediaLab;
    // The baseline, taken before a player exists, since the page may hold intervals of its own.
    const idle = lab.leaks();
    // One player zapping through 20 opens, then 20 players opened and disposed.
    lab.create();
    // Even turns open the HLS stream and odd ones the MPEG-TS, so each zap also changes the
    // engine. The last, `i` = 19, is the MPEG-TS stream.
    for (let i = 0; i < 20; i++) await lab.open(list[i % 2]!);
    const zapping = lab.leaks();
    const last = await lab.frame();
    lab.dispose();
    for (let i = 0; i < 20; i++) {
      lab.create();
      await lab.open(list[i % 2]!);
      lab.dispose();
    }
    // Teardown may finish a little after `dispose` returns, so the final count waits a moment.
    await new Promise((ok) => setTimeout(ok, 300));
    return { idle, zapping, last, after: lab.leaks() };
  }, urls);
  expect(r.zapping.sessions).toBe(1);
  // The last zap plays.
  expect('width' in r.last && r.last.width > 0).toBe(true);
  // Starts from the idle counts and overrides three of them, so a figure that is not named here
  // must also be back at its baseline.
  expect(r.after).toEqual({ ...r.idle, sessions: 0, mediaElements: 0, src: null });
  expect(r.after.intervals).toBe(r.idle.intervals);
});

test('picture-in-picture reports refusal as false and tells entering and leaving; hiding is reported', async ({
  page,
}) => {
  await openLab(page);
  const r = await page.evaluate(async (u) => {
    const lab = window.mediaLab;
    lab.create();
    const frame = lab.frame();
    await lab.open(u);
    // Picture-in-picture needs a video whose metadata has loaded, so the frame is awaited before
    // it is requested.
    await frame;
    // Properties are evaluated in order, so the hidden count is read after the picture-in-picture
    // steps have finished.
    return { pip: await lab.pip(), hidden: lab.hiddenCalls() };
  }, provider.url + '/stream/movie/1.mp4');
  // Refused: false, and no change reported. This Chromium grants it otherwise.
  expect(r).toEqual({ pip: [false, true, true, false], hidden: 2 });
});
