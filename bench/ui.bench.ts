// The TV home in Chromium over a live group of 20,000 channels (the test page app/test/home-lab.tsx,
// built for production): choosing the group until its grid is painted, against the same cards
// drawn without virtualisation; then ▼ held on the grid for 5 s at 30 repeats a second, with the
// longest task (Long Tasks API), the focus moves and the cards in the page counted.
// Run with `npm run bench -- ui`; BENCH_RUNS (10) runs of the virtualised grid, 3 of the flat one.
import { type Page } from '@playwright/test';
import { build } from 'esbuild';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { persistentBrowser } from './browser';
import { fmt, median, table } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const FLAT_RUNS = 3;
const HOLD_MS = 5000;
const REPEATS_PER_S = 30;

const out = await build({
  entryPoints: [fileURLToPath(new URL('../app/test/home-lab.tsx', import.meta.url))],
  bundle: true,
  write: false,
  format: 'esm',
  outdir: 'out',
  jsx: 'automatic',
  // The symbol font of the theme, as the test pages bundle it.
  loader: { '.woff': 'dataurl' },
  minify: true,
  define: { 'process.env.NODE_ENV': '"production"' },
  logLevel: 'error',
});
const file = (ext: string) => out.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? '';
const files: Record<string, [string, string]> = {
  '/lab.js': ['text/javascript', file('.js')],
  '/lab.css': ['text/css', file('.css')],
};
const html =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><link rel="stylesheet" href="/lab.css">' +
  '</head><body><div id="root"></div><script type="module" src="/lab.js"></script></body></html>';
const server = createServer((req, res) => {
  const [type, body] = files[new URL(req.url ?? '/', 'http://x').pathname] ?? ['text/html', html];
  res.writeHead(200, { 'content-type': type });
  res.end(body);
});
await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const browser = persistentBrowser({ executablePath: chromiumPath(), args: chromiumArgs });

declare global {
  interface Window {
    benchKeyAt: number;
    benchSteps: number[];
    benchMaxCards: number;
    benchLongTasks: number[];
    benchPaint(label: string): Promise<number>;
    benchWatch(): void;
  }
}

async function open(flat: boolean): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.goto(`${origin}/${flat ? '?flat=1' : ''}`);
  await page.getByTestId('channel-0').waitFor();
  await page.evaluate(PAGE_SCRIPT);
  // The Live TV entry has the focus; ▶ enters the group column on Small.
  await page.keyboard.press('ArrowRight');
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'group-0',
  );
  return page;
}

/** Milliseconds from the key to the first frame painted with `label` as the first card. */
async function keyToPaint(page: Page, key: string, label: string): Promise<number> {
  await page.keyboard.press(key);
  return page.evaluate((want) => window.benchPaint(want), label);
}

// In the page as text: the runner's compiler would add helpers the page does not have.
const PAGE_SCRIPT = `
window.addEventListener('keydown', () => (window.benchKeyAt = performance.now()), true);
window.benchPaint = (want) => new Promise((resolve) => {
  const check = () => {
    const first = document.querySelector('[data-testid="channel-0"]');
    if (!first || first.getAttribute('aria-label') !== want) return requestAnimationFrame(check);
    // A task queued in the frame's animation callbacks runs once that frame is painted.
    setTimeout(() => resolve(performance.now() - window.benchKeyAt));
  };
  requestAnimationFrame(check);
});
window.benchWatch = () => {
  window.benchSteps = [];
  window.benchMaxCards = 0;
  window.benchLongTasks = [];
  document.addEventListener('focusin', (e) => {
    const id = e.target.getAttribute('data-testid') || '';
    if (!id.startsWith('channel-')) return;
    window.benchSteps.push(Number(id.slice('channel-'.length)));
    window.benchMaxCards = Math.max(window.benchMaxCards, document.querySelectorAll('.vt-ch-card').length);
  });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.benchLongTasks.push(e.duration);
  }).observe({ type: 'longtask' });
};
`;

async function selectTimes(flat: boolean, runs: number) {
  const page = await open(flat);
  await page.evaluate(() => window.benchWatch());
  const times: number[] = [];
  let cards = 0;
  for (let i = 0; i < runs; i++) {
    times.push(await keyToPaint(page, 'ArrowDown', 'Big 1 FHD'));
    cards = Math.max(cards, await page.locator('.vt-ch-card').count());
    await keyToPaint(page, 'ArrowUp', 'Small 1 HD');
  }
  const longest = await page.evaluate(() => Math.max(0, ...window.benchLongTasks));
  await page.close();
  return { times, cards, longest };
}

const virtualRun = await selectTimes(false, RUNS);
const flatRun = await selectTimes(true, FLAT_RUNS);
const virtual = virtualRun.times;
const flat = flatRun.times;

// ▼ held on the grid of the big group.
const page = await open(false);
await keyToPaint(page, 'ArrowDown', 'Big 1 FHD');
await page.keyboard.press('ArrowRight');
await page.waitForFunction(
  () => document.activeElement?.getAttribute('data-testid') === 'channel-0',
);
await page.evaluate(() => window.benchWatch());
const keys = (HOLD_MS / 1000) * REPEATS_PER_S;
const started = Date.now();
// The first keydown, then auto-repeats, as a held key sends them.
for (let i = 0; i < keys; i++) {
  await page.keyboard.down('ArrowDown');
  const wait = started + ((i + 1) * 1000) / REPEATS_PER_S - Date.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
}
await page.keyboard.up('ArrowDown');
const heldMs = Date.now() - started;
await page.waitForTimeout(300);
const hold = await page.evaluate(() => ({
  steps: window.benchSteps,
  maxCards: window.benchMaxCards,
  longest: Math.max(0, ...window.benchLongTasks),
  longTasks: window.benchLongTasks.length,
  focused: document.activeElement?.getAttribute('data-testid'),
}));
await page.close();
await browser.close();
server.close();

let prev = 0;
const oneRow = hold.steps.filter((s) => {
  const ok = s - prev === 4;
  prev = s;
  return ok;
}).length;

const vMed = median(virtual);
const fMed = median(flat);
console.log('\nchoose the 20,000-channel group → grid painted (ms, 1920×1080):');
table([
  ['grid', 'median', 'min', 'max', 'runs', 'cards in page', 'longest task'],
  ...[
    ['virtualised', virtual, RUNS, virtualRun] as const,
    ['every card', flat, FLAT_RUNS, flatRun] as const,
  ].map(([name, xs, runs, run]) => [
    name,
    fmt(median(xs)),
    fmt(Math.min(...xs)),
    fmt(Math.max(...xs)),
    runs,
    run.cards,
    `${fmt(run.longest)} ms`,
  ]),
]);
console.log(`virtualised is ${fmt(fMed / vMed)}× faster (goal ≤ 100 ms and ≥ 10×)`);
console.log(`\n▼ held ${fmt(heldMs / 1000, 2)} s at ${REPEATS_PER_S}/s on the grid:`);
table([
  [
    'keys',
    'focus moves',
    'one row each',
    'focused at end',
    'longest task',
    'long tasks',
    'max cards',
  ],
  [
    keys,
    hold.steps.length,
    oneRow,
    hold.focused ?? '',
    `${fmt(hold.longest)} ms`,
    hold.longTasks,
    hold.maxCards,
  ],
]);
const ok =
  vMed <= 100 &&
  fMed / vMed >= 10 &&
  hold.longest <= 50 &&
  oneRow === keys &&
  hold.focused === `channel-${keys * 4}`;
console.log(ok ? '\ngoals met' : '\ngoals NOT met');
