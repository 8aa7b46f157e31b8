/*
 * Drives the player in a real browser through a lab page and judges it by the colour on screen,
 * the video's own clock, the list of opened URLs and the visible texts. A test calls openLab
 * first, since play and the store helpers need window.playerLab, and then hands play its items.
 * After that it sends keys, mouse gestures or clock jumps and polls for the outcome, because
 * streams start and fail in real time. The tests share one provider per worker process, whose
 * address exists only after beforeAll, so item URLs are built inside the tests.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { startDemoProvider, type DemoProvider } from '../demo-provider/src/provider';
import { demoChannelLook } from '../demo-provider/src/streams';
import { demoMedia } from '../demo-provider/src/media';
// The page's `window.playerLab`.
import type {} from '../app/test/player-lab-api';

// The player screen on real streams (ffmpeg) from a provider on another origin that sends no CORS
// headers, through the host's relay, with the real store of the tab.

let provider: DemoProvider;
/**
 * Known only once beforeAll has run, so the skip is decided in beforeEach; a condition evaluated
 * while the file loads would still read false.
 */
let hasMedia = false;
const SHOTS = 'test-results/player-shots';

// With fullyParallel this hook runs in each worker process, so workers can have a provider at the
// same time. Port 0 asks for a free port, which is why addresses are read from provider.url and
// not written out.
test.beforeAll(async () => {
  // Applies to this hook alone and replaces the 60 s of the config; the tests keep their own
  // limit.
  test.setTimeout(120_000);
  provider = await startDemoProvider({ port: 0, media: true, extras: true });
  hasMedia = (await demoMedia()) !== null;
  mkdirSync(SHOTS, { recursive: true });
});
test.afterAll(async () => {
  // The optional call covers a start that failed: provider is then still unset, and a TypeError
  // here would only add noise to the real error.
  await provider?.close();
});
test.beforeEach(() => test.skip(!hasMedia, 'ffmpeg is not installed'));

type Item = { name: string; url: string; type?: 'live' | 'movie' | 'series'; groupTitle?: string };

/**
 * A function, not a constant list, because provider.url can be read only after beforeAll. live(3,
 * 'ts') gives the name "Demo 3" and a URL ending in /stream/live/3.ts; type is left out, and the
 * player treats such an item as live.
 */
const live = (n: number, ext: 'm3u8' | 'ts' = 'm3u8'): Item => ({
  name: `Demo ${n}`,
  url: `${provider.url}/stream/live/${n}.${ext}`,
  groupTitle: 'News',
});
const movie = (path: string, name = 'Demo film'): Item => ({
  name,
  url: `${provider.url}${path}`,
  type: 'movie',
  groupTitle: 'Films',
});

type Viewport = 'tv' | 'hd' | 'phone';
/**
 * Keyed by Viewport, so a new viewport name without a size fails to type-check.
 */
const SIZES: Record<Viewport, { width: number; height: number }> = {
  tv: { width: 1920, height: 1080 },
  hd: { width: 1280, height: 720 },
  phone: { width: 390, height: 844 },
};

/**
 * Sets the size before navigating, so the page is laid out at its final size from the start. Only
 * 'phone' adds the formFactor query; 'tv' and 'hd' load the same address. Returning means the page
 * has reported ready and window.playerLab may be used.
 */
async function openLab(page: Page, viewport: Viewport = 'tv'): Promise<void> {
  await page.setViewportSize(SIZES[viewport]);
  await page.goto(`/test/player-lab.html${viewport === 'phone' ? '?formFactor=mobile' : ''}`);
  await expect(page.locator('#status')).toHaveAttribute('data-status', 'ready');
}

async function play(page: Page, items: Item[], index = 0): Promise<void> {
  // A user reaches the player by a key or a tap; that activation lets the page play sound.
  await page.getByTestId('lab-root').click();
  // evaluate passes a single argument to the page, so the list and the index travel as one tuple;
  // `as const` keeps their separate types.
  await page.evaluate(([list, i]) => window.playerLab.open(list, i), [items, index] as const);
  // A visible screen says nothing about playback yet. Callers that need a running stream wait for
  // expectChannel or currentTime as well.
  await expect(page.getByTestId('player-screen')).toBeVisible();
}

