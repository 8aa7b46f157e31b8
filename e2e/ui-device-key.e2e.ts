/*
 * Loads the lab page at a TV, an HD and a phone size and checks that the key is readable in full
 * on the linking screen and in settings. Each pairing of size and key form is its own test, so
 * three sizes and two forms give six tests. Within a test both screens are opened in turn with the
 * same session and measured by the same helper.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type LabViewport } from './ui-lab';

// A key as the portal hands it out now, and the longer form older devices still hold.
const keys = {
  grouped: 'K7Q2-M9X4-HT3A',
  long: 'q3N5vA0-xPz8_Lk2mW7rT1yU4bC9dE6fG0hJ3kM5nP8',
};
const shots = process.env.VANTREL_SHOTS;

/** The element shows its whole text: nothing cut off sideways or below, no ellipsis. */
async function expectUnclipped(el: Locator, text: string) {
  await expect(el).toHaveText(text);
  // Measured in one call, so the numbers all describe the same layout.
  const box = await el.evaluate((e) => ({
    scrollWidth: e.scrollWidth,
    clientWidth: e.clientWidth,
    scrollHeight: e.scrollHeight,
    clientHeight: e.clientHeight,
    parentRight: e.parentElement!.getBoundingClientRect().right,
    right: e.getBoundingClientRect().right,
    viewport: window.innerWidth,
  }));
  // Text hidden by an ellipsis is still in the DOM and passes the text check above; it shows up
  // only as a scroll size larger than the client size.
  expect(box.scrollWidth).toBeLessThanOrEqual(box.clientWidth);
  expect(box.scrollHeight).toBeLessThanOrEqual(box.clientHeight);
  // An element can hold its text and still stick out of the window, for example past 390 on the
  // phone.
  expect(box.right).toBeLessThanOrEqual(box.viewport);
}

async function shoot(page: Page, name: string) {
  // Without the environment variable the tests only assert and write no images.
  if (shots) await page.screenshot({ path: `${shots}/${name}.png`, fullPage: true });
}

const cases: [LabViewport, 'tv' | 'mobile'][] = [
  ['tv', 'tv'],
  ['hd', 'tv'],
  ['phone', 'mobile'],
];

test.describe('the Device Key is never clipped', () => {
  for (const [viewport, formFactor] of cases) {
    for (const [kind, deviceKey] of Object.entries(keys)) {
      test(`${kind} key at ${viewport}: linking screen and settings`, async ({ lab, page }) => {
        const session = { deviceId: 'AB12CD34', deviceKey };
        await lab.open(
          {
            formFactor,
            outcome: { kind: 'value', session },
            pairing: { code: '123456', pairUrl: 'https://portal.example/pair' },
          },
          viewport,
        );
        await expectUnclipped(page.getByTestId('device-key'), deviceKey);
        await shoot(page, `activation-${viewport}-${kind}`);

        await lab.open(
          {
            formFactor,
            screen: 'settings',
            outcome: {
              kind: 'value',
              session: { ...session, playlists: [{ id: 'p1', name: 'My list', isXtream: false }] },
            },
          },
          viewport,
        );
        await expectUnclipped(page.getByTestId('settings-device-key'), deviceKey);
        await shoot(page, `settings-${viewport}-${kind}`);
      });
    }
  }
});
