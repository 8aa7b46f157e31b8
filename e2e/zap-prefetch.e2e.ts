import { expect, test, type Page } from '@playwright/test';
import { startDemoProvider, type DemoProvider } from '../demo-provider/src/provider';
import { demoChannelLook } from '../demo-provider/src/streams';
// The page's `window.playerLab`.
import type {} from '../app/test/player-lab-api';

// Zapping from playlists read ahead: while a live channel plays, its neighbours' playlists are
// read through the relay, and ▼ opens the next channel without asking for its playlist again.

let provider: DemoProvider;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  provider = await startDemoProvider({ port: 0, media: true });
});
test.afterAll(async () => provider?.close());
test.beforeEach(() => test.skip(!provider.hasMedia, 'ffmpeg is not installed'));

const live = (n: number) => ({ name: `Demo ${n}`, url: `${provider.url}/stream/live/${n}.m3u8` });

/** The provider paths the page asked the relay for, with who asked (fetch or the engine). */
const relayed = (page: Page) =>
  page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).flatMap((e) => {
      const target = new URL(e.name).searchParams.get('url');
      return target ? [`${e.initiatorType} ${new URL(target).pathname}`] : [];
    }),
  );

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

test('▼ opens the next channel from its playlist read ahead: its first request is a segment', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto('/test/player-lab.html');
  await expect(page.locator('#status')).toHaveAttribute('data-status', 'ready');
  await page.getByTestId('lab-root').click();
  await page.evaluate(
    (list) => window.playerLab.open(list, 1),
    [31, 32, 33].map((n) => live(n)),
  );
  await expect(page.getByTestId('player-screen')).toBeVisible();
  // Both neighbours' playlists are read once the channel plays; the one below is read again.
  await expect
    .poll(
      async () => (await relayed(page)).filter((r) => r === 'fetch /stream/live/33.m3u8').length,
      {
        timeout: 20_000,
      },
    )
    .toBeGreaterThanOrEqual(2);
  expect(await relayed(page)).toContain('fetch /stream/live/31.m3u8');

  await page.keyboard.press('ArrowDown');
  const want = rgb(demoChannelLook(33).color);
  await expect
    .poll(
      async () => {
        const px = await page.evaluate(() => window.playerLab.pixel());
        return px !== null && px.every((v, i) => Math.abs(v - want[i]!) <= 16);
      },
      { timeout: 20_000, message: 'channel 33 on screen' },
    )
    .toBe(true);
  const engine = (await relayed(page)).filter(
    (r) => r.startsWith('xmlhttprequest') && /\/live\/33[./]/.test(r),
  );
  expect(engine[0]).toMatch(/^xmlhttprequest \/seg\/live\/33\/\d+\.ts$/);
  // Now 32 is a neighbour: read ahead in its turn.
  await expect
    .poll(async () => (await relayed(page)).includes('fetch /stream/live/32.m3u8'))
    .toBe(true);
});
