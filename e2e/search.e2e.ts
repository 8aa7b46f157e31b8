/*
 * Drives the app's search on a phone and on a TV layout against playlists served from small local
 * HTTP servers. One stage and both playlist servers are shared by all the tests, and each test
 * links its own page to the playlist it needs. The accented list points at the demo provider's
 * numbered streams, so a test can tell from the colour of the playing picture which channel really
 * opened. The long list has enough rows to scroll, which shows whether a new query starts again at
 * the top.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { demoChannelLook } from '../demo-provider/src/provider';
import { linkDevice, remote, stage, unstage, type Stage } from './stage';

// A provider's names with accents, over the demo's live streams 5, 6 and 7 and two others.
const CHANNELS = [
  { name: 'Télé Côte Nord', group: 'Régional', n: 5 },
  { name: 'Radio Île', group: 'Régional', n: 6 },
  { name: 'Canal Été', group: 'Régional', n: 7 },
  { name: 'Sport Extra', group: 'Sport', n: 8 },
  { name: 'Nachrichten Plus', group: 'News', n: 9 },
];

/**
 * Each entry is two lines, and the address belongs to the #EXTINF line just above it, so the pairs
 * must stay together. With n = 5 the address ends in /stream/live/5.ts, the stream whose colour
 * pictureIs(video, 5) expects.
 */
function playlistOf(streamBase: string): string {
  const lines = ['#EXTM3U'];
  for (const c of CHANNELS) {
    lines.push(
      `#EXTINF:-1 group-title="${c.group}",${c.name}`,
      `${streamBase}/stream/live/${c.n}.ts`,
    );
  }
  lines.push('#EXTINF:-1 group-title="Films",Été Movie', `${streamBase}/vod/long.mp4`);
  return `${lines.join('\n')}\n`;
}

async function servePlaylist(body: string): Promise<{ url: string; server: Server }> {
  // Every path gets the same body, so the file name in the returned address is only for show.
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
    res.end(body);
  });
  // Port 0 lets the system pick a free port. address() has no port to give until the server is
  // listening, hence the wait before it is read.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/accents.m3u`, server };
}

/**
 * Compares one pixel of the current video frame with the colour of demo stream n. It gives false
 * while nothing is playing yet, so callers poll it instead of asking once.
 */
async function pictureIs(video: Locator, n: number): Promise<boolean> {
  const hex = demoChannelLook(n).color;
  // Reads the colour as '#rrggbb': the pairs start at 1, 3 and 5, so '#3366cc' would become [51,
  // 102, 204].
  const want = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  return video.evaluate((v: HTMLVideoElement, want) => {
    // Below readyState 2 there is no frame to draw, and a width of 0 would make an empty canvas. A
    // paused video is refused too, so a still picture doesn't count as playing.
    if (v.readyState < 2 || v.videoWidth === 0 || v.paused) return false;
    const c = document.createElement('canvas');
    c.width = v.videoWidth;
    c.height = v.videoHeight;
    const g = c.getContext('2d')!;
    g.drawImage(v, 0, 0);
    const d = g.getImageData(Math.floor(c.width * 0.1), Math.floor(c.height * 0.1), 1, 1).data;
    // Video encoding shifts colours a little, so each channel may be off by 12: a wanted 51
    // accepts 39 to 63. Only red, green and blue are compared, as want has no alpha.
    return want.every((w, i) => Math.abs(d[i]! - w) <= 12);
  }, want);
}

const results = (page: Page) => page.getByTestId('search-result');

/**
 * Sends real key presses, 30 ms apart, and adds to what the field already holds. Callers clear it
 * with fill('') before the next query.
 */
async function typeQuery(page: Page, text: string) {
  await page.getByTestId('search-field').pressSequentially(text, { delay: 30 });
}

