/*
 * Tests the shared widgets on the lab's `bench` screen: focusable cards, channel logos, short
 * messages and the bottom sheet. Tests that depend on durations replace the page's clock before
 * opening the lab and pause it, so time passes only through `runFor` and limits can be checked to
 * the millisecond. The cards and the sheet report their actions to the lab, and `callsOf` returns
 * them in order for the whole test.
 */
import { callsOf, expect, test } from './ui-lab';

test.describe('focusable card', () => {
  test.beforeEach(async ({ lab, page }) => {
    // The clock has to be replaced before the lab opens, or its code could start timers on the
    // real one.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    await lab.open({ screen: 'bench', formFactor: 'tv' });
    await expect(page.getByTestId('card-both')).toBeFocused();
  });

  // The limit is exclusive: 600 ms still activates, and 601 ms is the first value that counts as
  // long.
  for (const [held, want] of [
    [599, 'activate:both'],
    [600, 'activate:both'],
    [601, 'long:both'],
  ] as const) {
    test(`OK held ${held} ms runs ${want}, decided on release`, async ({ page }) => {
      await page.keyboard.down('Enter');
      await page.clock.runFor(held);
      // Even past the limit nothing may run yet, because the action is chosen when the key comes
      // up.
      expect(await callsOf(page)).toEqual([]);
      await page.keyboard.up('Enter');
      expect(await callsOf(page)).toEqual([want]);
    });
  }

  test('auto-repeat while OK is held does nothing; a card without a long action activates', async ({
    page,
  }) => {
    await page.keyboard.down('Enter');
    // The hold must be measured from the first key down. Ten steps of 100 ms make 1000 ms, but the
    // last repeat comes right before the release; if a repeat restarted the count, the hold would
    // be 0 ms and activate instead.
    for (let i = 0; i < 10; i++) {
      await page.clock.runFor(100);
      await page.keyboard.down('Enter'); // a held key repeats
    }
    expect(await callsOf(page)).toEqual([]);
    await page.keyboard.up('Enter');
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('card-activate')).toBeFocused();
    // 1500 ms is well past the limit, yet this card has no long action, so the release falls back
    // to activating it.
    await page.keyboard.down('Enter');
    await page.clock.runFor(1500);
    await page.keyboard.up('Enter');
    expect(await callsOf(page)).toEqual(['long:both', 'activate:only']);
  });

  test('MENU runs the long-press action on key down, and nothing on a card without one', async ({
    page,
  }) => {
    await page.keyboard.down('ContextMenu');
    // Read before the key comes up, which proves that MENU does not wait for the release as OK
    // does.
    expect(await callsOf(page)).toEqual(['long:both']);
    await page.keyboard.up('ContextMenu');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ContextMenu');
    expect(await callsOf(page)).toEqual(['long:both']);
  });

  test('focus shows scale, accent border and glow; arrows move it', async ({ page }) => {
    const card = page.getByTestId('card-both');
    // Reads the styles in one call, so the values belong to the same moment.
    const look = () =>
      card.evaluate((el) => {
        const s = getComputedStyle(el);
        const [t, b, w, r, g] = [
          s.transform,
          s.borderTopColor,
          s.borderTopWidth,
          s.borderTopLeftRadius,
          s.boxShadow,
        ];
        return { t, b, w, r, g };
      });
    // The 120 ms transition runs on the real clock.
    await expect.poll(async () => (await look()).t).toMatch(/^matrix\(1\.06/);
    // The poll above has already seen the scale reach 1.06, so a single read is enough here.
    expect(await look()).toMatchObject({ b: 'rgb(96, 165, 250)', w: '3px', r: '14px' });
    expect((await look()).g).not.toBe('none');
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('card-activate')).toBeFocused();
    await expect(card).not.toHaveClass(/is-focused/);
  });

  test('a tap activates; a touch long press runs the long-press action', async ({ page }) => {
    await page.getByTestId('card-activate').click();
    const card = page.getByTestId('card-both');
    const box = (await card.boundingBox())!;
    const at = { x: box.x + 20, y: box.y + 20 };
    // The events are sent by hand so that the press counts as touch and its length follows the
    // paused clock.
    await card.dispatchEvent('pointerdown', { pointerType: 'touch', clientX: at.x, clientY: at.y });
    await page.clock.runFor(600);
    await card.dispatchEvent('pointerup', { pointerType: 'touch', clientX: at.x, clientY: at.y });
    // A browser sends a click after a touch ends. It must be swallowed after a long press, or
    // `activate:both` would follow `long:both`.
    await card.dispatchEvent('click');
    expect(await callsOf(page)).toEqual(['activate:only', 'long:both']);
  });
});

test('channel logos: letter tile, "?" for no name, only http(s), fallback on error', async ({
  lab,
  page,
}) => {
  await lab.open({ screen: 'bench', formFactor: 'tv' });
  const letters = page.locator('.vt-logo-letter');
  await expect(letters).toHaveText(['B', '?', 'É', 'B']);
  const img = page.locator('.vt-logo img');
  // Just one logo source is accepted as an image; the other entries show their letter tile alone.
  await expect(img).toHaveCount(1);
  await expect(img).toHaveAttribute('loading', 'lazy');
  await expect(img).toHaveAttribute('srcset', /dot\.png 48w$/);
  // The expression gives false while the image is loading and 0 when it is broken, so 1 proves
  // that it was really decoded.
  expect(await img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(1);
});

test('short messages stay 2 s for favourites and 4 s otherwise', async ({ lab, page }) => {
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1000);
  await lab.open({ screen: 'bench', formFactor: 'mobile' });
  await page.getByRole('button', { name: 'fav message' }).click();
  await expect(page.getByRole('status')).toHaveText('Added "News" to favorites');
  // The clock stands still during the checks, so the sums are exact: 1900 ms is inside the 2 s,
  // and 200 more make 2100, which is past it. The longer message is tested the same way at 3900
  // and 4100.
  await page.clock.runFor(1900);
  await expect(page.getByRole('status')).toBeVisible();
  await page.clock.runFor(200);
  await expect(page.getByRole('status')).toHaveCount(0);
  await page.getByRole('button', { name: 'long message' }).click();
  await page.clock.runFor(3900);
  await expect(page.getByRole('status')).toHaveText('Reloading playlists…');
  await page.clock.runFor(200);
  await expect(page.getByRole('status')).toHaveCount(0);
});

test('a bottom sheet takes the focus, closes on Escape or a choice, and gives the focus back', async ({
  lab,
  page,
}) => {
  await lab.open({ screen: 'bench', formFactor: 'mobile' });
  const opener = page.getByRole('button', { name: 'open sheet' });
  await opener.click();
  // The `[open]` part makes a closed sheet count as absent, even if its element stays in the
  // document.
  const sheet = page.locator('dialog.vt-sheet[open]');
  await expect(sheet).toBeVisible();
  await expect(page.getByTestId('sheet-a')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(opener).toBeFocused();
  await opener.click();
  // Tab moves from the first choice to the second, so Enter picks `b`. The earlier Escape was
  // reported too, as `sheet:none`.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(sheet).toHaveCount(0);
  expect(await callsOf(page)).toEqual(['sheet:none', 'sheet:b']);
  // The sheet sits at the bottom of the screen.
  await opener.click();
  const box = (await sheet.boundingBox())!;
  expect(box.y + box.height).toBeGreaterThan(840);
});