/**
 * Skips the "#" and reads two hex digits at offsets 1, 3 and 5: "#ff8000" becomes [255, 128, 0].
 */
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/** Waits until the picture shows channel n's colour. */
async function expectChannel(page: Page, n: number): Promise<void> {
  // Each colour component may be off by 16, since video encoding and colour conversion do not keep
  // exact values: a wanted 200 accepts 184 to 216. A null pixel counts as "not yet" and keeps the
  // poll going.
  const want = rgb(demoChannelLook(n).color);
  await expect
    .poll(
      async () => {
        const px = await page.evaluate(() => window.playerLab.pixel());
        return px !== null && px.every((v, i) => Math.abs(v - want[i]!) <= 16);
      },
      { timeout: 20_000, message: `channel ${n} on screen` },
    )
    .toBe(true);
}

/** A remote key that a keyboard cannot type (the colour keys), sent to the focused element. */
async function remote(page: Page, key: string): Promise<void> {
  // The events bubble from the focused element, so handlers on its ancestors hear them too; body
  // stands in when nothing has focus. A keyup follows each keydown, otherwise the key would look
  // held down.
  await page.evaluate((k) => {
    const target = document.activeElement ?? document.body;
    for (const type of ['keydown', 'keyup'])
      target.dispatchEvent(new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true }));
  }, key);
}

/**
 * A snapshot of the URLs opened so far, oldest first. Tests compare its length before and after a
 * step, or its exact content, to prove that a stream was opened once or not at all.
 */
const opens = (page: Page) => page.evaluate(() => [...window.playerLab.opens]);
/**
 * Gives -1 while there is no video element, a value that fails the "greater than" polls, so they
 * go on waiting instead of throwing.
 */
const currentTime = (page: Page) =>
  page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);
