/*
 * Checks the plain episode helpers on fixed values, then episodesProvider against a test portal
 * and a demo provider that are started once and shared by the tests of that block. Each of those
 * tests builds its own device, whose container holds a session with three playlists. The folder's
 * playlistId then picks the login used, and the counting client tells a real fetch from an empty
 * list returned without one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDemoProvider, type DemoProvider } from '@vantrel/demo-provider';
import { Channel, NO_CHANNEL_EXTRAS } from '../core/records';
import { httpClientProvider } from './providers';
import { Episode, episodeItems, episodeMark, episodeName, episodesProvider } from './series';
import { sessionProvider } from './session';
import { CountingHttp, flush, pointAtPortal, startTestPortal, testContainer } from './test-support';

const series = new Channel({
  ...NO_CHANNEL_EXTRAS,
  id: 40,
  playlistId: 'p1',
  type: 'series',
  name: 'Demo Show',
  groupTitle: 'Drama',
  logo: 'http://x/show.png',
  url: '',
  seriesId: 2001,
  sortIndex: 0,
});

const ep = (season: number, episodeNum: number, title: string, movieImage?: string) =>
  new Episode({
    season,
    episodeNum,
    title,
    url: `http://x/series/${season}${episodeNum}.mkv`,
    movieImage,
  });

describe('episode marks', () => {
  // The 5 % rule starts at 0.95 * 2700 = 2565, so 2600 counts as watched and its fraction is set
  // to 1. A duration of 0 skips both that check and the division, which leaves 0 instead of
  // Infinity.
  it.each<[string, { position: number; duration: number } | undefined, object | null]>([
    ['never watched', undefined, null],
    ['opened, not started', { position: 0, duration: 2700 }, null],
    ['a third in', { position: 900, duration: 2700 }, { watched: false, fraction: 1 / 3 }],
    ['within its last 5 %', { position: 2600, duration: 2700 }, { watched: true, fraction: 1 }],
    ['length unknown', { position: 600, duration: 0 }, { watched: false, fraction: 0 }],
  ])('%s', (_name, row, mark) => {
    expect(episodeMark(row)).toEqual(mark);
  });
});

describe('episode names', () => {
  // Padding only fills up to two digits and never cuts, so episode 105 keeps all three.
  it.each([
    [1, 5, 'Pilot', 'S01E05 · Pilot'],
    [12, 105, 'Finale', 'S12E105 · Finale'],
    [0, 0, 'Special', 'S00E00 · Special'],
  ])('season %i, episode %i', (season, n, title, name) => {
    expect(episodeName({ season, episodeNum: n, title })).toBe(name);
  });
});

describe('episode items', () => {
  it('keep the order received, count ids down from -1 and fall back to the series logo', () => {
    // Episode 2 is passed first to show that nothing is sorted: index 0 gives id -(0 + 1) = -1.
    // Episode 1 has no image of its own, so it takes the logo of the series.
    const items = episodeItems(series, [ep(1, 2, 'B', 'http://x/e2.png'), ep(1, 1, 'A')]);
    expect(
      items.map((c) => [c.id, c.sortIndex, c.name, c.logo, c.type, c.groupTitle, c.playlistId]),
    ).toEqual([
      [-1, 0, 'S01E02 · B', 'http://x/e2.png', 'series', 'Demo Show', 'p1'],
      [-2, 1, 'S01E01 · A', 'http://x/show.png', 'series', 'Demo Show', 'p1'],
    ]);
    expect(items[1]!.url).toBe('http://x/series/11.mkv');
  });
});

describe('episodes of a series folder', () => {
  let portal: Awaited<ReturnType<typeof startTestPortal>>;
  let provider: DemoProvider;
  beforeAll(async () => {
    portal = await startTestPortal();
    provider = await startDemoProvider({ channels: 4 });
  });
  afterAll(async () => {
    await provider.close();
    await portal.close();
  });

  /** A linked device with an Xtream login (and a wrong one) and an M3U list on the portal. */
  async function device() {
    const t = testContainer();
    pointAtPortal(t, portal.portal.origin);
    const http = new CountingHttp();
    // Must be set before the session is first read: the portal client takes its HTTP client when
    // it is created and keeps it for the container's life.
    t.store.set(httpClientProvider, http);
    t.store.sub(sessionProvider, () => undefined);
    await vi.waitFor(() => expect(t.store.get(sessionProvider).value).toBeDefined());
    const deviceId = t.store.get(sessionProvider).value!.credentials.deviceId;
    // The portal is shared by the tests, so playlist ids carry the device id to stay distinct.
    const login = (id: string, password: string) =>
      portal.admin.addPlaylist(
        deviceId,
        id,
        {
          name: id,
          type: 'xtream',
          m3u_url: null,
          xtream_host: provider.url,
          xtream_username: 'demo',
          xtream_password: password,
          epg_url: null,
        },
        new Date().toISOString(),
      );
    login(`x-${deviceId}`, 'demo');
    login(`bad-${deviceId}`, 'wrong');
    portal.addM3u(deviceId, `m-${deviceId}`, provider.playlistUrl());
    await t.store.get(sessionProvider.controller).refresh(true);
    // sourceOf looks up a folder's login by playlist id. Observing episodes before the lists have
    // arrived could settle on an empty result that looks like a folder without a login.
    await vi.waitFor(() => expect(t.store.get(sessionProvider).value!.playlists).toHaveLength(3));
    /** Observes the episodes until they settle; returns them and the stop function. */
    async function episodes(s: Channel) {
      const stop = t.store.sub(episodesProvider(s), () => undefined);
      // Loading ends on a failure as well as on a value, so callers check which of the two they
      // got.
      await vi.waitFor(() => expect(t.store.get(episodesProvider(s)).isLoading).toBe(false));
      return { value: t.store.get(episodesProvider(s)), stop };
    }
    return { deviceId, http, episodes };
  }

  it('come from the Xtream server, and again on every new observation', async () => {
    const d = await device();
    const folder = series.copyWith({ playlistId: `x-${d.deviceId}` });
    const first = await d.episodes(folder);
    expect(first.value.value!.map((c) => c.name)).toEqual([
      'S01E01 · Demo Show S01E01',
      'S01E02 · Demo Show S01E02',
      'S02E01 · Demo Show S02E01',
    ]);
    first.stop();
    // Lets the discard that follows the last observer's leaving take place. The second observation
    // has the same key, so an entry still kept would answer it and the count would stay at one.
    await flush();
    (await d.episodes(folder)).stop();
    expect(d.http.requests.filter((r) => r.url.includes('get_series_info'))).toHaveLength(2);
  });

  // Each row leaves sourceOf by a different condition: a playlist that is not Xtream, an id that
  // is not found, and a null series id on a login that otherwise works.
  it.each([
    ['an M3U playlist', 'm', 2001],
    ['a playlist no longer on the portal', 'gone', 2001],
    ['a folder without a series id', 'x', null],
  ])('are none for %s', async (_what, list, seriesId) => {
    const d = await device();
    const folder = series.copyWith({ playlistId: `${list}-${d.deviceId}`, seriesId });
    const got = await d.episodes(folder);
    expect(got.value.value).toEqual([]);
    // An empty list could also come from a server that has no episodes; the zero count shows that
    // none was asked.
    expect(d.http.requests.filter((r) => r.url.includes('get_series_info'))).toHaveLength(0);
  });

  // A wrong password is still not null, so sourceOf yields a login and the request goes out. With
  // retry off, the first refusal settles the entry as an error.
  it('hold the failure when the server refuses the login', async () => {
    const d = await device();
    const got = await d.episodes(series.copyWith({ playlistId: `bad-${d.deviceId}` }));
    expect(got.value.hasError).toBe(true);
  });
});
