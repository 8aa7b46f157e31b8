/*
 * Drives the parental PIN through the lab page with keyboard, clicks and taps: setting, changing
 * and removing it, unlocking, locking groups, and the wait after repeated wrong PINs. Most tests
 * open a screen, type into one or more PIN dialogs, wait for the visible result, and then read the
 * lab's parental state or recorded calls. That order matters, because the visible checks retry
 * while the state is read just once.
 */
import type { Page } from '@playwright/test';
import { callsOf, expect, test } from './ui-lab';

/**
 * The lock entries used below, such as 'p1|live|News', begin with the id of this playlist.
 */
const session = {
  kind: 'value',
  session: {
    deviceId: 'AB12CD34',
    deviceKey: 'K7Q2M9X4',
    playlists: [{ id: 'p1', name: 'My list', isXtream: false }],
  },
} as const;

/**
 * Matches only while the dialog is open, so a count of 0 means closed, whether or not the element
 * stays in the page.
 */
const dialog = (page: Page) => page.locator('dialog[open]');
/**
 * A snapshot taken at once, without retries; wait for the screen to settle before relying on it.
 */
const parental = (page: Page) => page.evaluate(() => window.lab.parental());

/** Types a PIN into the open dialog, as digits on a remote or keyboard. */
async function typePin(page: Page, pin: string, title: string) {
  // The title check waits for the right step when one dialog follows another, and the focus check
  // matters because the keyboard types into whatever has the focus.
  await expect(dialog(page).getByRole('heading')).toHaveText(title);
  await expect(page.getByTestId('pin-field')).toBeFocused();
  await page.keyboard.type(pin);
}