async function shot(page: Page, name: string): Promise<void> {
  // Past the cards' 120 ms focus transitions.
  await page.waitForTimeout(200);
  // An existing picture of the same name is overwritten, so names carry the viewport width to keep
  // sizes apart.
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test.describe('live channels', () => {
  test('five quick ▼ open only the fifth; BLUE and 0 go back and forth', async ({ page }) => {
    await openLab(page);
    // Channel n sits at index n - 1, so list[5] is channel 6.
    const list = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => live(n));
    await play(page, list);
    await expectChannel(page, 1);
    // Nothing has been left yet, so the key only shows a notice. The exact list of opens checked
    // further down also proves that it opened no stream.
    await page.keyboard.press('0');
    await expect(page.getByRole('status')).toHaveText('No previous channel yet');

    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowDown');
    // The name and number follow each step at once; only the last step is opened.
    await expect(page.getByTestId('player-number')).toHaveText('6');
    // The number and name are checked before the picture, because they must change without waiting
    // for the stream.
    await expect(page.getByTestId('player-name')).toHaveText('Demo 6');
    await expectChannel(page, 6);
    // Read only after channel 6 is on screen, when its open must have happened. Exactly two
    // entries means that channels 2 to 5 were stepped over without being opened.
    expect(await opens(page)).toEqual([list[0]!.url, list[5]!.url]);
    await expect(page.getByTestId('player-help')).toHaveText(
      '▲▼ change channel · ▶ TV guide · hold OK / MENU: audio & subtitles · BACK: exit · BLUE / 0: previous channel',
    );
    await shot(page, 'live-overlay-1920');

    // The previous channel is the one before the last single step.
    await page.keyboard.press('0');
    // The steps went 1, 2, 3, 4, 5, 6, so the last single step left channel 5. It counts as
    // previous although its stream was never opened.
    await expectChannel(page, 5);
    await remote(page, 'ColorF3Blue');
    await expectChannel(page, 6);
    // Drops the two opens checked above and leaves the two made by the keys 0 and BLUE.
    expect((await opens(page)).slice(2)).toEqual([list[4]!.url, list[5]!.url]);
  });

  test('a live MPEG-TS channel without CORS plays through the relay', async ({ page }) => {
    await openLab(page, 'hd');
    await play(page, [live(3, 'ts'), live(4, 'ts')]);
    await expectChannel(page, 3);
    // The list of opens holds the item's own address on the provider, even though the bytes travel
    // through the relay.
    expect((await opens(page))[0]).toBe(`${provider.url}/stream/live/3.ts`);
    // ▲ on the first channel wraps to the last.
    await page.keyboard.press('ArrowUp');
    // These items carry no channelNumber, so the number shown is the position in the list: "2" for
    // the item named "Demo 4".
    await expect(page.getByTestId('player-number')).toHaveText('2');
    await expectChannel(page, 4);
    await shot(page, 'live-overlay-1280');
    // ▶ on a live channel opens its schedule; the overlay comes back when it closes.
    await page.keyboard.press('ArrowRight');
    const schedule = page.locator('dialog.vt-schedule-sheet');
    await expect(schedule).toBeVisible();
    // Closes the schedule alone. The player must stay open and get the focus back, or the next
    // remote key would miss it.
    await page.keyboard.press('Escape');
    await expect(schedule).toBeHidden();
    await expect(page.getByTestId('player-overlay')).toBeVisible();
    await expect(page.getByTestId('player-screen')).toBeFocused();
  });

  test('a dropping channel walks the 1/2/4/8/15 s ladder, then OK retries', async ({ page }) => {
    // The stream has to connect and drop in real time on every round; only the waits between
    // rounds can be skipped with the clock.
    test.setTimeout(150_000);
    // Installed before the page loads, so that the page's timers are created on the controllable
    // clock. Resuming lets it tick normally between the jumps.
    await page.clock.install();
    await page.clock.resume();
    await openLab(page);
    await play(page, [
      { name: 'Demo Drops', url: `${provider.url}/demo/drop.ts`, groupTitle: 'Test' },
    ]);
    const banner = page.getByTestId('player-reconnecting');
    for (const [n, delay] of [
      [1, 1000],
      [2, 2000],
      [3, 4000],
      [4, 8000],
      [5, 15_000],
    ] as const) {
      // The text with (n/5) marks that the wait for attempt n has begun, so the clock may be moved
      // only after it. The limit covers the time the stream takes to play and drop.
      await expect(banner).toHaveText(`Connection lost – reconnecting (${n}/5)…`, {
        timeout: 20_000,
      });
      const before = (await opens(page)).length;
      // Just short of the delay nothing is opened; just past it the stream is opened again.
      await page.clock.fastForward(delay - 700);
      // Real time in which a reopen that came too early would show up. The page's clock runs on
      // meanwhile, and the 700 ms margin allows for it: on the first round 300 + 200 = 500 ms,
      // still under 1000.
      await page.waitForTimeout(200);
      expect((await opens(page)).length).toBe(before);
      // On the first round this brings the page to about 300 + 200 + 700 = 1200 ms, past the delay
      // of 1000. The poll then expects a single new open.
      await page.clock.fastForward(700);
      await expect.poll(async () => (await opens(page)).length).toBe(before + 1);
    }
    const error = page.getByTestId('player-error');
    // The fifth reopened stream drops as well, and with no attempt left the banner gives way to
    // the panel.
    await expect(error).toBeVisible({ timeout: 20_000 });
    await expect(error).toContainText('Cannot play this stream');
    await expect(error).toContainText('▲▼ try another channel');
    // The Enter pressed further down relies on this focus to reach the retry button.
    await expect(page.getByTestId('player-retry')).toBeFocused();
    await expect(banner).toBeHidden();
    await shot(page, 'error-1920');
    // Resizes the panel already on screen, which saves walking the whole ladder again for the
    // second picture.
    await page.setViewportSize(SIZES.hd);
    await shot(page, 'error-1280');

    const count = (await opens(page)).length;
    await page.keyboard.press('Enter');
    await expect(error).toBeHidden();
    await expect.poll(async () => (await opens(page)).length).toBe(count + 1);
    // The retried stream plays (the release of OK did not pause it), with a full budget.
    await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
    // Back at 1/5: the retry reset the count. Had the used-up attempts been kept, this drop would
    // have led straight to the error panel.
    await expect(banner).toHaveText('Connection lost – reconnecting (1/5)…', { timeout: 20_000 });
  });
});

