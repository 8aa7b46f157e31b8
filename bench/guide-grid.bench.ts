// The timeline guide with 2,000 live channels in one group and 7 days of generated guide
// (about 300,000 programmes of 30 to 120 minutes):
//
//  1. the store's window read (16 rows × 6 hours, what the grid asks for) through the worker
//     protocol, p95 (goal ≤ 10 ms), beside reading the whole group's guide at once;
//  2. in Chromium, over the real import and guide refresh: opening the grid until its first
//     programme cells are painted (goal ≤ 150 ms), ▼ and ▶ held at 30 presses a second (no task
//     over 50 ms, every press one step, a few hundred cells in the page), a day jump (≤ 100 ms);
//  3. beside it, in the same page, the same cells (same markup and styles) drawn all at once
//     without windowing, and the same walks on them: the unvirtualised floor.
//
// Medians of BENCH_RUNS (5), the floor once (BENCH_FLOOR_RUNS). Needs the test build: `npm run build:e2e` first.
// Run with `npm run bench -- guide-grid`.
import { chromium, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { AppDatabase } from '../app/src/data/db/app-database';
import type { NewProgramme } from '../app/src/core/records';
import { appDist } from '../e2e/app-dist';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { linkDevice, stage, unstage } from '../e2e/stage';
import { fmt, median, table } from './lib';
import { NodeWorkerDriver } from './node-store-driver';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// The floor takes minutes a run (300,000 cells in the page).
const FLOOR_RUNS = Number(process.env.BENCH_FLOOR_RUNS ?? 1);
const CHANNELS = 2000;
const DAYS_BACK = 3;
const DAYS_AHEAD = 4;
const PRESSES = 60;
// ▶ goes a programme at a time: 30 presses stay inside the 48 hours ahead the refresh keeps.
const RIGHT_PRESSES = 30;
const MINUTES = [30, 45, 60, 90, 120, 60, 45, 90]; // 67.5 on average
const NOW = Math.floor(Date.now() / 1000);
const FROM = Math.floor(NOW / 3600) * 3600 - DAYS_BACK * 86_400;
const TO = FROM + (DAYS_BACK + DAYS_AHEAD) * 86_400;

if (!existsSync(join(appDist, 'index.html'))) {
  console.error(`No app build in ${appDist}: run \`npm run build:e2e\` first.`);
  process.exit(1);
}

/** Channel c's programmes: lengths cycle through MINUTES, shifted per channel. */
function* schedule(c: number): Generator<[number, number, number]> {
  for (let t = FROM, n = 0; t < TO; n++) {
    const stop = t + MINUTES[(c + n) % MINUTES.length]! * 60;
    yield [t, stop, n];
    t = stop;
  }
}

const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.floor(p * (xs.length - 1))]!;

// ---- 1. the store's window read, through the worker protocol

const programmes: NewProgramme[] = [];
for (let c = 1; c <= CHANNELS; c++)
  for (const [startAt, stopAt, n] of schedule(c))
    programmes.push({
      playlistId: 'p1',
      channelKey: `g${c}.tv`,
      startAt,
      stopAt,
      title: `Grid ${c} programme ${n}`,
      description: `Episode ${n}: what happens on channel ${c} at this hour.`,
    });
const driver = new NodeWorkerDriver();
const db = AppDatabase.open(driver);
await db.replaceProgrammes('p1', programmes);
const keys = Array.from({ length: CHANNELS }, (_, i) => `g${i + 1}.tv`);
const PAGE = 6 * 3600;
const windowTimes: number[] = [];
let rowsRead = 0;
for (let i = 0; i < 400; i++) {
  const first = (i * 131) % (CHANNELS - 16);
  const page = Math.floor(FROM / PAGE) + ((i * 7) % (((TO - FROM) / PAGE) | 0));
  const t0 = performance.now();
  rowsRead += (
    await db.guideWindow('p1', keys.slice(first, first + 16), page * PAGE, (page + 1) * PAGE)
  ).length;
  if (i >= 20) windowTimes.push(performance.now() - t0);
}
const wholeTimes: number[] = [];
for (let i = 0; i < 3; i++) {
  const t0 = performance.now();
  await db.guideWindow('p1', keys, FROM, TO);
  wholeTimes.push(performance.now() - t0);
}
await driver.close();
console.log(
  `Store: ${programmes.length} programmes, ${CHANNELS} channels; window = 16 rows × 6 h (${fmt(rowsRead / 400, 0)} programmes on average)`,
);
table([
  ['', 'median', 'p95', 'goal'],
  [
    'guideWindow through the worker',
    `${fmt(median(windowTimes), 2)} ms`,
    `${fmt(pct(windowTimes, 0.95), 2)} ms`,
    'p95 ≤ 10 ms',
  ],
  ['the whole group at once (what windowing avoids)', `${fmt(median(wholeTimes), 0)} ms`, '', ''],
]);

