/*
 * Walks through the life of a device's link to the portal: linking it, losing the portal, and
 * losing the key stored in the browser. Each group builds its own stage once and takes it down at
 * the end, so closing the portal in one cannot disturb the others. The tests read the id, key and
 * code from the linking screen first, since the later steps use them or compare against them.
 */
import { sq } from '../app/src/l10n/sq';
import { addPlaylistOnPortal, linkingDetails, stage, unstage, type Stage } from './stage';
import { decodeQr, expect, test } from './ui-lab';

test.describe('linking a new device', () => {
  let s: Stage;
  test.beforeAll(async () => {
    s = await stage();
  });
  test.afterAll(async () => unstage(s));

  test('a new TV shows its details and a QR code, is linked on the portal, and lands home', async ({
    page,
    context,
  }) => {
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.goto(new URL('/?formFactor=tv', s.host.url).href);
    const d = await linkingDetails(page);
    // The first group has two characters, later ones one or two, so A1:B2:C passes and A:B2 does
    // not.
    expect(d.displayId).toMatch(/^[A-Z0-9]{2}(:[A-Z0-9]{1,2})*$/);
    expect(d.key.length).toBeGreaterThan(0);
    await expect(page.getByTestId('check-again')).toBeFocused();
    // Only the origin of the portal address goes into the code; a path in the stage's URL is
    // dropped.
    expect(await decodeQr(page, '.vt-qr')).toBe(
      `${new URL(s.portal.url).origin}/pair?code=${d.code}`,
    );

    // The portal opens in a second page so that the TV page stays on the linking screen and keeps
    // syncing.
    const portalPage = await context.newPage();
    await addPlaylistOnPortal(
      portalPage,
      s.portal.url,
      d.displayId.replaceAll(':', ''),
      d.key,
      s.provider.playlistUrl({ channels: 30, movies: 5 }),
    );
    // The linking screen syncs every 8 s; the next sync brings the playlist.
    await expect(page.getByTestId('home')).toBeVisible({ timeout: 15_000 });

    // Settings show the device line and the playlist, and lead back to the linking screen.
    await page.bringToFront();
    await page.getByTestId('open-settings').click();
    await expect(page.getByTestId('tile-activation')).toContainText(`Device ${d.displayId}`);
    // A provider's text is shown as text, never as markup.
    await expect(page.getByTestId('settings')).toContainText('Evening <b>news</b>');
    await expect(page.getByTestId('settings').locator('b')).toHaveCount(0);
    // The playlist line follows the import to its counts.
    await expect(page.getByTestId('settings').locator('[data-testid^="playlist-"]')).toContainText(
      '30 live · 5 movies · 0 series',
      { timeout: 20_000 },
    );
    await page.getByTestId('tile-activation').click();
    await expect(page.getByText('Device activation')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('tile-activation')).toBeFocused();

    // Parental control with the real controller: a PIN survives a restart and can be removed.
    await page.getByTestId('tile-parental').click();
    // The fourth digit completes the entry, with no Enter; the dialog then asks for the repeat.
    await page.keyboard.type('2468');
    await expect(page.locator('dialog[open] h2')).toHaveText('Repeat the new PIN');
    await page.keyboard.type('2468');
    await expect(page.getByRole('status')).toHaveText('PIN saved');
    await page.reload();
    await page.getByTestId('open-settings').click();
    // With a PIN set there are eight tiles, without one five. Counting eight after the reload
    // shows that the PIN was kept.
    await expect(page.locator('.vt-tile')).toHaveCount(8);
    await page.getByTestId('tile-remove-pin').click();
    await page.keyboard.type('1111');
    await expect(page.locator('dialog[open]')).toContainText('Wrong PIN');
    // The wrong PIN leaves the dialog open with an empty entry, so the right one can be typed
    // straight away.
    await page.keyboard.type('2468');
    await expect(page.getByRole('status')).toHaveText('PIN and all locks removed');
    await expect(page.locator('.vt-tile')).toHaveCount(5);
  });
});

test.describe('a portal that goes away', () => {
  let s: Stage;
  test.beforeAll(async () => {
    s = await stage();
  });
  test.afterAll(async () => unstage(s));

  test('SQ switches the texts and stays chosen; a failed sync shows the offline line', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(new URL('/?formFactor=mobile', s.host.url).href);
    await linkingDetails(page);
    await page.getByTestId('lang-sq').click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(sq['act.titleFirst']);
    await expect(page.getByTestId('check-again')).toHaveText(sq['act.checkAgain']);
    await page.reload();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(sq['act.titleFirst']);
    // The code has to be on screen before the portal closes; otherwise its absence at the end
    // would prove nothing.
    await expect(page.getByTestId('pair-code')).toBeVisible({ timeout: 15_000 });

    await s.portal.close();
    // The reason varies with the failure, so it is cut out and the fixed wording matched as part
    // of the line. This needs the placeholder to stand at the start or end of the text.
    const offline = sq['common.offlineReason'].replace('{reason}', '');
    await expect(page.getByTestId('offline-line')).toContainText(offline, { timeout: 15_000 });
    await expect(page.getByTestId('pair-code')).toHaveCount(0);
  });
});

test.describe('a lost device key', () => {
  let s: Stage;
  test.beforeAll(async () => {
    s = await stage();
  });
  test.afterAll(async () => unstage(s));

  test('recovery: try again stays, set up again links a new device', async ({ page }) => {
    await page.goto(new URL('/?formFactor=mobile', s.host.url).href);
    const first = await linkingDetails(page);
    // The secure storage forgets everything, as after a system update.
    await page.evaluate(async () => {
      // Only IndexedDB is emptied; localStorage and cookies stay. The deletions are requested, not
      // awaited, and a connection the page still holds can delay them until the reload closes it.
      for (const db of await indexedDB.databases()) if (db.name) indexedDB.deleteDatabase(db.name);
    });
    await page.reload();
    await expect(page.getByTestId('recovery')).toContainText(first.displayId);
    // Trying again cannot bring the key back, so the screen stays and reports an error; only
    // setting up again leads on.
    await page.getByTestId('recovery-retry').click();
    await expect(page.getByTestId('recovery-error')).toBeVisible();
    await page.getByTestId('recovery-setup').click();
    const second = await linkingDetails(page);
    // A different id shows that a new device was registered, not the old one picked up again.
    expect(second.displayId).not.toBe(first.displayId);
  });
});
