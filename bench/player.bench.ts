// Open to first presented frame for HLS, MPEG-TS and MP4: the app's player through the host's
// relay (engine loaded lazily, format from the address) against the floor, a bare page on the
// streams' own origin handing the address straight to hls.js, mpegts.js or the element.
// Medians of BENCH_RUNS (10) after one warm-up each. Then the player screen itself (the player
// test page: state container, controller, screen, relay) against the bare page opening the same
// provider stream directly (`?cors=1`): open to first frame for live HLS, live MPEG-TS and MP4
// VOD; a zap from the end of its debounce to the first frame showing the new channel's colour;
// and 50 zaps in a row with the JS heap (after a forced collection), media elements and engine
// sessions after zap 1 and zap 50. Needs the test build of the app (the media lab and player lab
// pages): `npm run build:e2e` first, or VANTREL_DIST naming a build with it.
// Run with `npm run bench -- player`.
import { type Page } from '@playwright/test';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { demoMedia } from '../demo-provider/src/media';
import { startDemoProvider } from '../demo-provider/src/provider';
import { appDist } from '../e2e/app-dist';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { persistentBrowser } from './browser';
import { zapToChannel } from './player-lab-zap';
import { relayRoute } from '../host/src/relay';
import { startHost } from '../host/src/server';
import { serveBarePage } from './bare-page-server';
import { fmt, median, table } from './lib';
// The lab page's `window.mediaLab`.
import type {} from '../app/test/media-lab';
// The player lab page's `window.playerLab`.
import type { LabItem } from '../app/test/player-lab-api';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const dist = process.env.VANTREL_DIST ?? appDist;
if (!existsSync(join(dist, 'test', 'media-lab.html'))) {
  console.error(`No media lab page in ${dist}: build the app's test pages first.`);
  process.exit(1);
}
const media = await demoMedia();
if (!media) {
  console.error('ffmpeg is needed for the test streams.');
  process.exit(1);
}

const token = 'bench';
const host = await startHost({ distDir: dist, relayToken: token }, [relayRoute({ token })]);
const provider = await startDemoProvider({ port: 0, media: true });

// The floor's origin: its page, its script and the same files, so no CORS is involved.
const { server: bare, url: bareUrl } = await serveBarePage((path, _req, res) => {
  const file =
    path === '/film.mp4'
      ? media.mp4
      : path === '/stream.ts'
        ? media.ts
        : join(media.hlsDir, basename(path));
  if (!existsSync(file)) {
    res.writeHead(404).end();
    return;
  }
  const type = file.endsWith('.m3u8')
    ? 'application/vnd.apple.mpegurl'
    : file.endsWith('.mp4')
      ? 'video/mp4'
      : 'video/mp2t';
  res.writeHead(200, { 'content-type': type, 'content-length': statSync(file).size });
  createReadStream(file).pipe(res);
});

const browser = persistentBrowser({
  executablePath: chromiumPath(),
  args: [
    ...chromiumArgs,
    '--autoplay-policy=no-user-gesture-required',
    '--enable-precise-memory-info',
    '--js-flags=--expose-gc',
  ],
});
try {
  const app = await browser.newPage();
  await app.goto(`${host.url}test/media-lab.html`);
  await app.waitForFunction(() => document.getElementById('status')?.dataset.status === 'ready');
  const floor = await browser.newPage();
  await floor.goto(`${bareUrl}/`);
  await floor.waitForFunction(() => typeof window.bare === 'function');

  const viaApp = (url: string) =>
    app.evaluate(async (u) => {
      const lab = window.mediaLab;
      lab.create();
      const t0 = performance.now();
      const frame = lab.frame();
      await lab.open(u);
      const r = await frame;
      const ms = performance.now() - t0;
      lab.dispose();
      if ('error' in r) throw new Error(r.error);
      return ms;
    }, url);
  const viaFloor = (kind: 'hls' | 'mpegts' | 'native', url: string) =>
    floor.evaluate(([k, u]) => window.bare(k, u), [kind, url] as const);

  const rows: (string | number)[][] = [['stream', 'Vantrel (relay)', 'bare page', 'ratio']];
  for (const [name, kind, appUrl, floorUrl] of [
    ['HLS VOD', 'hls', `${provider.url}/hls/index.m3u8`, `${bareUrl}/index.m3u8`],
    ['MPEG-TS', 'mpegts', `${provider.url}/stream/live/1.ts`, `${bareUrl}/stream.ts`],
    ['MP4', 'native', `${provider.url}/stream/movie/1.mp4`, `${bareUrl}/film.mp4`],
  ] as const) {
    await viaApp(appUrl);
    await viaFloor(kind, floorUrl);
    const a: number[] = [];
    const f: number[] = [];
    // Alternated, so that load on the machine falls on both alike.
    for (let i = 0; i < RUNS; i++) {
      a.push(await viaApp(appUrl));
      f.push(await viaFloor(kind, floorUrl));
    }
    const ma = median(a);
    const mf = median(f);
    rows.push([name, `${fmt(ma)} ms`, `${fmt(mf)} ms`, `${fmt(ma / mf, 2)}×`]);
  }
  console.log(`Open to first presented frame, medians of ${RUNS}:`);
  table(rows);
  // A page behind another tab of its browser presents no frames: the screen gets a browser of
  // its own, and the floor stays the front tab of this one.
  await app.close();
  const screenBrowser = persistentBrowser({
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      '--autoplay-policy=no-user-gesture-required',
      '--enable-precise-memory-info',
      '--js-flags=--expose-gc',
    ],
  });
  try {
    await benchScreen(await screenBrowser.newPage(), floor);
  } finally {
    await screenBrowser.close();
  }
} finally {
  await browser.close();
  await provider.close();
  await host.close();
  bare.closeAllConnections();
  bare.close();
}

