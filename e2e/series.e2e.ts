import { expect, test } from '@playwright/test';
import { linkDeviceXtream, remote, stage, unstage, type Stage } from './stage';

const SHOTS = process.env.VANTREL_SHOTS;

test.describe('a series of an Xtream login', () => {
  let s: Stage;
  test.beforeAll(async () => {
    s = await stage({ media: true, extras: true });
  });
  test.afterAll(async () => unstage(s));

  test('shows its details and seasons, plays an episode, moves on to the next, marks what was watched', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: 1920, height: 1080 });
    await linkDeviceXtream(page, s, { formFactor: 'tv' });
    await page.getByTestId('rail-series').click();
    await expect(page.getByTestId('channel-0')).toContainText('Demo Show', { timeout: 20_000 });
    const show = (await page.getByTestId('channel-0').getAttribute('aria-label'))!;
    await page.getByTestId('channel-0').click();

    const episodes = page.getByTestId('episode-row');
    const seasons = page.getByTestId('season-chip');
    await expect(page.locator('.vt-app-bar-title')).toHaveText(show);
    // The details the series info sends, the season picker with the focus, season 1's episodes.
    await expect(page.getByTestId('series-meta')).toHaveText('2011 · Rating 6.5');
    await expect(page.getByTestId('series-plot')).toContainText('two seasons');
    await expect(seasons).toHaveText(['Season 1', 'Season 2']);
    await expect(seasons.first()).toBeFocused();
    await expect(episodes).toHaveText(['S01E01 · Demo Show S01E01', 'S01E02 · Demo Show S01E02']);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/series-tv-1920.png` });

    const key = remote(page);
    // ▶ along the seasons shows each one's episodes; ▼ goes down into them.
    await key.press('ArrowRight');
    await expect(seasons.nth(1)).toBeFocused();
    await expect(episodes).toHaveText(['S02E01 · Demo Show S02E01']);
    await key.press('ArrowLeft');
    await expect(episodes).toHaveCount(2);
    await key.press('ArrowDown');
    await expect(episodes.first()).toBeFocused();
    await key.press('ArrowDown');
    await expect(episodes.nth(1)).toBeFocused();
    await key.press('Enter');
    await expect(page.getByTestId('player-name')).toHaveText('S01E02 · Demo Show S01E02');
    const video = page.getByTestId('player-video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
      .toBeGreaterThan(0.5);
    // Near the end of the episode: the player moves on to the next one, in the next season.
    await video.evaluate((v: HTMLVideoElement) => {
      v.currentTime = v.duration - 1.5;
    });
    await expect(page.getByTestId('player-name')).toHaveText('S02E01 · Demo Show S02E01', {
      timeout: 20_000,
    });
    await expect
      .poll(
        // Past 3 s of the new episode (the old one stood near its end).
        () => video.evaluate((v: HTMLVideoElement) => (v.currentTime < 60 ? v.currentTime : 0)),
        { timeout: 20_000 },
      )
      .toBeGreaterThan(3);
    await key.press('Escape');
    await expect(episodes.nth(1)).toBeFocused();
    // The episode seen to its end is marked; the one begun shows how far it got.
    await expect(episodes.nth(1).getByTestId('episode-watched')).toHaveText('Watched');
    await expect(episodes.first().getByTestId('episode-watched')).toHaveCount(0);
    await key.press('ArrowUp', 2);
    await expect(seasons.first()).toBeFocused();
    await key.press('ArrowRight');
    await expect(episodes.first().getByTestId('episode-progress')).toBeVisible();

    // BACK returns to the series card.
    await key.press('Escape');
    await expect(page.getByTestId('channel-0')).toBeFocused();

    // Leaving and coming back fetches the episodes again.
    const asked: string[] = [];
    page.on('request', (r) => asked.push(decodeURIComponent(r.url())));
    await page.getByTestId('channel-0').click();
    await expect(episodes).toHaveCount(2);
    expect(asked.some((u) => u.includes('get_series_info'))).toBe(true);
  });
});
