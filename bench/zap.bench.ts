// Open and zap to the first frame over a shaped network (the demo provider behind 80 ms per
// request and one 20 Mbit/s link; BENCH_DELAY_MS, BENCH_MBIT), the player screen on the player
// test page through the host's relay against a bare page handing the same provider address
// (`?cors=1`) straight to hls.js on the same network. Live HLS throughout:
//  - open: the screen pushed on one channel → its first presented frame, beside the bare open;
//  - zap: ▼ on the screen, from the end of its debounce to the first frame in the new channel's
//    colour, with the neighbours' playlists read ahead (the app as it ships) and without them
//    (`?prefetch=0`), each beside a fresh bare open of the channel zapped to;
//  - traffic: bytes through the relay while one channel plays, its own against its neighbours'.
// Medians of BENCH_RUNS (7), alternated with the floor; the load average is printed.
// Needs the test build: `npm run build:e2e`, then `npm run bench -- zap`.
import { type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { startDemoProvider } from '../demo-provider/src/provider';
import { appDist } from '../e2e/app-dist';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { relayRoute } from '../host/src/relay';
import { startHost } from '../host/src/server';
import { serveBarePage } from './bare-page-server';
import { persistentBrowser } from './browser';
import { zapToChannel } from './player-lab-zap';
import { fmt, median, table } from './lib';
import type {} from '../app/test/media-lab';
import type { LabItem } from '../app/test/player-lab-api';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const DELAY = Number(process.env.BENCH_DELAY_MS ?? 80);
const MBIT = Number(process.env.BENCH_MBIT ?? 20);
const PLAY_MS = Number(process.env.BENCH_PLAY_MS ?? 20_000);
const dist = process.env.VANTREL_DIST ?? appDist;
if (!existsSync(join(dist, 'test', 'player-lab.html'))) {
  console.error(`No player lab page in ${dist}: build the app's test pages first.`);
  process.exit(1);
}

const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');
const token = 'bench';
const host = await startHost({ distDir: dist, relayToken: token }, [relayRoute({ token })]);
const provider = await startDemoProvider({
  port: 0,
  media: true,
  network: { delayMs: DELAY, mbit: MBIT },
});
if (!provider.hasMedia) {
  console.error('ffmpeg is needed for the test streams.');
  process.exit(1);
}
const { server: bare, url: bareUrl } = await serveBarePage();
const launch = {
  executablePath: chromiumPath(),
  args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
};
// A page behind another tab presents no frames: the screen and the floor get a browser each.
const floorBrowser = persistentBrowser(launch);
const screenBrowser = persistentBrowser(launch);
const live = (n: number) => `${provider.url}/stream/live/${n}.m3u8`;
const direct = (url: string) => `${url}?cors=1`;
console.log(
  `Shaped network: ${DELAY} ms per request, ${MBIT} Mbit/s; load average at start ${load()}`,
);
try {
  const floor = await floorBrowser.newPage();
  await floor.goto(`${bareUrl}/`);
  await floor.waitForFunction(() => typeof window.bare === 'function');
  const bareOpen = (n: number) => floor.evaluate((u) => window.bare('hls', u), direct(live(n)));

  const screen = async (prefetch: boolean) => {
    const page = await screenBrowser.newPage();
    await page.goto(`${host.url}test/player-lab.html${prefetch ? '' : '?prefetch=0'}`);
    await page.waitForFunction(() => document.getElementById('status')?.dataset.status === 'ready');
    return page;
  };
  const app = await screen(true);

  // Every channel's picture is made on its first request: all of them before any figure.
  const channels = Array.from({ length: 2 * RUNS + 4 }, (_, i) => 11 + i);
  for (const n of [1, ...channels]) await bareOpen(n);

  // ---- open
  const opens: number[] = [];
  const openFloor: number[] = [];
  await screenOpen(app, [{ name: 'Demo 1', url: live(1) }]);
  await screenClose(app);
  for (let i = 0; i < RUNS; i++) {
    opens.push(await screenOpen(app, [{ name: 'Demo 1', url: live(1) }]));
    await screenClose(app);
    openFloor.push(await bareOpen(1));
  }
  const loadOpen = load();

  // ---- zap, with and without the neighbours read ahead
  const items: LabItem[] = channels.map((n) => ({ name: `Demo ${n}`, url: live(n) }));
  const zapRun = async (page: Page) => {
    const ms: number[] = [];
    const floorMs: number[] = [];
    await screenOpen(page, items);
    for (let i = 1; i <= RUNS; i++) {
      // The channel plays a moment, as a viewer's would before the next press.
      await page.waitForTimeout(1000);
      ms.push(await zapToChannel(page, channels[i]!));
      floorMs.push(await bareOpen(channels[i]!));
    }
    await screenClose(page);
    return { ms, floorMs };
  };
  const withPrefetch = await zapRun(app);
  const loadZap = load();
  const plain = await screen(false);
  const without = await zapRun(plain);
  await plain.close();
  const loadPlain = load();

  const row = (name: string, a: number[], f: number[], l: string) => {
    const ma = median(a);
    const mf = median(f);
    return [name, `${fmt(ma)} ms`, `${fmt(mf)} ms`, `${fmt(ma / mf, 2)}×`, l];
  };
  console.log(`\nLive HLS over the shaped network, medians of ${RUNS}:`);
  table([
    ['figure', 'player screen', 'bare hls.js open of that channel', 'ratio', 'load average'],
    row('open → first frame', opens, openFloor, loadOpen),
    row('zap → first frame, neighbours read ahead', withPrefetch.ms, withPrefetch.floorMs, loadZap),
    row('zap → first frame, nothing read ahead', without.ms, without.floorMs, loadPlain),
  ]);

  // ---- traffic while one channel plays
  await app.evaluate(() => {
    performance.setResourceTimingBufferSize(100_000);
    performance.clearResourceTimings();
  });
  await screenOpen(app, items.slice(0, 3), 1);
  await app.waitForTimeout(PLAY_MS);
  const bytes = await app.evaluate(() => {
    const by = new Map<string, number>();
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const target = new URL(e.name).searchParams.get('url');
      if (!target) continue;
      const m = /\/(?:stream\/live|seg\/live)\/(\d+)/.exec(target);
      if (!m) continue;
      by.set(m[1]!, (by.get(m[1]!) ?? 0) + e.encodedBodySize);
    }
    return Object.fromEntries(by);
  });
  await screenClose(app);
  const playing = bytes[String(channels[1])] ?? 0;
  const ahead = (bytes[String(channels[0])] ?? 0) + (bytes[String(channels[2])] ?? 0);
  console.log(
    `\nBodies through the relay while channel ${channels[1]} played ${PLAY_MS / 1000} s:`,
  );
  table([
    ['the playing channel', 'its two neighbours read ahead', 'share', 'load average'],
    [
      `${fmt(playing / 1024)} KiB`,
      `${fmt(ahead / 1024)} KiB`,
      `${fmt((100 * ahead) / Math.max(1, playing), 1)} %`,
      load(),
    ],
  ]);
} finally {
  await screenBrowser.close();
  await floorBrowser.close();
  await provider.close();
  await host.close();
  bare.closeAllConnections();
  bare.close();
}

/** Pushes the screen on `items` and resolves with the time to its first presented frame. */
function screenOpen(app: Page, items: LabItem[], index = 0): Promise<number> {
  return app.evaluate(
    async ([list, at]) => {
      const t0 = performance.now();
      window.playerLab.open(list, at);
      let video: HTMLVideoElement | null = null;
      while (!(video = document.querySelector('.vt-player-video')))
        await new Promise((r) => requestAnimationFrame(r));
      await new Promise((ok) => video!.requestVideoFrameCallback(ok));
      return performance.now() - t0;
    },
    [items, index] as const,
  );
}

function screenClose(app: Page): Promise<void> {
  return app.evaluate(async () => {
    const lab = window.playerLab;
    lab.close();
    while (lab.sessions() > 0 || lab.mediaElements() > 0)
      await new Promise((r) => setTimeout(r, 10));
  });
}
