/*
 * Drives the built app with no portal behind it, so a start that works ends on the "Cannot reach"
 * screen. That heading serves as the sign that start-up ran through. Playwright gives each test
 * its own context, so locale, tabs and broken storage do not carry over to the next.
 */
import { expect, test } from '@playwright/test';

test.describe('start-up', () => {
  test('the served app starts; with no portal to reach it ends on the error screen', async ({
    page,
  }) => {
    // The splash shows only until the first registration attempt fails (the lab tests cover it).
    await page.goto('/');
    await expect(page).toHaveTitle('Vantrel');
    await expect(page.getByRole('heading', { name: /^Cannot reach / })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Retry' })).toBeFocused();
  });

  // A regional locale is reduced to its language, sq-AL to sq, while de-DE falls back to en.
  for (const [locale, lang] of [
    ['sq-AL', 'sq'],
    ['de-DE', 'en'],
  ] as const) {
    test.describe(`with the browser locale ${locale}`, () => {
      test.use({ locale });
      test(`the document language is ${lang}`, async ({ page }) => {
        await page.goto('/');
        await expect(page.locator('html')).toHaveAttribute('lang', lang);
      });
    });
  }

  test('?formFactor=tv yields the television theme, mobile the touch one', async ({ page }) => {
    // This read does not retry, so the form factor attribute is awaited before each call. A custom
    // property comes back as text, hence '1.25'.
    const scale = () =>
      page
        .locator('.vt-app')
        .evaluate((el) => getComputedStyle(el).getPropertyValue('--vt-text-scale'));
    await page.goto('/?formFactor=tv');
    await expect(page.locator('.vt-app')).toHaveAttribute('data-form-factor', 'tv');
    expect(await scale()).toBe('1.25');
    await page.goto('/?formFactor=mobile');
    await expect(page.locator('.vt-app')).toHaveAttribute('data-form-factor', 'mobile');
    expect(await scale()).toBe('1');
  });

  test('a second tab says that the app is open in another one, until that one closes', async ({
    context,
  }) => {
    const first = await context.newPage();
    await first.goto('/');
    // The first tab must be up before the second opens, or the second could be the one that gets
    // the app.
    await expect(first.getByRole('heading', { name: /^Cannot reach / })).toBeVisible();
    const second = await context.newPage();
    await second.goto('/');
    const notice = second.getByTestId('store-notice');
    await expect(notice).toHaveText(
      'Vantrel is open in another tab or window. Close it to continue here.',
    );
    await first.close();
    await expect(notice).toBeHidden();
  });

  test('a storage that throws fails the start-up with its reason, not a blank page', async ({
    page,
  }) => {
    // Init scripts run before the page's own, so this has to precede goto to catch the first
    // write.
    await page.addInitScript(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await page.goto('/');
    await expect(page.locator('.vt-startup-failure')).toHaveText('The quota has been exceeded.');
  });
});
