// Open to first presented frame for HLS, MPEG-TS and MP4: the app's player through the host's
// relay (engine loaded lazily, format from the address) against the floor, a bare page on the
// streams' own origin handing the address straight to hls.js, mpegts.js or the element.
// Medians of BENCH_RUNS (10) after one warm-up each. Needs the test build of the app (the
// media lab page): `npm run build:e2e` first, or VANTREL_DIST naming a build with it.
// Run with `npm run bench -- player`.
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoMedia } from '../demo-provider/src/media';
import { startDemoProvider } from '../demo-provider/src/provider';
import { appDist } from '../e2e/app-dist';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { relayRoute } from '../host/src/relay';
import { startHost } from '../host/src/server';
import { fmt, median, table } from './lib';
// The lab page's `window.mediaLab`.
import type {} from '../app/test/media-lab';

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
const bareJs = (
  await build({
    entryPoints: [fileURLToPath(new URL('./player-bare-page.ts', import.meta.url))],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    write: false,
    logLevel: 'error',
  })
).outputFiles[0]!.text;
const bare = createServer((req, res) => {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  if (path === '/') {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><body><script type="module" src="/bare.js"></script></body>');
    return;
  }
  if (path === '/bare.js') {
    res.writeHead(200, { 'content-type': 'text/javascript' });
    res.end(bareJs);
    return;
  }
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
await new Promise<void>((ok) => bare.listen(0, '127.0.0.1', ok));
const bareAddr = bare.address();
const bareUrl = `http://127.0.0.1:${typeof bareAddr === 'object' && bareAddr ? bareAddr.port : 0}`;

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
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
} finally {
  await browser.close();
  await provider.close();
  await host.close();
  bare.closeAllConnections();
  bare.close();
}
