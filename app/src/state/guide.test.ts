/*
 * Checks the guide's providers and reading functions against a test database while the clock is
 * faked. Programmes go in with the document's times, settle subscribes a provider and waits for
 * its result, and the tests compare that result in shown times. Where the number or bounds of
 * queries matter, they look at the statements the container recorded instead. Times are written as
 * seconds after one fixed moment, so the expected values can be worked out by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel, NO_CHANNEL_EXTRAS, type NewProgramme } from '../core/records';
import {
  NowNext,
  epgVersionProvider,
  guideShiftOf,
  onAirKeyOf,
  nowNextProvider,
  ON_AIR_PAGE,
  onAirPage,
  onAirProvider,
  scheduleProvider,
} from './guide';
import { localPlaylistsProvider } from './providers';
import { MemorySettingsStore } from '../core/settings-store';
import { guideLayoutProvider, readGuideEnd, readGuideWindow } from './guide-grid';
import { flush, testContainer } from './test-support';

const T0 = 1_800_000_000; // a whole minute

/**
 * Overrides are spread last, so they win over the defaults. Two calls without overrides give
 * separate objects with the same playlist, key and shift, which the provider families treat as one
 * entry.
 */
function channel(over: Partial<Channel> = {}): Channel {
  return new Channel({
    id: 1,
    ...NO_CHANNEL_EXTRAS,
    playlistId: 'a',
    type: 'live',
    name: 'Alpha',
    groupTitle: 'News',
    logo: null,
    url: 'http://x/1.ts',
    epgId: 'k1',
    sortIndex: 0,
    ...over,
  });
}

const prog = (key: string, start: number, stop: number, title: string): NewProgramme => ({
  playlistId: 'a',
  channelKey: key,
  startAt: T0 + start,
  stopAt: T0 + stop,
  title,
  description: null,
});

/**
 * Playlist b gets no programmes; it is there so that a test can refresh the guide of a playlist
 * other than the channel's own.
 */
async function setup() {
  const t = testContainer();
  for (const id of ['a', 'b']) {
    await t.db.upsertLocalPlaylist({ id, name: id, sourceUpdatedAt: '', importedAt: new Date() });
  }
  // P1 ends off the minute, then a gap, then P2 and P3.
  await t.db.replaceProgrammes('a', [
    prog('k1', 0, 630, 'P1'),
    prog('k1', 900, 1800, 'P2'),
    prog('k1', 1800, 3600, 'P3'),
    prog('k2', 0, 3600, 'Other'),
  ]);
  // Lets the playlists arrive before a test starts counting. The guide version and the offset both
  // derive from them, so a late first emission would run the guide queries once more.
  t.store.sub(localPlaylistsProvider, () => undefined);
  await flush();
  return t;
}

/**
 * Subscribes without ever unsubscribing, so the entry stays observed and a later call for the same
 * key sees the cached result unless a trigger has fired. The loop gives the database and the store
 * several turns to finish.
 */
async function settle<T>(
  t: Awaited<ReturnType<typeof setup>>,
  entry: Parameters<typeof t.store.get>[0],
) {
  t.store.sub(entry, () => undefined);
  for (let i = 0; i < 10; i++) {
    await flush();
    await new Promise((r) => setTimeout(r, 1));
  }
  return t.store.get(entry) as { value: T; isLoading: boolean; hasError: boolean };
}

