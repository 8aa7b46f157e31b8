/*
 * Plays broken and unsupported streams in the lab page's player and checks that each ends in a
 * reconnect banner or a named codec error, and that AC-3 sound plays once the host converts it.
 * The demo provider serves the streams. openLab loads the page and must finish before playLive,
 * which opens one URL through window.playerLab; the tests then read the video element's counters
 * and the player's test ids. The tests share the provider that beforeAll starts, and are skipped
 * when there is no demo media.
 */
import { expect, test, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { startDemoProvider, type DemoProvider } from '../demo-provider/src/provider';
import { demoMedia } from '../demo-provider/src/media';
import { audioConversionRoutes } from '../host/src/convert';
import { relayRoute } from '../host/src/relay';
import { startHost, type RunningHost } from '../host/src/server';
import { appDist } from './app-dist';
// The page's `window.playerLab`.
import type {} from '../app/test/player-lab-api';

// Streams that used to leave the player waiting for ever or on a still picture, played on the
// real path: the demo provider's fault streams, the host's relay, the full-screen player.

let provider: DemoProvider;
let hasMedia = false;
const SHOTS = 'test-results/stream-faults';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  provider = await startDemoProvider({ port: 0, media: true });
  hasMedia = (await demoMedia()) !== null;
});
test.afterAll(async () => provider?.close());
// hasMedia is still false while the file loads, so the skip has to be decided here, after
// beforeAll has set it.
test.beforeEach(() => test.skip(!hasMedia, 'ffmpeg is not installed'));

/**
 * An empty origin leaves the path to Playwright's base URL; the test without ffmpeg passes its own
 * host's origin instead.
 */
async function openLab(page: Page, origin = ''): Promise<void> {
  await page.goto(`${origin}/test/player-lab.html`);
  await expect(page.locator('#status')).toHaveAttribute('data-status', 'ready');
}

/**
 * The click comes first because browsers may refuse to start sound in a page the user has not
 * touched. The URL is passed as an argument since provider exists only in Node.
 */
async function playLive(page: Page, path: string): Promise<void> {
  await page.getByTestId('lab-root').click();
  await page.evaluate(
    (url) => window.playerLab.open([{ name: 'Faulty', url }], 0),
    provider.url + path,
  );
  await expect(page.getByTestId('player-screen')).toBeVisible();
}

/**
 * Counts the frames so far, dropped ones included. Without a video element it gives undefined, so
 * a check for 0 also proves that the element is there.
 */
const presented = (page: Page) =>
  page.evaluate(() => document.querySelector('video')?.getVideoPlaybackQuality().totalVideoFrames);

type Outcome =
  /** The reconnect ladder starts: its banner shows the first attempt. */
  | { reconnects: true }
  /** A final error, at once, with this text. */
  | { final: string };

/**
 * One test is made from each row. Rows without stall expect the player to notice the fault with no
 * push to the clock.
 */
const CASES: {
  name: string;
  path: string;
  /** Waits until the fault shows, then moves the page's clock past the watchdog when it needs. */
  stall?: 'after-play' | 'before-play';
  outcome: Outcome;
}[] = [
  {
    name: 'a live HLS list that stops updating',
    path: '/fault/frozen.m3u8',
    stall: 'after-play',
    outcome: { reconnects: true },
  },
  {
    name: 'a TS that sends its headers and then nothing',
    path: '/fault/headers.ts',
    stall: 'before-play',
    outcome: { reconnects: true },
  },
  { name: '50 bytes of noise', path: '/fault/noise', outcome: { reconnects: true } },
  {
    name: 'a live HLS that gets #EXT-X-ENDLIST',
    path: `/fault/endlist.m3u8?s=${randomBytes(4).toString('hex')}`,
    outcome: { reconnects: true },
  },
  { name: 'a live TS that ends cleanly', path: '/fault/ends.ts', outcome: { reconnects: true } },
  {
    name: 'MPEG-2 video in TS',
    path: '/fault/live/mpeg2.ts',
    outcome: { final: 'This device cannot play MPEG-2 video' },
  },
  {
    name: 'MPEG-2 video in a live HLS without CODECS',
    path: '/fault/live/mpeg2.m3u8',
    outcome: { final: 'This device cannot play MPEG-2 video' },
  },
  {
    name: 'HEVC video in TS',
    path: '/fault/live/hevc.ts',
    outcome: { final: 'This device cannot play HEVC (H.265) video' },
  },
  {
    name: 'HEVC named by an HLS master list',
    path: '/fault/master/hevc.m3u8',
    outcome: { final: 'This device cannot play HEVC (H.265) video' },
  },
  {
    name: 'AC-3 audio named by an HLS master list (only TS is converted)',
    path: '/fault/master/ac3.m3u8',
    outcome: { final: 'This device cannot play Dolby Digital (AC-3) audio' },
  },
];

