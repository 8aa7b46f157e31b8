/*
 * Checks the settings screen, the status strip and the TV banner in the lab page. A test opens one
 * `screen` with an outcome, and adds local playlist rows and import progress where it needs them.
 * Those sources are matched by playlist ID, and the tests pin down which one wins when several
 * have something to say: a running import, a playlist error or the offline state. Refreshes and
 * history clearing are read back through `callsOf`.
 */
import type { Page } from '@playwright/test';
import { callsOf, expect, test } from './ui-lab';

const creds = { deviceId: 'AB12CD34', deviceKey: 'K7Q2M9X4' };
/**
 * `p3` has no entry in `rows`, which is what makes its line read `Not loaded yet`.
 */
const playlists = [
  { id: 'p1', name: 'My list', isXtream: false },
  { id: 'p2', name: 'Box', isXtream: true },
  { id: 'p3', name: 'New one', isXtream: false },
];
const ready = { kind: 'value', session: { ...creds, playlists } } as const;
/**
 * `p2` carries an error beside its zero counts, and its line shows that error.
 */
const rows = [
  { id: 'p1', error: null, liveCount: 120, movieCount: 40, seriesCount: 3, guideOffsetMinutes: 0 },
  {
    id: 'p2',
    error: 'HTTP 404',
    liveCount: 0,
    movieCount: 0,
    seriesCount: 0,
    guideOffsetMinutes: 0,
  },
];

