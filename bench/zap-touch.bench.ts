// The phone's preview over the shaped network of zap.bench.ts (80 ms per request, 20 Mbit/s;
// BENCH_DELAY_MS, BENCH_MBIT): the real system staged (host and relay, portal stand-in, the demo
// provider behind the shaped network), a phone linked with a playlist of live HLS channels; a
// tap on a row to the mini player's first presented frame, and the second tap to the full-screen
// player's, each beside a bare hls.js page opening the same channel on the same network.
// Medians of BENCH_RUNS (7) after a warm-up; the load average is printed.
// Needs the test build: `npm run build:e2e`, then `npm run bench -- zap` (or `-- zap-touch`).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg } from 'node:os';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { linkDevice, stage, unstage } from '../e2e/stage';
import { serveBarePage } from './bare-page-server';
import { armFrame, frameMs, persistentBrowser } from './browser';
import { fmt, median, table } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const DELAY = Number(process.env.BENCH_DELAY_MS ?? 80);
const MBIT = Number(process.env.BENCH_MBIT ?? 20);
const CHANNELS = 24;
const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');

const s = await stage({ media: true, network: { delayMs: DELAY, mbit: MBIT } });
const origin = s.provider.url;
// The playlist itself comes from elsewhere, unshaped: only the streams cross the slow network.
const m3u = [
  '#EXTM3U',
  ...Array.from({ length: CHANNELS }, (_, i) => [
    `#EXTINF:-1 group-title="Shaped",Shaped ${i + 1}`,
    `${origin}/stream/live/${i + 1}.m3u8`,
  ]).flat(),
].join('\n');
const lists = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
  res.end(m3u);
});
await new Promise<void>((ok) => lists.listen(0, '127.0.0.1', ok));
const listUrl = `http://127.0.0.1:${(lists.address() as AddressInfo).port}/shaped.m3u`;
const { server: bare, url: bareOrigin } = await serveBarePage();
const browser = persistentBrowser({
  executablePath: chromiumPath(),
  args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
});

try {
  console.log(
    `Shaped network: ${DELAY} ms per request, ${MBIT} Mbit/s; load average at start ${load()}`,
  );
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await context.newPage();
  await linkDevice(page, s, { formFactor: 'mobile', playlistUrl: listUrl, name: 'Shaped' });
  await page.getByTestId('group-pill').filter({ hasText: 'Shaped' }).first().tap();
  await page.getByTestId('channel-row').first().waitFor();

  const floorPage = await browser.newPage();
  await floorPage.goto(`${bareOrigin}/`);
  await floorPage.waitForFunction(() => typeof window.bare === 'function');
  const bareOpen = (n: number) =>
    floorPage.evaluate((u) => window.bare('hls', u), `${origin}/stream/live/${n}.m3u8?cors=1`);
  // Each channel's picture is made on its first request: before any figure.
  for (let n = 1; n <= RUNS + 1; n++) await bareOpen(n);

  const preview: number[] = [];
  const handover: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const n = run + 1;
    await page.getByTestId('channel-list').evaluate((el) => el.scrollTo({ top: 0 }));
    await page.waitForTimeout(100);
    const row = page
      .getByTestId('channel-row')
      .filter({ hasText: new RegExp(`\\bShaped ${n}\\b`) })
      .first();
    await armFrame(page, 'mini-video');
    await row.tap();
    const p = await frameMs(page, 'the preview');
    // The preview plays a moment, as it would while the user decides.
    await page.waitForTimeout(1000);
    await armFrame(page, 'player-video');
    await row.tap();
    const h = await frameMs(page, 'the player');
    await page.goBack();
    await page.getByTestId('player-screen').waitFor({ state: 'detached' });
    const f = await bareOpen(n);
    if (run === 0) continue;
    preview.push(p);
    handover.push(h);
    floor.push(f);
  }
  const fl = median(floor);
  console.log(`\nTouch, live HLS over the shaped network, medians of ${RUNS}:`);
  table([
    ['step', 'Vantrel', 'bare hls.js open of that channel', 'ratio', 'load average'],
    [
      'tap → preview frame',
      `${fmt(median(preview))} ms`,
      `${fmt(fl)} ms`,
      `${fmt(median(preview) / fl, 2)}×`,
      load(),
    ],
    [
      'second tap → player frame',
      `${fmt(median(handover))} ms`,
      `${fmt(fl)} ms`,
      `${fmt(median(handover) / fl, 2)}×`,
      '',
    ],
  ]);
} finally {
  await browser.close();
  lists.close();
  bare.closeAllConnections();
  bare.close();
  await unstage(s);
}
