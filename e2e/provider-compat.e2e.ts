/*
 * Takes a device through the real setup with remote keys and checks three things that playlists
 * bring along: request headers per channel, channel numbers and guide time shifts. The header and
 * guide tests each get a stage in beforeAll, link a device to one of its playlists and release it
 * in afterAll. The number test needs only a provider and the player lab page. Keys go to whatever
 * has the focus, so the tests wait for a focus or a text before relying on the next key.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  GUARDED_CHANNELS,
  startDemoProvider,
  type DemoProvider,
} from '../demo-provider/src/provider';
// The page's `window.playerLab`.
import type {} from '../app/test/player-lab-api';
import { linkDevice, remote, stage, unstage, type Stage } from './stage';

// What real playlists carry beyond the plain entry, through the real import, store, relay and
// player: channels whose streams answer only the request headers the playlist names for them.

const focusedId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/**
 * Polls, because focus may move a moment after the key; a single read could still see the old
 * element.
 */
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
    // Checked inside the test, since the stage exists only after beforeAll.
    test.skip(!s.provider.hasMedia, 'ffmpeg is not installed');
    await page.setViewportSize({ width: 1280, height: 720 });
    await linkDevice(page, s, {
      formFactor: 'tv',
      playlistUrl: `${s.provider.url}/guarded.m3u`,
      name: 'Guarded',
    });
    await expect(page.getByTestId('channel-0')).toBeVisible({ timeout: 20_000 });
    // Each arrow key is sent only when the focus has arrived, otherwise it would act on the
    // element before.
    await expectFocus(page, 'rail-live');
    await remote(page).press('ArrowRight');
    await expectFocus(page, 'group-0');
    await remote(page).press('ArrowRight');
    await expectFocus(page, 'channel-0');
    await remote(page).press('Enter');
    const video = page.getByTestId('player-video');
    // One step down per entry, so the order of GUARDED_CHANNELS has to match the order of the
    // channels on screen.
    for (const [i, c] of GUARDED_CHANNELS.entries()) {
      if (i > 0) await remote(page).press('ArrowDown');
      await expect(page.getByTestId('player-name')).toHaveText(c.name, { timeout: 15_000 });
      if (c.syntax === 'none') {
        // Refused (403): the player retries along its ladder rather than showing a picture.
        await expect(page.getByTestId(/^player-(reconnecting|error)$/)).toBeVisible({
          timeout: 20_000,
        });
        // Below 2 (HAVE_CURRENT_DATA) the element has no frame to show, so no picture of the
        // refused channel got through.
        expect(await video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeLessThan(2);
        // A channel without playback has no time to compare; the next step down starts from here.
        continue;
      }
      // From the second channel on, the time must pass this value; for the first, anything above 0
      // will do.
      const before = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
      await expect
        .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime), {
          timeout: 20_000,
          message: `${c.name} plays`,
        })
        .toBeGreaterThan(i === 0 ? 0 : before);
      // A running video under an error panel would not count as playing.
      await expect(page.getByTestId('player-error')).toHaveCount(0);
    }

    // Back on the home, the playlist's own number, ended by OK, plays that channel.
    await remote(page).press('Escape');
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('player-screen')).toHaveCount(0);
    // BACK drops an entry and stays on the home.
    await remote(page).press('9');
    await expect(page.getByTestId('number-entry')).toHaveText('9');
    await remote(page).press('Escape');
    await expect(page.getByTestId('number-entry')).toHaveCount(0);
    await expect(page.getByTestId('home')).toBeVisible();
    // Iterating the string sends the keys 1, 0 and 2 one by one.
    for (const d of '102') await remote(page).press(d);
    await expect(page.getByTestId('number-entry')).toHaveText('102');
    await page.screenshot({ path: 'test-results/player-shots/home-number-entry-1280.png' });
    // OK ends the entry at once, so no timeout has to pass. The number 102 is the one the playlist
    // gives to "Guarded pipe", not its position in the list.
    await remote(page).press('Enter');
    await expect(page.getByTestId('player-name')).toHaveText('Guarded pipe');
    await expect(page.getByTestId('number-entry')).toHaveCount(0);
  });
});

