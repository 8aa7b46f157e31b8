/*
 * Traces a single channel change on the player test page over a shaped network. It starts the
 * relay host and the demo provider, opens a four-channel list on the first entry, lets it play for
 * three seconds, then sends one ArrowDown. The printed lines give the page's resource loads first,
 * then eight presented frames with their sampled pixel, in milliseconds from the open that the key
 * caused.
 */
import { startDemoProvider } from '../demo-provider/src/provider';
import { appDist } from '../e2e/app-dist';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { relayRoute } from '../host/src/relay';
import { startHost } from '../host/src/server';
import { persistentBrowser } from './browser';
const token = 'bench';
const host = await startHost({ distDir: appDist, relayToken: token }, [relayRoute({ token })]);
const provider = await startDemoProvider({ port: 0, media: true, network: { delayMs: 80, mbit: 20 } });
const b = persistentBrowser({ executablePath: chromiumPath(), args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'] });
const page = await b.newPage();
page.on('console', (m) => console.log('PAGE', m.text()));
// The first command-line argument is appended as the query string, so `?prefetch=0` traces without
// the neighbours read ahead.
await page.goto(`${host.url}test/player-lab.html${process.argv[2] ?? ''}`);
await page.waitForFunction(() => document.getElementById('status')?.dataset.status === 'ready');
const live = (n: number) => `${provider.url}/stream/live/${n}.m3u8`;
const items = [11, 12, 13, 14].map((n) => ({ name: `D${n}`, url: live(n) }));
await page.evaluate((l) => window.playerLab.open(l, 0), items);
await page.waitForTimeout(3000);
const out = await page.evaluate(async () => {
  performance.clearResourceTimings();
  const lab = window.playerLab;
  const before = lab.openTimes.length;
  const root = document.querySelector<HTMLElement>('.vt-player')!;
  for (const type of ['keydown', 'keyup']) root.dispatchEvent(new KeyboardEvent(type, { key: 'ArrowDown', bubbles: true }));
  // The open follows the key press after a delay, so this waits for a new entry; index `before` is
  // that entry, and its own timestamp keeps the 5 ms polling out of the figures.
  while (lab.openTimes.length === before) await new Promise((r) => setTimeout(r, 5));
  const t0 = lab.openTimes[before]!;
  const video = document.querySelector<HTMLVideoElement>('.vt-player-video')!;
  const marks: string[] = [];
  for (let i = 0; i < 8; i++) {
    await new Promise((ok) => video.requestVideoFrameCallback(ok));
    const p = lab.pixel();
    marks.push(`frame ${(performance.now() - t0).toFixed(0)} ${p?.join(',')}`);
  }
  // Loads begun between the clearing and the open have negative starts: 40 ms before to 90 ms
  // after prints `-40..90`.
  const res = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => {
    const u = new URL(e.name).searchParams.get('url') ?? e.name;
    return `${(e.startTime - t0).toFixed(0)}..${(e.responseEnd - t0).toFixed(0)} ${e.initiatorType} ${u.replace(/.*127.0.0.1:\d+/, '')}`;
  });
  return [...res, ...marks];
});
console.log(out.join('\n'));
await b.close(); await provider.close(); await host.close();
