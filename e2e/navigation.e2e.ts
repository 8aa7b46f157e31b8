import { expect, test, type Locator, type Page } from '@playwright/test';
import { linkDevice, linkDeviceTwoPlaylists, remote, stage, unstage, type Stage } from './stage';

const groupNames = (page: Page) =>
  page.getByTestId('groups').locator('.vt-group-name').allInnerTexts();

const focusedId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** Entering a grid may land on its first card and a moment later on the card it remembers. */
async function focusSettled(page: Page) {
  await expect
    .poll(async () => {
      const before = await focusedId(page);
      await page.waitForTimeout(250);
      return before === (await focusedId(page));
    })
    .toBe(true);
}

async function expectFocus(page: Page, testId: string) {
  await expect.poll(() => focusedId(page)).toBe(testId);
}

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

/** A remote key that a keyboard cannot type (CH+, CH−), sent to the focused element. */
async function remoteKey(page: Page, key: string): Promise<void> {
  if (key.startsWith('Arrow')) return remote(page).press(key);
  await page.evaluate((k) => {
    const target = document.activeElement ?? document.body;
    for (const type of ['keydown', 'keyup'])
      target.dispatchEvent(new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true }));
  }, key);
}

/** From the Live TV entry down the rail to the playlist switcher, and OK on it. */
async function switchPlaylist(page: Page) {
  const r = remote(page);
  await expectFocus(page, 'rail-live');
  // Live, movies, series, catch-up, favourites, recent, guide, search, settings, playlist.
  await r.press('ArrowDown', 9);
  await expectFocus(page, 'rail-playlist');
  await r.press('Enter');
}

const RAIL_UP = [
  'open-settings',
  'open-search',
  'open-guide',
  'rail-recent',
  'rail-favorites',
  'rail-catchup',
  'rail-series',
  'rail-movies',
  'rail-live',
];

/** Back up the rail to Live TV, into the group column, and ▼ through every group. */
async function walkGroups(page: Page, first: string, withSeries: boolean) {
  const r = remote(page);
  // As a person goes: each section shows on the way (the movie and series sections list groups
  // whose names the live section has too).
  for (const id of RAIL_UP) {
    await r.press('ArrowUp');
    await expectFocus(page, id);
    if (id === 'rail-movies' || (id === 'rail-series' && withSeries))
      await expect(page.getByTestId('group-0')).toBeVisible();
  }
  await expect(page.getByTestId('group-0')).toContainText(first, { timeout: 20_000 });
  const groups = await groupNames(page);
  await r.press('ArrowRight');
  await expectFocus(page, 'group-0');
  for (let i = 0; i < groups.length; i++) {
    await expectFocus(page, `group-${i}`);
    await expect(page.getByTestId(`group-${i}`)).toContainText(groups[i]!);
    await r.press('ArrowDown');
  }
  // Past the last group the focus stays on it, and the remote still answers. Its own cards are
  // awaited: a key pressed just as they replace the last group's can go to nothing.
  await expectFocus(page, `group-${groups.length - 1}`);
  await expect(page.getByTestId('home-area')).toHaveAttribute('aria-busy', 'false');
  await expect(page.getByTestId('channel-0')).toBeVisible();
  await r.press('ArrowRight');
  await expectFocus(page, 'channel-0');
  await r.press('ArrowLeft');
  await expectFocus(page, `group-${groups.length - 1}`);
}