test.describe('PIN dialog and settings tiles', () => {
  test('set a PIN: the fourth digit closes each dialog; the tiles become four', async ({
    lab,
    page,
  }) => {
    await lab.open({ screen: 'settings', formFactor: 'tv', outcome: session });
    await expect(page.getByTestId('tile-parental')).toContainText(
      'Set a PIN, then hold OK on a category to lock it',
    );
    await page.getByTestId('tile-parental').click();
    await typePin(page, '12', 'New 4-digit PIN');
    // Two digits must not submit; the '34' that follows completes 1234 and moves on to the repeat
    // step.
    await expect(dialog(page)).toHaveCount(1);
    await page.keyboard.type('34');
    await typePin(page, '1234', 'Repeat the new PIN');
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText('PIN saved');
    expect((await parental(page)).pin).toBe('1234');
    // Without a PIN there are five tiles, one of them for setup. The PIN replaces that one with
    // four, so 4 + 4 = 8.
    await expect(page.locator('.vt-tile')).toHaveCount(8);
    await expect(page.getByTestId('tile-parental')).toContainText(
      'On · 0 locked categories · press OK to unlock until the app closes',
    );
  });

  test('the PIN field keeps the same margin on both sides', async ({ lab, page }) => {
    for (const formFactor of ['tv', 'mobile'] as const) {
      await lab.open({ screen: 'settings', formFactor, outcome: session });
      await page.getByTestId('tile-parental').click();
      const field = (await page.getByTestId('pin-field').boundingBox())!;
      const box = (await dialog(page).boundingBox())!;
      const left = field.x - box.x;
      // Right edge of the dialog minus right edge of the field. With a dialog at 100, 400 wide,
      // and a field at 124, 352 wide, this is 500 − 476 = 24, equal to the left margin of 24.
      const right = box.x + box.width - (field.x + field.width);
      expect(left).toBeGreaterThan(8);
      // One pixel of difference is allowed for fractional layout positions.
      expect(Math.abs(left - right)).toBeLessThanOrEqual(1);
      await page.keyboard.press('Escape');
    }
  });

  test('letters cannot be typed and the field shows dots', async ({ lab, page }) => {
    await lab.open({ screen: 'settings', formFactor: 'mobile', outcome: session });
    await page.getByTestId('tile-parental').click();
    // Only two of these characters are digits, so the PIN stays incomplete and the dialog stays
    // open for the checks.
    await page.keyboard.type('a1b2');
    await expect(page.getByTestId('pin-field')).toHaveValue('12');
    await expect(page.getByTestId('pin-field')).toHaveAttribute('type', 'password');
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    // Focus must return to the tile that opened the dialog, or someone using a remote or keyboard
    // would lose their place.
    await expect(page.getByTestId('tile-parental')).toBeFocused();
  });

  test('two different new PINs: mismatch message, no PIN', async ({ lab, page }) => {
    await lab.open({ screen: 'settings', formFactor: 'tv', outcome: session });
    await page.getByTestId('tile-parental').click();
    await typePin(page, '1234', 'New 4-digit PIN');
    await typePin(page, '4321', 'Repeat the new PIN');
    await expect(page.getByRole('status')).toHaveText("The PINs don't match. Start again.");
    // The mismatch discards both entries; neither 1234 nor 4321 is kept.
    expect((await parental(page)).pin).toBeNull();
  });

  test('submitting fewer than four digits ends the new-PIN flow', async ({ lab, page }) => {
    await lab.open({ screen: 'settings', formFactor: 'tv', outcome: session });
    await page.getByTestId('tile-parental').click();
    await typePin(page, '12', 'New 4-digit PIN');
    // Enter submits the two digits early, which ends the flow without storing anything.
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toHaveCount(0);
    expect((await parental(page)).pin).toBeNull();
  });

  test('three wrong PINs end the unlock; the second and third say Wrong PIN', async ({
    lab,
    page,
  }) => {
    await lab.open({
      screen: 'settings',
      formFactor: 'tv',
      outcome: session,
      parental: { pin: '1234' },
    });
    await page.getByTestId('tile-parental').click();
    await expect(dialog(page).getByRole('heading')).toHaveText('Enter PIN');
    // The first prompt carries no error; the message appears only once a wrong PIN has been
    // entered.
    await expect(dialog(page)).not.toContainText('Wrong PIN');
    await typePin(page, '0000', 'Enter PIN');
    await typePin(page, '1111', 'Enter PIN');
    await expect(dialog(page)).toContainText('Wrong PIN');
    await typePin(page, '2222', 'Enter PIN');
    await expect(dialog(page)).toHaveCount(0);
    expect((await parental(page)).unlocked).toBe(false);
    // Wrong PINs leave no trace among the recorded calls; a successful unlock would add
    // 'unlock:true', as in the next test.
    expect(await callsOf(page)).toEqual([]);
  });

  test('unlock with the PIN, then lock again without one', async ({ lab, page }) => {
    await lab.open({
      screen: 'settings',
      formFactor: 'tv',
      outcome: session,
      parental: { pin: '1234', locked: ['p1|live|News'] },
    });
    // A locator is looked up again at each use, so it keeps working while the tile's text changes.
    const tile = page.getByTestId('tile-parental');
    await tile.click();
    await typePin(page, '1234', 'Enter PIN');
    await expect(tile).toContainText(
      'Unlocked until the app closes · 1 locked category · press OK to lock again',
    );
    // Locking again takes effect at once: no dialog opens, and the tile returns to its 'On' text.
    await tile.click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(tile).toContainText('On · 1 locked category ·');
    expect(await callsOf(page)).toEqual(['unlock:true', 'lock']);
  });

  test('adult categories toggle after the PIN', async ({ lab, page }) => {
    await lab.open({
      screen: 'settings',
      formFactor: 'tv',
      outcome: session,
      parental: { pin: '1234' },
    });
    await page.getByTestId('tile-adult').click();
    await typePin(page, '1234', 'Enter PIN');
    await expect(page.getByTestId('tile-adult')).toContainText(
      'Not locked automatically · press OK to change (PIN)',
    );
    // The recorded value is the new setting. There is no 'unlock:true' beside it, so giving the
    // PIN here allows this one change without unlocking the categories.
    expect(await callsOf(page)).toEqual(['setAutoAdult:false']);
  });

  test('change PIN: current, new twice, saved', async ({ lab, page }) => {
    await lab.open({
      screen: 'settings',
      formFactor: 'tv',
      outcome: session,
      parental: { pin: '1234' },
    });
    // The current PIN is asked for first, then the new one twice; the titles passed to typePin
    // tell the three steps apart.
    await page.getByTestId('tile-change-pin').click();
    await typePin(page, '1234', 'Enter PIN');
    await typePin(page, '5678', 'New 4-digit PIN');
    await typePin(page, '5678', 'Repeat the new PIN');
    await expect(page.getByRole('status')).toHaveText('PIN saved');
    expect((await parental(page)).pin).toBe('5678');
  });

  test('remove PIN: all locks go and the single setup tile returns', async ({ lab, page }) => {
    await lab.open({
      screen: 'settings',
      formFactor: 'mobile',
      outcome: session,
      parental: { pin: '1234', locked: ['p1|live|News'] },
    });
    await page.getByTestId('tile-remove-pin').click();
    await typePin(page, '1234', 'Enter PIN');
    await expect(page.getByRole('status')).toHaveText('PIN and all locks removed');
    // Back to five tiles, the count without a PIN.
    await expect(page.locator('.vt-tile')).toHaveCount(5);
    // Compares just these two fields; the other parental state is ignored here.
    expect(await parental(page)).toMatchObject({ pin: null, locked: [] });
  });
});

