/*
 * Checks that NeighbourPrefetch reads the HLS playlists on both sides of the playing channel,
 * refreshes them on time, hands each out once and drops them when the zap list or the playing item
 * changes. A fake port records each read and leaves its promise pending until the test answers or
 * fails it, so the test decides the order of events. After an answer, `settle` lets the prefetcher
 * store the list and set its timer. The last suite puts the same port behind PlayerController.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel, type ItemType } from '../core/records';
import { channel } from '../data/db/test-support';
import { MemoryPipHost, MemoryPlayer } from '../platform/media/memory-player';
import type { HeldPlaylist, PlaylistPrefetchPort } from '../platform/media/media-player';
import {
  HELD_MAX_AGE_TARGETS,
  MAX_PREFETCHES,
  NeighbourPrefetch,
  PREFETCH_RETRY_MS,
  prefetchNeighbours,
} from './neighbour-prefetch';
import { PlayerController } from './player';
import type { PlayerHost } from './player-view';
import { flush, testContainer } from './test-support';

const item = (name: string, url: string, type: ItemType = 'live') =>
  new Channel({ ...channel({ name, type, url }), id: 1, logo: null });
/** Live HLS channels c0..c(n-1). */
const hlsList = (n: number) =>
  Array.from({ length: n }, (_, i) => item(`c${i}`, `http://tv.test/live/${i}.m3u8`));

const live = (seq: number, target = 2) =>
  `#EXTM3U\n#EXT-X-TARGETDURATION:${target}\n#EXT-X-MEDIA-SEQUENCE:${seq}\n#EXTINF:2,\nseg${seq}.ts\n`;

/** A port whose reads the test answers by hand. */
class FakePort implements PlaylistPrefetchPort {
  readonly reads: {
    url: string;
    headers: Readonly<Record<string, string>>;
    signal: AbortSignal;
    done: boolean;
    answer(text: string, finalUrl?: string): void;
    fail(): void;
  }[] = [];
  /**
   * The callback NeighbourPrefetch registers in its constructor. Calling it plays an open that
   * asks for a held list; it is null again after dispose.
   */
  take: ((url: string) => HeldPlaylist | null) | null = null;

  /**
   * An abort does not settle the promise: the read just stays pending, and tests look at
   * `signal.aborted` to see that it was given up.
   */
  fetchPlaylist(url: string, headers: Readonly<Record<string, string>>, signal: AbortSignal) {
    return new Promise<HeldPlaylist>((ok, fail) => {
      const read = {
        url,
        headers,
        signal,
        done: false,
        answer: (text: string, finalUrl = url) => {
          read.done = true;
          ok({ text, finalUrl });
        },
        fail: () => {
          read.done = true;
          fail(new Error('HTTP 404'));
        },
      };
      this.reads.push(read);
    });
  }
  useHeld(take: ((url: string) => HeldPlaylist | null) | null) {
    this.take = take;
  }
  /** Reads neither answered nor aborted. */
  get open() {
    return this.reads.filter((r) => !r.done && !r.signal.aborted);
  }
  urls() {
    return this.reads.map((r) => r.url);
  }
}

/**
 * Moves the fake clock by `ms`, running the timers that fall due, then lets pending promise work
 * finish. With 0 it lets an answer just given reach its slot.
 */
const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
};

beforeEach(async () => {
  await testContainer().db.recentItems('p1');
  vi.useFakeTimers({ now: new Date('2026-03-01T20:00:00Z') });
});
afterEach(() => vi.useRealTimers());

describe('prefetchNeighbours', () => {
  // Each misses one condition: `ts` is live but not HLS by address, `film` has an .m3u8 address
  // but is not live.
  const ts = item('ts', 'http://tv.test/live/9.ts');
  const film = item('film', 'http://tv.test/film.m3u8', 'movie');
  const [a, b, c, d] = hlsList(4);
  // The wanted order is above, then below. In a list of two both sides are the same channel, which
  // must come out once.
  it.each<[string, Channel[], number, Channel[]]>([
    ['the one above and the one below', [a!, b!, c!, d!], 1, [a!, c!]],
    ['the first wraps to the last', [a!, b!, c!, d!], 0, [d!, b!]],
    ['a list of two has one neighbour', [a!, b!], 0, [b!]],
    ['a list of one has none', [a!], 0, []],
    ['neither an MPEG-TS channel nor a film', [ts, b!, film], 1, []],
    ['an index outside the list', [a!, b!], 5, []],
  ])('%s', (_name, items, index, want) => {
    expect(prefetchNeighbours(items, index)).toEqual(want);
  });
});