// ---- 2. the grid in Chromium over the real import

const s = await stage({ channels: 1 });
const base = s.provider.playlistUrl({ channels: 1 }).replace(/\/[^/]*$/, '');
function playlist(epgUrl: string): string {
  const lines = [`#EXTM3U x-tvg-url="${epgUrl}"`];
  for (let c = 1; c <= CHANNELS; c++)
    lines.push(
      `#EXTINF:-1 tvg-id="g${c}.tv" tvg-name="Grid ${c}" group-title="All" catchup="shift" catchup-days="3",Grid ${c}`,
      `${base}/stream/live/1.ts`,
    );
  return lines.join('\n') + '\n';
}
const xmltvTime = (sec: number) =>
  new Date(sec * 1000).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
function xmltv(): string {
  const out = ['<?xml version="1.0" encoding="UTF-8"?>', '<tv>'];
  for (let c = 1; c <= CHANNELS; c++)
    out.push(`<channel id="g${c}.tv"><display-name>Grid ${c}</display-name></channel>`);
  for (let c = 1; c <= CHANNELS; c++)
    for (const [start, stop, n] of schedule(c))
      out.push(
        `<programme start="${xmltvTime(start)}" stop="${xmltvTime(stop)}" channel="g${c}.tv"><title>Grid ${c} programme ${n}</title><desc>Episode ${n}: what happens on channel ${c} at this hour.</desc></programme>`,
      );
  out.push('</tv>');
  return out.join('\n');
}
const guideText = xmltv();
const files = createServer((req, res) => {
  const guide = req.url?.startsWith('/guide');
  res.writeHead(200, { 'content-type': guide ? 'application/xml' : 'audio/x-mpegurl' });
  res.end(
    guide
      ? guideText
      : playlist(`http://127.0.0.1:${(files.address() as AddressInfo).port}/guide.xml`),
  );
});
await new Promise<void>((r) => files.listen(0, '127.0.0.1', r));
const origin = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
console.log(
  `\nGuide document: ${(guideText.length / 1e6).toFixed(0)} MB, ${programmes.length} programmes over 7 days`,
);

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
const page = await context.newPage();
const t0 = Date.now();
await linkDevice(page, s, { formFactor: 'tv', playlistUrl: `${origin}/all.m3u` });
await page.getByTestId('channel-0').getByTestId('on-air').waitFor({ timeout: 300_000 });
console.log(`import and guide refresh: ${((Date.now() - t0) / 1000).toFixed(0)} s`);
// The grid layout is chosen once; the guide opens in it from then on.
await page.getByTestId('open-guide').click();
await page.getByTestId('guide-layout-grid').click();
await page.getByTestId('guide-grid').waitFor();
await page.keyboard.press('Escape');
await page.getByTestId('open-guide').waitFor();

