/*
 * Opens channels and a film from an imported demo playlist, waits until the video's own time
 * advances, and then checks what lies over it by visibility, measured boxes, computed styles and
 * cue positions. The TV tests put the page on Playwright's clock, so that the overlay's hiding
 * delay can be jumped over. Each describe block shares one stage among its tests. Tests are
 * skipped when demoMedia gives null, and the screenshots are only written, not compared.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { demoMedia } from '../demo-provider/src/media';
import { linkDevice, remote, stage, unstage, type Stage } from './stage';

// What the full-screen player shows over the picture: the pause mark, subtitles and the tracks
// sheet, on the demo provider's imported playlist (Demo 1 in Sport, then the Test group:
// Demo Drops, Demo Fails, Demo Multi-Audio).

const SHOTS = 'test-results/playback-marks';

const focusedId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

async function expectFocus(page: Page, testId: string) {
  await expect.poll(() => focusedId(page)).toBe(testId);
}

/**
 * Reads the media element itself, so a rising value means that the stream plays and not just that
 * the player's screen is open.
 */
const currentTime = (page: Page) =>
  page.getByTestId('player-video').evaluate((v: HTMLVideoElement) => v.currentTime);

/** From the home's first focus: the Test group's n-th card, opened with OK. */
async function openTestChannel(page: Page, n: number) {
  // Walks rail, groups, cards, with a focus check at each stop. For n = 2 it goes rail-live,
  // group-0, group-1, channel-0, channel-2. With n = 0 the last press is repeated zero times and
  // the focus must still be on channel-0.
  const r = remote(page);
  await expectFocus(page, 'rail-live');
  await r.press('ArrowRight');
  await expectFocus(page, 'group-0');
  await r.press('ArrowDown');
  await expectFocus(page, 'group-1');
  // The group before this one also has a channel-0, so the text is what shows that the cards now
  // belong to the Test group. Stepping right earlier could act on the old cards.
  await expect(page.getByTestId('channel-0')).toContainText('Demo Drops');
  await r.press('ArrowRight');
  await r.press('ArrowRight', n);
  await expectFocus(page, `channel-${n}`);
  await r.press('Enter');
  await expect(page.getByTestId('player-screen')).toBeVisible();
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
}