beforeEach(() => {
  // Only the date and intervals are faked, which is what the guide clock runs on. setTimeout stays
  // real because settle waits on it; faking it too would leave that wait hanging.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: T0 * 1000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('nowNextProvider', () => {
  it.each([
    ['inside a programme', 300, 'P1', 'P2'],
    ['ten seconds after it ended, in the same minute', 640, undefined, 'P2'],
    ['in a gap of the guide', 700, undefined, 'P2'],
    ['on the boundary of two programmes', 1800, 'P3', undefined],
  ])('%s', async (_what, at, now, next) => {
    // At T0+640 the minute is T0+600, when P1 (until T0+630) is still on air for the query. The
    // filter on the current second then drops it, and P2, starting at T0+900, becomes the next
    // one. At T0+1800 P2 has just stopped, so a stop time is exclusive.
    vi.setSystemTime((T0 + at) * 1000);
    const t = await setup();
    const v = await settle<NowNext>(t, nowNextProvider(channel()));
    expect(v.value.now?.title).toBe(now);
    expect(v.value.next?.title).toBe(next);
  });

  it.each([
    ['a movie', channel({ type: 'movie' })],
    ['a live channel without a guide key', channel({ epgId: null, name: 'Первый' })],
  ])('gives %s the empty value, no schedule and no on-air entry', async (_what, c) => {
    const t = await setup();
    expect((await settle<NowNext>(t, nowNextProvider(c))).value.equals(NowNext.empty)).toBe(true);
    expect((await settle<unknown[]>(t, scheduleProvider(c))).value).toEqual([]);
    expect((await settle<Map<string, unknown>>(t, onAirProvider([c]))).value.size).toBe(0);
  });

  it('re-queries on the minute, not on every clock tick, and on a guide refresh anywhere', async () => {
    // Starting at T0+5, the clock ticks at T0+35, still in the first minute, and at T0+65, which
    // rounds down to T0+60. Only the second tick may cost a query.
    vi.setSystemTime((T0 + 5) * 1000);
    const t = await setup();
    await settle(t, nowNextProvider(channel()));
    const base = t.queries('programmes');
    vi.advanceTimersByTime(30_000);
    await settle(t, nowNextProvider(channel()));
    expect(t.queries('programmes')).toBe(base);
    vi.advanceTimersByTime(30_000);
    await settle(t, nowNextProvider(channel()));
    expect(t.queries('programmes')).toBe(base + 1);

    const before = t.store.get(epgVersionProvider);
    // The channel belongs to playlist a, yet a new guide time on b changes the version, since that
    // string joins all the playlists.
    await t.db.updateEpgState('b', { epgUpdatedAt: new Date() });
    await settle(t, nowNextProvider(channel()));
    expect(t.store.get(epgVersionProvider)).not.toBe(before);
    expect(t.queries('programmes')).toBe(base + 2);
  });

  it('is discarded once no view observes it', async () => {
    const t = await setup();
    const unsub = t.store.sub(nowNextProvider(channel({ epgId: 'k9' })), () => undefined);
    // The family is shared by the whole module and may hold entries of other tests, so the size is
    // compared with itself rather than with a fixed count.
    const size = nowNextProvider.size;
    unsub();
    await flush();
    expect(nowNextProvider.size).toBe(size - 1);
  });
});

describe('onAirProvider', () => {
  it('answers a list with one query, keyed by guide key, at the middle of the minute', async () => {
    vi.setSystemTime((T0 + 1799) * 1000);
    const t = await setup();
    // The second channel's upper-case ID is found under the lower-case key k2, and the movie is
    // left out before the query is made.
    const list = [channel(), channel({ id: 2, epgId: 'K2' }), channel({ id: 3, type: 'movie' })];
    const v = await settle<Map<string, { title: string }>>(t, onAirProvider(list));
    // The minute is T0+1740, so the lookup is at T0+1770: still P2.
    expect([...v.value].map(([k, p]) => [k, p.title])).toEqual([
      ['k1', 'P2'],
      ['k2', 'Other'],
    ]);
  });
});

