import { expect, test } from '@playwright/test';
import { linkDevice, remote, stage, unstage, type Stage } from './stage';

const SHOTS = process.env.VANTREL_SHOTS; // a folder: the screens are saved there to look at

test.describe('the TV guide', () => {
  let s: Stage;
  test.beforeAll(async () => {
    s = await stage({ media: true, extras: true });
  });
  test.afterAll(async () => unstage(s));

  test('on a TV the schedule follows the focus, and a finished programme replays from the archive', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: 1920, height: 1080 });
    await linkDevice(page, s, {
      formFactor: 'tv',
      playlistUrl: s.provider.playlistUrl({ channels: 30, movies: 5, catchup: true }),
    });
    const asked: string[] = [];
    page.on('request', (r) => asked.push(decodeURIComponent(r.url())));
    await page.getByTestId('open-guide').click();
    const rows = page.getByTestId('guide-row');
    await expect(rows.first()).toBeFocused();
    // The guide arrives after the import: on-air lines and the schedule of the first channel.
    await expect(rows.first().getByTestId('on-air')).toBeVisible({ timeout: 30_000 });
    const first = await rows.first().getAttribute('aria-label');
    await expect(page.getByTestId('guide-selected')).toHaveText(first!);
    const schedule = page.getByTestId('schedule');
    await expect(schedule.getByTestId('schedule-row').first()).toBeVisible();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/guide-tv-1920.png` });

    const key = remote(page);
    await key.press('ArrowDown');
    const second = await rows.nth(1).getAttribute('aria-label');
    await expect(rows.nth(1)).toBeFocused();
    await expect(page.getByTestId('guide-selected')).toHaveText(second!);

    // Down to a channel with an archive (the demo's odd channels keep three days).
    let replayable = false;
    for (let i = 0; i < 6 && !replayable; i++) {
      // The focused channel's schedule is read anew after each move: give its marks a moment.
      replayable = await schedule
        .getByTestId('replay-mark')
        .first()
        .waitFor({ timeout: 1500 })
        .then(
          () => true,
          () => false,
        );
      if (!replayable) await key.press('ArrowDown');
    }
    expect(replayable).toBe(true);
    const channel = await page.getByTestId('guide-selected').innerText();

    // ▶ enters the schedule; ▲ reaches a finished programme; OK plays it from the archive.
    await key.press('ArrowRight');
    const focusedRow = schedule.locator('[data-testid="schedule-row"]:focus');
    await expect(focusedRow).toHaveCount(1);
    for (let i = 0; i < 8; i++) {
      if ((await focusedRow.getByTestId('replay-mark').count()) > 0) break;
      await key.press('ArrowUp');
    }
    await expect(focusedRow.getByTestId('replay-mark')).toHaveCount(1);
    const title = (await focusedRow.getAttribute('aria-label'))!.slice(6);
    await key.press('Enter');
    await expect(page.getByTestId('player-screen')).toBeVisible();
    await expect(page.getByTestId('player-name')).toHaveText(`${channel} · ${title}`);
    // The archive address is what the player asks for, and its picture plays.
    await expect
      .poll(() => asked.some((u) => /\/stream\/live\/\d+\.ts\?utc=\d+&lutc=\d+/.test(u)))
      .toBe(true);
    await expect
      .poll(
        () => page.getByTestId('player-video').evaluate((v: HTMLVideoElement) => v.currentTime),
        {
          timeout: 20_000,
        },
      )
      .toBeGreaterThan(1);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/replay-tv-1920.png` });
    await key.press('Escape');
    await expect(page.getByTestId('player-screen')).toHaveCount(0);
    await expect(schedule.locator('[data-testid="schedule-row"]:focus')).toHaveCount(1);

    // A long OK shows the details with the archive action; Close keeps the focus on the row.
    await key.hold('Enter', 900);
    const dialog = page.locator('dialog[open]');
    await expect(dialog.getByTestId('watch-catchup')).toHaveText('Watch from the archive');
    await expect(dialog.getByTestId('details-close')).toBeFocused();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/details-tv-1920.png` });
    await key.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(schedule.locator('[data-testid="schedule-row"]:focus')).toHaveCount(1);

    // ◀ back to the channels; the group card cycles the group and starts at its first row.
    await key.press('ArrowLeft');
    await expect(rows.locator('xpath=.').first()).toBeVisible();
    await page.getByTestId('guide-group').focus();
    const group = await page.getByTestId('guide-group').getAttribute('aria-label');
    const oldFirst = await rows.first().getAttribute('aria-label');
    await key.press('Enter');
    await expect(page.getByTestId('guide-group')).not.toHaveAttribute('aria-label', group!);
    await expect(rows.first()).not.toHaveAttribute('aria-label', oldFirst!);
    await expect(page.getByTestId('guide-selected')).toHaveText(
      (await rows.first().getAttribute('aria-label'))!,
    );
    if (SHOTS) {
      await page.setViewportSize({ width: 1280, height: 720 });
      await page.screenshot({ path: `${SHOTS}/guide-tv-1280.png` });
      await key.press('ArrowRight');
      await key.hold('Enter', 900);
      await page.screenshot({ path: `${SHOTS}/details-tv-1280.png` });
      await key.press('Escape');
      // The sheet on a TV, as the catch-up section opens it.
      await key.press('Escape');
      await page.getByTestId('rail-catchup').click();
      await page.getByTestId('channel-0').click();
      await expect(page.locator('dialog[open] [data-testid="schedule-row"]:focus')).toHaveCount(1);
      await page.screenshot({ path: `${SHOTS}/sheet-tv-1280.png` });
      await page.setViewportSize({ width: 1920, height: 1080 });
      await page.screenshot({ path: `${SHOTS}/sheet-tv-1920.png` });
    }
  });

  test('on a phone the rows open a schedule sheet at the current programme', async ({ page }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: 390, height: 844 });
    await linkDevice(page, s, {
      formFactor: 'mobile',
      playlistUrl: s.provider.playlistUrl({ channels: 30, movies: 5, catchup: true }),
    });
    await page.getByTestId('open-guide').click();
    const rows = page.getByTestId('guide-row');
    await expect(rows.first().getByTestId('on-air')).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('.vt-chip.is-selected')).toHaveCount(1);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/guide-touch-390.png` });
    await page.getByTestId('guide-schedule-button').first().click();
    const sheet = page.locator('dialog[open]');
    await expect(sheet.locator('h2')).toHaveText(
      `TV guide · ${await rows.first().getAttribute('aria-label')}`,
    );
    // The focused row is the one running now (marked selected).
    await expect(sheet.locator('[data-testid="schedule-row"]:focus')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/sheet-touch-390.png` });
    // A tap on a programme to come shows its details with Close only.
    await sheet.locator('[data-testid="schedule-row"]:focus').press('ArrowDown');
    await sheet.locator('[data-testid="schedule-row"]:focus').click();
    const details = page.locator('dialog[open]').last();
    await expect(details.getByTestId('details-close')).toBeFocused();
    await expect(details.getByTestId('watch-catchup')).toHaveCount(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/details-touch-390.png` });
    await page.keyboard.press('Escape');
    await expect(page.locator('dialog[open]')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('guide-schedule-button').first()).toBeFocused();
  });
});