test.describe('on-demand items', () => {
  // Writes a watch entry straight into the page's store, so it must run after openLab and before
  // play looks for a resume point. Position and duration are in seconds: 600 is shown as 10:00 and
  // 5400 as 1:30:00.
  const recordResume = (page: Page, url: string, position: number, duration: number) =>
    page.evaluate(
      ([u, p, d]) =>
        window.playerLab.db.recordWatch({
          playlistId: 'p1',
          url: u,
          type: 'movie',
          name: 'Demo film',
          groupTitle: 'Films',
          position: p,
          duration: d,
        }),
      [url, position, duration] as const,
    );

  test('a movie resumes at 10:00 and RED starts it over', async ({ page }) => {
    await openLab(page);
    const film = movie('/vod/long.m3u8');
    await recordResume(page, film.url, 600, 5400);
    await play(page, [film]);
    await expect(page.getByRole('status')).toHaveText('Resuming at 10:00');
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(600);
    await expect(page.getByTestId('player-duration')).toHaveText('1:30:00');
    await expect(page.getByTestId('player-help')).toHaveText(
      '◀▶ seek 10s · OK: pause · hold OK / MENU: audio & subtitles · BACK: exit · RED: start over',
    );
    await remote(page, 'ColorF0Red');
    // Playback goes on from the start, so the check allows a few seconds instead of asking for
    // exactly 0.
    await expect.poll(() => currentTime(page)).toBeLessThan(5);
    // The hint goes once the film has been started over, as there is no resumed position left to
    // leave.
    await expect(page.getByTestId('player-help')).not.toContainText('RED');
    await shot(page, 'vod-overlay-1920');
  });

  test('a resume point beyond the end is not applied', async ({ page }) => {
    await openLab(page);
    const film = movie('/vod/long.mp4');
    // By the saved duration 1500 s lies well inside the film, but the file itself lasts 16:00,
    // which is 960 s. The point can be rejected only by the real duration.
    await recordResume(page, film.url, 1500, 5400);
    await play(page, [film]);
    await expect(page.getByTestId('player-duration')).toHaveText('16:00', { timeout: 20_000 });
    // Waits for real playback first, since a time read before the start would be near 0 whatever
    // the player did with the resume point.
    await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
    // Under 30 s also rules out a position clamped to the end near 960.
    expect(await currentTime(page)).toBeLessThan(30);
  });

  test('audio and subtitle tracks: the mark follows, subtitles show a cue', async ({ page }) => {
    await openLab(page);
    await play(page, [movie('/vod/multi.m3u8', 'Demo multi')]);
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    await page.keyboard.press('ContextMenu');
    const sheet = page.locator('dialog.vt-tracks-sheet');
    await expect(sheet).toBeVisible();
    // An array checks the number of headings and their order as well as their texts.
    await expect(sheet.locator('h3')).toHaveText(['AUDIO', 'SUBTITLES']);
    // Matches by prefix, so the test does not depend on how the rest of each track's id is formed.
    const audio = sheet.locator('[data-testid^="track-audio-"]');
    const subs = sheet.locator('[data-testid^="track-subtitle-"]');
    await expect(audio.first()).toBeFocused();
    await expect(audio.first()).toHaveText('Auto');
    await expect(subs.nth(1)).toHaveText('Off');
    const german = audio.filter({ hasText: 'DEU' });
    // Down the rows to the German audio, then OK: the sheet stays and the mark moves there.
    const rows = await audio.allTextContents();
    // Focus starts on row 0, so the index of the German row equals the number of presses needed.
    // Without such a row findIndex gives -1, no key is pressed and the focus check below fails.
    for (let i = 0; i < rows.findIndex((r) => r.includes('DEU')); i++)
      await page.keyboard.press('ArrowDown');
    await expect(german).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(german).toHaveAttribute('aria-pressed', 'true');
    // Auto must lose the mark when another track gets it; two marked rows would leave the choice
    // unclear.
    await expect(audio.first()).not.toHaveAttribute('aria-pressed', 'true');
    const english = subs.filter({ hasText: 'ENG' });
    // Chosen by pointer where the audio row was chosen by key; the sheet has to stay open either
    // way.
    await english.click();
    await expect(sheet).toBeVisible();
    await expect(english).toHaveAttribute('aria-pressed', 'true');
    await shot(page, 'tracks-1920');
    await page.setViewportSize(SIZES.hd);
    await shot(page, 'tracks-1280');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    // Reads the cue from the video's text tracks, not from the picture. With no track showing, or
    // between two cues, the count is 0 and the poll goes on until playback reaches a cue.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const tracks = Array.from(document.querySelector('video')!.textTracks);
            const on = tracks.find((t) => t.mode === 'showing');
            return on?.activeCues?.length ?? 0;
          }),
        { timeout: 10_000 },
      )
      .toBeGreaterThan(0);
  });

  test('BACK closes the player, releases the engine and the history shows the item', async ({
    page,
  }) => {
    await openLab(page);
    const film = movie('/vod/long.mp4', 'Closing film');
    await play(page, [film]);
    // Plays past 2 s so that the saved position can be told from 0 at the end of the test.
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(2);
    // Taken before closing, because the rise of this number is the sign that the closing write has
    // reached the history.
    const version = await page.evaluate(() => window.playerLab.historyVersion());
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('player-screen')).toBeHidden();
    expect(await page.evaluate(() => window.playerLab.depth())).toBe(0);
    // The write may finish after the screen has gone. Reading the history without this wait could
    // find the entry missing or still at an older position.
    await expect
      .poll(() => page.evaluate(() => window.playerLab.historyVersion()))
      .toBeGreaterThan(version);
    // Keeps only name and url, so the comparison does not depend on the other fields of an entry.
    const recent = await page.evaluate(async () =>
      (await window.playerLab.db.recentItems('p1')).map((r) => ({ name: r.name, url: r.url })),
    );
    expect(recent).toContainEqual({ name: 'Closing film', url: film.url });
    const entry = await page.evaluate((u) => window.playerLab.db.historyEntry('p1', u), film.url);
    expect(entry?.position).toBeGreaterThanOrEqual(2);
    // After closing, neither a playback session nor a media element may remain; one left behind
    // could go on holding the stream.
    expect(
      await page.evaluate(() => [window.playerLab.sessions(), window.playerLab.mediaElements()]),
    ).toEqual([0, 0]);
  });
});