describe('onAirPage', () => {
  // A group far longer than a screen, with programmes near its start, middle and end.
  const long = Array.from({ length: 3 * ON_AIR_PAGE + 5 }, (_, i) =>
    channel({ id: i + 1, epgId: `c${i}`, name: `Ch ${i}` }),
  );
  // With 64 to a page these are indexes 3, 65, 127 and 196, on pages 0, 1, 1 and 3. Two of them
  // share a page on purpose, and the last page holds only five channels.
  const scrolledTo = [3, ON_AIR_PAGE + 1, 2 * ON_AIR_PAGE - 1, long.length - 1];

  it('gives every card of a page the same slice, which holds the card', () => {
    for (const i of [0, ...scrolledTo]) {
      const page = onAirPage(long, i);
      expect(page).toContain(long[i]);
      expect(page.length).toBeLessThanOrEqual(ON_AIR_PAGE);
      const first = Math.floor(i / ON_AIR_PAGE) * ON_AIR_PAGE;
      // Identity matters here, not just equal content: the keys worked out for a list are cached
      // by the array itself, so a fresh slice per card would repeat that work.
      expect(onAirPage(long, first)).toBe(page);
    }
    expect(onAirPage(long, ON_AIR_PAGE)).not.toBe(onAirPage(long, ON_AIR_PAGE - 1));
  });

  it('finds the programme on air for cards scrolled into view, asking only for their page', async () => {
    const t = await setup();
    await t.db.replaceProgrammes(
      'a',
      scrolledTo.map((i) => prog(`c${i}`, 0, 3600, `On ${i}`)),
    );
    const seen = new Set<readonly Channel[]>();
    for (const i of scrolledTo) {
      const page = onAirPage(long, i);
      const before = t.statements.length;
      const v = await settle<Map<string, { title: string }>>(t, onAirProvider(page));
      expect(v.value.get(`c${i}`)?.title).toBe(`On ${i}`);
      // Only the page's own channels are asked for, once for all the cards of the page.
      expect([...v.value.keys()].every((k) => page.some((c) => c.epgId === k))).toBe(true);
      const asked = t.statements.slice(before).filter((q) => q.sql.includes('channel_key IN'));
      // Index 127 falls on the page already loaded for index 65. That entry is still subscribed,
      // so no statement is expected the second time.
      expect(asked.length).toBe(seen.has(page) ? 0 : 1);
      // The bound is the page's keys plus room for three other parameters, far below the 197
      // channels of the whole list.
      for (const q of asked) expect(q.params.length).toBeLessThanOrEqual(ON_AIR_PAGE + 3);
      seen.add(page);
    }
  });
});

describe('scheduleProvider', () => {
  // Seven days are capped at three, one day is used as it is, and no archive falls back to two
  // hours.
  it.each([
    [7, 3 * 86_400],
    [1, 86_400],
    [null, 7200],
  ])('with catch-up days %s reads from %i s back to three days ahead', async (days, back) => {
    const t = await setup();
    await settle(t, scheduleProvider(channel({ catchupDays: days })));
    const q = t.statements.filter((s) => s.sql.includes('start_at <')).at(-1)!;
    // The first two parameters are skipped; what remains is the window. The clock stands still at
    // T0, so both bounds can be compared exactly.
    expect(q.params.slice(2)).toEqual([T0 - back, T0 + 259_200]);
  });
});

describe('guide time shifts', () => {
  // At T0+300 the document has P1 on air; an hour's shift shows what the document has at
  // T0+300-3600 (nothing) and moves P1..P3 an hour later.
  const hour = channel({ id: 2, guideShift: 3600 });

  it('moves now/next, on-air and the schedule of a shifted channel, not of its twin', async () => {
    vi.setSystemTime((T0 + 2100) * 1000);
    const t = await setup();
    const own = await settle<NowNext>(t, nowNextProvider(channel()));
    const moved = await settle<NowNext>(t, nowNextProvider(hour));
    expect([own.value.now?.title, own.value.next?.title]).toEqual(['P3', undefined]);
    // At T0+2100 the shifted channel shows the document's T0-1500: before P1, which is next.
    expect([moved.value.now?.title, moved.value.next?.startAt]).toEqual([undefined, T0 + 3600]);
    const schedule = await settle<{ title: string; startAt: number; stopAt: number }[]>(
      t,
      scheduleProvider(hour),
    );
    expect(schedule.value.map((p) => [p.title, p.startAt - T0, p.stopAt - T0])).toEqual([
      ['P1', 3600, 4230],
      ['P2', 4500, 5400],
      ['P3', 5400, 7200],
    ]);
  });

  // The lookup is half a minute past the minute. At T0+2130 the plain channel has P3, while the
  // twin looks at T0-1470 and finds nothing. At T0+3930 the plain guide is over and the twin looks
  // at T0+330, inside P1, shown from T0+3600.
  it.each<[number, [string, string, number][]]>([
    [2100, [['k1', 'P3', 1800]]],
    [3900, [['k1\u00003600', 'P1', 3600]]],
  ])('on-air at T0+%i keeps a channel and its shifted twin apart', async (at, want) => {
    vi.setSystemTime((T0 + at) * 1000);
    const t = await setup();
    const list = [channel(), hour];
    const onAir = await settle<Map<string, { title: string; startAt: number }>>(
      t,
      onAirProvider(list),
    );
    expect([...onAir.value].map(([k, p]) => [k, p.title, p.startAt - T0])).toEqual(want);
    // These must equal the keys of the map above, because a view finds its channel's programme
    // through onAirKeyOf.
    expect(list.map(onAirKeyOf)).toEqual(['k1', 'k1\u00003600']);
  });

  it("adds the playlist's guide offset to every channel, shifted or not", async () => {
    vi.setSystemTime((T0 + 300) * 1000);
    const t = await setup();
    await t.db.upsertLocalPlaylist({ id: 'a', guideOffsetMinutes: -30 });
    await flush();
    // Shown at T0+300 is the document's T0+2100 (P3); the hour's channel the document's T0-1500.
    expect((await settle<NowNext>(t, nowNextProvider(channel()))).value.now?.title).toBe('P3');
    const moved = await settle<NowNext>(t, nowNextProvider(hour));
    expect(moved.value.next?.startAt).toBe(T0 + 1800);
    // The two shifts add up in seconds: 3600 of the channel's own less 30 × 60 gives 1800.
    expect(guideShiftOf(hour, [{ id: 'a', guideOffsetMinutes: -30 }])).toBe(1800);
  });
});

