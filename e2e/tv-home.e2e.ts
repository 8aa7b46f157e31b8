import { expect, test, type Page } from '@playwright/test';
import { linkDevice, remote, stage, unstage, type Stage } from './stage';

// The demo playlist's live groups in playlist order; channel i is in GROUPS[i % 8].
// Kids holds Demo 2, 10, 18 and 26.

const focusedId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

async function expectFocus(page: Page, testId: string) {
  await expect.poll(() => focusedId(page)).toBe(testId);
}

/** From the Live TV entry: the Kids group, then its second card (Demo 10 HD). */
async function toKidsCard(page: Page) {
  const r = remote(page);
  await expectFocus(page, 'rail-live');
  await r.press('ArrowRight');
  await expectFocus(page, 'group-0');
  await r.press('ArrowDown');
  await expectFocus(page, 'group-1');
  // Moving down the column selects the group under the focus.
  await expect(page.getByTestId('channel-0')).toContainText('Demo 2 HD');
  await r.press('ArrowRight');
  await expectFocus(page, 'channel-0');
  await r.press('ArrowRight');
  await expectFocus(page, 'channel-1');
  await expect(page.getByTestId('channel-1')).toContainText('Demo 10 HD');
}

async function setPin(page: Page, pin: string) {
  await page.getByTestId('open-settings').click();
  await page.getByTestId('tile-parental').click();
  await page.keyboard.type(pin);
  await expect(page.locator('dialog[open] h2')).toHaveText('Repeat the new PIN');
  await page.keyboard.type(pin);
  await expect(page.getByRole('status')).toHaveText('PIN saved');
  await remote(page).press('Escape');
  await expect(page.getByTestId('home')).toBeVisible();
}