describe('NeighbourPrefetch', () => {
  const setup = (budget = 64 * 1024) => {
    const port = new FakePort();
    return { port, p: new NeighbourPrefetch(port, budget) };
  };

  it('reads both neighbours at once, then each again after its target duration', async () => {
    const { port, p } = setup();
    const items = hlsList(5);
    p.follow(items, items[2]!);
    expect(port.urls()).toEqual([items[1]!.url, items[3]!.url]);
    expect(port.reads[0]!.headers).toEqual({ 'User-Agent': 'Vantrel/1.0' });
    port.reads[0]!.answer(live(10, 2));
    port.reads[1]!.answer(live(10, 4));
    // The answers came at 0 with targets of 2 and 4 s, so the refreshes fall at 2000 and 4000 ms.
    // The first refresh is left unanswered and so sets no new timer, which is why 4000 ms adds one
    // read and not two.
    await settle(1999);
    expect(port.reads).toHaveLength(2);
    await settle(1);
    expect(port.urls().slice(2)).toEqual([items[1]!.url]);
    await settle(2000);
    expect(port.urls().slice(3)).toEqual([items[3]!.url]);
    expect(p.readsUnderWay).toBeLessThanOrEqual(MAX_PREFETCHES);
  });

  it('hands a held list to one open only, and not once it is stale', async () => {
    const { port, p } = setup();
    const items = hlsList(3);
    p.follow(items, items[0]!);
    // A redirect must not hide the list: a plain media list is kept under the channel's own
    // address, the one an open asks for.
    for (const r of port.reads) r.answer(live(1), `${r.url}?final`);
    await settle();
    expect(port.take!(items[1]!.url)).toEqual({
      text: live(1),
      finalUrl: `${items[1]!.url}?final`,
    });
    expect(port.take!(items[1]!.url)).toBeNull();
    // Stale: the refresh fails, and what was held is no open's any more.
    p.pause();
    // The pause stopped the refresh timer, so the list only ages: 2000 * 1.5 + 1 = 3001 ms, one
    // past the 3000 ms at which it would still be handed out.
    await settle(2000 * HELD_MAX_AGE_TARGETS + 1);
    expect(port.take!(items[2]!.url)).toBeNull();
  });

  it('drops the neighbours left behind by a zap and by a new zap list, with their reads', async () => {
    const { port, p } = setup();
    const items = hlsList(6);
    p.follow(items, items[2]!);
    const [above] = port.reads;
    port.reads[1]!.answer(live(1));
    await settle();
    // ▼ to channel 3, which was held: 1 is no neighbour any more, 2 and 4 are.
    p.follow(items, items[3]!);
    expect(above!.signal.aborted).toBe(true);
    expect(p.neighbours).toEqual([items[2]!.url, items[4]!.url]);
    expect(port.open.map((r) => r.url)).toEqual([items[2]!.url, items[4]!.url]);
    // Following a channel drops its own slot too, so an open has to take the held list before
    // `follow` is called for it.
    expect(port.take!(items[3]!.url)).toBeNull();
    // A new zap list around the same channel: its neighbours replace the old ones.
    port.open[1]!.answer(live(1));
    await settle();
    const other = hlsList(3).map((_c, i) => item(`o${i}`, `http://other.test/${i}.m3u8`));
    p.follow([...other, items[3]!], items[3]!);
    expect(p.neighbours).toEqual([other[2]!.url, other[0]!.url]);
    expect(port.take!(items[4]!.url)).toBeNull();
    expect(p.readsUnderWay).toBe(MAX_PREFETCHES);
  });

  it('reads nothing for an item that is not live and stops reading while paused', async () => {
    const { port, p } = setup();
    const items = hlsList(3);
    p.follow(items, item('film', 'http://tv.test/film.m3u8', 'movie'));
    expect(port.reads).toHaveLength(0);
    p.follow(items, items[1]!);
    for (const r of port.reads) r.answer(live(1));
    await settle();
    p.pause();
    await settle(10_000);
    expect(port.reads).toHaveLength(2);
    // The pause left both slots with neither timer nor read, so following the same channel again
    // reads both at once, although their lists are still held.
    p.follow(items, items[1]!);
    expect(port.reads).toHaveLength(4);
    p.follow(items, item('film', 'http://tv.test/film.m3u8', 'movie'));
    expect(p.neighbours).toEqual([]);
    expect(
      port.reads.every((r) => r.signal.aborted || r === port.reads[0] || r === port.reads[1]),
    ).toBe(true);
  });

  it('reads a master list once, then the media list of its first variant each target duration', async () => {
    const { port, p } = setup();
    const items = hlsList(2);
    p.follow(items, items[0]!);
    port.reads[0]!.answer(
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow/index.m3u8?s=1\n',
      'http://cdn.test/ch/1/master.m3u8',
    );
    await settle();
    // The variant's relative address is resolved against where the master read ended up, cdn.test,
    // not against the channel's address.
    expect(port.urls()[1]).toBe('http://cdn.test/ch/1/low/index.m3u8?s=1');
    port.reads[1]!.answer(live(3, 6));
    await settle(6000);
    expect(port.urls().slice(2)).toEqual(['http://cdn.test/ch/1/low/index.m3u8?s=1']);
    // The master is given out because its media list is fresh: 6000 ms old, with 6 * 1.5 = 9 s
    // allowed. Taking the master leaves the media list held, so the request for the variant finds
    // it too.
    expect(port.take!(items[1]!.url)?.text).toContain('#EXT-X-STREAM-INF');
    expect(port.take!('http://cdn.test/ch/1/low/index.m3u8?s=1')?.text).toBe(live(3, 6));
  });

  it('gives a master list out only with a fresh media list, and reads it again after a failure', async () => {
    const { port, p } = setup();
    const items = hlsList(2);
    const master = '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv.m3u8?token=1\n';
    p.follow(items, items[0]!);
    port.reads[0]!.answer(master);
    await settle();
    port.reads[1]!.answer(live(1));
    await settle(2000);
    // The variant's session ended: its refresh fails, and the master is no open's any more.
    port.reads[2]!.fail();
    await settle();
    expect(port.take!(items[1]!.url)).toBeNull();
    await settle(PREFETCH_RETRY_MS);
    // The failure also forgot the variant's address, so the retry starts from the channel's own
    // and can pick up a new variant.
    expect(port.urls()[3]).toBe(items[1]!.url);
  });

  it('keeps within its budget: a list over a neighbour’s share is neither held nor read again', async () => {
    const { port, p } = setup(2 * 200);
    const items = hlsList(3);
    p.follow(items, items[1]!);
    // Half of 400 gives each neighbour 200 characters. The padded list has 75 + 20 * 18 = 435, so
    // its slot is settled without a timer; the plain one has 75 and is refreshed after 2000 ms.
    port.reads[0]!.answer(live(1) + '#EXTINF:2,\nseg.ts\n'.repeat(20));
    port.reads[1]!.answer(live(1));
    await settle(2000);
    expect(port.take!(items[0]!.url)).toBeNull();
    expect(port.urls().slice(2)).toEqual([items[2]!.url]);
    expect(p.heldSize).toBeLessThanOrEqual(400);
  });

  it('tries a failed neighbour again later', async () => {
    const { port, p } = setup();
    const items = hlsList(2);
    p.follow(items, items[0]!);
    port.reads[0]!.fail();
    await settle(PREFETCH_RETRY_MS - 1);
    expect(port.reads).toHaveLength(1);
    await settle(1);
    expect(port.reads).toHaveLength(2);
    p.dispose();
    expect(port.take).toBeNull();
    expect(port.reads[1]!.signal.aborted).toBe(true);
  });
});

