// Big catalogues in Chromium, through the real app (the host with its relay, the portal stand-in,
// the e2e build) in a persistent browser profile, as a device stores on disk: for 20k, 100k and
// 300k entries, "Check again" on the linking screen until the home's groups are painted, the
// longest main-thread task and the page heap meanwhile; then a cold start with that catalogue
// stored (first grid painted, ▼ moving the focus). The floor is measured in the same browser and
// run: one bare worker with the same download, parser and schema, one multi-row INSERT per 4000
// rows. Then a guide of 2000 channels × 7 days, from the refresh's start to stored, beside the
// guide reader alone in a bare worker (BENCH_GUIDE=0 leaves it out). Each run gets a fresh
// profile. Run with `npm run bench -- scale`; BENCH_SIZES (empty: none) and BENCH_RUNS (3)
// choose the sizes and the runs.
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateM3u, generateXmltv } from '@vantrel/demo-provider';
import { gzipSync } from 'node:zlib';
import { serveLoopback } from '@vantrel/demo-provider/loopback';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { addPlaylistForDevice, stage, unstage } from '../e2e/stage';
import { fmt, median } from './lib';
import type { SchemaVariant } from './scale-floor';

const SIZES = (process.env.BENCH_SIZES ?? '20000,100000,300000')
  .split(',')
  .filter((x) => x !== '')
  .map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const root = fileURLToPath(new URL('..', import.meta.url));

declare global {
  interface Window {
    benchT0: number;
    benchLongest: number;
    benchHeapPeak: number;
    runFloor(
      url: string,
      oneTransaction: boolean,
      guide?: unknown,
      variant?: SchemaVariant,
    ): Promise<FloorResult>;
  }
}

interface FloorResult {
  ok: boolean;
  message?: string;
  total: number;
  parse: number;
  rows: number;
  groups: number;
  /** The file's size once the rows are in. */
  bytes?: number;
}

// The app as the browser tests serve it, built now so that no stale build is measured.
execSync('npm run build:e2e', { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });

async function bundle(entry: string): Promise<string> {
  const out = await build({
    entryPoints: [fileURLToPath(new URL(entry, import.meta.url))],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    platform: 'browser',
    write: false,
    logLevel: 'error',
  });
  return out.outputFiles[0]!.text;
}
const floorWorker = await bundle('./scale-floor.ts');
const wasm = readFileSync(
  fileURLToPath(import.meta.resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm')),
);

// The playlists are generated once and served from memory: generating 70 MB per request would
// be measured as download time.
const bodies = new Map<number, Buffer>();
let guideList = Buffer.alloc(0);
let guideGz = Buffer.alloc(0);
const lists = await serveLoopback((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  if (url.pathname === '/epg.xml.gz') {
    res.writeHead(200, { 'content-type': 'application/gzip' });
    return void res.end(guideGz);
  }
  res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
  if (url.pathname === '/guide.m3u') return void res.end(guideList);
  res.end(bodies.get(Number(url.searchParams.get('n'))) ?? '');
});
const listUrl = (n: number) => `${lists.url}/playlist.m3u?n=${n}`;

// Observers in every page of the app: the longest task and the heap's peak since `benchT0`.
const OBSERVERS = `
window.benchT0 = 0; window.benchLongest = 0; window.benchHeapPeak = 0;
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    if (e.startTime >= window.benchT0) window.benchLongest = Math.max(window.benchLongest, e.duration);
  }
}).observe({ type: 'longtask', buffered: true });
setInterval(() => {
  if (window.benchT0 > 0 && performance.memory) {
    window.benchHeapPeak = Math.max(window.benchHeapPeak, performance.memory.usedJSHeapSize);
  }
}, 50);
`;

async function profile(): Promise<{ context: BrowserContext; done: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-scale-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--enable-precise-memory-info'],
    viewport: { width: 1920, height: 1080 },
  });
  return {
    context,
    done: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface AppRun {
  groups: number;
  longest: number;
  heapMb: number;
  coldGrid: number;
  coldInteractive: number;
  coldLongest: number;
}

async function appRun(n: number): Promise<AppRun> {
  const s = await stage({ channels: 50 });
  const { context, done } = await profile();
  try {
    await context.addInitScript(OBSERVERS);
    const page = await context.newPage();
    await page.goto(s.app('/?formFactor=tv'));
    await addPlaylistForDevice(page, s.portal.url, listUrl(n), 'Big');
    const importCdp = process.env.BENCH_PROFILE ? await startProfile(context, page) : null;
    const t0 = await page.evaluate(() => (window.benchT0 = performance.now()));
    await page.getByTestId('check-again').click();
    const painted = await page.waitForFunction(
      () => (document.querySelector('[data-testid="group-0"]') ? performance.now() : 0),
      undefined,
      { polling: 'raf', timeout: 300_000 },
    );
    const groups = ((await painted.jsonValue()) as number) - t0;
    if (importCdp) printProfile('import', (await importCdp.send('Profiler.stop')).profile);
    const { longest, heap } = await page.evaluate(() => ({
      longest: window.benchLongest,
      heap: window.benchHeapPeak,
    }));
    // The guide refresh that follows runs to its end before the cold start.
    await page.waitForFunction(() => !document.querySelector('.vt-banner-info'), undefined, {
      polling: 250,
      timeout: 300_000,
    });
    await page.waitForTimeout(500);
    await page.close();

    const cold = await context.newPage();
    const cdp = process.env.BENCH_PROFILE ? await startProfile(context, cold) : null;
    await cold.goto(s.app('/?formFactor=tv'));
    const grid = await cold.waitForFunction(
      () => (document.querySelector('[data-testid="channel-0"]') ? performance.now() : 0),
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    const coldGrid = (await grid.jsonValue()) as number;
    const before = await cold.evaluate(() => document.activeElement?.outerHTML.slice(0, 200));
    let coldInteractive = 0;
    for (let i = 0; i < 200 && coldInteractive === 0; i++) {
      await cold.keyboard.press('ArrowDown');
      coldInteractive = await cold.evaluate(
        (b) =>
          document.activeElement && document.activeElement.outerHTML.slice(0, 200) !== b
            ? performance.now()
            : 0,
        before,
      );
      if (coldInteractive === 0) await cold.waitForTimeout(20);
    }
    const coldLongest = await cold.evaluate(() => window.benchLongest);
    if (cdp) printProfile('cold start', (await cdp.send('Profiler.stop')).profile);
    return {
      groups,
      longest,
      heapMb: heap / 1024 / 1024,
      coldGrid,
      coldInteractive,
      coldLongest,
    };
  } finally {
    await done();
    await unstage(s);
  }
}

async function startProfile(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return cdp;
}

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    children?: number[];
  }[];
  samples?: number[];
  timeDeltas?: number[];
}

