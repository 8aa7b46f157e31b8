/*
 * Runs a grid of 20,000 cards in a real browser and checks that keyboard focus works although few
 * cards are in the DOM at a time. One server, started before the first test and closed after the
 * last, serves the lab page to the whole file. Focus is followed through the test IDs, where the
 * number is the card's index; with four columns, one row down adds 4.
 */
import { fileURLToPath } from 'node:url';
import type { Server } from 'node:http';
import { expect, test, type Page } from '@playwright/test';
import { serveLab } from './lab-server';

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const entry = fileURLToPath(new URL('../app/test/grid-lab.tsx', import.meta.url));
let server: Server;
let url: string;

test.beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block and not as an assignment.
  ({ server, url } = await serveLab(entry));
});
test.afterAll(() => new Promise((r) => server.close(r)));

/**
 * Gives null when the focused element has no test ID, so a lost focus shows up as a failed
 * comparison.
 */
const focusedId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
const renderedCards = (page: Page) => page.locator('[data-testid^="card-"]').count();

test.describe('virtualised grid', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.goto(url);
    await expect.poll(() => focusedId(page)).toBe('card-0');
  });

  test('▼ held walks rows that were never rendered; the DOM stays small', async ({ page }) => {
    const before = await renderedCards(page);
    expect(before).toBeLessThan(60);
    // 150 rows of four cards lead from index 0 to 600. The presses do not wait for each other's
    // focus change, much like a held key.
    for (let i = 0; i < 150; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedId(page)).toBe('card-600');
    expect(await renderedCards(page)).toBeLessThan(80);
    await expect(page.getByTestId('card-600')).toBeInViewport();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowUp');
    // Right goes from 600 to 601, and up takes off one row of four: 597.
    await expect.poll(() => focusedId(page)).toBe('card-597');
  });

  test('scrolled to the end: the last row renders and the focused card is kept', async ({
    page,
  }) => {
    // The browser limits `scrollTop` to the largest possible offset, so the full height is a
    // simple way to reach the end.
    await page.getByTestId('grid').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(page.getByTestId('card-19999')).toBeAttached();
    expect(await renderedCards(page)).toBeLessThan(80);
    // The focused card stays rendered while the list is scrolled away from it.
    await expect(page.getByTestId('card-0')).toBeAttached();
  });

  test('left from the first column leaves the grid; right comes back to the same card', async ({
    page,
  }) => {
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedId(page)).toBe('card-8');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusedId(page)).toBe('side');
    await page.keyboard.press('ArrowRight');
    // Coming back must restore index 8, not the first card.
    await expect.poll(() => focusedId(page)).toBe('card-8');
  });
});

test.describe('a list re-read under the focus', () => {
  test('the card at the same index takes the focus, the last one when the list is shorter, the screen when it is empty', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.goto(`${url}?count=40`);
    await expect.poll(() => focusedId(page)).toBe('card-0');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    // Two rows down and one card right: 2 × 4 + 1 = 9.
    await expect.poll(() => focusedId(page)).toBe('card-9');
    const setCount = (n: number) =>
      page.evaluate(
        (c) =>
          (window as unknown as { gridLab: { setCount(n: number): void } }).gridLab.setCount(c),
        n,
      );
    // The same count again is a plain re-read, and the focus must survive it.
    await setCount(40);
    await expect.poll(() => focusedId(page)).toBe('card-9');
    // Six cards end at index 5, so index 9 no longer exists and the last card takes over.
    await setCount(6);
    await expect.poll(() => focusedId(page)).toBe('card-5');
    // And the remote goes on from there.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusedId(page)).toBe('card-4');
    await setCount(0);
    // With no card left the focus needs a place outside the grid, or the arrow keys would have no
    // starting point.
    await expect.poll(() => focusedId(page)).toBe('side');
  });
});