describe('PlayerController with neighbour prefetch', () => {
  class PrefetchingPlayer extends MemoryPlayer {
    readonly prefetch = new FakePort();
  }

  it('reads the neighbours once a live channel plays, and stops for the open of a zap', async () => {
    const t = testContainer();
    let player!: PrefetchingPlayer;
    const host: PlayerHost = {
      createPlayer: (config) => (player = new PrefetchingPlayer(config)),
      pip: new MemoryPipHost(),
      openGuide: async () => {},
      openTracks: async () => {},
      showMessage: () => {},
    };
    const items = hlsList(4);
    const ctl = new PlayerController(t.c, { list: items, index: 1 }, host);
    ctl.start();
    await settle();
    const port = player.prefetch;
    expect(port.reads).toHaveLength(0);
    player.startPlaying();
    expect(port.urls()).toEqual([items[0]!.url, items[2]!.url]);
    for (const r of port.reads) r.answer(live(1));
    await settle();
    ctl.onKey('DOWN', 'down');
    ctl.onKey('DOWN', 'up');
    await settle(400);
    expect(player.lastUrl).toBe(items[2]!.url);
    // The open has the network: the refresh due now waits until the new channel plays.
    await settle(2000);
    expect(port.reads).toHaveLength(2);
    // The pause keeps what was held: at 2400 ms the list is still within its 3000 ms. As a list is
    // handed out once, getting it here also shows that nothing took it before.
    expect(port.take!(items[2]!.url)?.text).toBe(live(1));
    player.startPlaying();
    expect(port.urls().slice(2)).toEqual([items[1]!.url, items[3]!.url]);
    await ctl.close();
    expect(port.take).toBeNull();
  });
});
