/*
 * Saves pictures of the screens without checking their content, so a test here fails only when a
 * step such as opening, clicking or saving fails. The seven scenes are opened once per form
 * factor, which gives 14 images, and a separate test adds the PIN dialog on TV.
 */
import { test } from './ui-lab';

const fresh = { deviceId: 'AB12CD34', deviceKey: 'K7Q2M9X4' };
const pls = [
  { id: 'p1', name: 'My list', isXtream: false },
  { id: 'p2', name: 'Xtream box', isXtream: true },
  { id: 'p3', name: 'New one', isXtream: false },
];
/**
 * A key becomes part of the test title and of the file name, so it has to be fit for a path.
 */
const scenes: Record<string, Record<string, unknown>> = {
  splash: { outcome: { kind: 'loading' } },
  error: { outcome: { kind: 'error', message: 'Failed to fetch' } },
  recovery: { outcome: { kind: 'keyLost', deviceId: 'ABCDEFG' } },
  linking: {
    outcome: { kind: 'value', session: { ...fresh, offline: true, message: 'HTTP 500' } },
    pairing: { code: '482913', pairUrl: 'https://portal.example/pair' },
  },
  settings: {
    screen: 'settings',
    outcome: { kind: 'value', session: { ...fresh, playlists: pls } },
    localPlaylists: [
      { id: 'p1', error: null, liveCount: 120, movieCount: 40, seriesCount: 3 },
      { id: 'p2', error: 'HTTP 404', liveCount: 0, movieCount: 0, seriesCount: 0 },
    ],
    progress: [['p2', 'progress.savingItems:4000']],
    previousId: 'OLD123',
    parental: { pin: '1234' },
  },
  home: {
    outcome: {
      kind: 'value',
      session: { ...fresh, playlists: pls, offline: true, message: 'HTTP 500' },
    },
    current: { id: 'p1', name: 'My list' },
  },
  locked: { screen: 'locked', outcome: { kind: 'value', session: fresh } },
};

for (const ff of ['tv', 'mobile'] as const) {
  for (const [name, o] of Object.entries(scenes)) {
    test(`${ff} ${name}`, async ({ lab, page }) => {
      // The form factor comes after the spread, so it would win over one set in a scene.
      await lab.open({ ...o, formFactor: ff });
      // No content is awaited here, so the pause gives the page time to draw.
      await page.waitForTimeout(400);
      await page.screenshot({ path: `/tmp/ui-shots/${ff}-${name}.png`, fullPage: true });
    });
  }
}
test('pin dialog', async ({ lab, page }) => {
  await lab.open({ screen: 'locked', formFactor: 'tv', parental: { pin: '1234' } });
  await page.locator('.vt-filled-button').click();
  // Two of the four digits leave the dialog open and half filled for the picture.
  await page.keyboard.type('12');
  await page.waitForTimeout(300);
  await page.screenshot({ path: `/tmp/ui-shots/tv-pin.png` });
});