test.describe('settings', () => {
  test('without a session only a spinner shows', async ({ lab, page }) => {
    await lab.open({ screen: 'settings', formFactor: 'tv', outcome: { kind: 'loading' } });
    // Waiting for the spinner first matters: the zero count below would also pass on a page that
    // has not rendered yet.
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Settings' })).toHaveCount(0);
  });

  test('tiles, playlist lines, about lines; first tile focused; TV margins 48', async ({
    lab,
    page,
  }) => {
    await lab.open({
      screen: 'settings',
      formFactor: 'tv',
      outcome: ready,
      localPlaylists: rows,
      previousId: 'OLDID1',
    });
    await expect(page.getByTestId('tile-activation')).toBeFocused();
    await expect(page.getByTestId('tile-activation')).toContainText(
      'Device AB:12:CD:34 · Key K7Q2M9X4',
    );
    await expect(page.getByTestId('tile-reload')).toContainText('Download all playlists again now');
    await expect(page.getByTestId('playlist-p1')).toContainText('120 live · 40 movies · 3 series');
    await expect(page.getByTestId('playlist-p2')).toContainText('Error: HTTP 404');
    // The browser reports computed colours in `rgb()` form, so the expected value has to be
    // written that way.
    await expect(page.getByTestId('playlist-p2').locator('.vt-error-text')).toHaveCSS(
      'color',
      'rgb(248, 113, 113)',
    );
    await expect(page.getByTestId('playlist-p3')).toContainText('Not loaded yet');
    await expect(page.getByTestId('previous-id')).toHaveText(
      'Previous Device ID (for support): OLDID1',
    );
    await expect(page.getByTestId('settings')).toContainText('Vantrel 1.0.2 · androidtv · Lab Box');
    await expect(page.getByTestId('settings')).toContainText(
      'Manage playlists at portal.example. Vantrel does not provide any content.',
    );
    await expect(page.getByTestId('settings')).toHaveCSS('padding-left', '48px');
    // Arrows walk the tiles.
    await page.keyboard.press('ArrowDown');
    await expect(page.getByTestId('tile-reload')).toBeFocused();
  });

  test('progress: the reload tile shows the first import, each line its own, an error stays red', async ({
    lab,
    page,
  }) => {
    // The progress pairs are ordered, and the reload tile shows the first one, here `p2`. The part
    // after the colon is the number put into the text: `progress.savingItems:4000` becomes `Saving
    // 4000 items…`.
    await lab.open({
      screen: 'settings',
      formFactor: 'mobile',
      outcome: ready,
      localPlaylists: rows,
      progress: [
        ['p2', 'progress.savingItems:4000'],
        ['p1', 'progress.downloading'],
      ],
    });
    await expect(page.getByTestId('tile-reload')).toContainText('Saving 4000 items…');
    await expect(page.getByTestId('playlist-p1')).toContainText('Downloading & parsing…');
    // `p2` still has its stored error, so the progress text takes the place of the message but
    // keeps the error style.
    const p2 = page.getByTestId('playlist-p2').locator('.vt-error-text');
    await expect(p2).toHaveText('Saving 4000 items…');
    // No `previousId` was given, so the line is left out rather than shown empty.
    await expect(page.getByTestId('previous-id')).toHaveCount(0);
    await expect(page.getByTestId('settings')).toHaveCSS('padding-left', '16px');
  });

  test('reload forces a sync and says so; clear history says so', async ({ lab, page }) => {
    await lab.open({ screen: 'settings', formFactor: 'tv', outcome: ready });
    await page.getByTestId('tile-reload').click();
    await expect(page.getByRole('status')).toHaveText('Reloading playlists…');
    await page.getByTestId('tile-history').click();
    // A single expected string needs exactly one status element, so the second message must
    // replace the first and not stack beside it.
    await expect(page.getByRole('status')).toHaveText('Watch history cleared');
    expect(await callsOf(page)).toEqual(['refresh:true', 'clearHistory']);
  });

  test('the activation tile opens the linking screen from settings; BACK returns', async ({
    lab,
    page,
  }) => {
    await lab.open({ screen: 'settings', formFactor: 'tv', outcome: ready });
    // The focus is awaited because Enter would otherwise go to whatever has it at that moment.
    await expect(page.getByTestId('tile-activation')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByText('Device activation')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Activation', exact: true })).toBeVisible();
    await expect(page.getByTestId('check-again')).toBeFocused();
    // More than one back button can be in the document once a screen lies over another, so the
    // last one is taken.
    await page.getByTestId('back').last().click();
    // Back on settings, the tile that opened the linking screen has the focus again.
    await expect(page.getByTestId('tile-activation')).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(page.getByTestId('tile-reload')).toBeFocused();
  });
});

test.describe('status strip and banner', () => {
  // `null` means offline with no reason given; a text other than `offline` is shown as the reason.
  const offline = (message: string | null) => ({
    kind: 'value',
    session: { ...creds, playlists, offline: true, message },
  });
  const strip = (page: Page) => page.getByTestId('status-strip');

  test('dismissing Offline hides it; a new reason shows again', async ({ lab, page }) => {
    await lab.open({ screen: 'strip', formFactor: 'mobile', outcome: offline('offline') });
    await expect(strip(page)).toContainText('Offline');
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await expect(strip(page)).toHaveCount(0);
    // The dismissal holds for the reason, not for the strip as a whole: `offline` was dismissed,
    // so `HTTP 500` counts as new and brings the strip back.
    await page.evaluate((o) => window.lab.setOutcome(o), offline('HTTP 500'));
    await expect(strip(page)).toContainText('Offline: HTTP 500');
  });

  test('retry forces a sync, is disabled while it runs, and the line follows the result', async ({
    lab,
    page,
  }) => {
    await lab.open({ screen: 'strip', formFactor: 'mobile', outcome: offline('HTTP 500') });
    // The result is set before Retry is pressed, as that press starts the refresh that delivers
    // it. Its session has no `offline` mark, so the strip has to vanish once it arrives. The
    // object is written out in full because `creds` does not exist inside the page.
    await page.evaluate(() =>
      window.lab.setRefreshOutcome(
        {
          kind: 'value',
          session: {
            deviceId: 'AB12CD34',
            deviceKey: 'K7Q2M9X4',
            playlists: [{ id: 'p1', name: 'My list', isXtream: false }],
          },
        },
        300,
      ),
    );
    const retry = page.getByRole('button', { name: 'Retry' });
    await retry.click();
    // The checks follow the order of events: button locked, spinner shown, then the strip gone.
    // The first two can pass only while the refresh is still running.
    await expect(retry).toBeDisabled();
    await expect(strip(page).getByRole('progressbar')).toBeVisible();
    await expect(strip(page)).toHaveCount(0);
    expect(await callsOf(page)).toEqual(['refresh:true']);
  });

  test('an import of the current playlist shows its progress, without dismiss', async ({
    lab,
    page,
  }) => {
    // The session is offline too, yet the running import of the current playlist takes over the
    // line and removes both buttons.
    await lab.open({
      screen: 'strip',
      formFactor: 'mobile',
      outcome: offline(null),
      current: { id: 'p1', name: 'My list' },
      progress: [['p1', 'progress.savingItems:1234']],
    });
    await expect(strip(page)).toContainText('My list: Saving 1234 items…');
    await expect(page.getByRole('button', { name: 'Dismiss' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
    await expect(strip(page)).toHaveClass(/vt-strip-import/);
  });

  test('on TV the offline banner is blue with a spinner while another playlist imports', async ({
    lab,
    page,
  }) => {
    // The import belongs to `p2` while `p1` is current, so the text stays with the offline reason
    // and the import shows just as a spinner.
    await lab.open({
      screen: 'banner',
      formFactor: 'tv',
      outcome: offline('HTTP 500'),
      current: { id: 'p1', name: 'My list' },
      progress: [['p2', 'progress.downloading']],
    });
    const banner = page.getByTestId('import-banner');
    // The text is checked in its inner element, since the whole banner also contains the label of
    // the Retry button.
    await expect(banner.locator('.vt-banner-text')).toHaveText('Offline: HTTP 500');
    await expect(banner).toHaveClass(/vt-banner-info/);
    await expect(banner.getByRole('progressbar')).toBeVisible();
    // Offline, the one button is Retry, which the remote reaches.
    await expect(banner.getByRole('button')).toHaveText(['Retry']);
    // The outcome is still offline and no progress was cleared. An error on the current playlist
    // outranks both, so text, class, button and spinner all have to change.
    await page.evaluate(() =>
      window.lab.setLocalPlaylists([
        {
          id: 'p1',
          error: 'HTTP 404',
          liveCount: 0,
          movieCount: 0,
          seriesCount: 0,
          guideOffsetMinutes: 0,
        },
      ]),
    );
    await expect(banner).toHaveText('Playlist error: HTTP 404');
    await expect(banner.getByRole('button')).toHaveCount(0);
    await expect(banner).toHaveClass(/vt-banner-error/);
    await expect(banner.getByRole('progressbar')).toHaveCount(0);
  });
});
