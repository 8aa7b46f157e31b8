/*
 * Provokes failures and checks the words on screen: a portal that stays silent, a stream that is
 * missing and a playlist that is missing. Each group of tests has its own stage, and each test
 * links a device before it changes the language and reloads, because the saved language takes
 * effect at the next start. Translated text and the raw technical detail are asserted separately
 * where both are shown. Screenshots at several sizes go to `SHOTS`.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { demoMedia } from '../demo-provider/src/media';
import { linkDevice, remote, stage, unstage, type Stage } from './stage';

// What the user reads when something fails: the portal that does not answer, a stream or a
// playlist the provider does not have. Each in the reader's language, the raw words below.

const SHOTS = 'test-results/messages';

const focusedId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** The next start of the page speaks `language` (the choice the language switcher saves). */
async function speak(page: Page, language: 'en' | 'mk' | 'sq') {
  // Needs a page already on the app's origin, since `localStorage` belongs to the origin. The text
  // on screen stays as it is until the caller reloads.
  await page.evaluate((l) => localStorage.setItem('vantrel.app_language', l), language);
}

test.describe('a portal that does not answer', () => {
  let s: Stage;
  test.beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    s = await stage({ media: false });
  });
  test.afterAll(async () => unstage(s));

  test('the next start shows the cached library at once, says why it is offline, and Retry brings it back', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await linkDevice(page, s, { formFactor: 'tv' });
    // The channels must have arrived once before the portal goes silent, or there would be no
    // cached library to show.
    await expect(page.getByTestId('channel-0')).toBeVisible({ timeout: 20_000 });

    // The portal takes every request and never answers (the portal's own time limit is 20 s).
    const portal = new URL(s.portal.url).origin;
    // Kept in a constant, as is `hang`, because `unroute` finds the route again by these same
    // references.
    const toPortal = (url: URL) => url.origin === portal;
    // A route handler that neither fulfils, continues nor aborts leaves the request pending, which
    // imitates silence rather than a refused connection.
    const hang = () => undefined;
    await page.route(toPortal, hang);
    for (const [language, text] of [
      ['mk', 'Без врска: Порталот не одговара'],
      ['sq', 'Pa lidhje: Portali nuk përgjigjet'],
      ['en', 'Offline: The portal is not answering'],
    ] as const) {
      await speak(page, language);
      await page.reload();
      // Six seconds is well under the portal's 20 s limit, so the channels can pass only by coming
      // from the cache, not by appearing after the request has timed out.
      await expect(page.getByTestId('channel-0')).toBeVisible({ timeout: 6000 });
      await expect(page.getByTestId('import-banner')).toContainText(text);
    }
    const banner = page.getByTestId('import-banner');
    await expect(banner.getByRole('button', { name: 'Retry' })).toBeVisible();
    for (const size of [
      { width: 1920, height: 1080 },
      { width: 1280, height: 720 },
    ]) {
      await page.setViewportSize(size);
      await page.screenshot({ path: `${SHOTS}/offline-tv-${size.width}.png` });
    }

    // The remote reaches Retry from the grid; once the portal answers again, the line goes.
    const r = remote(page);
    await expect.poll(() => focusedId(page)).toBe('rail-live');
    // The first press goes from the rail to the group column, the second on to the grid.
    await r.press('ArrowRight');
    await r.press('ArrowRight');
    await expect.poll(() => focusedId(page)).toBe('channel-0');
    await r.press('ArrowUp');
    await expect.poll(() => focusedId(page)).toBe('banner-retry');
    // The portal has to be reachable before Enter, or the retry itself would hang.
    await page.unroute(toPortal, hang);
    await r.press('Enter');
    await expect(banner).toBeHidden({ timeout: 15_000 });
    // Focus does not stay on the button that went.
    await expect.poll(() => focusedId(page)).not.toBeNull();
  });
});

