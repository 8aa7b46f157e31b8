/**
 * Pictures of the real system for docs/screens/: the app served by the host with its relay, a
 * portal stand-in and the demo provider, a device linked as a person would, then each screen in
 * the TV layout (1920×1080) and the phone layout (390×844). A screen that is not there yet is
 * skipped with a line saying so.
 *
 *   npm run screenshots
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { linkDevice, linkingDetails, stage, unstage, type Stage } from '../e2e/stage';

/**
 * The trailing slash matters, because shot() appends the file name directly.
 */
const outDir = fileURLToPath(new URL('../docs/screens/', import.meta.url));

type Layout = 'tv' | 'phone';
const VIEWPORTS: Record<Layout, { width: number; height: number }> = {
  tv: { width: 1920, height: 1080 },
  phone: { width: 390, height: 844 },
};

/**
 * Totals over both layouts, printed by main() at the end. A screen counts as taken only after its
 * file is written.
 */
let taken = 0;
const skipped: string[] = [];

async function shot(page: Page, name: string): Promise<void> {
  // Let pictures, logos and transitions settle.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${outDir}${name}.png`, fullPage: false });
  taken++;
  console.log(`  ${name}.png`);
}

/** One picture; a screen that cannot be reached is reported and skipped. */
async function step(page: Page, name: string, run: () => Promise<void>): Promise<void> {
  // A failure inside run is noted with the first line of its message and goes no further, so one
  // absent screen does not cost the others.
  try {
    await run();
  } catch (err) {
    if (process.env.VANTREL_SHOTS_DEBUG) await page.screenshot({ path: `/tmp/${name}-failed.png` });
    const why = err instanceof Error ? err.message.split('\n')[0] : String(err);
    skipped.push(`${name}: ${why}`);
    console.log(`  ${name}: skipped (${why})`);
  }
  // Every picture starts from the home.
  while ((await depth(page)) > 0) await back(page);
}

/**
 * Counts the screens stacked above the home: three sections give 2, so step() goes back twice. A
 * page without any section gives -1, which step() also treats as nothing to leave.
 */
const depth = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('section.vt-screen').length - 1);

async function visible(page: Page, testId: string, timeout = 5000): Promise<void> {
  await page.getByTestId(testId).first().waitFor({ state: 'visible', timeout });
}

/** Waits until the video plays a picture (the demo's streams start within a few seconds). */
async function playing(page: Page, testId: string): Promise<void> {
  // A readyState of 2 means that a frame is available. The currentTime condition also requires
  // playback to have moved on, so a video stuck on its first frame does not pass.
  await page.waitForFunction(
    (id) => {
      const v = document.querySelector<HTMLVideoElement>(`[data-testid="${id}"]`);
      return !!v && v.readyState >= 2 && !v.paused && v.currentTime > 0.3;
    },
    testId,
    { timeout: 20_000 },
  );
}

/**
 * Waits for the stack to shrink before returning, otherwise the loop in step() could measure the
 * old depth and go back once too often. If it never shrinks, the timeout escapes step() and ends
 * the run.
 */
async function back(page: Page): Promise<void> {
  const before = await depth(page);
  await page.goBack();
  await page.waitForFunction(
    (d) => document.querySelectorAll('section.vt-screen').length - 1 < d,
    before,
  );
}

/**
 * Each page gets a browser context of its own, with separate storage, so it starts as a device
 * that has not been linked. The caller closes the context.
 */
async function openPage(browser: Browser, layout: Layout): Promise<Page> {
  const context = await browser.newContext({
    viewport: VIEWPORTS[layout],
    hasTouch: layout === 'phone',
    deviceScaleFactor: 1,
  });
  return context.newPage();
}

/**
 * Takes one layout's pictures in sequence on a single linked page. Each step expects to start at
 * the home, where step() leaves the page.
 */
