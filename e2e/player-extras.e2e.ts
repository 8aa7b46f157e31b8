/*
 * Runs the player on a lab page, where playerLab.open starts a stream straight from one shared
 * demo provider, with no playlist import and no linked device. A test opens the lab at a given
 * size, starts the stream and then goes through the menu or the player's buttons to the stream
 * info or the sleep timer. The sleep tests install the clock before the lab loads, so whole
 * minutes can be skipped. The touch tests create their own pages and close them again.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { startDemoProvider, type DemoProvider } from '../demo-provider/src/provider';
import { demoMedia } from '../demo-provider/src/media';
// The page's `window.playerLab`.
import type {} from '../app/test/player-lab-api';

// The player's menu on real streams: the sleep timer (on Playwright's clock) and the stream
// info panel, by remote on the TV layout and by touch on the phone and tablet layouts.

let provider: DemoProvider;
let hasMedia = false;
const SHOTS = 'test-results/player-extras';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // Port 0 lets the system pick a free port, so addresses are built from provider.url and not
  // written out.
  provider = await startDemoProvider({ port: 0, media: true });
  hasMedia = (await demoMedia()) !== null;
  mkdirSync(SHOTS, { recursive: true });
});
// The hook also runs when the start failed; provider is then undefined and there is nothing to
// close.
test.afterAll(async () => provider?.close());
// hasMedia gets its value in beforeAll, so it is read per test. A condition evaluated while the
// tests are being declared would still see false.
test.beforeEach(() => test.skip(!hasMedia, 'ffmpeg is not installed'));

/**
 * The layout follows the mobile flag and not the size: hd and tablet are both 1280 wide, yet only
 * tablet asks for the mobile layout.
 */
const SIZES = {
  tv: { width: 1920, height: 1080, mobile: false },
  hd: { width: 1280, height: 720, mobile: false },
  phone: { width: 390, height: 844, mobile: true },
  tablet: { width: 1280, height: 800, mobile: true },
} as const;
type Size = keyof typeof SIZES;

async function openLab(page: Page, size: Size): Promise<void> {
  const s = SIZES[size];
  await page.setViewportSize({ width: s.width, height: s.height });
  await page.goto(`/test/player-lab.html${s.mobile ? '?formFactor=mobile' : ''}`);
  // playerLab is used right after this, so the page must have reported that it is ready.
  await expect(page.locator('#status')).toHaveAttribute('data-status', 'ready');
}

/** The demo's 320×180 stream (H.264 and AAC) as a live channel. */
async function playDemo(page: Page): Promise<void> {
  // Browsers can refuse to play sound until the user has acted on the page, and this click counts
  // as such an act.
  await page.getByTestId('lab-root').click();
  // The function runs in the page, where provider does not exist, so the address is handed over as
  // an argument.
  await page.evaluate(
    (url) => window.playerLab.open([{ name: 'Demo 320', url, groupTitle: 'Test' }], 0),
    `${provider.url}/fault/live/h264.m3u8`,
  );
  await expect(page.getByTestId('player-screen')).toBeVisible();
  // videoWidth is 0 until the stream's metadata has arrived, so 320 shows both that it loaded and
  // that it is the expected one.
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.videoWidth ?? 0), {
      timeout: 20_000,
    })
    .toBe(320);
}

/** Holds OK for the menu (the tracks sheet with the sleep timer and the stream info). */
async function openMenu(page: Page): Promise<void> {
  // Down and up are sent apart because press() lets go at once, which would be a short OK. An
  // installed clock keeps ticking, so the page sees the hold in the sleep tests too.
  await page.keyboard.down('Enter');
  await page.waitForTimeout(700);
  await page.keyboard.up('Enter');
  await expect(page.locator('dialog.vt-tracks-sheet')).toBeVisible();
}

/** ▼ until the focused row is `testId`; the focus never leaves the sheet. */
async function focusRow(page: Page, testId: string): Promise<void> {
  // Looks before it presses, so a row that already has the focus costs no key. The limit of 20
  // turns a missing row into a clear error instead of an endless loop.
  for (let i = 0; i < 20; i++) {
    const at = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    if (at === testId) return;
    expect(
      await page.evaluate(() => !!document.activeElement?.closest('dialog.vt-tracks-sheet')),
    ).toBe(true);
    await page.keyboard.press('ArrowDown');
  }
  throw new Error(`${testId} was never focused`);
}

const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(200);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