test.describe('search', () => {
  let s: Stage;
  let list: { url: string; server: Server };
  // Two names with 40 entries each: more than a screenful of results for either.
  let long: { url: string; server: Server };
  test.beforeAll(async () => {
    s = await stage({ media: true, extras: true });
    // The provider's port is known only once the stage runs, so both playlists are built after it,
    // with stream addresses on that origin.
    const origin = new URL(s.provider.playlistUrl()).origin;
    list = await servePlaylist(playlistOf(origin));
    const lines = ['#EXTM3U'];
    // Gives 80 entries, 'Nord 1' to 'Nord 40' and then 'Sud 1' to 'Sud 40'. The two names share
    // stream addresses, so rows are told apart by name alone.
    for (const name of ['Nord', 'Sud'])
      for (let i = 1; i <= 40; i++)
        lines.push(`#EXTINF:-1 group-title="Zone",${name} ${i}`, `${origin}/stream/live/${i}.ts`);
    long = await servePlaylist(`${lines.join('\n')}\n`);
  });
  test.afterAll(async () => {
    list.server.close();
    long.server.close();
    await unstage(s);
  });

  test.describe('on a phone', () => {
    test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

    test('finds by a word without accents and by group, opens a result and zaps through the results', async ({
      page,
    }) => {
      await linkDevice(page, s, { formFactor: 'mobile', playlistUrl: list.url, name: 'Accents' });
      await page.getByTestId('open-search').tap();
      await expect(page.getByTestId('search-field')).toBeFocused();
      await expect(page.getByTestId('search-message')).toHaveText('Type at least 2 characters');

      // One letter, even with spaces around it, is not a query.
      await typeQuery(page, ' c ');
      // The message is already on screen, so checking at once would pass even if a search were
      // about to start. The pause gives a wrongly started one time to replace it.
      await page.waitForTimeout(400);
      await expect(page.getByTestId('search-message')).toHaveText('Type at least 2 characters');
      await page.getByTestId('search-field').fill('');
      await typeQuery(page, 'cote');
      await expect(results(page)).toHaveCount(1);
      await expect(results(page).first()).toContainText('Télé Côte Nord');
      await expect(results(page).first()).toContainText('Live · Régional');

      await page.getByTestId('search-field').fill('');
      await typeQuery(page, 'zzqx');
      await expect(page.getByTestId('search-message')).toHaveText('No results');

      // By the group's name: the three regional channels (the movie's name has "Été" too).
      await page.getByTestId('search-field').fill('');
      await typeQuery(page, 'regional');
      await expect(results(page)).toHaveCount(3);
      const names = await results(page).locator('.vt-search-name').allInnerTexts();
      // Sorting a copy keeps names in the order shown on screen, which names[0] below relies on to
      // be the first row.
      expect([...names].sort()).toEqual(['Canal Été', 'Radio Île', 'Télé Côte Nord']);

      // A result opens the player on the result list; zapping stays within it.
      const first = names[0]!;
      await results(page).first().tap();
      await expect(page.getByTestId('player-screen')).toBeVisible();
      const video = page.getByTestId('player-video');
      const nOf = (name: string) => CHANNELS.find((c) => c.name === name)!.n;
      await expect.poll(() => pictureIs(video, nOf(first)), { timeout: 20_000 }).toBe(true);
      await remote(page).press('ArrowDown');
      // The name must change before it is read, or innerText could still return the first channel
      // and the check of the second picture would prove nothing.
      await expect(page.getByTestId('player-name')).not.toHaveText(first);
      const second = (await page.getByTestId('player-name').innerText()).trim();
      expect(names).toContain(second);
      await expect.poll(() => pictureIs(video, nOf(second)), { timeout: 20_000 }).toBe(true);

      // BACK shows the search again with its field and results.
      await page.goBack();
      await expect(page.getByTestId('search-field')).toHaveValue('regional');
      await expect(results(page)).toHaveCount(3);

      // A long press on a result makes it a favourite, a second one removes it.
      const target = results(page).filter({ hasText: 'Radio Île' });
      // The order matters: the same gesture toggles the favourite, so the first pass adds and the
      // second removes. Waiting for each message to disappear keeps the passes apart.
      for (const message of [
        'Added "Radio Île" to favorites',
        'Removed "Radio Île" from favorites',
      ]) {
        // Measured again in each pass, as the row may have moved. The point lies 40 px in from the
        // left edge, halfway down the row.
        const box = (await target.boundingBox())!;
        const at = { clientX: box.x + 40, clientY: box.y + box.height / 2 };
        const init = { pointerType: 'touch', isPrimary: true, pointerId: 3, ...at };
        await target.dispatchEvent('pointerdown', init);
        // The time between pointerdown and pointerup is what makes this a long press and not a
        // tap.
        await page.waitForTimeout(700);
        await target.dispatchEvent('pointerup', init);
        await expect(page.getByText(message)).toBeVisible();
        await expect(page.getByText(message)).toBeHidden({ timeout: 5000 });
      }
      // Neither long press may also have counted as a tap, which would have opened the player.
      await expect(page.getByTestId('player-screen')).toHaveCount(0);
    });

    test('each query shows its own rows from the top, in place of the last ones', async ({
      page,
    }) => {
      await linkDevice(page, s, { formFactor: 'mobile', playlistUrl: long.url, name: 'Long' });
      await page.getByTestId('open-search').tap();
      const field = page.getByTestId('search-field');
      const shown = page.getByTestId('search-results');
      /** The names drawn once the query's rows replaced the last ones. */
      const drawn = async (first: string) => {
        // Old rows could still be there while the new query loads, so the names are read only
        // after the loading sign is gone and the expected first row is in view.
        await expect(page.getByTestId('search-loading')).toHaveCount(0);
        await expect(results(page).first().locator('.vt-search-name')).toHaveText(first);
        await expect(results(page).first()).toBeInViewport();
        return results(page).locator('.vt-search-name').allInnerTexts();
      };
      await field.fill('nord');
      expect((await drawn('Nord 1')).every((n) => /^Nord \d+$/.test(n))).toBe(true);

      // From one list to the next at the top, and again from the bottom of a scrolled one.
      await field.fill('sud');
      const sud = await drawn('Sud 1');
      expect(sud.length).toBeGreaterThan(5);
      // Row i must be 'Sud i+1', so a gap, a repeat or a leftover 'Nord' row fails. The length is
      // not fixed at 40, only above 5.
      expect(sud).toEqual(sud.map((_, i) => `Sud ${i + 1}`));
      // Puts the list at its very end, so the next query has a scroll position it must give up.
      await shown.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect(results(page).filter({ hasText: 'Sud 40' })).toBeInViewport();
      await field.fill('nord');
      const nord = await drawn('Nord 1');
      expect(nord).toEqual(nord.map((_, i) => `Nord ${i + 1}`));
      expect(await shown.evaluate((el) => el.scrollTop)).toBe(0);
    });
  });

  test.describe('on a TV', () => {
    test.use({ viewport: { width: 1280, height: 720 } });

    test('the field takes the focus, results are cards the remote reaches', async ({ page }) => {
      await linkDevice(page, s, { formFactor: 'tv', playlistUrl: list.url, name: 'Accents' });
      await page.getByTestId('open-search').click();
      const field = page.getByTestId('search-field');
      await expect(field).toBeFocused();
      // Only 'Radio Île' contains 'ile' once accents and case are ignored. Its stream is number 6,
      // the picture checked at the end.
      await page.keyboard.type('ile');
      await expect(results(page)).toHaveCount(1);
      const r = remote(page);
      await r.press('ArrowDown');
      await expect(results(page).first()).toBeFocused();
      await r.press('Enter');
      await expect(page.getByTestId('player-screen')).toBeVisible();
      await expect
        .poll(() => pictureIs(page.getByTestId('player-video'), 6), { timeout: 20_000 })
        .toBe(true);
    });
  });
});