test.describe('touch', () => {
  test('tap toggles the overlay, a swipe zaps, the bar holds what applies', async ({ page }) => {
    await openLab(page, 'phone');
    await play(page, [live(1), live(2), live(3)]);
    await expectChannel(page, 1);
    const overlay = page.getByTestId('player-overlay');
    await expect(overlay).toBeVisible();
    await expect(page.getByTitle('TV guide')).toBeVisible();
    await expect(page.getByTitle('Audio & subtitles')).toBeVisible();
    await expect(page.getByTitle('Picture-in-picture')).toBeVisible();
    // A count of 0 means that the button is not in the page at all, which is stricter than hidden.
    // It appears further down, once a swipe has left channel 1.
    await expect(page.getByTitle('Previous channel')).toHaveCount(0);
    await expect(page.getByTitle('Start over')).toHaveCount(0);
    await shot(page, 'live-overlay-390');

    // Upwards quickly: the next channel.
    const video = page.getByTestId('player-video');
    // Only the horizontal centre comes from the box; the fixed heights used below fit the 844 px
    // tall phone viewport.
    const box = (await video.boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, 600);
    await page.mouse.down();
    // Several moves in a row, 260 px upwards in total from 600 to 340, give the page a path to
    // follow instead of a press and release at one spot.
    for (const y of [560, 500, 420, 340]) await page.mouse.move(x, y);
    await page.mouse.up();
    await expect(page.getByTestId('player-number')).toHaveText('2');
    await expectChannel(page, 2);
    await expect(page.getByTitle('Previous channel')).toBeVisible();

    // The overlay is showing after the channel change, so the first tap hides it and the second
    // brings it back. Waiting for each result keeps the two taps apart.
    await page.mouse.click(x, 420);
    await expect(overlay).toBeHidden();
    await page.mouse.click(x, 420);
    await expect(overlay).toBeVisible();

    await page.getByTitle('Audio & subtitles').click();
    await expect(page.locator('dialog.vt-tracks-sheet')).toBeVisible();
    await shot(page, 'tracks-390');
    // Closes the tracks sheet and leaves the player open, so that the back button can be used
    // next.
    await page.keyboard.press('Escape');

    await page.getByTestId('player-back').click();
    await expect(page.getByTestId('player-screen')).toBeHidden();
  });

  test('picture-in-picture hides the overlay; playback goes on', async ({ page }) => {
    await openLab(page, 'phone');
    await play(page, [live(5)]);
    await expectChannel(page, 5);
    // A real click matters here: browsers grant picture-in-picture only on a user's action.
    await page.getByTitle('Picture-in-picture').click();
    // The request is answered asynchronously, hence the poll. The tag name is returned because a
    // DOM element cannot be passed out of the page.
    await expect
      .poll(() => page.evaluate(() => document.pictureInPictureElement?.tagName ?? null))
      .toBe('VIDEO');
    await expect(page.getByTestId('player-overlay')).toBeHidden();
    // Half a second of progress from this moment proves that the video still runs; a time above 0
    // alone could date from before the switch.
    const t = await currentTime(page);
    await expect.poll(() => currentTime(page)).toBeGreaterThan(t + 0.5);
    await page.evaluate(() => document.exitPictureInPicture());
    // Back from the window, an action shows the overlay again.
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByTestId('player-overlay')).toBeVisible();
  });

  test('the movie overlay: play/pause, and the slider seeks', async ({ page }) => {
    await openLab(page, 'phone');
    await play(page, [movie('/vod/long.mp4')]);
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    await page.getByTestId('player-toggle').click();
    // Asks the video element itself, so a button that only changed its icon would not pass.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')!.paused))
      .toBe(true);
    await shot(page, 'vod-overlay-390');
    const slider = page.locator('.vt-player-slider');
    const s = (await slider.boundingBox())!;
    // The middle of the 960 s film is 480 s. The film is paused, so the time stays there, and the
    // bound of 400 leaves room for rounding in the slider.
    await page.mouse.click(s.x + s.width / 2, s.y + s.height / 2);
    await expect.poll(() => currentTime(page)).toBeGreaterThan(400);
  });

  test('a failing movie ends in the error panel; "Try again" opens it afresh', async ({ page }) => {
    // Must precede openLab, so that the retry timers of the page can be moved forward.
    await page.clock.install();
    await page.clock.resume();
    await openLab(page, 'phone');
    await play(page, [{ name: 'Gone', url: `${provider.url}/demo/fail.mp4`, type: 'movie' }]);
    const banner = page.getByTestId('player-reconnecting');
    for (const [n, delay] of [
      [1, 1000],
      [2, 2000],
      [3, 4000],
      [4, 8000],
      [5, 15_000],
    ] as const) {
      await expect(banner).toHaveText(`Connection lost – reconnecting (${n}/5)…`);
      // Jumps the full delay at once, as the exact timing is covered by the live test. The next
      // number in the banner shows that the attempt was made and failed.
      await page.clock.fastForward(delay);
    }
    const error = page.getByTestId('player-error');
    await expect(error).toBeVisible();
    await expect(error).toContainText('Cannot play this stream');
    // Only live items suggest zapping.
    await expect(error).not.toContainText('try another channel');
    await shot(page, 'error-390');
    const count = (await opens(page)).length;
    await page.getByTestId('player-retry').click();
    // One more open than before shows that the button started the stream itself; the banner then
    // counts from 1 again.
    await expect.poll(async () => (await opens(page)).length).toBe(count + 1);
    await expect(banner).toHaveText('Connection lost – reconnecting (1/5)…');
  });
});
