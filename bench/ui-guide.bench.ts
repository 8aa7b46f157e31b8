// The TV guide screen in Chromium over a real import: a playlist of 500 live channels in one
// group with their guide. Opening the guide until the first schedule row is painted (goal
// ≤ 150 ms), and the longest task while the focus walks down the channel list at 30 presses a
// second (goal ≤ 50 ms). Medians of BENCH_RUNS (8). Needs the test build: `npm run build:e2e`
// first. Run with `npm run bench -- ui`.
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { appDist } from '../e2e/app-dist';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { persistentBrowser } from './browser';
import { linkDevice, stage, unstage } from '../e2e/stage';
import { fmt, median, table } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 8);
const CHANNELS = 500;
const PRESSES = 90;
if (!existsSync(join(appDist, 'index.html'))) {
  console.error(`No app build in ${appDist}: run \`npm run build:e2e\` first.`);
  process.exit(1);
}

const s = await stage({ channels: CHANNELS });
// The demo playlist spreads channels over eight groups; the guide lists one group, so all 500
// go into one here (the guide address in the header stays the demo's, for all 500).
const source = await (await fetch(s.provider.playlistUrl({ channels: CHANNELS }))).text();
const oneGroup = source.replace(/group-title="[^"]*"/g, 'group-title="All"');
const lists = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
  res.end(oneGroup);
});
await new Promise<void>((r) => lists.listen(0, '127.0.0.1', r));
const playlistUrl = `http://127.0.0.1:${(lists.address() as AddressInfo).port}/all.m3u`;

const browser = persistentBrowser({ executablePath: chromiumPath(), args: chromiumArgs });
const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
const page = await context.newPage();
await linkDevice(page, s, { formFactor: 'tv', playlistUrl });
// The import and the guide refresh are done once the home's first card shows what is on.
await page.getByTestId('channel-0').getByTestId('on-air').waitFor({ timeout: 60_000 });

const OPEN_GUIDE = `(async () => {
  const t0 = performance.now();
  document.querySelector('[data-testid="open-guide"]').click();
  const seen = () => document.querySelector('[data-testid="schedule"] [data-testid="schedule-row"]');
  await new Promise((resolve) => {
    if (seen()) return resolve();
    const mo = new MutationObserver(() => {
      if (seen()) { mo.disconnect(); resolve(); }
    });
    mo.observe(document.body, { childList: true, subtree: true });
  });
  // Painted: the frame that shows it has been produced.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return performance.now() - t0;
})()`;
// Long tasks and the longest gap between frames while ▼ is pressed 30 times a second.
const WATCH_TASKS = `(() => {
  window.benchTasks = [];
  window.benchGap = 0;
  window.benchStop = false;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.benchTasks.push(e.duration);
  }).observe({ type: 'longtask' });
  let last = performance.now();
  const tick = (t) => {
    window.benchGap = Math.max(window.benchGap, t - last);
    last = t;
    if (!window.benchStop) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;
const READ_TASKS = `(async () => {
  await new Promise((r) => setTimeout(r, 300));
  window.benchStop = true;
  return { task: Math.max(0, ...window.benchTasks), gap: window.benchGap };
})()`;

const opens: number[] = [];
const longest: number[] = [];
const frames: number[] = [];
for (let run = 0; run <= RUNS; run++) {
  await page.getByTestId('open-guide').focus();
  // Scripts as text: the bundler's helpers (names for functions) do not exist in the page.
  const open = (await page.evaluate(OPEN_GUIDE)) as number;
  await page.evaluate(WATCH_TASKS);
  for (let i = 0; i < PRESSES; i++) {
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(33);
  }
  const walk = (await page.evaluate(READ_TASKS)) as { task: number; gap: number };
  const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
  if (focused !== `Demo ${PRESSES + 1} HD`)
    throw new Error(`the focus is on ${focused}, not on channel ${PRESSES + 1}`);
  await page.keyboard.press('Escape');
  await page.getByTestId('open-guide').waitFor();
  if (run === 0) continue; // warm-up
  opens.push(open);
  longest.push(walk.task);
  frames.push(walk.gap);
}

console.log(`TV guide, ${CHANNELS} live channels in one group, Chromium; medians of ${RUNS} runs`);
table([
  ['', 'median', 'goal'],
  ['open to the first schedule row painted', `${fmt(median(opens))} ms`, '≤ 150 ms'],
  [
    `longest task, ▼ ×${PRESSES} at 30/s (0: none ≥ 50 ms)`,
    `${fmt(median(longest))} ms`,
    '≤ 50 ms',
  ],
  ['longest frame gap meanwhile', `${fmt(median(frames))} ms`, ''],
]);

await browser.close();
await new Promise((r) => lists.close(r));
await unstage(s);