test.describe('TV home with a remote', () => {
  let s: Stage;
  test.beforeAll(async () => {
    s = await stage({ media: true, extras: true });
  });
  test.afterAll(async () => unstage(s));

  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await linkDevice(page, s, { formFactor: 'tv' });
    await expect(page.getByTestId('channel-0')).toBeVisible({ timeout: 20_000 });
  });

  test('browse to a card, OK opens it, BACK gives the card its focus again', async ({ page }) => {
    await expect(page.getByTestId('channel-0')).toContainText('HD');
    await expect(page.getByTestId('resolution-badge').first()).toHaveText('HD');
    await toKidsCard(page);
    await remote(page).press('Enter');
    const video = page.getByTestId('player-video');
    await expect(page.getByTestId('player-name')).toHaveText('Demo 10 HD', { timeout: 15_000 });
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
      .toBeGreaterThan(0);
    // The player has the group it was opened from: ▼ zaps to the group's next channel.
    await remote(page).press('ArrowDown');
    await expect(page.getByTestId('player-name')).toHaveText('Demo 18 HD');
    await remote(page).press('Escape');
    await expect(page.getByTestId('player-screen')).toHaveCount(0);
    await expect(page.getByTestId('home')).toBeVisible();
    await expectFocus(page, 'channel-1');
    // And the remote goes on from there.
    await remote(page).press('ArrowLeft');
    await expectFocus(page, 'channel-0');
  });

  test('a long OK stars a channel, it shows in Favorites, MENU removes it, a re-import keeps it', async ({
    page,
  }) => {
    const r = remote(page);
    await toKidsCard(page);
    await r.hold('Enter', 800);
    await expect(page.getByRole('status')).toHaveText('Added "Demo 10 HD" to favorites');
    await expect(page.getByTestId('channel-1').getByTestId('fav-star')).toBeVisible();
    await expect(page.getByTestId('channel-0').getByTestId('fav-star')).toHaveCount(0);
    // A long press opens nothing.
    await expect(page.getByTestId('player-screen')).toHaveCount(0);
    // MENU stars at once; a second time it takes the star away again; a third stars it again.
    await r.press('ArrowLeft');
    await r.press('ContextMenu');
    await expect(page.getByRole('status')).toHaveText('Added "Demo 2 HD" to favorites');
    await r.press('ContextMenu');
    await expect(page.getByRole('status')).toHaveText('Removed "Demo 2 HD" from favorites');
    await expect(page.getByTestId('channel-0').getByTestId('fav-star')).toHaveCount(0);
    await r.press('ContextMenu');
    await expect(page.getByTestId('channel-0').getByTestId('fav-star')).toBeVisible();

    // Back to the rail and down to Favorites: the focus switches the section as it moves.
    await r.press('ArrowLeft', 2);
    await expectFocus(page, 'rail-live');
    await r.press('ArrowDown', 4);
    await expectFocus(page, 'rail-favorites');
    await expect(page.getByTestId('groups')).toHaveCount(0);
    const favorites = page.locator('.vt-ch-card');
    await expect(favorites).toHaveCount(2);
    await expect(page.getByTestId('channels')).toContainText('Demo 10 HD');
    await expect(page.getByTestId('channels')).toContainText('Demo 2 HD');

    // Reload every playlist from settings, come back and stand on a card while it imports.
    await page.getByTestId('open-settings').click();
    await page.getByTestId('tile-reload').click();
    await r.press('Escape');
    await expectFocus(page, 'open-settings');
    await r.press('ArrowRight');
    await expectFocus(page, 'channel-0');
    await r.press('ArrowRight');
    await expectFocus(page, 'channel-1');
    await expect(page.getByTestId('import-banner')).toHaveCount(0, { timeout: 20_000 });
    await expect(favorites).toHaveCount(2);
    await expectFocus(page, 'channel-1');

    // Taking a star away here takes the card away: the focus moves to the card left in its
    // place, and to the rail when the last one goes.
    const second = (await page.getByTestId('channel-1').getAttribute('aria-label'))!;
    const first = (await page.getByTestId('channel-0').getAttribute('aria-label'))!;
    // Here the long press offers moving the card beside removing it.
    const remove = async () => {
      await r.press('ContextMenu');
      await expect(page.locator('dialog[open] .vt-choice')).toHaveText([
        'Move',
        'Remove from favorites',
      ]);
      await r.press('ArrowDown');
      await r.press('Enter');
    };
    await remove();
    await expect(page.getByRole('status')).toHaveText(`Removed "${second}" from favorites`);
    await expect(favorites).toHaveCount(1);
    await expectFocus(page, 'channel-0');
    await remove();
    await expect(page.getByRole('status')).toHaveText(`Removed "${first}" from favorites`);
    await expect(page.getByTestId('home-empty')).toHaveText(
      'Long-press OK on any channel to add it here.',
    );
    await expectFocus(page, 'rail-favorites');
  });

  test('a long OK on a group locks it behind the PIN; the placeholder unlocks it', async ({
    page,
  }) => {
    const r = remote(page);
    // Without a PIN the long press only says how to set one.
    await r.press('ArrowRight');
    await r.press('ArrowDown');
    await expectFocus(page, 'group-1');
    // The long press offers the lock beside "Manage groups".
    await r.hold('Enter', 800);
    await expect(page.locator('dialog[open] .vt-choice')).toHaveText([
      'Lock or unlock with PIN',
      'Manage groups',
    ]);
    await r.press('Enter');
    await expect(page.getByRole('status')).toHaveText(
      'Set a PIN first: Settings → Parental control',
    );
    await expect(page.locator('dialog[open]')).toHaveCount(0);

    await setPin(page, '2468');
    await page.getByTestId('group-1').click();
    await expectFocus(page, 'group-1');
    await r.hold('Enter', 800);
    await page.getByTestId('choice-lock').click();
    await expect(page.locator('dialog[open] h2')).toHaveText('Enter PIN');
    await page.keyboard.type('2468');
    await expect(page.getByRole('status')).toHaveText('"Kids" locked');
    await expect(page.getByTestId('group-1').getByTestId('group-lock')).toBeVisible();
    await expect(page.getByText('This category is locked.')).toBeVisible();
    await expect(page.getByTestId('channels')).toHaveCount(0);
    // The focus stays in the column; moving on shows the next group's channels.
    await expectFocus(page, 'group-1');
    await r.press('ArrowDown');
    await expect(page.getByTestId('channel-0')).toContainText('Demo 3 HD');
    await r.press('ArrowUp');
    await expect(page.getByText('This category is locked.')).toBeVisible();
    // The placeholder's button, after the PIN, shows the group until the app closes.
    await r.press('ArrowRight');
    await expect(page.getByRole('button', { name: 'Unlock with PIN' })).toBeFocused();
    await r.press('Enter');
    await page.keyboard.type('2468');
    await expect(page.getByTestId('channel-0')).toContainText('Demo 2 HD');
    await expect(page.getByTestId('group-1').getByTestId('group-lock')).toBeVisible();
  });

  test('the rail switches sections; each empty section says why; catch-up opens the schedule', async ({
    page,
  }) => {
    const r = remote(page);
    await expectFocus(page, 'rail-live');
    await r.press('ArrowDown');
    await expectFocus(page, 'rail-movies');
    await expect(page.getByTestId('group-0')).toContainText('Films');
    await expect(page.getByTestId('channel-0')).toContainText('Demo Film 1');
    await r.press('ArrowDown');
    // This playlist has no series.
    await expect(page.getByTestId('home-empty')).toHaveText('Nothing here yet.');
    await r.press('ArrowDown');
    await expectFocus(page, 'rail-catchup');
    await expect(page.getByTestId('groups')).toHaveCount(0);
    await expect(page.getByTestId('channel-0')).toBeVisible();
    await r.press('ArrowRight');
    await expectFocus(page, 'channel-0');
    const name = (await page.getByTestId('channel-0').getAttribute('aria-label'))!;
    await r.press('Enter');
    await expect(page.locator('dialog[open]')).toContainText(name);
    await expect(page.locator('dialog[open]').getByTestId('schedule')).toBeVisible();
    await r.press('Escape');
    await expect(page.locator('dialog[open]')).toHaveCount(0);
    await expectFocus(page, 'channel-0');
    await r.press('ArrowLeft');
    await expectFocus(page, 'rail-catchup');
    await r.press('ArrowDown');
    await expect(page.getByTestId('home-empty')).toHaveText(
      'Long-press OK on any channel to add it here.',
    );
    await r.press('ArrowDown');
    await expect(page.getByTestId('home-empty')).toHaveText('Nothing watched yet on this device.');
    // The screens below the sections open only on OK, never on focus.
    await r.press('ArrowDown');
    await expectFocus(page, 'open-guide');
    await expect(page.getByTestId('guide')).toHaveCount(0);
    await r.press('Enter');
    await expect(page.getByTestId('guide')).toBeVisible();
    await r.press('Escape');
    await expectFocus(page, 'open-guide');
    await r.press('ArrowDown');
    await expectFocus(page, 'open-search');
    await r.press('Enter');
    await expect(page.getByTestId('search-field')).toBeVisible();
    await r.press('Escape');
    await expectFocus(page, 'open-search');
    // One playlist: no switcher.
    await expect(page.getByTestId('rail-playlist')).toHaveCount(0);
  });
});