test.describe('stream info', () => {
  for (const size of ['tv', 'hd'] as const) {
    test(`by remote (${SIZES[size].width}×${SIZES[size].height}): the demo's 320×180 and its codecs, updated, BACK closes it`, async ({
      page,
    }) => {
      await openLab(page, size);
      await playDemo(page);
      await openMenu(page);
      await shot(page, `menu-${size}`);
      await focusRow(page, 'menu-stream-info');
      await page.keyboard.press('Enter');
      await expect(page.locator('dialog.vt-tracks-sheet')).toBeHidden();
      const info = page.getByTestId('stream-info');
      await expect(info).toBeVisible();
      await expect(page.getByTestId('info-resolution')).toHaveText('320×180');
      await expect(page.getByTestId('info-video')).toContainText('H.264');
      await expect(page.getByTestId('info-audio')).toContainText('AAC');
      await expect(page.getByTestId('info-engine')).toHaveText('hls');
      // Takes 24 or 25 with or without decimals, such as "25 fps" or "24.97 fps", but not "30
      // fps".
      await expect(page.getByTestId('info-frame-rate')).toHaveText(/^2[45](\.\d+)? fps$/);
      await expect(page.getByTestId('info-bitrate')).toHaveText(/ [kM]bit\/s$/);
      // Read every second: the buffered figure follows the stream.
      const buffered = await page.getByTestId('info-buffered').textContent();
      // The figure itself is not predictable, so the test only waits for it to differ from the
      // first reading; 5 s leaves room for several updates.
      await expect(page.getByTestId('info-buffered')).not.toHaveText(buffered!, { timeout: 5000 });
      await shot(page, `info-${size}`);
      // The panel leaves the focus on the player. The first Escape therefore closes just the
      // panel, and it takes a second one to leave the player.
      await expect(page.getByTestId('player-screen')).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(info).toBeHidden();
      await expect(page.getByTestId('player-screen')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('player-screen')).toBeHidden();
    });
  }

  for (const size of ['phone', 'tablet'] as const) {
    test(`by touch (${SIZES[size].width}×${SIZES[size].height}), with the address masked`, async ({
      browser,
    }) => {
      // A page made from the browser gets a context of its own, outside the page fixture, so the
      // test has to close it.
      const page = await browser.newPage({ hasTouch: true });
      await openLab(page, size);
      await page.getByTestId('lab-root').click();
      // Opens the stream directly instead of through playDemo, because the address needs a login
      // in its query for the masking check.
      await page.evaluate(
        (url) => window.playerLab.open([{ name: 'Xtream 320', url }], 0),
        `${provider.url}/fault/live/h264.m3u8?username=alice&password=s3cret`,
      );
      await expect(page.getByTestId('player-screen')).toBeVisible();
      await page.getByTestId('player-info').tap();
      await expect(page.getByTestId('info-resolution')).toHaveText('320×180', {
        timeout: 20_000,
      });
      // The parameter names stay readable and each value becomes three asterisks, although the two
      // values differ in length.
      await expect(page.getByTestId('info-address')).toHaveText(
        `${provider.url}/fault/live/h264.m3u8?username=***&password=***`,
      );
      await shot(page, `info-${size}`);
      await page.getByTestId('stream-info-close').tap();
      await expect(page.getByTestId('stream-info')).toBeHidden();
      await page.close();
    });
  }
});

test.describe('sleep timer', () => {
  test('by remote: warns a minute ahead, OK keeps watching; then stops and returns home', async ({
    page,
  }) => {
    await page.clock.install();
    await openLab(page, 'tv');
    await playDemo(page);
    await openMenu(page);
    await focusRow(page, 'sleep-15');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('sleep-15')).toHaveClass(/is-selected|selected/);
    await page.keyboard.press('Escape');
    await expect(page.locator('dialog.vt-tracks-sheet')).toBeHidden();
    await expect(page.getByTestId('player-screen')).toBeFocused();

    // Minutes and seconds: 14:01 of the 15 minutes leaves 59 s, just inside the last minute, when
    // the notice is due.
    await page.clock.fastForward('14:01');
    const notice = page.getByTestId('player-sleep-notice');
    await expect(notice).toContainText(/Sleep timer: stopping in (59|60) s/);
    await expect(notice).toContainText('Keep watching (OK)');
    await shot(page, 'sleep-notice-tv');
    await page.keyboard.press('Enter');
    await expect(notice).toBeHidden();
    await expect(page.getByRole('status').filter({ hasText: 'Sleep timer off' })).toBeVisible();
    // Far beyond the original 15 minutes. A player still open means that OK cancelled the timer
    // and did not merely hide the notice.
    await page.clock.fastForward('20:00');
    await expect(page.getByTestId('player-screen')).toBeVisible();

    // Again, and this time nobody answers.
    await openMenu(page);
    await focusRow(page, 'sleep-15');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    // One second past the full time in a single jump, with no key pressed on the way.
    await page.clock.fastForward('15:01');
    await expect(page.getByTestId('player-screen')).toBeHidden();
    await expect(page.getByTestId('lab-root')).toBeVisible();
    await expect(page.getByText('Playback stopped by the sleep timer')).toBeVisible();
    // A hidden screen is not enough: the lab must also count no session as still open.
    expect(await page.evaluate(() => window.playerLab.sessions())).toBe(0);
  });

  for (const size of ['phone', 'tablet'] as const) {
    test(`by touch (${SIZES[size].width}×${SIZES[size].height}): the button opens the menu, the notice's button keeps watching`, async ({
      browser,
    }) => {
      const page = await browser.newPage({ hasTouch: true });
      await page.clock.install();
      await openLab(page, size);
      await playDemo(page);
      await page.getByTestId('player-sleep').tap();
      await expect(page.locator('dialog.vt-tracks-sheet')).toBeVisible();
      await shot(page, `menu-${size}`);
      await page.getByTestId('sleep-30').tap();
      await page.keyboard.press('Escape');
      // Leaves 30 s of the 30 minutes, so the notice is showing.
      await page.clock.fastForward('29:30');
      await expect(page.getByTestId('player-sleep-notice')).toBeVisible();
      await shot(page, `sleep-notice-${size}`);
      await page.getByTestId('player-keep-watching').tap();
      await expect(page.getByTestId('player-sleep-notice')).toBeHidden();
      // Brings the total to 34:30, past the moment when the timer would have stopped the player.
      await page.clock.fastForward('05:00');
      await expect(page.getByTestId('player-screen')).toBeVisible();
      await page.close();
    });
  }
});