test.describe('group locks', () => {
  test('long press without a PIN only says to set one', async ({ lab, page }) => {
    await lab.open({ screen: 'bench', formFactor: 'tv' });
    await page.getByTestId('card-group').focus();
    // The context menu key triggers the card's long-press action, and it goes to the focused
    // element, hence the focus call before it.
    await page.keyboard.press('ContextMenu');
    await expect(page.getByRole('status')).toHaveText(
      'Set a PIN first: Settings → Parental control',
    );
    await expect(dialog(page)).toHaveCount(0);
  });

  test('long press locks, and on a locked group unlocks, after the PIN', async ({ lab, page }) => {
    await lab.open({ screen: 'bench', formFactor: 'tv', parental: { pin: '1234' } });
    await page.getByTestId('card-group').focus();
    await page.keyboard.press('ContextMenu');
    await typePin(page, '1234', 'Enter PIN');
    await expect(page.getByRole('status')).toHaveText('"News" locked');
    // Pressed without focusing the card again, so this also relies on the focus coming back to it
    // when the dialog closes.
    await page.keyboard.press('ContextMenu');
    await typePin(page, '1234', 'Enter PIN');
    await expect(page.getByRole('status')).toHaveText('"News" unlocked');
    expect((await parental(page)).locked).toEqual([]);
  });

  test('the locked placeholder unlocks with the PIN; its button has the focus on TV', async ({
    lab,
    page,
  }) => {
    await lab.open({ screen: 'locked', formFactor: 'tv', parental: { pin: '1234' } });
    await expect(page.getByText('This category is locked.')).toBeVisible();
    // The test never sets the focus itself; the Enter below works only because the button already
    // has it.
    await expect(page.locator('.vt-filled-button')).toBeFocused();
    await page.keyboard.press('Enter');
    await typePin(page, '1234', 'Enter PIN');
    // No message is awaited here, so the state is polled; a single read could come before the PIN
    // has been handled.
    await expect.poll(async () => (await parental(page)).unlocked).toBe(true);
  });
});

test.describe('by touch', () => {
  // Applies to this group only. Playwright's tap() needs a context with touch enabled.
  test.use({ hasTouch: true, isMobile: true });

  test('tapping the tiles sets and removes a PIN', async ({ lab, page }) => {
    await lab.open({ screen: 'settings', formFactor: 'mobile', outcome: session });
    await page.getByTestId('tile-parental').tap();
    await typePin(page, '4321', 'New 4-digit PIN');
    await typePin(page, '4321', 'Repeat the new PIN');
    await expect(page.getByRole('status')).toHaveText('PIN saved');
    await expect(page.getByTestId('tile-parental')).toContainText(
      'On · 0 locked categories · tap to unlock until the app closes',
    );
    await page.getByTestId('tile-remove-pin').tap();
    await expect(dialog(page)).toBeVisible();
    // Cancelling at the PIN prompt abandons the removal, so 4321 is still set at the end.
    await dialog(page).getByRole('button', { name: 'Cancel' }).tap();
    await expect(dialog(page)).toHaveCount(0);
    expect((await parental(page)).pin).toBe('4321');
  });
});

test('after five wrong PINs the dialog shows the wait, counting down, and compares nothing until it ends', async ({
  lab,
  page,
}) => {
  // Must come before the page loads, so that the page's timers and dates use the clock that runFor
  // moves forward.
  await page.clock.install();
  await lab.open({
    screen: 'settings',
    formFactor: 'tv',
    outcome: session,
    parental: { pin: '1234' },
  });
  const tile = page.getByTestId('tile-parental');
  await tile.click();
  // Three wrong PINs close the dialog, but they still count towards the limit.
  for (const pin of ['0000', '1111', '2222']) await typePin(page, pin, 'Enter PIN');
  await expect(dialog(page)).toHaveCount(0);
  // The count carries over into the reopened dialog: three before and two now make the fifth wrong
  // PIN.
  await tile.click();
  await typePin(page, '3333', 'Enter PIN');
  await typePin(page, '4444', 'Enter PIN');
  // The fifth wrong PIN starts 30 s in which no PIN is compared, the right one included.
  await expect(page.getByTestId('pin-message')).toHaveText(
    'Too many wrong PINs. Try again in\u00a00:30',
  );
  await expect(page.getByTestId('pin-field')).toBeFocused();
  // Ten of the 30 seconds pass, so the message should show 0:20.
  await page.clock.runFor(10_000);
  await expect(page.getByTestId('pin-message')).toHaveText(
    'Too many wrong PINs. Try again in\u00a00:20',
  );
  // The correct PIN typed during the wait changes nothing: the countdown text stays and the state
  // remains locked.
  await typePin(page, '1234', 'Enter PIN');
  await expect(page.getByTestId('pin-message')).toHaveText(
    'Too many wrong PINs. Try again in\u00a00:20',
  );
  expect((await parental(page)).unlocked).toBe(false);
  // 10 + 20 seconds complete the 30. The dialog stays open throughout and goes back to the
  // ordinary wrong-PIN message.
  await page.clock.runFor(20_000);
  await expect(page.getByTestId('pin-message')).toHaveText('Wrong PIN');
  // The PIN has to be typed again after the wait; the entry made during it was not kept for later.
  await typePin(page, '1234', 'Enter PIN');
  await expect(dialog(page)).toHaveCount(0);
  expect((await parental(page)).unlocked).toBe(true);
  await expect(tile).toBeFocused();
});