describe('the timeline guide', () => {
  it('remembers the chosen layout across starts, the list until one is chosen', async () => {
    const settings = new MemorySettingsStore();
    const first = testContainer({ settings });
    expect(first.store.get(guideLayoutProvider)).toBe('list');
    first.store.set(guideLayoutProvider, 'grid');
    expect(first.store.get(guideLayoutProvider)).toBe('grid');
    // The choice is visible at once through the atom in memory, but the write to the settings is
    // not awaited. The flush lets it land before a second container reads the same store.
    await flush();
    expect(testContainer({ settings }).store.get(guideLayoutProvider)).toBe('grid');
    // A stored value other than "grid" counts as the list.
    const odd = new MemorySettingsStore({ guide_layout: 'tiles' });
    expect(testContainer({ settings: odd }).store.get(guideLayoutProvider)).toBe('list');
  });

  it("reads a window and the guide end by the live channels' keys", async () => {
    const t = await setup();
    const list = [channel(), channel({ id: 2, epgId: 'K2' }), channel({ id: 3, type: 'movie' })];
    const win = await readGuideWindow(t.db, list, T0 + 1000, T0 + 1001);
    expect([...win].map(([k, ps]) => [k, ps.map((p) => p.title)])).toEqual([
      ['k1', ['P2']],
      ['k2', ['Other']],
    ]);
    expect(await readGuideEnd(t.db, list)).toBeGreaterThan(T0);
    expect(await readGuideEnd(t.db, [channel({ epgId: 'none' })])).toBeNull();
    // Without a first channel there is no playlist to ask for, so an empty list gives an empty map
    // before the database is reached.
    expect((await readGuideWindow(t.db, [], T0, T0 + 1)).size).toBe(0);
  });

  it('reads a shifted channel beside its twin, in shown times, with the playlist offset', async () => {
    const t = await setup();
    const twin = channel({ id: 2, guideShift: 3600 });
    // With the offset of -10 minutes, shown T0+4000 is the document's T0+4600 for the first
    // (after its last programme) and T0+1000 for the twin (P2, shown from T0+3900).
    const win = await readGuideWindow(t.db, [channel(), twin], T0 + 4000, T0 + 4001, -600);
    // The key carries only the channel's own shift of 3600, while the times move by 3600 - 600 =
    // 3000, taking P2 from T0+900 to T0+3900.
    expect([...win].map(([k, ps]) => [k, ps.map((p) => [p.title, p.startAt - T0])])).toEqual([
      ['k1\u00003600', [['P2', 3900]]],
    ]);
    const end = await readGuideEnd(t.db, [channel(), twin], -600);
    // The document's guide ends at T0+3600 for both. The plain channel shows that as T0+3000 and
    // the twin as T0+6600, and the later one is returned.
    expect(end).toBe(T0 + 3600 + 3600 - 600);
  });
});
