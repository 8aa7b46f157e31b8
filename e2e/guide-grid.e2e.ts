import { expect, test, type Locator, type Page } from '@playwright/test';
import { linkDevice, remote, stage, unstage, type Stage } from './stage';

const SHOTS = process.env.VANTREL_SHOTS; // a folder: the screens are saved there to look at

/** The focused cell of the timeline, with its extent and the focus's moment. */
async function focused(page: Page) {
  const cell = page.locator('[data-testid="grid-cell"]:focus');
  await expect(cell).toHaveCount(1);
  const grid = page.getByTestId('guide-grid');
  return {
    cell,
    start: Number(await cell.getAttribute('data-start')),
    stop: Number(await cell.getAttribute('data-stop')),
    row: Number(await grid.getAttribute('data-row')),
    at: Number(await grid.getAttribute('data-at')),
    label: (await cell.getAttribute('aria-label')) ?? '',
  };
}

const nowSeconds = (page: Page) => page.evaluate(() => Math.floor(Date.now() / 1000));

async function cellsInPage(grid: Locator) {
  return grid.getByTestId('grid-cell').count();
}

test.describe('the timeline guide', () => {
  let s: Stage;
  test.beforeAll(async () => {
    s = await stage({ media: true });
  });
  test.afterAll(async () => unstage(s));

  test('on a TV: opens at now, ▼ keeps the time, ▶ OK shows details, OK on now plays, a past programme replays', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 1920, height: 1080 });
    await linkDevice(page, s, {
      formFactor: 'tv',
      playlistUrl: s.provider.playlistUrl({ channels: 60, catchup: true }),
    });
    const asked: string[] = [];
    page.on('request', (r) => asked.push(decodeURIComponent(r.url())));
    await page.getByTestId('channel-0').getByTestId('on-air').waitFor({ timeout: 60_000 });
    await page.getByTestId('open-guide').click();
    await expect(page.getByTestId('guide-row').first()).toBeFocused();
    // ▲ to the header, ▶ to "Grid", OK.
    const key = remote(page);
    await page.getByTestId('guide-layout-grid').focus();
    await key.press('Enter');
    const grid = page.getByTestId('guide-grid');
    await expect(grid).toBeVisible();
    await expect(page.getByTestId('guide-layout-grid')).toHaveAttribute('aria-pressed', 'true');

    // Focus on the first channel's programme on air; the now-line and the axis are shown.
    await expect(grid.locator('[data-testid="grid-cell"]:focus')).toHaveCount(1, {
      timeout: 20_000,
    });
    await expect(grid.locator('[data-testid="grid-cell"]:focus')).not.toHaveAttribute(
      'aria-label',
      '',
    );
    let f = await focused(page);
    const now = await nowSeconds(page);
    expect(f.row).toBe(0);
    expect(f.start).toBeLessThanOrEqual(now);
    expect(f.stop).toBeGreaterThan(now);
    await expect(page.getByTestId('now-line')).toBeInViewport();
    await expect(page.getByTestId('time-axis')).toBeInViewport();
    // Windowed: a screen of rows and a few hours, not the whole guide.
    expect(await cellsInPage(grid)).toBeLessThan(300);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/guide-grid-tv-1920.png` });

    // ▼ keeps the time column: each row's focused cell is on air at the same moment.
    const at = f.at;
    for (let i = 1; i <= 3; i++) {
      await key.press('ArrowDown');
      await expect(grid).toHaveAttribute('data-row', String(i));
      f = await focused(page);
      expect(f.at).toBe(at);
      expect(f.start).toBeLessThanOrEqual(at);
      expect(f.stop).toBeGreaterThan(at);
    }
    await key.press('ArrowUp', 3);
    await expect(grid).toHaveAttribute('data-row', '0');
    // Page down moves a screen of rows, page up back; ▲ on the first row reaches the header and
    // ▼ comes back to the same programme.
    await key.press('PageDown');
    expect(Number(await grid.getAttribute('data-row'))).toBeGreaterThan(5);
    expect((await focused(page)).at).toBe(at);
    await key.press('PageUp');
    await expect(grid).toHaveAttribute('data-row', '0');
    const onAir = (await focused(page)).start;
    await key.press('ArrowUp');
    await expect(grid.locator('[data-testid="grid-cell"]:focus')).toHaveCount(0);
    await expect(page.locator('.vt-guide-head :focus')).toHaveCount(1);
    await key.press('ArrowDown');
    expect((await focused(page)).start).toBe(onAir);

    // ▶ to the next programme, which is still to come: OK opens its details, Close only.
    await key.press('ArrowRight');
    f = await focused(page);
    expect(f.start).toBeGreaterThan(now);
    await key.press('Enter');
    const dialog = page.locator('dialog[open]');
    await expect(dialog.getByTestId('details-close')).toBeFocused();
    await expect(dialog.getByTestId('watch-catchup')).toHaveCount(0);
    await expect(dialog.locator('h2')).toHaveText(f.label.slice(6));
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/guide-grid-details-tv-1920.png` });
    await key.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(grid.locator('[data-testid="grid-cell"]:focus')).toHaveCount(1);

    // ◀ back to now: OK plays the channel, with the group as the zap list.
    await key.press('ArrowLeft');
    f = await focused(page);
    expect(f.start).toBeLessThanOrEqual(now);
    const channel = await grid
      .getByTestId('grid-channel')
      .first()
      .locator('.vt-tl-name')
      .innerText();
    await key.press('Enter');
    await expect(page.getByTestId('player-screen')).toBeVisible();
    await expect(page.getByTestId('player-name')).toHaveText(channel);
    await key.press('Escape');
    await expect(page.getByTestId('player-screen')).toHaveCount(0);
    await expect(grid.locator('[data-testid="grid-cell"]:focus')).toHaveCount(1);

    // ◀ once more: a finished programme of a channel with an archive replays from it.
    await key.press('ArrowLeft');
    f = await focused(page);
    expect(f.stop).toBeLessThanOrEqual(now);
    await expect(f.cell.getByTestId('replay-mark')).toHaveCount(1);
    await key.press('Enter');
    await expect(page.getByTestId('player-screen')).toBeVisible();
    await expect(page.getByTestId('player-name')).toHaveText(`${channel} · ${f.label.slice(6)}`);
    await expect
      .poll(() => asked.some((u) => /\/stream\/live\/\d+\.ts\?utc=\d+&lutc=\d+/.test(u)))
      .toBe(true);
    await key.press('Escape');
    await expect(page.getByTestId('player-screen')).toHaveCount(0);
    await expect(grid.locator('[data-testid="grid-cell"]:focus')).toHaveCount(1);

    // A channel number typed on the remote moves the focus to that channel's row, on air at
    // the same moment; OK ends the entry at once, and a number no channel has says so.
    const moment = (await focused(page)).at;
    const fourth = await grid.getByTestId('grid-channel').nth(3).locator('.vt-tl-num').innerText();
    await page.keyboard.type(fourth);
    await expect(page.getByTestId('number-entry')).toHaveText(fourth);
    await key.press('Enter');
    await expect(page.getByTestId('number-entry')).toHaveCount(0);
    await expect(grid).toHaveAttribute('data-row', '3');
    f = await focused(page);
    expect(f.at).toBe(moment);
    expect(f.start).toBeLessThanOrEqual(moment);
    expect(f.stop).toBeGreaterThan(moment);
    await expect(page.getByTestId('player-screen')).toHaveCount(0);
    await page.keyboard.type('9999');
    await key.press('Enter');
    await expect(page.getByRole('status')).toContainText('No channel 9999');
    await expect(grid).toHaveAttribute('data-row', '3');

    // BACK leaves to the home; the guide opens in the grid next time.
    await key.press('Escape');
    await expect(page.getByTestId('open-guide')).toBeVisible();
    await page.getByTestId('open-guide').click();
    await expect(page.getByTestId('guide-grid')).toBeVisible();
    await expect(page.locator('[data-testid="grid-cell"]:focus')).toHaveCount(1);
    if (SHOTS) {
      await page.setViewportSize({ width: 1280, height: 720 });
      await key.press('ArrowDown', 2);
      await page.screenshot({ path: `${SHOTS}/guide-grid-tv-1280.png` });
    }
  });

  for (const size of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ])
    test(`on touch at ${size.width}×${size.height}: drag scrolls both ways with the axis and now-line in view, a tap opens details`, async ({
      browser,
    }) => {
      test.setTimeout(120_000);
      const context = await browser.newContext({
        viewport: size,
        hasTouch: true,
        isMobile: size.width < 600,
      });
      const page = await context.newPage();
      await linkDevice(page, s, {
        formFactor: 'mobile',
        playlistUrl: s.provider.playlistUrl({ channels: 240, catchup: true }),
      });
      await page.getByTestId('open-guide').click();
      await page.getByTestId('guide-layout-grid').click();
      const grid = page.getByTestId('guide-grid');
      await expect(grid.getByTestId('grid-cell').filter({ hasText: /show/ }).first()).toBeVisible({
        timeout: 60_000,
      });
      await expect(page.getByTestId('now-line')).toBeInViewport();
      // The focus is on the programme on air, once its page has arrived.
      await expect
        .poll(async () => {
          const [start, stop] = await page.evaluate(() =>
            ['data-start', 'data-stop'].map((a) => Number(document.activeElement?.getAttribute(a))),
          );
          const now = await nowSeconds(page);
          return start! <= now && now < stop!;
        })
        .toBe(true);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/guide-grid-touch-${size.width}.png` });

      // A drag (touch scrolling) moves both ways; the axis stays on top.
      const before = await grid.evaluate((el) => [el.scrollLeft, el.scrollTop]);
      await grid.evaluate((el) => el.scrollBy(120, 200));
      await expect
        .poll(() => grid.evaluate((el) => [el.scrollLeft, el.scrollTop]))
        .not.toEqual(before);
      await page.waitForTimeout(100);
      const after = await grid.evaluate((el) => [el.scrollLeft, el.scrollTop]);
      expect(after[0]).toBeGreaterThan(before[0]!);
      expect(after[1]).toBeGreaterThan(before[1]!);
      await expect(page.getByTestId('time-axis')).toBeInViewport();
      await expect(page.getByTestId('now-line')).toBeInViewport();
      // A programme begun before the window shows its title from the window's left edge.
      const start = await grid.evaluate((el) => {
        const cell = Array.from(el.querySelectorAll<HTMLElement>('.vt-tl-row .vt-tl-cell')).find(
          (c) => c.querySelector('.vt-tl-time'),
        )!;
        el.scrollLeft = parseFloat(cell.style.left) + 30; // 5 minutes after it began
        return cell.dataset.start;
      });
      await page.waitForTimeout(100);
      const inset = await grid.evaluate((el, start) => {
        const edge = el.querySelector('.vt-tl-channels')!.getBoundingClientRect().right;
        const cell = el.querySelector(`.vt-tl-cell[data-start="${start}"] .vt-tl-title`)!;
        return cell.getBoundingClientRect().left - edge;
      }, start);
      expect(inset).toBeGreaterThanOrEqual(0);
      expect(inset).toBeLessThan(20);

      // Back to now (the step above scrolled into the past): a tap on a programme to come opens
      // its details.
      await page
        .getByTestId('now-line')
        .evaluate((el) => el.scrollIntoView({ inline: 'start', block: 'nearest' }));
      const now = await nowSeconds(page);
      const future = grid.locator('[data-testid="grid-cell"]').filter({ hasText: /show/ });
      const laterIndex = async () =>
        (
          await future.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-start'))))
        ).findIndex((t) => t > now + 1800);
      await expect.poll(laterIndex).toBeGreaterThanOrEqual(0);
      const index = await laterIndex();
      await future.nth(index).tap();
      const dialog = page.locator('dialog[open]');
      await expect(dialog.getByTestId('details-close')).toBeVisible();
      if (SHOTS)
        await page.screenshot({ path: `${SHOTS}/guide-grid-details-touch-${size.width}.png` });
      await dialog.getByTestId('details-close').tap();
      await expect(dialog).toHaveCount(0);
      await context.close();
    });
});
