/*
 * Walks the TV layout with remote-style key presses and prints where the focus lands after each.
 * The stage is started once and two playlists are linked; then a fixed sequence of arrows and
 * Enter fills the log, and a last line dumps the navigation state found on `window.__sn`.
 */
import { expect, test, type Page } from '@playwright/test';
import { linkDeviceTwoPlaylists, stage, unstage, type Stage } from './stage';

/**
 * Falls back from the test id to the tag name, so focus dropped to the page itself shows as BODY.
 */
const focusedId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName ?? null);

test.describe('explore', () => {
  let s: Stage;
  test.beforeAll(async () => {
    s = await stage({ media: true, extras: true });
  });
  test.afterAll(async () => unstage(s));
  test('fast', async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 1280, height: 720 });
    await linkDeviceTwoPlaylists(page, s, { formFactor: 'tv' });
    const k = page.keyboard;
    const log: string[] = [];
    // The pause lets the page react before focus is read; `step('ArrowDown', 9)` adds nine log
    // lines.
    const step = async (key: string, n = 1) => {
      for (let i = 0; i < n; i++) {
        await k.press(key);
        await page.waitForTimeout(150);
        log.push(`${key} -> ${await focusedId(page)}`);
      }
    };
    await page.waitForTimeout(1000);
    await step('ArrowDown', 9);
    await step('Enter');
    await page.waitForTimeout(500);
    await step('ArrowUp', 9);
    await step('ArrowRight');
    await step('ArrowDown', 9);
    await page.waitForTimeout(3000);
    await step('ArrowLeft');
    await step('ArrowDown', 9);
    await step('Enter');
    await step('ArrowUp', 9);
    await step('ArrowRight');
    await step('ArrowDown', 9);
    await step('ArrowRight');
    await step('ArrowLeft');
    console.log(log.join('\n'));
    console.log(await page.evaluate(() => {
      const sn = (window as any).__sn;
      const comps = Object.keys(sn.focusableComponents).filter((k: string) => k.startsWith('home-groups'));
      // A component without a node prints as "undefined/undefined", one detached from the page
      // ends in "/false".
      return JSON.stringify({ cur: sn.getCurrentFocusKey(), paused: sn.paused, comps, nodes: comps.map((k: string) => sn.focusableComponents[k].node?.getAttribute('data-testid') + '/' + sn.focusableComponents[k].node?.isConnected), groups: Array.from(document.querySelectorAll('.vt-group-name')).map((e) => e.textContent), pauses: 0, dialogs: document.querySelectorAll('dialog').length });
    }));
  });
});