test.describe('a stream that cannot play ends in the ladder or a named error, never a wait', () => {
  for (const c of CASES) {
    test(c.name, async ({ page }) => {
      // The page's timers run on Playwright's clock, so a stall is reached without waiting it out.
      await page.clock.install();
      // The clock must be installed before the page loads, so that the player's timers are set on
      // it. It runs on at normal speed until runFor moves it ahead.
      await openLab(page);
      await playLive(page, c.path);
      if (c.stall === 'after-play') {
        // The list's three segments play, then the picture stands still.
        await expect.poll(() => presented(page), { timeout: 20_000 }).toBeGreaterThan(50);
        // The clock may move only once the player shows that it is buffering; moved sooner, the 12
        // seconds could pass while segments were still playing.
        await expect(page.getByTestId('player-buffering')).toBeVisible({ timeout: 20_000 });
        await page.clock.runFor(12_000);
      } else if (c.stall === 'before-play') {
        // Waits in real time, which the page's clock does not govern: the headers get 1.5 seconds
        // to arrive, and there must still be no frame.
        await page.waitForTimeout(1500);
        expect(await presented(page)).toBe(0);
        await page.clock.runFor(12_000);
      }
      if ('reconnects' in c.outcome) {
        await expect(page.getByTestId('player-reconnecting')).toHaveText(
          'Connection lost – reconnecting (1/5)…',
          { timeout: 20_000 },
        );
        await expect(page.getByTestId('player-error')).toBeHidden();
      } else {
        await expect(page.getByTestId('player-error-text')).toHaveText(c.outcome.final);
        // Final at once: no reconnect was tried, and the screen says it cannot play.
        await expect(page.getByTestId('player-error')).toContainText('Cannot play this stream');
        await expect(page.getByTestId('player-reconnecting')).toBeHidden();
        expect(await page.evaluate(() => window.playerLab.opens.length)).toBe(1);
      }
    });
  }
});

/** Audio bytes the element decoded so far (Chromium counts them). */
const decodedAudio = (page: Page) =>
  page.evaluate(
    () =>
      (document.querySelector('video') as { webkitAudioDecodedByteCount?: number } | null)
        ?.webkitAudioDecodedByteCount ?? 0,
  );

test('AC-3 audio in TS plays with sound through the host conversion', async ({ page }) => {
  await openLab(page);
  await playLive(page, '/fault/live/ac3.ts');
  await expect.poll(() => presented(page), { timeout: 20_000 }).toBeGreaterThan(25);
  // A total above zero could be a single burst, so it must also grow from this first sample. A
  // browser without the counter reads as 0 throughout and fails here.
  const first = await decodedAudio(page);
  await expect.poll(() => decodedAudio(page), { timeout: 10_000 }).toBeGreaterThan(first);
  expect(first).toBeGreaterThan(0);
  const src = await page.evaluate(() => document.querySelector('video')!.currentTime);
  expect(src).toBeGreaterThan(0);
  await expect(page.getByTestId('player-error')).toBeHidden();

  // The stream info says so: the menu (long OK), ▼ to its row, OK.
  await page.keyboard.down('Enter');
  await page.waitForTimeout(700);
  await page.keyboard.up('Enter');
  await expect(page.locator('dialog.vt-tracks-sheet')).toBeVisible();
  // Walks by focus, not by a fixed number of presses, so the row's place in the menu may change.
  // If 20 steps do not reach it, Enter goes to another row and the info checks below fail.
  for (let i = 0; i < 20; i++) {
    const at = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    if (at === 'menu-stream-info') break;
    await page.keyboard.press('ArrowDown');
  }
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('info-audio')).toHaveText('AAC · audio converted');
  await expect(page.getByTestId('info-engine')).toHaveText('mpegts');
  await expect(page.getByTestId('info-video')).toContainText('H.264');
});

test.describe('a host without ffmpeg', () => {
  let bare: RunningHost;
  test.beforeAll(async () => {
    const token = randomBytes(24).toString('base64url');
    // selfOrigin is a function because bare is not set yet: startHost needs these routes first,
    // and only its result has the URL. Reading bare.url directly at this point would throw.
    const conversion = await audioConversionRoutes({
      token,
      selfOrigin: () => bare.url,
      ffmpeg: '/nonexistent/ffmpeg',
    });
    bare = await startHost(
      { distDir: appDist, relayToken: token, pageConfig: conversion.pageConfig },
      [...conversion.routes, relayRoute({ token })],
    );
  });
  test.afterAll(async () => bare?.close());

  test('says which audio it cannot play', async ({ page }) => {
    // openLab adds a path that starts with a slash, so a trailing one is cut: 'host/' would
    // otherwise give 'host//test'.
    await openLab(page, bare.url.replace(/\/$/, ''));
    await playLive(page, '/fault/live/ac3.ts');
    await expect(page.getByTestId('player-error-text')).toHaveText(
      'This device cannot play Dolby Digital (AC-3) audio',
    );
    await expect(page.getByTestId('player-reconnecting')).toBeHidden();
  });
});

test('the named codec error fits at the four sizes, "Try again" focused on TV', async ({
  browser,
}) => {
  mkdirSync(SHOTS, { recursive: true });
  for (const [name, width, height, mobile] of [
    ['tv', 1920, 1080, false],
    ['hd', 1280, 720, false],
    ['phone', 390, 844, true],
    ['tablet', 1280, 800, true],
  ] as const) {
    // Touch support is set when a browser context is created, so each size opens a page with a
    // context of its own, which page.close() ends too.
    const page = await browser.newPage({ viewport: { width, height }, hasTouch: mobile });
    await page.goto(`/test/player-lab.html${mobile ? '?formFactor=mobile' : ''}`);
    await expect(page.locator('#status')).toHaveAttribute('data-status', 'ready');
    await playLive(page, '/fault/live/hevc.ts');
    const message = page.getByTestId('player-error-text');
    await expect(message).toHaveText('This device cannot play HEVC (H.265) video');
    const retry = page.getByTestId('player-retry');
    if (!mobile) await expect(retry).toBeFocused();
    // Whole and on screen: the message and the button lie inside the viewport.
    for (const box of [await message.boundingBox(), await retry.boundingBox()]) {
      expect(box!.x).toBeGreaterThanOrEqual(0);
      // Boxes are measured from the viewport's corner, so on the phone x + width may reach 390 and
      // no further.
      expect(box!.x + box!.width).toBeLessThanOrEqual(width);
      expect(box!.y + box!.height).toBeLessThanOrEqual(height);
    }
    await page.screenshot({ path: `${SHOTS}/codec-error-${name}.png` });
    await page.close();
  }
});