/**
 * With BENCH_PROFILE: the functions of a page's main thread by self time, then each busy stretch
 * of 45 ms or more (samples with no idle one between them, so about one task) with the functions
 * that took its time and the outermost calls it was spent under.
 */
function printProfile(title: string, profile: CpuProfile): void {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const nameOf = (id: number) => {
    const f = nodes.get(id)!.callFrame;
    return `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
  };
  // The outermost frame below the root: what the task was started for.
  const outer = (id: number) => {
    let at = id;
    while (parent.has(at) && parent.has(parent.get(at)!)) at = parent.get(at)!;
    return nameOf(at);
  };
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const tally = (from: number, to: number, key: (id: number) => string) => {
    const by = new Map<string, number>();
    for (let i = from; i < to; i++) {
      const k = key(samples[i]!);
      by.set(k, (by.get(k) ?? 0) + (deltas[i] ?? 0) / 1000);
    }
    return [...by].sort((a, b) => b[1] - a[1]);
  };
  const print = (rows: [string, number][], n: number, indent: string) => {
    for (const [name, ms] of rows.slice(0, n))
      console.log(`${indent}${ms.toFixed(1).padStart(8)} ms  ${name}`);
  };
  console.log(`  ${title}: main thread by self time`);
  print(tally(0, samples.length, nameOf), 25, '  ');
  const idle = (id: number) => nodes.get(id)!.callFrame.functionName === '(idle)';
  let at = 0;
  while (at < samples.length) {
    if (idle(samples[at]!)) {
      at++;
      continue;
    }
    let end = at;
    let ms = 0;
    while (end < samples.length && !idle(samples[end]!)) ms += (deltas[end++] ?? 0) / 1000;
    if (ms >= 45) {
      console.log(`  busy ${ms.toFixed(0)} ms: self`);
      print(tally(at, end, nameOf), 8, '    ');
      console.log('   under');
      print(tally(at, end, outer), 5, '    ');
    }
    at = end;
  }
}

async function floorRun(
  n: number,
  oneTransaction: boolean,
  guide?: { url: string; keys: string[]; windowStart: number; windowEnd: number },
  variant?: SchemaVariant,
): Promise<FloorResult> {
  const s = await stage({ channels: 50 });
  const { context, done } = await profile();
  try {
    const served = await (await context.request.get(s.app('/'))).text();
    const config = /<script id="vantrel-config"[^>]*>[^<]*<\/script>/.exec(served)![0];
    const html =
      `<!doctype html><title>floor</title>${config}<script type="module">` +
      `const cfg = JSON.parse(document.getElementById('vantrel-config').textContent);` +
      `const relay = { origin: location.origin, token: cfg.relayToken };` +
      `window.runFloor = (url, oneTransaction, guide, variant) => new Promise((resolve) => {` +
      `  const w = new Worker('/bench-floor/worker.js', { type: 'module' });` +
      `  w.onmessage = (e) => { w.terminate(); resolve(e.data); };` +
      `  w.postMessage({ url, relay, oneTransaction, guide, variant });` +
      `});</script>`;
    await context.route('**/bench-floor/**', (route) => {
      const name = new URL(route.request().url()).pathname.split('/').pop();
      if (name === 'worker.js') {
        return route.fulfill({ contentType: 'text/javascript', body: floorWorker });
      }
      if (name === 'sqlite3.wasm')
        return route.fulfill({ contentType: 'application/wasm', body: wasm });
      return route.fulfill({ contentType: 'text/html', body: html });
    });
    const page = await context.newPage();
    await page.goto(s.app('/bench-floor/'));
    await page.waitForFunction(() => typeof window.runFloor === 'function');
    const r = await page.evaluate(
      ([u, one, g, v]) => window.runFloor(u as string, one as boolean, g, v as SchemaVariant),
      [guide ? guide.url : listUrl(n), oneTransaction, guide, variant] as const,
    );
    if (!r.ok) throw new Error(`floor failed: ${r.message}`);
    return r;
  } finally {
    await done();
    await unstage(s);
  }
}

/**
 * A guide of GUIDE_CHANNELS channels × GUIDE_DAYS days for a playlist of those channels: from the
 * guide refresh's first progress line after the import to the banner gone (stored), and the
 * longest task meanwhile.
 */
const GUIDE_CHANNELS = 2000;
const GUIDE_DAYS = 7;

async function guideRun(): Promise<{ stored: number; longest: number }> {
  const s = await stage({ channels: 50 });
  const { context, done } = await profile();
  try {
    await context.addInitScript(OBSERVERS);
    const page = await context.newPage();
    await page.goto(s.app('/?formFactor=tv'));
    await addPlaylistForDevice(page, s.portal.url, `${lists.url}/guide.m3u`, 'Guide');
    const cdp = process.env.BENCH_PROFILE ? await startProfile(context, page) : null;
    await page.getByTestId('check-again').click();
    const started = await page.waitForFunction(
      () => {
        const b = document.querySelector('.vt-banner-info');
        return b && /TV guide/.test(b.textContent ?? '') ? performance.now() : 0;
      },
      undefined,
      { polling: 'raf', timeout: 120_000 },
    );
    const t1 = (await started.jsonValue()) as number;
    await page.evaluate((t) => {
      window.benchT0 = t;
      window.benchLongest = 0;
    }, t1);
    const ended = await page.waitForFunction(
      () => (document.querySelector('.vt-banner-info') ? 0 : performance.now()),
      undefined,
      { polling: 'raf', timeout: 300_000 },
    );
    const stored = ((await ended.jsonValue()) as number) - t1;
    if (cdp)
      printProfile('guide (import, then refresh)', (await cdp.send('Profiler.stop')).profile);
    return { stored, longest: await page.evaluate(() => window.benchLongest) };
  } finally {
    await done();
    await unstage(s);
  }
}

const s = (ms: number) => `${fmt(ms / 1000, 2)} s`;
console.log(
  `scale: ${SIZES.join(', ')} entries, ${RUNS} runs each, fresh persistent profile per run; load average ${loadavg()
    .map((l) => fmt(l, 1))
    .join(' ')}`,
);
/**
 * BENCH_FLOOR_VARIANTS=1: only the floor, in one transaction, with variants of the schema side by
 * side (runs alternating), to show what each change buys in time and in file size.
 */
const VARIANTS: [string, SchemaVariant][] = [
  ['schema 4 (the playlist id in every row)', { textKey: true }],
  ['schema 4, indexes made at the end', { textKey: true, indexAtEnd: true }],
  ['schema 5 (integer playlist key)', {}],
  ['schema 5, indexes made at the end', { indexAtEnd: true }],
  ['schema 5 without the playlist-only index', { noPlaylistIndex: true }],
];
if (process.env.BENCH_FLOOR_VARIANTS) {
  for (const n of SIZES) {
    const m3u = generateM3u({ base: 'http://127.0.0.1:9', channels: n });
    bodies.set(n, Buffer.from(m3u.replace(/^#EXTM3U[^\n]*/, '#EXTM3U')));
    const times = VARIANTS.map(() => [] as number[]);
    const sizes = VARIANTS.map(() => 0);
    for (let run = 0; run < RUNS; run++) {
      for (const [i, [, v]] of VARIANTS.entries()) {
        const r = await floorRun(n, true, undefined, v);
        times[i]!.push(r.total);
        sizes[i] = r.bytes ?? 0;
      }
    }
    console.log(`\nfloor variants at ${n / 1000}k, one transaction, medians of ${RUNS}:`);
    console.log('| schema | floor | to schema 4 | file |');
    console.log('|---|---|---|---|');
    const base = median(times[0]!);
    for (const [i, [label]] of VARIANTS.entries()) {
      const t = median(times[i]!);
      console.log(
        `| ${label} | ${s(t)} | ${fmt(t / base, 2)} | ${fmt(sizes[i]! / 1024 / 1024, 1)} MB |`,
      );
    }
    bodies.delete(n);
  }
  console.log(
    `load average after: ${loadavg()
      .map((l) => fmt(l, 1))
      .join(' ')}`,
  );
  await lists.close();
  process.exit(0);
}

const rows: string[] = [];
for (const n of SIZES) {
  // Without a guide address: a failed guide would be retried at the cold start, and its keys
  // (all 300k live channels) read then, which is the guide's cost and not the browse's.
  const m3u = generateM3u({ base: 'http://127.0.0.1:9', channels: n });
  bodies.set(n, Buffer.from(m3u.replace(/^#EXTM3U[^\n]*/, '#EXTM3U')));
  const app: AppRun[] = [];
  const floor: number[] = [];
  const floorOne: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Alternating, so that both see the same load.
    app.push(await appRun(n));
    floor.push((await floorRun(n, false)).total);
    floorOne.push((await floorRun(n, true)).total);
  }
  const pick = (k: keyof AppRun) => median(app.map((a) => a[k]));
  const g = pick('groups');
  const f = median(floor);
  const line =
    `| ${n / 1000}k | ${s(g)} | ${s(f)} | ${fmt(g / f, 2)} | ${s(median(floorOne))} | ` +
    `${fmt(pick('longest'), 0)} ms | ${fmt(pick('heapMb'), 0)} MB | ` +
    `${s(pick('coldGrid'))} / ${s(pick('coldInteractive'))} | ${fmt(pick('coldLongest'), 0)} ms |`;
  rows.push(line);
  console.log(line);
  const each = (k: keyof AppRun) => app.map((a) => fmt(a[k], 0)).join(', ');
  console.log(
    `  each run: longest task ${each('longest')} ms; cold start longest task ${each('coldLongest')} ms`,
  );
  bodies.delete(n);
}
console.log(
  '\n| entries | click → groups painted | floor (bare worker, commit per 4000 rows) | ratio | floor, one transaction | longest task | page heap peak | cold start: grid / ▼ moves | cold start longest task |',
);
console.log('|---|---|---|---|---|---|---|---|---|');
for (const r of rows) console.log(r);
if (process.env.BENCH_GUIDE !== '0') {
  guideList = Buffer.from(generateM3u({ base: lists.url, channels: GUIDE_CHANNELS }));
  guideGz = gzipSync(generateXmltv(GUIDE_CHANNELS, GUIDE_DAYS));
  const now = Math.floor(Date.now() / 1000);
  const job = {
    url: `${lists.url}/epg.xml.gz`,
    keys: Array.from({ length: GUIDE_CHANNELS }, (_, i) => `demo${i + 1}.tv`),
    windowStart: now - 10_800,
    windowEnd: now + 172_800,
  };
  const stored: number[] = [];
  const longest: number[] = [];
  const reader: number[] = [];
  let kept = 0;
  for (let run = 0; run < RUNS; run++) {
    const g = await guideRun();
    stored.push(g.stored);
    longest.push(g.longest);
    const f = await floorRun(0, false, job);
    reader.push(f.total);
    kept = f.rows;
  }
  const [st, rd] = [median(stored), median(reader)];
  console.log(
    `\nguide of ${GUIDE_CHANNELS} channels × ${GUIDE_DAYS} days (${(guideGz.length / 1024 / 1024).toFixed(1)} MB gzip, ${kept} programmes kept by the window):`,
  );
  console.log(
    `  refresh start → stored ${s(st)}; the reader alone in a bare worker ${s(rd)}; ratio ${fmt(st / rd, 2)} (goal ≤ 1.5); longest task ${fmt(median(longest), 0)} ms (goal ≤ 50)`,
  );
}
console.log(
  `load average after: ${loadavg()
    .map((l) => fmt(l, 1))
    .join(' ')}`,
);
await lists.close();