test.describe('TV home on screen', () => {
  let s: Stage;
  test.beforeAll(async () => {
    s = await stage({ media: true, extras: true });
  });
  test.afterAll(async () => unstage(s));

  test('at 1920×1080 and 1280×720 nothing is cut off or overlaps', async ({ page }, info) => {
    await page.setViewportSize({ width: 1920, height: 1080 });
    await linkDevice(page, s, { formFactor: 'tv' });
    await expect(page.getByTestId('on-air').first()).toBeVisible({ timeout: 20_000 });
    for (const [w, h] of [
      [1920, 1080],
      [1280, 720],
    ] as const) {
      await page.setViewportSize({ width: w, height: h });
      // Every rail entry fits on the screen.
      for (const id of ['rail-live', 'rail-recent', 'open-settings'])
        await expect(page.getByTestId(id)).toBeInViewport({ ratio: 1 });
      // Channel names fit their cards.
      const cut = await page
        .locator('.vt-ch-name > span')
        .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth).length);
      expect(cut).toBe(0);
      // Nothing of a card spills over its edges.
      const spills = await page.locator('.vt-ch-card').evaluateAll((cards) =>
        cards.flatMap((card) => {
          const box = card.getBoundingClientRect();
          return Array.from(card.querySelectorAll('*'))
            .map((e) => e.getBoundingClientRect())
            .filter(
              (r) =>
                r.width > 0 &&
                (r.left < box.left - 1 ||
                  r.right > box.right + 1 ||
                  r.top < box.top - 1 ||
                  r.bottom > box.bottom + 1),
            );
        }),
      );
      expect(spills).toHaveLength(0);
      await page.screenshot({ path: info.outputPath(`home-${h}.png`) });
    }
  });
});

