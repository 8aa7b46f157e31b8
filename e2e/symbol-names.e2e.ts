import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { linkDevice, stage, unstage, type Stage } from './stage';

// Provider names with enclosed letters and digits, which this machine has no font for: the
// app's own fallback draws them instead of empty boxes.

const NAMES = ['Ⓖ Sport Ⓢ', '🅷🅳 News ①', 'ⓚⓘⓓⓢ Kids'];

let s: Stage;
let lists: Server;
let listUrl = '';
test.beforeAll(async () => {
  s = await stage({ media: false });
  lists = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'audio/x-mpegurl; charset=utf-8' });
    res.end(
      '#EXTM3U\n' +
        NAMES.map(
          (n, i) =>
            `#EXTINF:-1 group-title="Ⓢymbols",${n}\n${s.provider.url}/stream/live/${i + 1}.ts`,
        ).join('\n') +
        '\n',
    );
  });
  await new Promise<void>((r) => lists.listen(0, '127.0.0.1', r));
  listUrl = `http://127.0.0.1:${(lists.address() as AddressInfo).port}/symbols.m3u`;
  mkdirSync('test-results/symbol-names', { recursive: true });
});
test.afterAll(async () => {
  await new Promise((r) => lists.close(r));
  await unstage(s);
});

test('enclosed letters in names draw with the app’s fallback font, not as boxes', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await linkDevice(page, s, { formFactor: 'tv', playlistUrl: listUrl });
  await expect(page.getByTestId('channel-0')).toContainText(NAMES[0]!, { timeout: 20_000 });
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await document.fonts.ready;
        const statuses: string[] = [];
        document.fonts.forEach((f) => {
          if (f.family.replaceAll('"', '') === 'Vantrel Symbols') statuses.push(f.status);
        });
        return statuses;
      }),
    )
    .toContain('loaded');
  // A character no font has is drawn as the same box whatever it is; these are not.
  const widths = await page.evaluate(() => {
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = `40px ${getComputedStyle(document.body).fontFamily}`;
    return ['Ⓖ', 'Ⓢ', '🅷', '①', '\u{10FFFD}'].map((c) => ctx.measureText(c).width);
  });
  const box = widths.pop()!;
  for (const w of widths) expect(w).not.toBeCloseTo(box, 1);
  // The names themselves, as painted: the group's name does not look the same as with a
  // character that no font has in its place.
  const label = page.locator('.vt-group-name').first();
  await expect(label).toHaveText('Ⓢymbols');
  const painted = await label.screenshot();
  await page.screenshot({ path: 'test-results/symbol-names/tv-1280.png' });
  await label.evaluate((el) => (el.textContent = '\u{10FFFD}ymbols'));
  expect((await label.screenshot()).equals(painted)).toBe(false);
});
