import { expect, test } from '@playwright/test';
import { linkDeviceXtream, remote, stage, unstage, type Stage } from './stage';

const SHOTS = process.env.VANTREL_SHOTS;

test.describe('a series of an Xtream login', () => {
  let s: Stage;
  test.beforeAll(async () => {
    s = await stage({ media: true, extras: true });
  });
  test.afterAll(async () => unstage(s));

  test('lists its episodes, plays one and moves on to the next when it ends', async ({ page }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: 1920, height: 1080 });
    await linkDeviceXtream(page, s, { formFactor: 'tv' });
    await page.getByTestId('rail-series').click();
    await expect(page.getByTestId('channel-0')).toContainText('Demo Show', { timeout: 20_000 });
    const show = (await page.getByTestId('channel-0').getAttribute('aria-label'))!;
    await page.getByTestId('channel-0').click();

    const episodes = page.getByTestId('episode-row');
    await expect(page.locator('.vt-app-bar-title')).toHaveText(show);
    // Sorted by season and episode, named S..E.. · title; the first row has the focus.
    await expect(episodes).toHaveText([
      'S01E01 · Demo Show S01E01',
      'S01E02 · Demo Show S01E02',
      'S02E01 · Demo Show S02E01',
    ]);
    await expect(episodes.first()).toBeFocused();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/series-tv-1920.png` });

    const key = remote(page);
    await key.press('ArrowDown');
    await expect(episodes.nth(1)).toBeFocused();
    await key.press('Enter');
    await expect(page.getByTestId('player-name')).toHaveText('S01E02 · Demo Show S01E02');
    const video = page.getByTestId('player-video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
      .toBeGreaterThan(0.5);
    // Near the end of the episode: the player moves on to the next one of the list by itself.
    await video.evaluate((v: HTMLVideoElement) => {
      v.currentTime = v.duration - 1.5;
    });
    await expect(page.getByTestId('player-name')).toHaveText('S02E01 · Demo Show S02E01', {
      timeout: 20_000,
    });
    await key.press('Escape');
    await expect(episodes.nth(1)).toBeFocused();

    // Leaving and coming back fetches the episodes again.
    await key.press('Escape');
    await expect(page.getByTestId('channel-0')).toBeVisible();
    const asked: string[] = [];
    page.on('request', (r) => asked.push(decodeURIComponent(r.url())));
    await page.getByTestId('channel-0').click();
    await expect(episodes).toHaveCount(3);
    expect(asked.some((u) => u.includes('get_series_info'))).toBe(true);
  });
});
