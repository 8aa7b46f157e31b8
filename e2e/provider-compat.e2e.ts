import { expect, test, type Page } from '@playwright/test';
import { GUARDED_CHANNELS } from '../demo-provider/src/provider';
import { linkDevice, remote, stage, unstage, type Stage } from './stage';

// What real playlists carry beyond the plain entry, through the real import, store, relay and
// player: channels whose streams answer only the request headers the playlist names for them.

const focusedId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

async function expectFocus(page: Page, testId: string) {
  await expect.poll(() => focusedId(page)).toBe(testId);
}

test.describe('channels with their own request headers', () => {
  let s: Stage;
  test.beforeAll(async () => {
    s = await stage({ media: true });
  });
  test.afterAll(async () => unstage(s));

  test('each syntax plays; the channel that names none is refused', async ({ page }) => {
    test.skip(!s.provider.hasMedia, 'ffmpeg is not installed');
    await page.setViewportSize({ width: 1280, height: 720 });
    await linkDevice(page, s, {
      formFactor: 'tv',
      playlistUrl: `${s.provider.url}/guarded.m3u`,
      name: 'Guarded',
    });
    await expect(page.getByTestId('channel-0')).toBeVisible({ timeout: 20_000 });
    await expectFocus(page, 'rail-live');
    await remote(page).press('ArrowRight');
    await expectFocus(page, 'group-0');
    await remote(page).press('ArrowRight');
    await expectFocus(page, 'channel-0');
    await remote(page).press('Enter');
    const video = page.getByTestId('player-video');
    for (const [i, c] of GUARDED_CHANNELS.entries()) {
      if (i > 0) await remote(page).press('ArrowDown');
      await expect(page.getByTestId('player-name')).toHaveText(c.name, { timeout: 15_000 });
      if (c.syntax === 'none') {
        // Refused (403): the player retries along its ladder rather than showing a picture.
        await expect(page.getByTestId(/^player-(reconnecting|error)$/)).toBeVisible({
          timeout: 20_000,
        });
        expect(await video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeLessThan(2);
        continue;
      }
      const before = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
      await expect
        .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime), {
          timeout: 20_000,
          message: `${c.name} plays`,
        })
        .toBeGreaterThan(i === 0 ? 0 : before);
      await expect(page.getByTestId('player-error')).toHaveCount(0);
    }
  });
});
