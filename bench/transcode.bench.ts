// Audio conversion on the host: open to first presented frame of a live MPEG-TS with AC-3 audio
// played through the host's conversion (ffmpeg copying the video, making the audio AAC), beside
// a direct open through the relay of the same stream with AAC audio (the same picture, the same
// pacing). Medians of BENCH_RUNS (10), alternated, after one warm-up each. Then the host's CPU
// per converted stream: one and two conversions playing for 10 s, ffmpeg's user + system time
// from /proc over the wall time, and its resident memory. Needs the test build of the app (the
// media lab page): `npm run build:e2e` first. Run with `npm run bench -- transcode`.
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { demoMedia } from '../demo-provider/src/media';
import { startDemoProvider } from '../demo-provider/src/provider';
import { appDist } from '../e2e/app-dist';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { convertRoute, ffmpegAvailable } from '../host/src/convert';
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
if (!(await ffmpegAvailable()) || !(await demoMedia())) {
  console.error('ffmpeg is needed for the conversion and the test streams.');
  process.exit(1);
}

const token = 'bench';
let origin = '';
const route = convertRoute({ token, selfOrigin: () => origin, maxConversions: 4 });
const host = await startHost(
  { distDir: dist, relayToken: token, pageConfig: { convertAudio: true } },
  [route, relayRoute({ token })],
);
origin = host.url;
const provider = await startDemoProvider({ port: 0, media: true });

/** ffmpeg children of this process: pid, CPU ticks (user + system), resident kB. */
function converters(): { pid: number; ticks: number; rssKb: number }[] {
  let pids: number[];
  try {
    pids = execFileSync('pgrep', ['-P', String(process.pid), '-f', 'pipe:0'])
      .toString()
      .trim()
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
  return pids.flatMap((pid) => {
    try {
      // Fields after the command's closing parenthesis: utime is the 12th, stime the 13th.
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      return [{ pid, ticks: Number(f[11]) + Number(f[12]), rssKb: rss }];
    } catch {
      return [];
    }
  });
}
const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
});
try {
  const page = await browser.newPage();
  await page.goto(`${host.url}test/media-lab.html`);
  await page.waitForFunction(() => document.getElementById('status')?.dataset.status === 'ready');

  const firstFrame = (url: string) =>
    page.evaluate(async (u) => {
      const lab = window.mediaLab;
      lab.create();
      const t0 = performance.now();
      const frame = lab.frame();
      await lab.open(u);
      const r = await frame;
      const ms = performance.now() - t0;
      const engines = lab.engines.join(',');
      lab.dispose();
      if ('error' in r) throw new Error(r.error);
      return { ms, engines };
    }, url);
  const settled = async () => {
    const until = Date.now() + 5000;
    while (route.running() > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
  };

  const converted = `${provider.url}/fault/live/ac3.ts`;
  const direct = `${provider.url}/fault/live/h264.ts`;
  await firstFrame(converted);
  await settled();
  await firstFrame(direct);
  const a: number[] = [];
  const d: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    a.push((await firstFrame(converted)).ms);
    await settled();
    d.push((await firstFrame(direct)).ms);
  }
  const ma = median(a);
  const md = median(d);
  console.log(`Open to first presented frame (320×180 H.264, 2 s segments), medians of ${RUNS}:`);
  table([
    ['stream', 'first frame', 'ratio to direct'],
    ['AC-3 audio, converted on the host', `${fmt(ma)} ms`, `${fmt(ma / md, 2)}× (goal ≤ 2×)`],
    ['AAC audio, direct through the relay', `${fmt(md)} ms`, '1.00×'],
  ]);

  // CPU per converted stream, with one and then two playing.
  const rows: (string | number)[][] = [
    ['conversions playing', 'CPU per stream (one core = 100 %)', 'resident memory per ffmpeg'],
  ];
  for (const n of [1, 2]) {
    const pages = [];
    for (let i = 0; i < n; i++) {
      const p = await browser.newPage();
      await p.goto(`${host.url}test/media-lab.html`);
      await p.waitForFunction(() => document.getElementById('status')?.dataset.status === 'ready');
      await p.evaluate(async (u) => {
        const lab = window.mediaLab;
        lab.create();
        const frame = lab.frame();
        await lab.open(u);
        await frame;
      }, converted);
      pages.push(p);
    }
    const before = converters();
    const t0 = performance.now();
    await new Promise((r) => setTimeout(r, 10_000));
    const after = converters();
    const seconds = (performance.now() - t0) / 1000;
    const used = after.map((c) => {
      const was = before.find((b) => b.pid === c.pid)?.ticks ?? 0;
      return (c.ticks - was) / TICKS_PER_SECOND / seconds;
    });
    // The spare waits idle; only the converting processes count.
    const busy = used.filter((u) => u > 0.001);
    rows.push([
      `${n} (${busy.length} converting, ${after.length} ffmpeg)`,
      `${fmt((busy.reduce((s, x) => s + x, 0) / Math.max(1, busy.length)) * 100)} %`,
      `${fmt(median(after.map((c) => c.rssKb / 1024)))} MB`,
    ]);
    for (const p of pages) await p.close();
    await settled();
  }
  console.log('\nHost CPU of the conversion, over 10 s of playing:');
  table(rows);
  console.log(
    `ffmpeg processes after the pages closed: ${converters().length} (the spare that waits for the next)`,
  );
} finally {
  route.close();
  await browser.close();
  await provider.close();
  await host.close();
}
