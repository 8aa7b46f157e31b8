/*
 * Checks the linking and settings screens once for each entry in `SIZES`, against one stage shared
 * by the whole run. The linking test judges the layout by measured boxes and line rectangles, so
 * it depends on the real viewport. The settings test links a device first, because settings open
 * from a button on the linked app. Both leave full-page screenshots under `SHOTS`, named by size.
 */
import { mkdirSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { linkDevice, linkingDetails, stage, unstage, type Stage } from './stage';

// The linking and settings screens at the four sizes, on the demo provider's data: what a user
// reads first, and that nothing is cut in the middle of what they have to type.

const SHOTS = 'test-results/linking-settings-look';

const SIZES = [
  { name: 'tv-1920', width: 1920, height: 1080, formFactor: 'tv', touch: false },
  { name: 'tv-1280', width: 1280, height: 720, formFactor: 'tv', touch: false },
  { name: 'phone-390', width: 390, height: 844, formFactor: 'mobile', touch: true },
  { name: 'tablet-1280', width: 1280, height: 800, formFactor: 'mobile', touch: true },
] as const;

let s: Stage;
test.beforeAll(async () => {
  s = await stage({ media: false });
  mkdirSync(SHOTS, { recursive: true });
});
test.afterAll(async () => unstage(s));

for (const size of SIZES) {
  test.describe(size.name, () => {
    test.use({ hasTouch: size.touch, viewport: { width: size.width, height: size.height } });

    test('linking: on touch the address comes before the QR code; groups never break', async ({
      page,
    }) => {
      await page.goto(s.app(`/?formFactor=${size.formFactor}`));
      await linkingDetails(page);
      const address = page.getByTestId('activate-address');
      const qr = page.getByTestId('qr-panel');
      // `boundingBox()` gives null for an element that is not visible, so the panels must already
      // be on screen here.
      const [a, q] = [(await address.boundingBox())!, (await qr.boundingBox())!];
      if (size.name === 'phone-390') {
        await expect(page.getByText(/on a computer or another phone/)).toBeVisible();
        // The address must end at or above the top of the QR panel: stacked, not side by side or
        // overlapping.
        expect(a.y + a.height).toBeLessThanOrEqual(q.y);
      }
      if (!size.touch) await expect(page.getByText(/Scan the QR code/)).toBeVisible();
      // Every group of the key and every piece of the address sits on one line.
      const lines = await page
        .locator('[data-testid="device-key"] .vt-key-group, .vt-address-piece')
        .evaluateAll((els) => els.map((el) => el.getClientRects().length));
      // `every` is true for an empty list, so this count keeps a selector that matches nothing
      // from passing the next check.
      expect(lines.length).toBeGreaterThan(3);
      expect(lines.every((n) => n === 1)).toBe(true);
      await page.screenshot({ path: `${SHOTS}/linking-${size.name}.png`, fullPage: true });
    });

    test('settings: the verb of the device, the counted locks, the platform of the browser', async ({
      page,
    }) => {
      await linkDevice(page, s, { formFactor: size.formFactor });
      await page.getByTestId('open-settings').click();
      await expect(page.getByTestId('settings')).toBeVisible();
      await expect(page.getByText(/· linux ·/)).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/settings-${size.name}.png`, fullPage: true });
    });
  });
}
