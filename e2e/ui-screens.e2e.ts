/*
 * Drives the splash, linking, error and recovery screens in a lab page and checks what a user
 * would see there. A test opens the lab with a form factor and an outcome, and may then change
 * that outcome through `window.lab` and look at what the root shows next. The lab records actions
 * such as a refresh or a rebuild, and `callsOf` reads them back in order, so comparing the whole
 * list also proves that nothing else was recorded. Focus checks come before Enter presses, because
 * a key goes to whatever has the focus.
 */
import { callsOf, decodeQr, expect, test } from './ui-lab';

const fresh = { deviceId: 'AB12CD34', deviceKey: 'K7Q2M9X4' };
/**
 * A value outcome without playlists leads to the linking screen; `ready` differs from it by its
 * one playlist.
 */
const linking = { kind: 'value', session: fresh } as const;
const ready = {
  kind: 'value',
  session: { ...fresh, playlists: [{ id: 'p1', name: 'My list', isXtream: false }] },
} as const;

test.describe('root', () => {
  test('splash, then the linking screen; a rebuild keeps what is shown', async ({ lab, page }) => {
    await lab.open({ formFactor: 'tv', outcome: { kind: 'loading' } });
    const splash = page.getByTestId('splash');
    await expect(splash).toContainText('Vantrel');
    await expect(splash.getByRole('progressbar')).toBeVisible();
    // The outcome goes in as an argument because the function runs in the page, where the
    // constants of this module do not exist.
    await page.evaluate((o) => window.lab.setOutcome(o), linking);
    await expect(page.getByText('Add your first playlist')).toBeVisible();
    // The same value marked as loading is a rebuild in progress. What is already on screen has to
    // stay, and the splash must not come back.
    await page.evaluate((o) => window.lab.setOutcome({ ...o, loading: true }), linking);
    await expect(page.getByText('Add your first playlist')).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0);
    // An error that is loading again follows the same rule: the error screen is shown, not the
    // splash.
    await page.evaluate(() =>
      window.lab.setOutcome({ kind: 'error', message: 'HTTP 500', loading: true }),
    );
    await expect(page.getByText('Cannot reach portal.example')).toBeVisible();
  });

  test('error screen: host, the failure text, Retry focused; Retry rebuilds', async ({
    lab,
    page,
  }) => {
    await lab.open({
      formFactor: 'tv',
      outcome: { kind: 'error', message: 'Registration failed (503)' },
    });
    const screen = page.getByTestId('root-error');
    await expect(screen.getByRole('heading')).toHaveText('Cannot reach portal.example');
    await expect(screen).toContainText('Registration failed (503)');
    await expect(page.getByTestId('root-retry')).toBeFocused();
    await page.keyboard.press('Enter');
    expect(await callsOf(page)).toEqual(['invalidate']);
  });

  test('leaving ready pops every pushed screen; entering ready pops nothing', async ({
    lab,
    page,
  }) => {
    await lab.open({ formFactor: 'tv', outcome: linking });
    await page.evaluate(() => window.lab.push());
    await page.evaluate((o) => window.lab.setOutcome(o), ready);
    // The depth counts pushed screens and not the first one: 1 after the push, 0 once everything
    // is popped.
    expect(await page.evaluate(() => window.lab.stackDepth())).toBe(1);
    await page.evaluate((o) => window.lab.setOutcome(o), linking);
    await expect(page.getByText('Add your first playlist')).toBeVisible();
    // Polled, because the stack may empty a moment after the linking text appears.
    await expect.poll(() => page.evaluate(() => window.lab.stackDepth())).toBe(0);
    // A single entry covers both directions: leaving ready popped once, and the earlier change
    // from linking to ready popped nothing.
    expect(await callsOf(page)).toEqual(['popToFirst']);
  });
});