test.describe('what fails to load', () => {
  let s: Stage;
  test.beforeAll(async () => {
    test.setTimeout(120_000);
    mkdirSync(SHOTS, { recursive: true });
    s = await stage({ media: true, extras: true });
  });
  test.afterAll(async () => unstage(s));

  test('a stream the provider does not have: translated text, the engine’s words below', async ({
    page,
  }) => {
    test.skip((await demoMedia()) === null, 'ffmpeg is not installed');
    // The fake clock must be installed before the page loads, so that the app's timers are created
    // on it. `resume` lets time run normally until the test jumps ahead.
    await page.clock.install();
    await page.clock.resume();
    await page.setViewportSize({ width: 390, height: 844 });
    await linkDevice(page, s, {
      formFactor: 'mobile',
      playlistUrl: s.provider.playlistUrl({ channels: 8, extras: true }),
    });
    // The import has written its rows before the page starts again in Albanian.
    await expect(page.getByTestId('channel-row').first()).toBeVisible({ timeout: 20_000 });
    await speak(page, 'sq');
    await page.reload();
    const pill = page.getByTestId('group-pill').filter({ hasText: 'Test' });
    await expect(pill).toBeVisible({ timeout: 20_000 });
    await pill.click();
    const fails = page.getByTestId('channel-row').filter({ hasText: 'Demo Fails' });
    // First tap previews, the second opens the player.
    await fails.click();
    await fails.click();
    await expect(page.getByTestId('player-screen')).toBeVisible();
    // Five reconnects (1 + 2 + 4 + 8 + 15 s), then the error panel.
    const error = page.getByTestId('player-error');
    // Each jump of 16 s outlasts the longest delay of 15 s, so one pass is enough to fire the
    // pending reconnect. The 400 ms are real time, in which the new request can fail and set the
    // next timer. Six passes leave one to spare over the five reconnects.
    for (let i = 0; i < 6 && !(await error.isVisible()); i++) {
      await page.clock.fastForward(16_000);
      await page.waitForTimeout(400);
    }
    await expect(error).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('player-error-text')).toHaveText('Nuk u gjet në server');
    await expect(page.getByTestId('player-error-detail')).toContainText('HTTP 404');
    // `Promise.all` keeps the order of the ids, so `sizes[0]` is the translated text and
    // `sizes[1]` the detail, which must be smaller.
    const sizes = await Promise.all(
      ['player-error-text', 'player-error-detail'].map((id) =>
        page.getByTestId(id).evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize)),
      ),
    );
    expect(sizes[1]).toBeLessThan(sizes[0]!);
    for (const size of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(size);
      await page.screenshot({ path: `${SHOTS}/stream-error-touch-${size.width}.png` });
    }
  });

  test('a playlist the provider does not have: settings translate the stored failure', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    // Linking succeeds although the playlist address answers 404; the failure belongs to the
    // import and is stored with the playlist.
    await linkDevice(page, s, {
      formFactor: 'tv',
      playlistUrl: `${s.provider.url}/no-such-playlist.m3u`,
    });
    await speak(page, 'mk');
    await page.reload();
    await expect(page.getByTestId('import-banner')).toContainText('Не е пронајдено на серверот', {
      timeout: 20_000,
    });
    await page.getByTestId('open-settings').click();
    // The prefix also matches `playlist-error-detail`, so `first()` takes the earliest match in
    // the document.
    const line = page.locator('[data-testid^="playlist-"]').first();
    await expect(line).toContainText('Грешка: Не е пронајдено на серверот');
    // The detail stays in English while the line around it is Macedonian, because it is the stored
    // message and not a translated one.
    await expect(page.getByTestId('playlist-error-detail')).toHaveText(
      'Playlist download failed (HTTP 404)',
    );
    for (const size of [
      { width: 1920, height: 1080 },
      { width: 1280, height: 720 },
    ]) {
      await page.setViewportSize(size);
      // Changing the viewport can move the line out of view, and this screenshot covers only the
      // visible part of the page.
      await line.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SHOTS}/settings-error-tv-${size.width}.png` });
    }
  });
});
