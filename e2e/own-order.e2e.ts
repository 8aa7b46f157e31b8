/*
 * Drives the home screen in a browser to check that a user's own arrangement, meaning the order of
 * favourites and the choice of hidden groups, outlives a playlist re-import or a page reload. Each
 * describe block makes one stage in beforeAll and shares it, while every test gets its own page,
 * which linkDevice ties to that stage. The TV tests count remote key presses from a known focus,
 * so they confirm the focus before moving on. The touch test sends pointer events by hand instead.
 */
import { expect, test, type Page } from '@playwright/test';
import { linkDevice, remote, stage, unstage, type Stage } from './stage';

// The demo playlist's live groups in playlist order: Sport (Demo 1, 9, 17, 25), Kids, Music,
// Documentary, Movies, Local, Culture, News.

const focusedId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

async function expectFocus(page: Page, testId: string) {
  // Polls because the focus can move a moment after a key press. With no focused element, or one
  // without a test id, focusedId gives null, which does not match, so the poll goes on until it
  // times out.
  await expect.poll(() => focusedId(page)).toBe(testId);
}

const cardNames = (page: Page) => page.locator('.vt-ch-card .vt-ch-name');

/** Settings → "Reload playlists", back home, and the import finished. */
async function reimport(page: Page) {
  await page.getByTestId('open-settings').click();
  await page.getByTestId('tile-reload').click();
  await remote(page).press('Escape');
  await expect(page.getByTestId('home')).toBeVisible();
  // The home can be back while the import still runs, so the banner gets up to 20 s to go.
  await expect(page.getByTestId('import-banner')).toHaveCount(0, { timeout: 20_000 });
}

/** From the Live TV entry to Favorites with the remote. */
async function toFavorites(page: Page) {
  // The four presses below are counted from this entry. From any other starting point they would
  // end on a different one.
  await expectFocus(page, 'rail-live');
  await remote(page).press('ArrowDown', 4);
  await expectFocus(page, 'rail-favorites');
}

test.describe("the user's own order on a TV", () => {
  let s: Stage;
  test.beforeAll(async () => {
    s = await stage({ media: true });
  });
  test.afterAll(async () => unstage(s));

  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await linkDevice(page, s, { formFactor: 'tv' });
    // The first card shows that the playlist has been imported; key presses sent before that would
    // have no cards to reach.
    await expect(page.getByTestId('channel-0')).toBeVisible({ timeout: 20_000 });
  });

  test('favourites move by remote, BACK puts a card back, and the order survives a re-import and a reload', async ({
    page,
  }) => {
    const r = remote(page);
    await expectFocus(page, 'rail-live');
    await r.press('ArrowRight', 2);
    await expectFocus(page, 'channel-0');
    // Adds cards 0, 1 and 2. The step right is left out after the last one, so the focus ends on
    // channel-2 and the four presses left below go two cards back, then to the groups, then to the
    // rail.
    for (let i = 0; i < 3; i++) {
      await r.press('ContextMenu');
      await expect(page.getByRole('status')).toContainText('Added');
      if (i < 2) await r.press('ArrowRight');
    }
    await r.press('ArrowLeft', 4);
    await toFavorites(page);
    // Favourites start in the order they were added, which is also the playlist's order, so any
    // other order later on can only come from a move.
    await expect(cardNames(page)).toHaveText(['Demo 1 HD', 'Demo 9 HD', 'Demo 17 HD']);

    // Move the first card two places on and drop it.
    await r.press('ArrowRight');
    await expectFocus(page, 'channel-0');
    await r.press('ContextMenu');
    await expect(page.locator('dialog[open] .vt-choice')).toHaveText([
      'Move',
      'Remove from favorites',
    ]);
    await r.press('Enter');
    await expect(page.getByTestId('channel-0')).toHaveClass(/is-moving/);
    // The card travels with the focus, one swap a press: 1, 9, 17 becomes 9, 1, 17 and then 9, 17,
    // 1. That is why the focus ends on channel-2.
    await r.press('ArrowRight', 2);
    await expect(cardNames(page)).toHaveText(['Demo 9 HD', 'Demo 17 HD', 'Demo 1 HD']);
    await expectFocus(page, 'channel-2');
    await r.press('Enter');
    await expect(page.locator('.vt-ch-card.is-moving')).toHaveCount(0);
    // OK dropped it: nothing was opened.
    await expect(page.getByTestId('player-screen')).toHaveCount(0);

    // BACK while moving puts the card back and leaves the home where it was.
    await r.press('ContextMenu');
    // The focus is still on Demo 1 in the last place. One press left gives 9, 1, 17, and Escape
    // must return to 9, 17, 1, the order of the last drop and not the order of adding.
    await r.press('Enter');
    await r.press('ArrowLeft');
    await expect(cardNames(page)).toHaveText(['Demo 9 HD', 'Demo 1 HD', 'Demo 17 HD']);
    await r.press('Escape');
    await expect(cardNames(page)).toHaveText(['Demo 9 HD', 'Demo 17 HD', 'Demo 1 HD']);
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.locator('.vt-ch-card.is-moving')).toHaveCount(0);

    // The playlist lists Demo 1 before Demo 9, so an import that reset the order would show here.
    // The reload after it clears what the page holds in memory, so the order must come from what
    // was stored.
    await reimport(page);
    await expect(cardNames(page)).toHaveText(['Demo 9 HD', 'Demo 17 HD', 'Demo 1 HD']);
    await page.reload();
    await expect(page.getByTestId('channel-0')).toBeVisible({ timeout: 20_000 });
    await toFavorites(page);
    await expect(cardNames(page)).toHaveText(['Demo 9 HD', 'Demo 17 HD', 'Demo 1 HD']);
  });

  test('hidden groups leave the home and stay hidden through a re-import; "Show all" brings them back', async ({
    page,
  }) => {
    const r = remote(page);
    const groupNames = page.locator('.vt-group-name');
    await expect(groupNames.first()).toHaveText('Sport');
    await page.getByTestId('open-settings').click();
    await page.getByTestId('tile-groups').click();
    await expect(page.getByTestId('manage-tab-live')).toBeFocused();
    // Each click switches one group off: Sport, then Kids. The third box is checked as well, to
    // show that its neighbours' clicks left it alone.
    await page.getByTestId('manage-group-0').click();
    await page.getByTestId('manage-group-1').click();
    await expect(page.getByTestId('manage-check').nth(0)).toHaveAttribute('data-checked', 'false');
    await expect(page.getByTestId('manage-check').nth(1)).toHaveAttribute('data-checked', 'false');
    await expect(page.getByTestId('manage-check').nth(2)).toHaveAttribute('data-checked', 'true');
    // BACK leaves the screen, and again to the home.
    await r.press('Escape');
    await expect(page.getByTestId('settings')).toBeVisible();
    await r.press('Escape');
    // Eight live groups less two leaves six, and Music, third in the playlist, moves up to first.
    await expect(groupNames).toHaveCount(6);
    await expect(groupNames.first()).toHaveText('Music');
    await expect(page.getByTestId('groups')).not.toContainText('Kids');

    await reimport(page);
    await expect(groupNames).toHaveCount(6);
    await expect(groupNames.first()).toHaveText('Music');

    // Hiding every group says so and offers the way back.
    await page.getByTestId('open-settings').click();
    await page.getByTestId('tile-groups').click();
    await page.getByTestId('manage-hide-all').click();
    // Two presses, as above: one leaves the groups screen for the settings, the next leaves the
    // settings for the home.
    await r.press('Escape', 2);
    await expect(page.getByTestId('home-all-hidden')).toContainText(
      'Every group of this section is hidden.',
    );
    await page.getByTestId('home-manage-groups').click();
    await page.getByTestId('manage-show-all').click();
    // One press is enough here, because the groups screen was opened from the home and not through
    // the settings.
    await r.press('Escape');
    await expect(groupNames).toHaveCount(8);
    await expect(groupNames.first()).toHaveText('Sport');
  });
});