test.describe('TV navigation with two playlists', () => {
  let s: Stage;
  test.beforeAll(async () => {
    s = await stage({ media: true, extras: true });
  });
  test.afterAll(async () => unstage(s));

  test('switching playlists both ways keeps the focus on the screen, every group answers', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 1280, height: 720 });
    await linkDeviceTwoPlaylists(page, s, { formFactor: 'tv' });
    await expect(page.getByTestId('channel-0')).toBeVisible({ timeout: 20_000 });
    const m3uGroups = await groupNames(page);
    expect(m3uGroups.length).toBeGreaterThan(4);

    // Into the column, down to a group the other playlist lists elsewhere, then switch.
    const r = remote(page);
    await r.press('ArrowRight');
    await r.press('ArrowDown', 3);
    await expectFocus(page, 'group-3');
    await r.press('ArrowLeft');
    await switchPlaylist(page);
    await expect(page.getByTestId('rail-playlist')).toContainText('Demo Xtream');
    await expectFocus(page, 'rail-playlist');
    // The switcher names the playlist whole at 1280×720, so that two playlists never look alike.
    const label = page.getByTestId('rail-playlist').locator('.vt-rail-label');
    await expect(label).toHaveText('Demo Xtream');
    expect(
      await label.evaluate(
        (e) => e.scrollWidth <= e.clientWidth + 1 && e.scrollHeight <= e.clientHeight + 1,
      ),
    ).toBe(true);
    await expect(page.getByTestId('rail-playlist')).toHaveAttribute(
      'aria-label',
      'Playlist: Demo Xtream',
    );
    // Its Sport group holds 7 channels (the M3U's 25).
    await walkGroups(page, 'Sport7', true);

    // And back to the M3U: the same walk.
    await r.press('ArrowLeft');
    await switchPlaylist(page);
    await expect(page.getByTestId('rail-playlist')).toContainText('Demo M3U');
    await walkGroups(page, 'Sport25', false);
    expect(await groupNames(page)).toEqual(m3uGroups);

    // The choice outlives a reload.
    await r.press('ArrowLeft');
    await switchPlaylist(page);
    await expect(page.getByTestId('rail-playlist')).toContainText('Demo Xtream');
    await page.reload();
    await expect(page.getByTestId('rail-playlist')).toContainText('Demo Xtream', {
      timeout: 15_000,
    });
  });
});

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1280, height: 800 },
]) {
  test.describe(`touch playlist picker on a ${size.name}`, () => {
    let s: Stage;
    test.use({ hasTouch: true, viewport: { width: size.width, height: size.height } });
    test.beforeAll(async () => {
      s = await stage({ media: true, extras: true });
    });
    test.afterAll(async () => unstage(s));

    test('the list fits the width; a tap leaves no focus ring, a key does; a locked group says so in the guide', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      await linkDevice(page, s, { formFactor: 'mobile' });
      const rows = page.getByTestId('channel-row');
      await expect(rows.nth(1)).toBeVisible({ timeout: 20_000 });
      // A phone lists one channel a row; a tablet puts rows side by side.
      const [a, b] = await Promise.all([rows.nth(0).boundingBox(), rows.nth(1).boundingBox()]);
      if (size.width >= 1000) {
        expect(b!.y).toBe(a!.y);
        expect(b!.x).toBeGreaterThan(a!.x + a!.width - 1);
      } else {
        expect(b!.y).toBeGreaterThan(a!.y);
        expect(a!.width).toBeGreaterThan(size.width - 40);
      }

      const kids = page.getByTestId('group-pill').filter({ hasText: 'Kids' });
      await kids.tap();
      await expect(kids).toBeFocused();
      const ring = (l: typeof kids) => l.evaluate((e) => getComputedStyle(e).boxShadow);
      expect(await ring(kids)).toBe('none');
      await page.keyboard.press('Tab');
      const next = page.getByTestId('group-pill').filter({ hasText: 'Music' });
      await expect(next).toBeFocused();
      expect(await ring(next)).not.toBe('none');

      // Lock Kids behind a PIN; the guide's Kids chip then says it is locked.
      await page.getByTestId('open-settings').tap();
      await page.getByTestId('tile-parental').tap();
      await page.keyboard.type('2468');
      await page.keyboard.type('2468');
      await expect(page.getByRole('status')).toHaveText('PIN saved');
      await page.goBack();
      await longPress(kids);
      await page.keyboard.type('2468');
      await expect(page.getByRole('status')).toHaveText('"Kids" locked');
      await page.getByTestId('open-guide').tap();
      await page.locator('.vt-guide-chips button', { hasText: 'Kids' }).tap();
      await expect(page.getByTestId('guide-locked')).toContainText('This category is locked.');
      await expect(page.getByText('No channels in this group.')).toHaveCount(0);
      await page.getByRole('button', { name: 'Unlock with PIN' }).tap();
      await page.keyboard.type('2468');
      await expect(page.getByTestId('guide-locked')).toHaveCount(0);
      await expect(page.getByTestId('guide-row').first()).toContainText('Demo 2 HD');
    });

    test('the picker shows the other playlist, and a reload opens on it again', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      await linkDeviceTwoPlaylists(page, s, { formFactor: 'mobile' });
      const sport = page.getByTestId('group-pill').filter({ hasText: 'Sport' });
      // The M3U's Sport group holds 25 channels, the Xtream login's 7.
      await expect(sport).toContainText('25', { timeout: 20_000 });
      const picker = page.getByTestId('playlist-picker');
      await picker.selectOption({ label: 'Demo Xtream' });
      await expect(page.locator('.vt-touch-title-text')).toHaveText('Demo Xtream');
      await expect(sport).toContainText('7', { timeout: 20_000 });
      await expect(page.getByTestId('channel-row').first()).toContainText('Demo 1 HD');

      await page.reload();
      await expect(page.locator('.vt-touch-title-text')).toHaveText('Demo Xtream', {
        timeout: 15_000,
      });
      await expect(sport).toContainText('7');
      await expect(picker).toHaveValue(/.+/);

      await picker.selectOption({ label: 'Demo M3U' });
      await expect(sport).toContainText('25');
    });
  });
}

