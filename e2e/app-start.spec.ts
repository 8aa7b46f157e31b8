/*
 * Passes once the root page shows one visible element containing Vantrel.
 */
import { expect, test } from '@playwright/test';

test('the served app starts and shows Vantrel', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Vantrel')).toBeVisible();
});