test.describe("the user's own order by touch", () => {
  let s: Stage;
  // Playwright's tap() needs a context with hasTouch set.
  test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });
  test.beforeAll(async () => {
    s = await stage({ media: true });
  });
  test.afterAll(async () => unstage(s));

  test('a drag handle reorders the favourites, and the order survives a reload', async ({
    page,
  }) => {
    await linkDevice(page, s, { formFactor: 'mobile' });
    const rows = page.getByTestId('channel-row');
    for (const name of ['Demo 1 HD', 'Demo 9 HD', 'Demo 17 HD']) {
      // The row is found by a piece of its text, so the full name matters: "Demo 1" alone would
      // also match "Demo 17 HD".
      await rows.filter({ hasText: name }).getByRole('button', { name: 'Favorite' }).tap();
    }
    await page.getByTestId('tab-favorites').tap();
    const names = page.locator('[data-testid="channel-row"] .vt-live-tile-name');
    await expect(names).toHaveText(['Demo 1 HD', 'Demo 9 HD', 'Demo 17 HD']);

    // The first row's handle, dragged two rows down.
    const handle = page.getByTestId('drag-handle').first();
    const box = (await handle.boundingBox())!;
    // Positions are offsets from the handle's centre as measured before the drag, since the row
    // itself moves during it. All events carry the same pointerId so that they read as one finger.
    const at = (dy: number) => ({
      pointerType: 'touch',
      isPrimary: true,
      pointerId: 3,
      bubbles: true,
      clientX: box.x + box.width / 2,
      clientY: box.y + box.height / 2 + dy,
    });
    await handle.dispatchEvent('pointerdown', at(0));
    // Moves down in three steps, 130 px in all. The new order is checked before the pointer is
    // lifted, so the list must rearrange during the drag.
    for (const dy of [40, 90, 130]) await handle.dispatchEvent('pointermove', at(dy));
    await expect(names).toHaveText(['Demo 9 HD', 'Demo 17 HD', 'Demo 1 HD']);
    // Lifts at the last position, so the release adds no movement of its own.
    await handle.dispatchEvent('pointerup', at(130));
    // The drag opened nothing.
    await expect(page.getByTestId('mini-player')).toBeHidden();

    await page.reload();
    await page.getByTestId('tab-favorites').tap();
    await expect(names).toHaveText(['Demo 9 HD', 'Demo 17 HD', 'Demo 1 HD']);
  });
});