test.describe('typing a channel number in the player', () => {
  let provider: DemoProvider;
  test.beforeAll(async () => {
    provider = await startDemoProvider({ port: 0, media: true });
  });
  test.afterAll(async () => provider?.close());

  test('"4" "2" plays channel 42 once the entry times out', async ({ page }) => {
    test.skip(!provider.hasMedia, 'ffmpeg is not installed');
    // Installed before the page loads, so that the timer of the number entry runs on this clock.
    await page.clock.install();
    await page.clock.resume();
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.goto('/test/player-lab.html');
    await expect(page.locator('#status')).toHaveAttribute('data-status', 'ready');
    // Numbered as a playlist numbers them: 1..50, listed from 50 down.
    const items = Array.from({ length: 50 }, (_, i) => ({
      name: `Demo ${50 - i}`,
      url: `${provider.url}/stream/live/${50 - i}.ts`,
      groupTitle: 'News',
      channelNumber: 50 - i,
    }));
    await page.getByTestId('lab-root').click();
    await page.evaluate((list) => window.playerLab.open(list, 0), items);
    await expect(page.getByTestId('player-name')).toHaveText('Demo 50');
    // Shows the channelNumber and not the position: the item at index 0 has number 50. Number 42
    // sits at index 8, so reading the digits as a position would pick another channel.
    await expect(page.getByTestId('player-number')).toHaveText('50');
    // The page's clock stands still while the entry is timed, then runs on for the stream.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    // With the clock paused, the time the test itself needs between the two keys cannot end the
    // entry early.
    await page.keyboard.press('4');
    await page.keyboard.press('2');
    await expect(page.getByTestId('number-entry')).toHaveText('42');
    await page.screenshot({ path: 'test-results/player-shots/number-entry-1920.png' });
    // After 1300 ms the entry must still be pending and the old channel on. The next 400 ms bring
    // it to 1700, by which time channel 42 has to be chosen.
    await page.clock.fastForward(1300);
    await expect(page.getByTestId('player-name')).toHaveText('Demo 50');
    await page.clock.fastForward(400);
    // The stream needs running timers again; with the clock still paused the waits below could get
    // stuck.
    await page.clock.resume();
    await expect(page.getByTestId('number-entry')).toHaveCount(0);
    await expect(page.getByTestId('player-name')).toHaveText('Demo 42');
    await expect(page.getByTestId('player-number')).toHaveText('42');
    // Looks at the last open only, so it proves which stream was started in the end and not how
    // many were.
    await expect
      .poll(() => page.evaluate(() => window.playerLab.opens.at(-1)), { timeout: 10_000 })
      .toBe(`${provider.url}/stream/live/42.ts`);
    const video = page.getByTestId('player-video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
      .toBeGreaterThan(0);
    // A number no channel has is named, and the channel plays on.
    await page.keyboard.press('9');
    await page.keyboard.press('9');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('status').filter({ hasText: 'No channel 99' })).toBeVisible();
    // The failed entry must leave the current channel as it was.
    await expect(page.getByTestId('player-name')).toHaveText('Demo 42');
  });
});

// Compares show numbers, not clock times. A later guide means that an earlier programme is on air
// now, so each half hour of shift lowers the number by one.
test.describe('guide time shifts', () => {
  let s: Stage;
  test.beforeAll(async () => {
    // No stream is played here, so this stage does without media and the test needs no ffmpeg.
    s = await stage({ media: false });
  });
  test.afterAll(async () => unstage(s));

  /** The show number of a guide row's on-air line ("Demo 1 HD show 52" → 52). */
  async function showOf(page: Page, name: string): Promise<number> {
    // The label must match exactly, as "Demo 1 HD" is also the beginning of "Demo 1 HD +2h" and
    // would find both rows.
    const row = page.getByTestId('guide-row').and(page.getByLabel(name, { exact: true }));
    const text = await row.getByTestId('on-air').innerText({ timeout: 30_000 });
    return Number(/show (\d+)/.exec(text)![1]);
  }

  test('a tvg-shift="+2" channel shows the guide two hours later; the playlist offset adds to it', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    // Mid half-hour, so that no programme starts or ends while the test reads.
    const now = Math.floor(Date.now() / 1_800_000) * 1_800_000 + 900_000;
    // Rounds down to the half hour and adds 15 minutes: 10:40 becomes 10:45. The fixed time holds
    // for Date in the page while its timers run on, and it is set before the page loads so that
    // the guide starts from it.
    await page.clock.setFixedTime(now);
    await page.setViewportSize({ width: 1280, height: 720 });
    await linkDevice(page, s, {
      formFactor: 'tv',
      playlistUrl: s.provider.playlistUrl({ channels: 8, shifted: true }),
    });
    await page.getByTestId('open-guide').click();
    await expect(
      page.getByTestId('guide-row').and(page.getByLabel('Demo 1 HD +2h', { exact: true })),
    ).toBeVisible();
    // Sport holds Demo 1 and its shifted twin.
    await expect(page.getByTestId('guide-row').getByTestId('on-air')).toHaveCount(2, {
      timeout: 30_000,
    });
    // Kept as the reference for all later checks, since the number itself depends on the time of
    // the run.
    const base = await showOf(page, 'Demo 1 HD');
    // Two hours of half-hour programmes.
    expect(await showOf(page, 'Demo 1 HD +2h')).toBe(base - 4);
    // These pictures are taken only when the variable names a directory; the checks do not depend
    // on them.
    if (process.env.VANTREL_SHOTS) {
      await page.screenshot({ path: `${process.env.VANTREL_SHOTS}/guide-shift-1280.png` });
    }

    await remote(page).press('Escape');
    await page.getByTestId('open-settings').click();
    // Matched by prefix, because the rest of the id differs from playlist to playlist.
    const offset = page.getByTestId(/^guide-offset-/);
    await expect(offset).toContainText('Guide times 0:00 h');
    // One press moves the guide by half an hour, the length of one programme.
    await offset.getByTestId('guide-later').click();
    await expect(offset).toContainText('Guide times +0:30 h');
    if (process.env.VANTREL_SHOTS) {
      await page.screenshot({ path: `${process.env.VANTREL_SHOTS}/settings-offset-1280.png` });
    }
    await remote(page).press('Escape');
    await page.getByTestId('open-guide').click();
    // Polls until the new offset has reached the guide; the row may show the old programme at
    // first.
    await expect.poll(() => showOf(page, 'Demo 1 HD')).toBe(base - 1);
    // Both shifts add up: four programmes for the two hours of the channel and one for the
    // playlist's half hour, so 5 below base.
    expect(await showOf(page, 'Demo 1 HD +2h')).toBe(base - 5);
  });
});