async function layoutShots(browser: Browser, s: Stage, layout: Layout): Promise<void> {
  const tv = layout === 'tv';
  console.log(`${layout} ${VIEWPORTS[layout].width}×${VIEWPORTS[layout].height}`);
  const linking = await openPage(browser, layout);
  await step(linking, `${layout}-linking`, async () => {
    await linking.goto(s.app(`/?formFactor=${tv ? 'tv' : 'mobile'}`));
    await linkingDetails(linking);
    await shot(linking, `${layout}-linking`);
  });
  await linking.context().close();

  const page = await openPage(browser, layout);
  // Not wrapped in step(): the later pictures need a linked device, so a failure here ends the
  // whole run.
  await linkDevice(page, s, {
    formFactor: tv ? 'tv' : 'mobile',
    playlistUrl: s.provider.playlistUrl({ channels: 30, movies: 5, catchup: true }),
    name: 'Demo TV',
  });

  if (tv) {
    await step(page, 'tv-home', async () => {
      await visible(page, 'rail-live');
      await page.keyboard.press('ArrowRight');
      await page.waitForTimeout(300);
      await shot(page, 'tv-home');
    });
  } else {
    await step(page, 'phone-home', async () => {
      await visible(page, 'channel-row');
      // nth() counts from 0, so this is the second channel. The player step taps the same row
      // again and expects the full player to open.
      await page.getByTestId('channel-row').nth(1).tap();
      await playing(page, 'mini-video');
      await shot(page, 'phone-home');
    });
  }

  await step(page, `${layout}-player`, async () => {
    if (tv) {
      await page.keyboard.press('ArrowRight');
      await page.waitForTimeout(200);
      await page.keyboard.press('Enter');
    } else {
      await page.getByTestId('channel-row').nth(1).tap();
    }
    await page
      .getByTestId(/^(player-screen|pending-player)$/)
      .first()
      .waitFor({ timeout: 5000 });
    if ((await page.getByTestId('pending-player').count()) > 0) {
      throw new Error('the channel still opens a stand-in for the player');
    }
    await playing(page, 'player-video');
    // The overlay shows on open and for 4 s; a key or a tap brings it back.
    if (!(await page.getByTestId('player-overlay').isVisible())) {
      if (tv) await page.keyboard.press('ArrowLeft');
      else await page.getByTestId('player-screen').tap();
    }
    await visible(page, 'player-overlay');
    await shot(page, `${layout}-player`);
  });

  await step(page, `${layout}-guide`, async () => {
    await page.getByTestId('open-guide').click();
    await page.waitForTimeout(300);
    // The throw is caught by step(), which lists the guide as skipped with this message.
    if ((await page.getByTestId('pending-guide').count()) > 0) {
      throw new Error('the guide entry still opens a stand-in');
    }
    await page.waitForTimeout(1500);
    await shot(page, `${layout}-guide`);
  });

  await step(page, `${layout}-guide-grid`, async () => {
    await page.getByTestId('open-guide').click();
    await page.getByTestId('guide-layout-grid').click();
    // Waits for a cell that is neither loading nor a gap, so the picture shows programmes rather
    // than an empty grid.
    await page
      .locator('[data-testid="guide-grid"] .vt-tl-cell:not(.is-loading):not(.is-gap)')
      .first()
      .waitFor({ timeout: 30_000 });
    await shot(page, `${layout}-guide-grid`);
    if (tv) {
      // One extra TV picture at a smaller size; the viewport is then put back because the
      // following steps use the same page.
      await page.setViewportSize({ width: 1280, height: 720 });
      await shot(page, 'tv-guide-grid-1280');
      await page.setViewportSize(VIEWPORTS.tv);
    }
    // The layout is remembered: the list again, for the pictures that follow.
    await page.getByTestId('guide-layout-list').click();
  });

  await step(page, `${layout}-search`, async () => {
    await page.getByTestId('open-search').click();
    await page.waitForTimeout(300);
    if ((await page.getByTestId('search-field').count()) === 0) {
      throw new Error('the search entry still opens a stand-in');
    }
    await page.getByTestId('search-field').pressSequentially('demo 1', { delay: 40 });
    await visible(page, 'search-result');
    if (!tv) await page.getByTestId('search-field').blur();
    await shot(page, `${layout}-search`);
  });

  await step(page, `${layout}-settings`, async () => {
    await page.getByTestId('open-settings').click();
    await visible(page, 'settings');
    await shot(page, `${layout}-settings`);
  });

  await step(page, `${layout}-groups`, async () => {
    await page.getByTestId('open-settings').click();
    await page.getByTestId('tile-groups').click();
    await visible(page, 'manage-group-1');
    await page.getByTestId('manage-group-1').click();
    await shot(page, `${layout}-groups`);
    await page.getByTestId('manage-show-all').click();
  });
  await page.context().close();
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const s = await stage({ media: true, extras: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    // The layouts run one after the other against the same stage.
    for (const layout of ['tv', 'phone'] as const) await layoutShots(browser, s, layout);
  } finally {
    // The browser closes before the stage is taken down, and both happen even when a layout
    // throws.
    await browser.close();
    await unstage(s);
  }
  console.log(
    `${taken} pictures in docs/screens/${skipped.length ? `, ${skipped.length} skipped` : ''}`,
  );
}

// Skipped screens leave the exit code at 0; only an error that escapes step() or the setup ends
// with 1.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
