// The touch screens on the real system (host with its relay, portal stand-in, demo provider, a
// phone linked through the portal, a 100,000-entry playlist imported by the app itself):
//  - search: from the 250 ms delay firing to the results painted, 200 queries of 2 or more
//    characters, beside the store's own search time for the same queries (Node, worker driver);
//  - tap on a live row to the preview's first presented frame, on the demo's live HLS, beside a
//    bare hls.js page on the provider's own origin (the engine floor of player.bench.ts); the
//    session's first tap, which may wait for the player's code, is shown on its own;
//  - hand-over: the second tap to the full-screen player's first frame, beside the same floor;
//  - a touch fling through a 20,000-row group: longest task and rows in the DOM.
// Needs the test build: `npm run build:e2e`, then `npm run bench -- ui-touch`.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AppDatabase } from '../app/src/data/db/app-database';
import { NO_CHANNEL_EXTRAS, type NewChannel } from '../app/src/core/records';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { armFrame, frameMs, persistentBrowser } from './browser';
import { linkDevice, stage, unstage } from '../e2e/stage';
import { serveBarePage } from './bare-page-server';
import { fmt, median, table } from './lib';
import { NodeWorkerDriver } from './node-store-driver';

const RUNS = Number(process.env.BENCH_RUNS ?? 8);
const ENTRIES = 100_000;
const GROUP_SIZE = 20_000;
const SEARCH_DELAY_MS = 250;

const WORDS = (
  'news sport kids music film world city radio local culture nature science travel food ' +
  'comedy drama action history crime family arena motor planet ocean cinema classic jazz ' +
  'rock nord sud est ouest plus premium live extra channel'
).split(' ');

interface Entry {
  name: string;
  group: string;
  n: number;
}

function entries(): Entry[] {
  return Array.from({ length: ENTRIES }, (_, i) => ({
    name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7 + 3) % WORDS.length]} ${i + 1}`,
    group: `Group ${Math.floor(i / GROUP_SIZE) + 1}`,
    n: (i % 30) + 1,
  }));
}

/** 200 distinct queries: word prefixes of 2 to 6 letters, two words, numbers. */
function queries(): string[] {
  const out = new Set<string>();
  for (const w of WORDS) for (let k = 2; k <= Math.min(6, w.length); k++) out.add(w.slice(0, k));
  for (let i = 0; out.size < 170; i++)
    out.add(`${WORDS[i % WORDS.length]} ${WORDS[(i * 5 + 1) % WORDS.length]!.slice(0, 3)}`);
  for (let i = 0; out.size < 200; i++) out.add(String(1000 + i * 37));
  return [...out].slice(0, 200);
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};

const s = await stage({ media: true });
const list = entries();
const providerOrigin = new URL(s.provider.playlistUrl()).origin;
const m3u = [
  '#EXTM3U',
  ...list.flatMap((e) => [
    `#EXTINF:-1 group-title="${e.group}",${e.name}`,
    `${providerOrigin}/stream/live/${e.n}.m3u8`,
  ]),
].join('\n');
const lists = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
  res.end(m3u);
});
await new Promise<void>((ok) => lists.listen(0, '127.0.0.1', ok));
const listUrl = `http://127.0.0.1:${(lists.address() as AddressInfo).port}/big.m3u`;

// The engine floor: hls.js handed the address on a page of its own, the provider sending CORS.
const { server: bare, url: bareOrigin } = await serveBarePage();
const bareUrl = `${bareOrigin}/`;

const browser = persistentBrowser({
  executablePath: chromiumPath(),
  args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
});