test.describe('TV home, a long group', () => {
  let s: Stage;
  test.beforeAll(async () => {
    // 1200 channels with a guide for each: the first group holds 150, over two pages of on-air lines.
    s = await stage({ media: true, channels: 1200 });
  });
  test.afterAll(async () => unstage(s));

  test('cards walked into view far down the group show their own programme on air', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 1280, height: 720 });
    await linkDevice(page, s, {
      formFactor: 'tv',
      playlistUrl: s.provider.playlistUrl({ channels: 1200 }),
    });
    await page.getByTestId('channel-0').getByTestId('on-air').waitFor({ timeout: 60_000 });
    const r = remote(page);
    await expectFocus(page, 'rail-live');
    await r.press('ArrowRight');
    await expectFocus(page, 'group-0');
    await r.press('ArrowRight');
    await expectFocus(page, 'channel-0');
    // Four cards a row: ▼ 30 times lands on card 120, 6 more on card 144.
    for (const [presses, index] of [
      [30, 120],
      [6, 144],
    ] as const) {
      for (let i = 0; i < presses; i++) await r.press('ArrowDown');
      await expectFocus(page, `channel-${index}`);
      const card = page.getByTestId(`channel-${index}`);
      const name = (await card.locator('.vt-ch-name').innerText()).trim();
      // The guide's titles start with their channel's name.
      await expect(card.getByTestId('on-air')).toContainText(`${name} show`);
    }
  });
});

test.describe('TV home, a group of over a thousand', () => {
  let s: Stage;
  test.beforeAll(async () => {
    // 8,100 channels: the first group (Sport: Demo 1, 9, … 8097) holds 1,013, read in two steps.
    s = await stage({ media: true, channels: 8100 });
  });
  test.afterAll(async () => unstage(s));

  test('at a start on the stored catalogue, OK on the first card zaps through the whole group', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 1280, height: 720 });
    await linkDevice(page, s, {
      formFactor: 'tv',
      playlistUrl: s.provider.playlistUrl({ channels: 8100 }),
    });
    await expect(page.getByTestId('channel-0')).toContainText('Demo 1 HD', { timeout: 60_000 });
    await page.reload();
    const r = remote(page);
    // As soon as the first card is there, which may be before the rest of the group is.
    await expect(page.getByTestId('channel-0')).toContainText('Demo 1 HD', { timeout: 30_000 });
    await expectFocus(page, 'rail-live');
    await r.press('ArrowRight');
    await r.press('ArrowRight');
    await expectFocus(page, 'channel-0');
    await r.press('Enter');
    const name = page.getByTestId('player-name');
    await expect(name).toHaveText('Demo 1 HD', { timeout: 15_000 });
    // ▲ from the first entry wraps to the group's last, not to the last of the first rows.
    await r.press('ArrowUp');
    await expect(name).toHaveText('Demo 8097 HD');
  });
});