test.describe('TV home and player', () => {
  let s: Stage;
  test.beforeAll(async () => {
    s = await stage({ media: true, extras: true });
  });
  test.afterAll(async () => unstage(s));

  test('BACK on the home steps out: grid → group column → rail, and stays on the rail', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await linkDevice(page, s, { formFactor: 'tv' });
    await expect(page.getByTestId('channel-0')).toBeVisible({ timeout: 20_000 });
    const r = remote(page);
    await r.press('ArrowRight');
    await r.press('ArrowDown', 2);
    await expectFocus(page, 'group-2');
    await r.press('ArrowRight');
    await r.press('ArrowRight');
    await expectFocus(page, 'channel-1');
    await focusSettled(page);
    for (const want of ['group-2', 'rail-live', 'rail-live']) {
      await r.press('Escape');
      await expectFocus(page, want);
    }
    // From another rail entry BACK goes to the section shown; the section stays.
    await r.press('ArrowDown', 7);
    await expectFocus(page, 'open-search');
    await r.press('Escape');
    await expectFocus(page, 'rail-recent');
    // A section without groups: from the grid straight to its rail entry.
    await r.press('ArrowUp', 2);
    await expectFocus(page, 'rail-catchup');
    await expect(page.getByTestId('channel-0')).toBeVisible();
    await r.press('ArrowRight');
    await expect.poll(() => focusedId(page)).toMatch(/^channel-\d+$/);
    await focusSettled(page);
    await r.press('Escape');
    await expectFocus(page, 'rail-catchup');
  });

  test('the overlay shows the playlist number; CH+ goes to the higher number, ▲ up the list', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: 1280, height: 720 });
    await linkDevice(page, s, { formFactor: 'tv' });
    // Sport: Demo 1, 9, 17 and 25.
    await expect(page.getByTestId('channel-1')).toContainText('Demo 9 HD', { timeout: 20_000 });
    const r = remote(page);
    await r.press('ArrowRight');
    await r.press('ArrowRight', 2);
    await expectFocus(page, 'channel-1');
    await r.press('Enter');
    const name = page.getByTestId('player-name');
    const number = page.getByTestId('player-number');
    await expect(name).toHaveText('Demo 9 HD', { timeout: 15_000 });
    await expect(number).toHaveText('9');
    for (const [key, want, n] of [
      ['ChannelUp', 'Demo 17 HD', '17'],
      ['ChannelDown', 'Demo 9 HD', '9'],
      ['ChannelDown', 'Demo 1 HD', '1'],
      ['ArrowDown', 'Demo 9 HD', '9'],
      ['ArrowUp', 'Demo 1 HD', '1'],
    ] as const) {
      await remoteKey(page, key);
      await expect(name).toHaveText(want);
      await expect(number).toHaveText(n);
    }
  });

  test('a replay chosen in the sheet answers the remote, and BACK returns to live TV that zaps', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 1280, height: 720 });
    await linkDevice(page, s, { formFactor: 'tv' });
    await expect(page.getByTestId('channel-0')).toContainText('Demo 1 HD', { timeout: 20_000 });
    const r = remote(page);
    await r.press('ArrowRight');
    await r.press('ArrowRight');
    await expectFocus(page, 'channel-0');
    await r.press('Enter');
    await expect(page.getByTestId('player-name')).toHaveText('Demo 1 HD', { timeout: 15_000 });

    // ▶ on live TV opens the guide sheet; ▲ to a finished programme with the archive.
    await r.press('ArrowRight');
    const sheet = page.locator('dialog[open]');
    const focusedRow = sheet.locator('[data-testid="schedule-row"]:focus');
    await expect(focusedRow).toHaveCount(1, { timeout: 15_000 });
    for (let i = 0; i < 8; i++) {
      if ((await focusedRow.getByTestId('replay-mark').count()) > 0) break;
      await r.press('ArrowUp');
    }
    await expect(focusedRow.getByTestId('replay-mark')).toHaveCount(1);
    const title = (await focusedRow.getAttribute('aria-label'))!.slice(6);
    await r.press('Enter');
    await expect(sheet).toHaveCount(0);
    const replay = page.getByTestId('player-screen').last();
    await expect(replay.getByTestId('player-name')).toHaveText(`Demo 1 HD · ${title}`);
    // The replay has the focus: OK shows its overlay, ▶ seeks.
    await expect
      .poll(() =>
        replay.evaluate((el) => el.contains(document.activeElement) && !el.closest('[hidden]')),
      )
      .toBe(true);
    await expect
      .poll(
        () => replay.getByTestId('player-video').evaluate((v: HTMLVideoElement) => v.currentTime),
        {
          timeout: 20_000,
        },
      )
      .toBeGreaterThan(0.5);
    await r.press('ArrowRight');
    await expect(replay.getByTestId('player-overlay')).toBeVisible();
    // Its progress runs against the half-hour programme, not the endless archive stream.
    await expect(replay.getByTestId('player-duration')).toHaveText('30:00');
    const bar = await replay
      .locator('.vt-player-slider')
      .evaluate((el: HTMLInputElement) => Number(el.value) / Number(el.max));
    expect(bar).toBeGreaterThan(0);
    expect(bar).toBeLessThan(0.5);

    // BACK: the live player again, with the focus, and ▼ zaps.
    await r.press('Escape');
    await expect(page.getByTestId('player-screen')).toHaveCount(1);
    await expect(page.getByTestId('player-name')).toHaveText('Demo 1 HD');
    await r.press('ArrowDown');
    await expect(page.getByTestId('player-name')).toHaveText('Demo 9 HD');
    await r.press('Escape');
    await expect(page.getByTestId('player-screen')).toHaveCount(0);
    await expectFocus(page, 'channel-0');
  });
});
