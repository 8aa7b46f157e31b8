import { expect, test, type Locator, type Page } from '@playwright/test';
import { demoChannelLook } from '../demo-provider/src/provider';
import { linkDevice, stage, unstage, type Stage } from './stage';

// The demo playlist's first live group is Sport: Demo 1, 9, 17 and 25 HD.

/** The colour of the picture a video shows, away from the channel number in its middle. */
async function pictureColour(video: Locator): Promise<[number, number, number] | null> {
  return video.evaluate((v: HTMLVideoElement) => {
    if (v.readyState < 2 || v.videoWidth === 0) return null;
    const c = document.createElement('canvas');
    c.width = v.videoWidth;
    c.height = v.videoHeight;
    const g = c.getContext('2d')!;
    g.drawImage(v, 0, 0);
    const d = g.getImageData(Math.floor(c.width * 0.1), Math.floor(c.height * 0.1), 1, 1).data;
    return [d[0]!, d[1]!, d[2]!];
  });
}

function rgbOf(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Waits until `video` plays, showing channel n's picture. */
async function expectPicture(video: Locator, n: number) {
  const want = rgbOf(demoChannelLook(n).color);
  await expect
    .poll(
      async () => {
        const got = await pictureColour(video);
        const playing = await video.evaluate(
          (v: HTMLVideoElement) => !v.paused && v.currentTime > 0,
        );
        return playing && got !== null && got.every((c, i) => Math.abs(c - want[i]!) <= 12);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

const row = (page: Page, name: string) => page.getByTestId('channel-row').filter({ hasText: name });

/** A touch long press: the finger stays down past the 500 ms threshold. */
async function longPress(target: Locator) {
  const box = (await target.boundingBox())!;
  const at = { clientX: box.x + box.width / 3, clientY: box.y + box.height / 2 };
  const init = { pointerType: 'touch', isPrimary: true, pointerId: 7, bubbles: true, ...at };
  await target.dispatchEvent('pointerdown', init);
  await target.page().waitForTimeout(700);
  await target.dispatchEvent('pointerup', init);
  await target.dispatchEvent('click', at);
}

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1280, height: 800 },
]) {
  test.describe(`touch home on a ${size.name}`, () => {
    let s: Stage;
    test.use({ hasTouch: true, viewport: { width: size.width, height: size.height } });
    test.beforeAll(async () => {
      s = await stage({ media: true, extras: true });
    });
    test.afterAll(async () => unstage(s));

    test('first tap previews, the second opens the player at that channel, BACK plays the preview again', async ({
      page,
    }) => {
      await linkDevice(page, s, { formFactor: 'mobile' });
      await expect(page.getByTestId('tab-bar')).toBeVisible();
      await expect(page.getByTestId('group-pill').first()).toContainText('Sport');
      await expect(page.getByTestId('mini-player')).toBeHidden();
      // The player's code is fetched while the list shows, so a first tap waits for its stream.
      await expect
        .poll(() =>
          page.evaluate(() => {
            const names = performance.getEntriesByType('resource').map((e) => e.name);
            return ['browser-media-player', 'mpegts-engine'].filter((chunk) =>
              names.some((n) => n.includes(`/assets/${chunk}-`)),
            );
          }),
        )
        .toEqual(['browser-media-player', 'mpegts-engine']);

      await row(page, 'Demo 9 HD').tap();
      const mini = page.getByTestId('mini-video');
      await expect(page.getByTestId('mini-name')).toHaveText('Demo 9 HD');
      await expectPicture(mini, 9);
      await expect(row(page, 'Demo 9 HD')).toHaveAttribute('aria-pressed', 'true');

      // Another channel switches the preview on the same player.
      await row(page, 'Demo 17 HD').tap();
      await expect(page.getByTestId('mini-name')).toHaveText('Demo 17 HD');
      await expectPicture(mini, 17);

      // The second tap hands over to the full-screen player; the preview stops meanwhile.
      await row(page, 'Demo 17 HD').tap();
      await expect(page.getByTestId('player-screen')).toBeVisible();
      await expectPicture(page.getByTestId('player-video'), 17);
      expect(await mini.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

      await page.goBack();
      await expect(page.getByTestId('player-screen')).toHaveCount(0);
      await expectPicture(mini, 17);

      // A double tap on the video opens the player too.
      await page.getByTestId('mini-layers').dblclick();
      await expect(page.getByTestId('player-screen')).toBeVisible();
      await page.goBack();
      await expectPicture(mini, 17);

      // "Stop preview" removes the mini player and the row's highlight.
      await page.getByTestId('mini-close').tap();
      await expect(page.getByTestId('mini-player')).toBeHidden();
      await expect(row(page, 'Demo 17 HD')).not.toHaveAttribute('aria-pressed', 'true');
    });

    test('the preview pauses under a pushed screen, and mute, aspect and collapse answer', async ({
      page,
    }) => {
      await linkDevice(page, s, { formFactor: 'mobile' });
      await row(page, 'Demo 1 HD').tap();
      const mini = page.getByTestId('mini-video');
      await expectPicture(mini, 1);

      await page.getByTestId('open-settings').tap();
      await expect(page.getByTestId('settings')).toBeVisible();
      await expect.poll(() => mini.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
      await page.goBack();
      await expectPicture(mini, 1);

      await page.getByTestId('mini-layers').tap();
      await page.getByTestId('mini-mute').tap();
      await expect(page.getByTestId('mini-mute')).toHaveAttribute('title', 'Unmute');
      expect(await mini.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
      await page.getByTestId('mini-aspect').tap();
      await expect(page.getByTestId('mini-aspect')).toHaveAttribute('title', 'Aspect ratio: Fill');
      expect(await mini.evaluate((v) => getComputedStyle(v).objectFit)).toBe('cover');

      // Mute holds on the next channel; collapsing hides only the picture.
      await row(page, 'Demo 25 HD').tap();
      await expectPicture(mini, 25);
      expect(await mini.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
      await page.getByTestId('mini-collapse').tap();
      await expect(mini).toBeHidden();
      await expect(page.getByTestId('mini-name')).toHaveText('Demo 25 HD');
      expect(await mini.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
      // A new preview expands it again.
      await row(page, 'Demo 9 HD').tap();
      await expect(mini).toBeVisible();
      await expectPicture(mini, 9);
    });

    test('tabs, filters and pills; a long press adds a favourite', async ({ page }) => {
      await linkDevice(page, s, { formFactor: 'mobile' });
      await expect(page.getByTestId('filter-all')).toBeVisible();
      await page.getByTestId('filter-all').tap();
      await expect(page.getByTestId('filter-all')).toHaveAttribute('aria-pressed', 'true');
      // All lists every live channel; no group pill is chosen.
      await expect(page.locator('[data-testid="group-pill"][aria-pressed="true"]')).toHaveCount(0);
      // The list is windowed: far fewer rows than channels.
      expect(await page.getByTestId('channel-row').count()).toBeLessThan(33);

      await page.getByTestId('group-pill').filter({ hasText: 'Kids' }).tap();
      await expect(page.getByTestId('group-pill').filter({ hasText: 'Kids' })).toContainText('4');
      await expect(row(page, 'Demo 2 HD')).toBeVisible();
      await expect(page.getByTestId('filter-all')).not.toHaveAttribute('aria-pressed', 'true');

      await longPress(row(page, 'Demo 10 HD'));
      await expect(page.getByText('Added "Demo 10 HD" to favorites')).toBeVisible();
      await expect(row(page, 'Demo 10 HD').locator('.vt-live-tile-star')).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      // The long press was not a tap: nothing is previewed.
      await expect(page.getByTestId('mini-player')).toBeHidden();

      await page.getByTestId('tab-favorites').tap();
      await expect(page.getByTestId('pills')).toHaveCount(0);
      await expect(row(page, 'Demo 10 HD')).toBeVisible();
      await page.getByTestId('tab-movies').tap();
      await expect(row(page, 'Demo Film 1')).toBeVisible();
      // A movie opens at once, without a preview (through the item actions).
      await row(page, 'Demo Film 1').tap();
      await expect(page.getByTestId(/^(player-screen|pending-player)$/)).toBeVisible();
      await expect(page.getByTestId('mini-player')).toBeHidden();
    });
  });
}