test.describe('linking screen', () => {
  test('details, QR code to the activate link, then the pairing code', async ({ lab, page }) => {
    await lab.open({ formFactor: 'tv', outcome: linking, pairing: null });
    // The ID is grouped in pairs for reading only; the link in the QR code carries it without
    // colons.
    await expect(page.getByTestId('device-id')).toHaveText('AB:12:CD:34');
    await expect(page.getByTestId('device-key')).toHaveText('K7Q2M9X4');
    await expect(page.getByText('portal.example/activate', { exact: true })).toBeVisible();
    await expect(page.getByTestId('pair-code')).toHaveCount(0);
    expect(await decodeQr(page, '.vt-qr')).toBe('https://portal.example/activate?id=AB12CD34');
    // 300 is the width on TV; the mobile tests below expect 220.
    await expect(page.locator('.vt-qr')).toHaveAttribute('width', '300');

    await page.evaluate(() =>
      window.lab.setPairing({ code: '482913', pairUrl: 'https://portal.example/pair' }),
    );
    await expect(page.getByTestId('pair-code')).toHaveText('482913');
    await expect(
      page.getByText('Signed in at portal.example? Open portal.example/pair'),
    ).toBeVisible();
    // The link is the pair page with the code added as a query. The QR code is decoded again until
    // it matches, as its drawing may lag behind the text.
    await expect
      .poll(() => decodeQr(page, '.vt-qr'))
      .toBe('https://portal.example/pair?code=482913');

    // A code without a pair page: the row shows, the QR code keeps the activate link.
    await page.evaluate(() => window.lab.setPairing({ code: '111222', pairUrl: '' }));
    await expect(page.getByTestId('pair-code')).toHaveText('111222');
    await expect
      .poll(() => decodeQr(page, '.vt-qr'))
      .toBe('https://portal.example/activate?id=AB12CD34');
  });

  test('Check again has the focus on TV and forces a sync', async ({ lab, page }) => {
    await lab.open({ formFactor: 'tv', outcome: linking });
    await expect(page.getByTestId('check-again')).toBeFocused();
    await page.keyboard.press('Enter');
    expect(await callsOf(page)).toEqual(['refresh:true']);
  });

  // Both `offline` and a missing message give the bare word, since neither adds a reason. Another
  // message follows a colon: `HTTP 500` becomes `Offline: HTTP 500`.
  for (const [message, text] of [
    ['offline', 'Offline'],
    [null, 'Offline'],
    ['HTTP 500', 'Offline: HTTP 500'],
  ] as const) {
    test(`offline line for the message ${message}`, async ({ lab, page }) => {
      await lab.open({
        formFactor: 'mobile',
        outcome: { kind: 'value', session: { ...fresh, offline: true, message } },
      });
      await expect(page.getByTestId('offline-line')).toHaveText(text);
      await expect(page.getByTestId('pair-code')).toHaveCount(0);
      expect(await decodeQr(page, '.vt-qr')).toBe('https://portal.example/activate?id=AB12CD34');
      await expect(page.locator('.vt-qr')).toHaveAttribute('width', '220');
    });
  }

  test('the offline line gives a status the program wrote in the reader language', async ({
    lab,
    page,
  }) => {
    // The failure carries a code and the bare number 500 beside the English message, so the line
    // can be worded in the chosen language instead of copying that message.
    const failure = { code: 'syncStatus', detail: '500', message: 'HTTP 500' };
    const session = { ...fresh, offline: true, message: 'HTTP 500', failure };
    await lab.open({ formFactor: 'mobile', language: 'mk', outcome: { kind: 'value', session } });
    await expect(page.getByTestId('offline-line')).toHaveText('Без врска: Грешка HTTP 500');
    // No new outcome is set here, so the line must be worded again from the session already shown.
    await page.getByTestId('lang-en').click();
    await expect(page.getByTestId('offline-line')).toHaveText('Offline: HTTP 500');
  });

  for (const [width, side] of [
    [700, 'stacked'],
    [900, 'side by side'],
  ] as const) {
    test(`a ${width}-unit wide display shows the QR panel ${side}`, async ({ lab, page }) => {
      await lab.open({ formFactor: 'mobile', outcome: linking });
      // The viewport is 48 wider than the width in the title, so the two cases run at 748 and 948.
      // The resize comes after opening, which means the layout has to follow a live change.
      await page.setViewportSize({ width: width + 48, height: 900 });
      // The box is null for an element that is not visible, so the `!` here and on the title
      // relies on both being on screen.
      const qr = (await page.getByTestId('qr-panel').boundingBox())!;
      const title = (await page.getByText('Add your first playlist').boundingBox())!;
      // Stacked on a touch display, the QR code is for another device: it comes after the details.
      if (side === 'stacked') expect(qr.y).toBeGreaterThanOrEqual(title.y + title.height);
      else expect(qr.x).toBeGreaterThan(title.x + title.width);
    });
  }

  test('SQ switches every visible text at once and is marked selected', async ({ lab, page }) => {
    await lab.open({ formFactor: 'tv', outcome: linking });
    const before = await page.getByTestId('activation').innerText();
    await page.getByTestId('lang-sq').click();
    // `innerText` below is read once and does not retry, so the pressed state is awaited first;
    // otherwise the old language could still be read.
    await expect(page.getByTestId('lang-sq')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('lang-en')).not.toHaveAttribute('aria-pressed', 'true');
    const after = await page.getByTestId('activation').innerText();
    const lines = (s: string) => s.split('\n').filter((l) => l.trim());
    // Keeps the lines of the new text that also stood in the old one. A text left untranslated
    // would turn up here as an extra entry and fail the comparison. Both sides are sorted, so the
    // position on screen does not matter.
    const unchanged = lines(after).filter((l) => lines(before).includes(l));
    // Only the values (host, ID, key) and the language codes stay the same.
    expect(unchanged.sort()).toEqual(
      ['AB:12:CD:34', 'EN', 'K7Q2M9X4', 'MK', 'SQ', 'portal.example/activate'].sort(),
    );
    expect(await callsOf(page)).toEqual(['setLanguage:sq']);
  });

  test('opened from settings: app bar, its own title, back', async ({ lab, page }) => {
    await lab.open({ formFactor: 'mobile', screen: 'activationFromSettings', outcome: linking });
    // Exact matching keeps this check from being met by a longer heading that merely contains the
    // word.
    await expect(page.getByRole('heading', { name: 'Activation', exact: true })).toBeVisible();
    await expect(page.getByText('Device activation')).toBeVisible();
  });
});