/** A sheet on a television keeps clear of the bottom edge a set may hide (overscan). */
async function expectInsideSafeArea(sheet: Locator, height: number) {
  const box = (await sheet.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  // The lowest 4% must stay free: a sheet may reach down to 691.2 px on a 720 px screen and to
  // 1036.8 px on a 1080 px one.
  expect(box.y + box.height).toBeLessThanOrEqual(height * 0.96);
}

test.describe('the TV player over the picture', () => {
  let s: Stage;
  test.beforeAll(async () => {
    // Called inside a hook, this sets the time limit of the hook itself, here two minutes for
    // making the stage.
    test.setTimeout(120_000);
    s = await stage({ media: true, extras: true });
    mkdirSync(SHOTS, { recursive: true });
  });
  test.afterAll(async () => unstage(s));
  test.beforeEach(async ({ page }) => {
    test.skip((await demoMedia()) === null, 'ffmpeg is not installed');
    // The clock is installed before the app loads, so the timers the app sets run on it. It then
    // keeps ticking, so they also fire between the jumps.
    await page.clock.install();
    await page.clock.resume();
    await page.setViewportSize({ width: 1280, height: 720 });
    // One ordinary channel plus the extras makes Sport the first group and Test the second, which
    // openTestChannel relies on.
    await linkDevice(page, s, {
      formFactor: 'tv',
      playlistUrl: s.provider.playlistUrl({ channels: 1, extras: true }),
    });
    await expect(page.getByTestId('channel-0')).toBeVisible({ timeout: 20_000 });
  });

  test('a live pause shows the pause mark and the overlay, which stays until play', async ({
    page,
  }) => {
    await openTestChannel(page, 2);
    const overlay = page.getByTestId('player-overlay');
    const mark = page.getByTestId('player-paused');
    // Jumps past the overlay's hiding delay. Mark and overlay are both gone before the pause, so
    // their return below is the pause's doing.
    await page.clock.fastForward(5000);
    await expect(overlay).toBeHidden();
    await expect(mark).toBeHidden();

    await page.keyboard.press('MediaPlayPause');
    await expect(mark).toBeVisible();
    await expect(mark).toHaveAttribute('aria-label', 'Paused');
    await expect(overlay).toBeVisible();
    // Twice the time that hid the overlay during play; while paused it must stay.
    await page.clock.fastForward(10_000);
    await expect(overlay).toBeVisible();
    for (const size of [
      { width: 1920, height: 1080 },
      { width: 1280, height: 720 },
    ]) {
      await page.setViewportSize(size);
      await page.screenshot({ path: `${SHOTS}/paused-tv-${size.width}.png` });
    }

    await page.keyboard.press('MediaPlayPause');
    await expect(mark).toBeHidden();
    // The same five seconds as before the pause hide the overlay again, so play has restarted its
    // countdown.
    await page.clock.fastForward(5000);
    await expect(overlay).toBeHidden();
  });

  test('subtitles: sized for the room, above the overlay panel; the tracks sheet fits the screen', async ({
    page,
  }) => {
    await openTestChannel(page, 2);
    await page.keyboard.press('ContextMenu');
    const sheet = page.locator('dialog.vt-tracks-sheet');
    await expect(sheet).toBeVisible();
    const audio = sheet.locator('[data-testid^="track-audio-"]');
    // Two languages: Off is a choice.
    await expect(audio).toHaveText(['Auto', 'Off', 'English · ENG', 'Deutsch · DEU']);
    await expect(audio.first()).toBeFocused();
    // The focused row and the selected row do not look alike.
    await page.keyboard.press('ArrowDown');
    // After ArrowDown the first row is only selected and the second only focused. Their styles are
    // joined into one string each, so a difference in background, border or shadow is enough.
    const looks = await audio.evaluateAll((rows) =>
      rows.slice(0, 2).map((r) => {
        const st = getComputedStyle(r);
        return `${st.backgroundColor}|${st.borderColor}|${st.boxShadow}`;
      }),
    );
    expect(looks[0]).not.toBe(looks[1]);

    const english = sheet.locator('[data-testid^="track-subtitle-"]').filter({ hasText: 'ENG' });
    for (const size of [
      { width: 1920, height: 1080 },
      { width: 1280, height: 720 },
    ]) {
      await page.setViewportSize(size);
      // The subtitle rows come into view for the screenshot; the safe area check measures the
      // sheet, not the row.
      await english.scrollIntoViewIfNeeded();
      await expectInsideSafeArea(sheet, size.height);
      await page.screenshot({ path: `${SHOTS}/tracks-tv-${size.width}.png` });
    }
    await english.click();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    const video = page.getByTestId('player-video');
    // activeCues holds only the cues due at the current time, so this polls until playback reaches
    // one on the track being shown.
    await expect
      .poll(
        () =>
          video.evaluate((v: HTMLVideoElement) => {
            const on = Array.from(v.textTracks).find((t) => t.mode === 'showing');
            return on?.activeCues?.length ?? 0;
          }),
        { timeout: 10_000 },
      )
      .toBeGreaterThan(0);
    // While the overlay shows, the cues' box ends above its panel.
    const overlay = page.getByTestId('player-overlay');
    await expect(overlay).toBeVisible();
    // Copies plain fields out of the cue, because a live VTTCue cannot be passed from the page to
    // the test. It gives null in a gap between cues.
    const cueLine = () =>
      video.evaluate((v: HTMLVideoElement) => {
        const on = Array.from(v.textTracks).find((t) => t.mode === 'showing');
        const cue = on?.activeCues?.[0] as VTTCue | undefined;
        return cue ? { line: cue.line, snap: cue.snapToLines, align: cue.lineAlign } : null;
      });
    const panel = (await page.locator('.vt-player-bottom').boundingBox())!;
    // Read once and used to the end of the test. That holds because the size loop below finishes
    // at 1280×720, the size in force here.
    const viewport = page.viewportSize()!;
    // The cue ends (line, in % of the picture) above the top of the panel.
    await expect
      .poll(async () => {
        const c = await cueLine();
        return c !== null && !c.snap && c.align === 'end' && typeof c.line === 'number'
          ? (c.line / 100) * viewport.height
          : null;
      })
      .toBeLessThanOrEqual(panel.y);
    for (const size of [
      { width: 1920, height: 1080 },
      { width: 1280, height: 720 },
    ]) {
      await page.setViewportSize(size);
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/subtitles-overlay-tv-${size.width}.png` });
    }
    await page.clock.fastForward(5000);
    await expect(overlay).toBeHidden();
    // Without the panel, the cues go down again, clear of the edge a set may hide.
    await expect
      .poll(async () => {
        const line = (await cueLine())?.line;
        return typeof line === 'number' ? (line / 100) * viewport.height : null;
      })
      .toBeGreaterThan(panel.y);
    // Two digits allow a difference under 0.005, so line must be about 95. On 720 px that is 684
    // px, still above the 691.2 px limit used for sheets.
    expect(((await cueLine())!.line as number) / 100).toBeCloseTo(0.95, 2);
    await page.screenshot({ path: `${SHOTS}/subtitles-tv-1280.png` });
  });

  test("the player's schedule sheet fits the screen and marks the programme on air apart from the focus", async ({
    page,
  }) => {
    // Demo 1 has a guide: ▶ opens its schedule over the player.
    const r = remote(page);
    await expectFocus(page, 'rail-live');
    await r.press('ArrowRight', 2);
    await expectFocus(page, 'channel-0');
    await r.press('Enter');
    await expect(page.getByTestId('player-screen')).toBeVisible();
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    await r.press('ArrowRight');
    const sheet = page.locator('dialog.vt-schedule-sheet');
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('.vt-sched-row.is-focused')).toHaveCount(1);
    // Moves the focus one row on, so that the row on air and the focused row are different
    // elements. A single row with both classes would give two equal looks below and fail the test.
    await r.press('ArrowDown');
    for (const size of [
      { width: 1920, height: 1080 },
      { width: 1280, height: 720 },
    ]) {
      await page.setViewportSize(size);
      await expectInsideSafeArea(sheet, size.height);
      await page.screenshot({ path: `${SHOTS}/schedule-tv-${size.width}.png` });
    }
    const onAir = sheet.locator('.vt-sched-row.is-selected').first();
    const focused = sheet.locator('.vt-sched-row.is-focused').first();
    const look = (l: Locator) =>
      l.evaluate((el) => {
        const st = getComputedStyle(el);
        return `${st.backgroundColor}|${st.borderColor}`;
      });
    expect(await look(onAir)).not.toBe(await look(focused));
  });

  test('a channel with one audio track offers no Off', async ({ page }) => {
    // Demo Drops is MPEG-TS: its engine lists no tracks of its own.
    await openTestChannel(page, 0);
    await page.keyboard.press('ContextMenu');
    const sheet = page.locator('dialog.vt-tracks-sheet');
    // Only Auto is left, against four rows for the channel with two languages: Off needs more than
    // one track to be offered.
    await expect(sheet.locator('[data-testid^="track-audio-"]')).toHaveText(['Auto']);
  });
});

test.describe('the touch player', () => {
  let s: Stage;
  test.use({ hasTouch: true });
  test.beforeAll(async () => {
    test.setTimeout(120_000);
    s = await stage({ media: true });
    mkdirSync(SHOTS, { recursive: true });
  });
  test.afterAll(async () => unstage(s));

  test('an on-demand pause shows the mark with the overlay; play takes it away', async ({
    page,
  }) => {
    // This block has no beforeEach, so the check for media is made in the test itself.
    test.skip((await demoMedia()) === null, 'ffmpeg is not installed');
    await page.setViewportSize({ width: 390, height: 844 });
    // The two movies fill the Movies tab; with channels alone there would be no film to open.
    await linkDevice(page, s, {
      formFactor: 'mobile',
      playlistUrl: s.provider.playlistUrl({ channels: 2, movies: 2 }),
    });
    await page.getByTestId('tab-movies').tap();
    await page.getByTestId('channel-row').filter({ hasText: 'Demo Film 1' }).tap();
    await expect(page.getByTestId('player-screen')).toBeVisible();
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    const mark = page.getByTestId('player-paused');
    // Checked once the film is running, so the mark that follows can only come from the tap.
    await expect(mark).toBeHidden();
    await page.getByTestId('player-toggle').tap();
    await expect(mark).toBeVisible();
    await expect(page.getByTestId('player-overlay')).toBeVisible();
    for (const size of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(size);
      await page.screenshot({ path: `${SHOTS}/paused-touch-${size.width}.png` });
    }
    // This tap happens at 1280×800, where the loop ended, so the button must still work after the
    // layout has changed size.
    await page.getByTestId('player-toggle').tap();
    await expect(mark).toBeHidden();
  });
});