try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  // tsx names the functions it compiles (`__name`), also inside the callbacks sent to the page.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await context.newPage();
  const t0 = performance.now();
  await linkDevice(page, s, { formFactor: 'mobile', playlistUrl: listUrl, name: 'Big' });
  await page.getByTestId('group-pill').filter({ hasText: 'Group 5' }).waitFor({ timeout: 300_000 });
  console.log(
    `link and import of ${ENTRIES.toLocaleString('en')} entries: ${fmt((performance.now() - t0) / 1000)} s`,
  );
  await page.getByTestId('group-pill').first().tap();
  await page.getByTestId('channel-row').first().waitFor();

  // The demo provider makes a channel's pictures with ffmpeg when the channel is first asked for
  // (0.4-0.6 s, held in its first answer); a real provider's segments exist already, and the
  // floor below only ever meets made ones. Every channel timed here is asked for once first.
  const channels = [...new Set(list.slice(0, 8).map((e) => e.n))];
  await Promise.all(
    channels.map(async (n) => {
      const res = await fetch(`${providerOrigin}/stream/live/${n}.m3u8`);
      if (!res.ok) throw new Error(`channel ${n}: HTTP ${res.status}`);
      await res.text();
    }),
  );

  // Tap to preview, and the hand-over, on rows whose streams differ; one warm-up first.
  const floorPage = await browser.newPage();
  await floorPage.goto(bareUrl);
  await floorPage.waitForFunction(() => typeof window.bare === 'function');
  const preview: number[] = [];
  const handover: number[] = [];
  const floor: number[] = [];
  let firstTap = { preview: 0, handover: 0 };
  for (let run = 0; run <= RUNS; run++) {
    // By name from the top: the windowed list re-orders its rows in the DOM as it scrolls.
    await page.getByTestId('channel-list').evaluate((el) => el.scrollTo({ top: 0 }));
    await page.waitForTimeout(100);
    const row = page
      .getByTestId('channel-row')
      .filter({ hasText: new RegExp(`\\b${list[run % 8]!.name}\\b`) })
      .first();
    await armFrame(page, 'mini-video');
    await row.tap();
    const p = await frameMs(page, 'the preview');
    await page.waitForTimeout(300);
    await armFrame(page, 'player-video');
    await row.tap();
    const h = await frameMs(page, 'the player').catch(async (err: unknown) => {
      await page.screenshot({ path: '/tmp/ui-touch-bench-failed.png' });
      throw err;
    });
    await page.goBack();
    await page.getByTestId('player-screen').waitFor({ state: 'detached' });
    const n = (run % 8) + 1;
    const f = await floorPage.evaluate(
      (u) => window.bare('hls', u),
      `${providerOrigin}/stream/live/${n}.m3u8?cors=1`,
    );
    if (run === 0) {
      firstTap = { preview: p, handover: h };
      continue;
    }
    preview.push(p);
    handover.push(h);
    floor.push(f);
  }
  await page.getByTestId('mini-close').tap();
  const fl = median(floor);
  console.log(`\nlive HLS to the first presented frame, medians of ${RUNS}:`);
  table([
    ['step', 'Vantrel', 'bare hls.js', 'over floor', 'goal'],
    [
      'tap → preview frame',
      `${fmt(median(preview))} ms`,
      `${fmt(fl)} ms`,
      `${fmt(median(preview) - fl)} ms`,
      '≤ +100 ms',
    ],
    [
      'second tap → player frame',
      `${fmt(median(handover))} ms`,
      `${fmt(fl)} ms`,
      `${fmt(median(handover) - fl)} ms`,
      '≤ +100 ms',
    ],
  ]);
  console.log(
    `the session's first tap (the warm-up, not in the medians): preview ${fmt(firstTap.preview)} ms, ` +
      `player ${fmt(firstTap.handover)} ms; taps → preview frame, each: ${preview.map((x) => fmt(x)).join(', ')} ms`,
  );

  // Search: the field's change, the delay, the query, the list painted.
  await page.getByTestId('open-search').click();
  await page.getByTestId('search-field').waitFor();
  const qs = queries();
  const type = (q: string) =>
    page.evaluate(
      async ([q, delay]) => {
        const input = document.querySelector<HTMLInputElement>('[data-testid="search-field"]')!;
        const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        set.call(input, q);
        const t0 = performance.now();
        input.dispatchEvent(new Event('input', { bubbles: true }));
        const body = document.querySelector<HTMLElement>('[data-testid="search-body"]')!;
        // Seen as React commits it (not at the next frame), then the frame that paints it.
        await new Promise<void>((ok) => {
          const done = () =>
            body.dataset.query === q &&
            !body.querySelector('[data-testid="search-loading"]') &&
            body.querySelector('[data-testid="search-result"], [data-testid="search-message"]');
          if (done()) return ok();
          const watch = new MutationObserver(() => {
            if (!done()) return;
            watch.disconnect();
            ok();
          });
          watch.observe(body, { subtree: true, childList: true, attributes: true });
        });
        // The frame that shows them.
        await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
        return performance.now() - t0 - delay;
      },
      [q, SEARCH_DELAY_MS] as const,
    );
  for (const q of ['zz', 'qq']) await type(q); // warm-up
  const ui: number[] = [];
  for (const q of qs) ui.push(await type(q));

  await page.goBack();
  await page.getByTestId('search-field').waitFor({ state: 'detached' });

  // Fling through the 20,000 rows of Group 1 by touch.
  await page.evaluate(() => {
    const w = window as unknown as { bench: { longest: number; rows: number; tasks: number } };
    w.bench = { longest: 0, rows: 0, tasks: 0 };
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) {
        w.bench.tasks++;
        w.bench.longest = Math.max(w.bench.longest, e.duration);
      }
    }).observe({ type: 'longtask' });
    const sample = () => {
      w.bench.rows = Math.max(
        w.bench.rows,
        document.querySelectorAll('[data-testid="channel-row"]').length,
      );
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await page.getByTestId('channel-list').evaluate((el) => el.scrollTo({ top: 0 }));
  const cdp = await context.newCDPSession(page);
  await page.waitForTimeout(300);
  const box = (await page.getByTestId('channel-list').boundingBox())!;
  const flingStart = performance.now();
  // Swipes as a finger makes them (the synthetic scroll gesture does not scroll here): 10 moves
  // of 50 units 8 ms apart, lifted at speed, so that each ends in a fling.
  const x = box.x + box.width / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y, id: 1 }],
    });
  const startY = box.y + box.height * 0.85;
  for (let swipe = 0; swipe < 40; swipe++) {
    await touch('touchStart', startY);
    for (let k = 1; k <= 10; k++) {
      await touch('touchMove', startY - k * 50);
      await page.waitForTimeout(8);
    }
    await touch('touchEnd');
    await page.waitForTimeout(120);
  }
  await page.waitForTimeout(1000);
  const flingMs = performance.now() - flingStart;
  const scroll = await page.evaluate(() => ({
    top: document.querySelector('[data-testid="channel-list"]')!.scrollTop,
    ...(window as unknown as { bench: { longest: number; rows: number; tasks: number } }).bench,
  }));
  console.log(
    `\nfling through ${GROUP_SIZE.toLocaleString('en')} rows (40 swipes in ${fmt(flingMs / 1000)} s, down to row ${Math.round(scroll.top / 64)}): ` +
      `longest task ${scroll.tasks ? `${fmt(scroll.longest)} ms` : 'none over 50 ms'} (goal ≤ 50 ms), ${scroll.tasks} long tasks, at most ${scroll.rows} rows in the DOM`,
  );

  // The store alone, same rows and queries, through the worker protocol.
  const driver = new NodeWorkerDriver();
  const db = AppDatabase.open(driver);
  await db.allLocalPlaylists();
  const rows: NewChannel[] = list.map((e, i) => ({
    ...NO_CHANNEL_EXTRAS,
    playlistId: 'p1',
    type: 'live',
    name: e.name,
    groupTitle: e.group,
    logo: null,
    url: `${providerOrigin}/stream/live/${e.n}.m3u8#${i}`,
    sortIndex: i,
  }));
  await db.insertChannels(rows);
  for (const q of qs.slice(0, 20)) await db.search('p1', q);
  const store: number[] = [];
  for (const q of qs) {
    const a = performance.now();
    await db.search('p1', q);
    store.push(performance.now() - a);
  }
  await driver.close();
  console.log(
    `\nsearch on ${ENTRIES.toLocaleString('en')} entries, ${qs.length} queries, from the delay firing to the list painted:`,
  );
  table([
    ['', 'median', 'p95', 'max', 'goal'],
    [
      'screen',
      `${fmt(median(ui))} ms`,
      `${fmt(pct(ui, 95))} ms`,
      `${fmt(Math.max(...ui))} ms`,
      'p95 ≤ 50 ms',
    ],
    [
      'store.search alone',
      `${fmt(median(store))} ms`,
      `${fmt(pct(store, 95))} ms`,
      `${fmt(Math.max(...store))} ms`,
      '',
    ],
  ]);
} finally {
  await browser.close();
  lists.close();
  bare.close();
  await unstage(s);
}