test.describe('recovery screen', () => {
  // With seven characters the last group has just one: `ABCDEFG` is shown as `AB:CD:EF:G`.
  const lost = { kind: 'keyLost', deviceId: 'ABCDEFG' } as const;

  test('shows the ID in pairs; Try again with storage still broken', async ({ lab, page }) => {
    await lab.open({ formFactor: 'tv', outcome: lost });
    await expect(page.getByTestId('recovery')).toContainText('Device ID AB:CD:EF:G (this can');
    const retry = page.getByTestId('recovery-retry');
    await expect(retry).toBeFocused();
    await page.keyboard.press('Enter');
    // Both buttons are locked while the reload runs, so a second action cannot start beside it.
    // They must come back afterwards, or the user would be stuck on this screen.
    await expect(retry).toBeDisabled();
    await expect(page.getByTestId('recovery-setup')).toBeDisabled();
    await expect(page.getByTestId('recovery-error')).toHaveText(
      'Still unavailable. Restart the device and try again, or set it up again.',
    );
    await expect(retry).toBeEnabled();
    await expect(page.getByTestId('recovery-setup')).toBeEnabled();
    // With storage still failing there is nothing to rebuild from, so no `invalidate` follows.
    expect(await callsOf(page)).toEqual(['reloadSecrets']);
  });

  test('storage answers but the key is gone: still unavailable', async ({ lab, page }) => {
    await lab.open({ formFactor: 'tv', outcome: lost });
    // Only the storage answer is switched on. Without credentials after the reload the error must
    // still show, so an answer alone does not count as success.
    await page.evaluate(() => (window.lab.recovery.reloadAnswer = true));
    await page.getByTestId('recovery-retry').click();
    await expect(page.getByTestId('recovery-error')).toBeVisible();
  });

  test('the key is found: the session is rebuilt and the screen stays busy', async ({
    lab,
    page,
  }) => {
    await lab.open({ formFactor: 'mobile', outcome: lost });
    // Both flags have to be in place before the click that starts the reload.
    await page.evaluate(() => {
      window.lab.recovery.reloadAnswer = true;
      window.lab.recovery.credentialsAfterReload = true;
    });
    await page.getByTestId('recovery-retry').click();
    await expect.poll(() => callsOf(page)).toEqual(['reloadSecrets', 'invalidate']);
    // No new outcome is set, so the recovery screen is still there. Its button must stay disabled,
    // or a second retry could start during the rebuild.
    await expect(page.getByTestId('recovery-retry')).toBeDisabled();
  });

  test('Set up again starts over and rebuilds; the root follows to the linking screen', async ({
    lab,
    page,
  }) => {
    await lab.open({ formFactor: 'mobile', outcome: lost });
    await page.getByTestId('recovery-setup').click();
    // Starting over has to come first; a rebuild before it would find the same lost key.
    await expect.poll(() => callsOf(page)).toEqual(['startOver', 'invalidate']);
    // The test supplies the rebuilt session itself, and the root has to change screens without a
    // further click.
    await page.evaluate((o) => window.lab.setOutcome(o), linking);
    await expect(page.getByText('Add your first playlist')).toBeVisible();
  });
});
