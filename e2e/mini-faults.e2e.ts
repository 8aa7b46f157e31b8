import { expect, test, type Page } from '@playwright/test';
import { serveLoopback, type LoopbackServer } from '../demo-provider/src/loopback';
import { demoMedia } from '../demo-provider/src/media';
import { linkDevice, stage, unstage, type Stage } from './stage';

// The touch home's preview on the demo provider's fault streams, through the real import: it
// names a codec the device lacks, and takes the end of a live stream for a drop.

let s: Stage;
let playlist: LoopbackServer;
let hasMedia = false;

test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });
test.beforeAll(async () => {
  test.setTimeout(120_000);
  hasMedia = (await demoMedia()) !== null;
  s = await stage({ media: true });
  const base = s.provider.url;
  const m3u = [
    '#EXTM3U',
    '#EXTINF:-1 group-title="Faults",Faulty HEVC',
    `${base}/fault/live/hevc.ts`,
    '#EXTINF:-1 group-title="Faults",Ends Cleanly',
    `${base}/fault/ends.ts`,
  ].join('\n');
  playlist = await serveLoopback((_req, res) => {
    res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
    res.end(m3u);
  });
});
test.afterAll(async () => {
  await playlist?.close();
  if (s) await unstage(s);
});
test.beforeEach(() => test.skip(!hasMedia, 'ffmpeg is not installed'));

const row = (page: Page, name: string) => page.getByTestId('channel-row').filter({ hasText: name });

test('the preview names the codec it cannot play, and reconnects a live stream that ends', async ({
  page,
}) => {
  await linkDevice(page, s, { formFactor: 'mobile', playlistUrl: `${playlist.url}/faults.m3u` });
  await row(page, 'Faulty HEVC').tap();
  await expect(page.getByTestId('mini-failed')).toContainText('Cannot play this stream');
  await expect(page.getByTestId('mini-error')).toHaveText(
    'This device cannot play HEVC (H.265) video',
  );
  await page.screenshot({ path: 'test-results/mini-codec-error-390.png' });

  await row(page, 'Ends Cleanly').tap();
  const video = page.getByTestId('mini-video');
  // Four seconds of picture, the end, and after a second's wait the stream again from its start.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
    .toBeGreaterThan(3);
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime < 2), {
      timeout: 20_000,
    })
    .toBe(true);
  await expect(page.getByTestId('mini-failed')).toBeHidden();
});