// Scripts as text: the bundler's helpers (names for functions) do not exist in the page.
const OPEN = `(async () => {
  const t0 = performance.now();
  document.querySelector('[data-testid="open-guide"]').click();
  const seen = () => document.querySelector('[data-testid="guide-grid"] .vt-tl-cell:not(.is-loading):not(.is-gap)');
  await new Promise((resolve) => {
    if (seen()) return resolve();
    const mo = new MutationObserver(() => { if (seen()) { mo.disconnect(); resolve(); } });
    mo.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return performance.now() - t0;
})()`;
const WATCH = `(() => {
  window.benchTasks = [];
  window.benchCells = 0;
  window.benchStop = false;
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.benchTasks.push(e.duration); })
    .observe({ type: 'longtask' });
  const tick = () => {
    window.benchCells = Math.max(window.benchCells, document.querySelectorAll('.vt-tl-cell').length);
    if (!window.benchStop) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;
const READ = `(async () => {
  await new Promise((r) => setTimeout(r, 300));
  window.benchStop = true;
  return { task: Math.max(0, ...window.benchTasks), cells: window.benchCells };
})()`;
// A day jump (the red key: a day back, as ▶ has gone a day and a half ahead) until the focused
// cell is the programme on air a day earlier, painted.
const DAY = `(async () => {
  const grid = document.querySelector('[data-testid="guide-grid"]');
  const at = Number(grid.dataset.at) - 86400;
  const t0 = performance.now();
  document.activeElement.dispatchEvent(new KeyboardEvent('keydown', { key: 'ColorF0Red', bubbles: true }));
  const done = () => {
    const a = document.activeElement;
    return Number(grid.dataset.at) === at && a && a.classList.contains('vt-tl-cell') &&
      !a.classList.contains('is-loading') && Number(a.dataset.start) <= at && Number(a.dataset.stop) > at;
  };
  await new Promise((resolve) => {
    const check = () => (done() ? resolve() : requestAnimationFrame(check));
    check();
  });
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return performance.now() - t0;
})()`;

async function walk(p: Page, key: string, presses = PRESSES) {
  await p.evaluate(WATCH);
  for (let i = 0; i < presses; i++) {
    if (process.env.BENCH_TRACE && i % 10 === 0) step(`${key} ${i}`);
    await p.keyboard.press(key);
    await p.waitForTimeout(33);
  }
  const read = (await p.evaluate(READ)) as { task: number; cells: number };
  return { ...read, settled: await settle(p) };
}

/** Milliseconds after the walk's end until the focus stops moving (presses that waited for a
 * page of programmes go on once it is read). */
async function settle(p: Page): Promise<number> {
  return (await p.evaluate(`(async () => {
    const grid = document.querySelector('[data-testid="guide-grid"]');
    const t0 = performance.now();
    let last = grid ? grid.dataset.at + ':' + grid.dataset.row : '';
    let still = performance.now();
    while (performance.now() - still < 250 && performance.now() - t0 < 10000) {
      await new Promise((r) => setTimeout(r, 16));
      const now = grid ? grid.dataset.at + ':' + grid.dataset.row : '';
      if (now !== last) { last = now; still = performance.now(); }
    }
    return Math.max(0, still - t0);
  })()`)) as number;
}

/** Channel c's programme on air at `at`, and the start of the one `n` after it. */
function nthAfter(c: number, at: number, n: number): number {
  const list = [...schedule(c)];
  const i = list.findIndex(([a, b]) => a <= at && at < b);
  return list[i + n]![0];
}

const grid = {
  open: [] as number[],
  down: [] as number[],
  right: [] as number[],
  cells: [] as number[],
  day: [] as number[],
  settled: [] as number[],
};
const step = (what: string) => process.env.BENCH_TRACE && console.log(`  … ${what}`);
for (let run = 0; run <= RUNS; run++) {
  await page.getByTestId('open-guide').focus();
  step(`run ${run}: open`);
  const open = (await page.evaluate(OPEN)) as number;
  await page.locator('[data-testid="grid-cell"]:focus').waitFor();
  const at0 = Number(await page.getByTestId('guide-grid').getAttribute('data-at'));
  step('▼');
  if (process.env.BENCH_TRACE) await page.screenshot({ path: `/tmp/guide-grid-open-${run}.png` });
  const down = await walk(page, 'ArrowDown');
  const row = Number(await page.getByTestId('guide-grid').getAttribute('data-row'));
  if (row !== PRESSES) throw new Error(`▼ ×${PRESSES} moved ${row} rows`);
  step('▶');
  const right = await walk(page, 'ArrowRight', RIGHT_PRESSES);
  const start = Number(
    await page.locator('[data-testid="grid-cell"]:focus').getAttribute('data-start'),
  );
  const want = nthAfter(PRESSES + 1, at0, RIGHT_PRESSES);
  if (start !== want) {
    const seen = await page.evaluate(() => {
      const a = document.activeElement as HTMLElement | null;
      const g = document.querySelector<HTMLElement>('[data-testid="guide-grid"]');
      return `${a?.className} ${a?.dataset.start}-${a?.dataset.stop} at ${g?.dataset.at} row ${g?.dataset.row}`;
    });
    throw new Error(`▶ ×${RIGHT_PRESSES} (run ${run}) ended on ${start}, not on ${want}: ${seen}`);
  }
  step('day');
  const day = (await page.evaluate(DAY)) as number;
  await page.keyboard.press('Escape');
  await page.getByTestId('open-guide').waitFor();
  if (run === 0) continue; // warm-up
  grid.open.push(open);
  grid.down.push(down.task);
  grid.right.push(right.task);
  grid.cells.push(Math.max(down.cells, right.cells));
  grid.day.push(day);
  grid.settled.push(Math.max(down.settled, right.settled));
}

// ---- 3. the floor: every cell of the same grid in the page, in the same markup

const FLAT = `(async (args) => {
  const { channels, from, to, minutes, col, row } = args;
  const t0 = performance.now();
  const host = document.createElement('div');
  host.className = 'vt-tl is-tv';
  host.style.cssText = 'position:fixed;inset:0;z-index:100;background:#0b0e14;display:flex';
  const scroll = document.createElement('div');
  scroll.className = 'vt-tl-scroll';
  scroll.style.setProperty('--tl-row', row + 'px');
  scroll.style.setProperty('--tl-col', col + 'px');
  scroll.style.setProperty('--tl-axis', '44px');
  const body = document.createElement('div');
  body.className = 'vt-tl-body';
  body.style.width = (to - from) * 0.1 + 'px';
  body.style.height = channels * row + 'px';
  const parts = [];
  for (let c = 1; c <= channels; c++) {
    parts.push('<div class="vt-tl-row" style="top:' + (c - 1) * row + 'px;height:' + row + 'px">');
    for (let t = from, n = 0; t < to; n++) {
      const stop = t + minutes[(c + n) % minutes.length] * 60;
      parts.push('<div class="vt-card vt-tl-cell" tabindex="-1" data-start="' + t + '" style="left:' +
        (t - from) * 0.1 + 'px;width:' + (stop - t) * 0.1 + 'px"><span class="vt-tl-text"><span class="vt-tl-title">Grid ' +
        c + ' programme ' + n + '</span><span class="vt-tl-time vt-muted">' + new Date(t * 1000).toTimeString().slice(0, 5) + '</span></span></div>');
      t = stop;
    }
    parts.push('</div>');
  }
  body.innerHTML = parts.join('');
  scroll.append(body);
  host.append(scroll);
  document.body.append(host);
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const open = performance.now() - t0;
  // Focus moves as in the grid: ▶ to the next cell of the row, ▼ to the cell of the next row on
  // air at the focused moment (found by its start among the row's cells).
  const rows = [...body.children];
  let r = 0;
  let at = Math.floor(Date.now() / 1000);
  const cellAt = (i, when) => {
    const cells = rows[i].children;
    let lo = 0, hi = cells.length - 1;
    while (lo < hi) { const m = (lo + hi + 1) >> 1; if (Number(cells[m].dataset.start) <= when) lo = m; else hi = m - 1; }
    return cells[lo];
  };
  cellAt(r, at).focus();
  const onKey = (e) => {
    if (e.key === 'ArrowDown') r = Math.min(rows.length - 1, r + 1);
    else if (e.key === 'ArrowRight') { const n = document.activeElement.nextElementSibling; if (n) at = Number(n.dataset.start); }
    else return;
    e.preventDefault();
    e.stopImmediatePropagation();
    cellAt(r, at).focus();
  };
  window.addEventListener('keydown', onKey, true);
  window.benchFlatDone = () => { window.removeEventListener('keydown', onKey, true); host.remove(); };
  return { open, cells: body.querySelectorAll('.vt-tl-cell').length };
})`;
const flat = { open: [] as number[], down: [] as number[], right: [] as number[], cells: 0 };
// In the same page (the store admits one tab), over the home, with the grid's styles loaded.
for (let run = 0; run < FLOOR_RUNS; run++) {
  const p = page;
  step(`floor ${run}`);
  const r = (await p.evaluate(
    `${FLAT}(${JSON.stringify({ channels: CHANNELS, from: FROM, to: TO, minutes: MINUTES, col: 300, row: 76 })})`,
  )) as { open: number; cells: number };
  const down = await walk(p, 'ArrowDown');
  const right = await walk(p, 'ArrowRight', RIGHT_PRESSES);
  await p.evaluate('window.benchFlatDone()');
  flat.open.push(r.open);
  flat.down.push(down.task);
  flat.right.push(right.task);
  flat.cells = r.cells;
}

const ratio = (a: number[], b: number[]) =>
  median(a) > 0 ? `${(median(b) / median(a)).toFixed(0)}×` : '';
console.log(
  `\nTimeline guide, ${CHANNELS} live channels in one group, Chromium 1920×1080; medians of ${RUNS} runs (floor: ${FLOOR_RUNS})`,
);
table([
  ['', 'grid', 'floor (every cell)', 'floor / grid', 'goal'],
  [
    'open to the first cells painted',
    `${fmt(median(grid.open))} ms`,
    `${fmt(median(flat.open))} ms`,
    ratio(grid.open, flat.open),
    '≤ 150 ms',
  ],
  [
    `longest task, ▼ ×${PRESSES} at 30/s`,
    `${fmt(median(grid.down))} ms`,
    `${fmt(median(flat.down))} ms`,
    '',
    '≤ 50 ms',
  ],
  [
    `longest task, ▶ ×${RIGHT_PRESSES} at 30/s`,
    `${fmt(median(grid.right))} ms`,
    `${fmt(median(flat.right))} ms`,
    '',
    '≤ 50 ms',
  ],
  [
    'cells in the page (most seen)',
    `${Math.max(...grid.cells)}`,
    `${flat.cells}`,
    '',
    'a few hundred',
  ],
  [
    'focus settled after the last press (300 ms wait + this)',
    `${fmt(median(grid.settled))} ms (max ${fmt(Math.max(...grid.settled))})`,
    '',
    '',
    '',
  ],
  ['day jump (a day back) painted', `${fmt(median(grid.day))} ms`, '', '', '≤ 100 ms'],
]);
console.log('every ▼ and ▶ moved exactly one step (checked on each run)');

await browser.close();
await new Promise((r) => files.close(r));
await unstage(s);