/** The player screen on the player lab page against the bare page on the same provider streams. */
async function benchScreen(app: Page, floor: Page): Promise<void> {
  await app.goto(`${host.url}test/player-lab.html`);
  await app.waitForFunction(() => document.getElementById('status')?.dataset.status === 'ready');
  const direct = (url: string) => `${url}${url.includes('?') ? '&' : '?'}cors=1`;

  /** Pushes the screen on `items` and resolves with the time to its first presented frame. */
  const screenOpen = (items: LabItem[]) =>
    app.evaluate(async (list) => {
      const lab = window.playerLab;
      const t0 = performance.now();
      lab.open(list, 0);
      let video: HTMLVideoElement | null = null;
      while (!(video = document.querySelector('.vt-player-video')))
        await new Promise((r) => requestAnimationFrame(r));
      await new Promise((ok) => video!.requestVideoFrameCallback(ok));
      return performance.now() - t0;
    }, items);
  const screenClose = () =>
    app.evaluate(async () => {
      const lab = window.playerLab;
      lab.close();
      while (lab.sessions() > 0 || lab.mediaElements() > 0)
        await new Promise((r) => setTimeout(r, 10));
    });

  const rows: (string | number)[][] = [
    ['stream', 'player screen', 'bare page', 'difference', 'ratio'],
  ];
  for (const [name, kind, path, type] of [
    ['live HLS', 'hls', '/stream/live/1.m3u8', 'live'],
    ['live MPEG-TS', 'mpegts', '/stream/live/2.ts', 'live'],
    ['MP4 VOD', 'native', '/vod/long.mp4', 'movie'],
  ] as const) {
    const url = `${provider.url}${path}`;
    const items: LabItem[] = [{ name, url, type }];
    const viaScreen = async () => {
      const ms = await screenOpen(items);
      await screenClose();
      return ms;
    };
    await viaScreen();
    await viaFloorDirect(floor, kind, direct(url));
    const a: number[] = [];
    const f: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      a.push(await viaScreen());
      f.push(await viaFloorDirect(floor, kind, direct(url)));
    }
    const ma = median(a);
    const mf = median(f);
    rows.push([
      name,
      `${fmt(ma)} ms`,
      `${fmt(mf)} ms`,
      `${fmt(ma - mf)} ms`,
      `${fmt(ma / mf, 2)}×`,
    ]);
  }
  console.log(`\nPlayer screen: open to first presented frame, medians of ${RUNS}:`);
  table(rows);

  // Zapping through live HLS channels 11..: each channel warmed on the bare page first.
  const ZAPS = Math.max(RUNS, 10);
  const channels = Array.from({ length: 51 }, (_, i) => 11 + i);
  const live = (n: number) => `${provider.url}/stream/live/${n}.m3u8`;
  for (const n of channels.slice(0, ZAPS + 1)) await viaFloorDirect(floor, 'hls', direct(live(n)));
  const items: LabItem[] = channels.map((n) => ({ name: `Demo ${n}`, url: live(n) }));
  await screenOpen(items);

  const zapMs: number[] = [];
  const floorMs: number[] = [];
  for (let i = 1; i <= ZAPS; i++) {
    zapMs.push(await zapToChannel(app, channels[i]!));
    floorMs.push(await viaFloorDirect(floor, 'hls', direct(live(channels[i]!))));
  }
  const mz = median(zapMs);
  const mb = median(floorMs);
  console.log(`\nZap (debounce fired → new channel's first frame), medians of ${ZAPS}:`);
  table([
    ['player screen', 'bare open of that channel', 'difference', 'ratio'],
    [`${fmt(mz)} ms`, `${fmt(mb)} ms`, `${fmt(mz - mb)} ms`, `${fmt(mz / mb, 2)}×`],
  ]);

  // 50 zaps in a row from a fresh screen: what stays alive after zap 1 and after zap 50.
  await screenClose();
  await screenOpen(items);
  const measure = () =>
    app.evaluate(async () => {
      const lab = window.playerLab;
      lab.gc();
      await new Promise((r) => setTimeout(r, 50));
      lab.gc();
      const heap = (performance as { memory?: { usedJSHeapSize: number } }).memory;
      return {
        heap: heap?.usedJSHeapSize ?? 0,
        media: lab.mediaElements(),
        sessions: lab.sessions(),
      };
    });
  let first = { heap: 0, media: 0, sessions: 0 };
  for (let i = 1; i <= 50; i++) {
    await zapToChannel(app, channels[i]!);
    if (i === 1) first = await measure();
  }
  const last = await measure();
  await screenClose();
  const mb1 = first.heap / 2 ** 20;
  const mb50 = last.heap / 2 ** 20;
  console.log('\n50 zaps in a row (after a forced collection):');
  table([
    ['', 'after zap 1', 'after zap 50', 'ratio'],
    ['JS heap', `${fmt(mb1)} MB`, `${fmt(mb50)} MB`, `${fmt(mb50 / mb1, 2)}×`],
    ['media elements', first.media, last.media, ''],
    ['engine sessions', first.sessions, last.sessions, ''],
  ]);
}

function viaFloorDirect(
  floor: Page,
  kind: 'hls' | 'mpegts' | 'native',
  url: string,
): Promise<number> {
  return floor.evaluate(([k, u]) => window.bare(k, u), [kind, url] as const);
}
