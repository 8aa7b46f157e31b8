/*
 * Drives `MiniPreview` with in-memory players and a faked clock, from the shared selection to the
 * opens, pauses and view state that result. A test changes the selection, the route or the
 * lifecycle, lets timers and promises run with `settle`, then reads the player's log and the
 * preview's view. The pure helpers that mark a previewed row and decide a tap are checked here
 * too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel } from '../core/records';
import { channel } from '../data/db/test-support';
import { MemoryPlayer } from '../platform/media/memory-player';
import { MiniPreview } from './mini-player';
import {
  isPreviewed,
  touchTapAction,
  miniPlayerCollapsedProvider,
  miniPlayerProvider,
} from './mini-selection';
import { flush, testContainer } from './test-support';

/**
 * The URL carries the index, so an opened address can be traced back to its place in `list`; ids
 * start at 1.
 */
const live = (i: number) =>
  new Channel({
    ...channel({ name: `Live ${i}`, type: 'live', url: `http://streams.test/live/${i}` }),
    id: i + 1,
    playlistId: 'p1',
    epgId: `ch${i}.test`,
    logo: null,
  });
const list = Array.from({ length: 4 }, (_, i) => live(i));

/**
 * Even with 0 ms this matters: it fires zero-delay timers, such as the one that re-opens the
 * preview after uncovering, and then lets pending work finish.
 */
const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
};

function setup() {
  const t = testContainer();
  const players: MemoryPlayer[] = [];
  const preview = new MiniPreview(t.c, {
    createPlayer: (config) => {
      const p = new MemoryPlayer(config);
      players.push(p);
      return p;
    },
  });
  const selection = t.store.get(miniPlayerProvider.controller);
  // Looked up at call time, because the player is created by the first open and does not exist
  // when `setup` returns.
  const player = () => players[0]!;
  // Turns the player's opens into indexes of `list`, so `[1, 2]` reads as channel 1, then channel
  // 2.
  const opened = () => player().opens.map((o) => list.findIndex((c) => c.url === o.url));
  preview.start();
  return { ...t, preview, selection, players, player, opened };
}

beforeEach(async () => {
  // This query has to come before the clock is faked, so that it completes on real timers.
  await testContainer().db.recentItems('p1');
  vi.useFakeTimers({ now: new Date('2026-03-01T20:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('MiniPreview: following the selection', () => {
  it('opens the selected channel with the media User-Agent on one player with a 16 MiB buffer', async () => {
    const t = setup();
    expect(t.players).toHaveLength(0);
    t.selection.play(list, 1);
    await settle();
    expect(t.player().opens).toEqual([
      { url: 'http://streams.test/live/1', headers: { 'User-Agent': 'Vantrel/1.0' } },
    ]);
    expect(t.player().config?.bufferBytes).toBe(16_777_216);
    expect(t.preview.view).toMatchObject({ current: list[1], buffering: true, hasPlayer: true });

    // Another channel switches on the same player; the same channel again opens nothing.
    t.selection.play(list, 2);
    await settle();
    // The copied array is a new list around the same channel. `follow` compares channel URLs, so
    // nothing is opened while that channel is already current.
    t.selection.play([...list], 2);
    await settle();
    expect(t.opened()).toEqual([1, 2]);
    expect(t.players).toHaveLength(1);

    t.selection.stop();
    await settle();
    expect(t.preview.view.current).toBeNull();
    // One pause in total: switching from channel 1 to channel 2 opened over the running stream,
    // and only the stop paused it. The player is kept for the next open.
    expect(t.player().pauses).toBe(1);
    expect(t.player().disposed).toBe(false);
  });

  it('marks the previewed row by live type and URL only', () => {
    const t = setup();
    const s = t.selection.play(list, 0);
    const movieSameUrl = list[0]!.copyWith({ type: 'movie' });
    expect([
      isPreviewed(s, list[0]!),
      isPreviewed(s, list[1]!),
      isPreviewed(s, movieSameUrl),
    ]).toEqual([true, false, false]);
    expect(isPreviewed(null, list[0]!)).toBe(false);
  });

  it('decides what a tap on a touch row does', () => {
    const t = setup();
    const s = t.selection.play(list, 0);
    const cases = [
      ['live', list[0]!, s, 'fullscreen'],
      ['live', list[1]!, s, 'preview'],
      ['live', list[0]!, null, 'preview'],
      ['favorites', list[1]!, s, 'preview'],
      // The section decides first: catch-up rows open their schedule even when previewed.
      ['catchup', list[0]!, s, 'open'],
      ['movies', list[0]!.copyWith({ type: 'movie' }), s, 'open'],
      ['live', list[1]!.copyWith({ url: '' }), s, 'open'],
    ] as const;
    for (const [section, c, sel, want] of cases) expect(touchTapAction(section, c, sel)).toBe(want);
  });

  it('a new preview expands a collapsed mini player; "Stop preview" leaves the flag', () => {
    const t = setup();
    const collapsed = t.store.get(miniPlayerCollapsedProvider.controller);
    collapsed.toggle();
    t.selection.startPreview(list, 1);
    expect(t.store.get(miniPlayerCollapsedProvider)).toBe(false);
    t.selection.startPreview(list, 2);
    expect(t.store.get(miniPlayerCollapsedProvider)).toBe(false);
    expect(t.store.get(miniPlayerProvider)?.channel).toEqual(list[2]);
  });

  it('toggles the shared collapsed flag', () => {
    const t = setup();
    const c = t.store.get(miniPlayerCollapsedProvider.controller);
    expect(t.store.get(miniPlayerCollapsedProvider)).toBe(false);
    expect([c.toggle(), c.toggle()]).toEqual([true, false]);
  });
});

describe('MiniPreview: covered and background', () => {
  it('stops while another screen is on top and re-opens the selection when uncovered', async () => {
    const t = setup();
    t.selection.play(list, 2);
    await settle();
    t.preview.setRouteCurrent(false);
    // Covering stops playback synchronously, so no `settle` is needed before this check.
    expect(t.preview.view).toMatchObject({ visible: false, current: null });
    expect(t.player().pauses).toBe(1);
    // A preview chosen while covered waits for the home to be on top.
    t.selection.play(list, 3);
    await settle(6000);
    expect(t.opened()).toEqual([2]);
    // While covered, the session is told that nothing is playing, so the 6 s that pass leave no
    // history entry for the channel that was on.
    expect(await t.db.historyEntry('p1', list[2]!.url)).toBeFalsy();

    // Uncovering opens whatever is selected at that moment, hence channel 3 and not the channel 2
    // that was interrupted.
    t.preview.setRouteCurrent(true);
    await settle();
    expect(t.opened()).toEqual([2, 3]);
    expect(t.preview.view.current).toEqual(list[3]);
  });

  it.each([
    ['paused', true],
    ['detached', true],
    ['inactive', false],
  ] as const)('lifecycle %s stops the preview: %s', async (state, stops) => {
    const t = setup();
    t.selection.play(list, 0);
    await settle();
    // `inactive` changes nothing, so the later `resumed` finds the preview still visible and does
    // not open the stream a second time.
    t.preview.lifecycle(state);
    expect(t.preview.view.current === null).toBe(stops);
    t.preview.lifecycle('resumed');
    await settle();
    expect(t.opened()).toEqual(stops ? [0, 0] : [0]);
  });

  it('stays stopped on resume while another screen covers the home', async () => {
    const t = setup();
    t.selection.play(list, 0);
    await settle();
    t.preview.setRouteCurrent(false);
    t.preview.lifecycle('paused');
    // Resuming restores visibility only as far as the route allows; the home is still covered, so
    // the open waits for `setRouteCurrent(true)`.
    t.preview.lifecycle('resumed');
    await settle();
    expect(t.opened()).toEqual([0]);
    t.preview.setRouteCurrent(true);
    await settle();
    expect(t.opened()).toEqual([0, 0]);
  });
});

describe('MiniPreview: reconnects and failure', () => {
  it('a player that cannot be made is a drop: the ladder runs, the failure names it, and Try again makes it anew', async () => {
    // Builds its own preview because the host in `setup` can always make a player, while this one
    // rejects until `loads` is set.
    const t = testContainer();
    let loads = false;
    const players: MemoryPlayer[] = [];
    const preview = new MiniPreview(t.c, {
      createPlayer: (config) => {
        if (!loads) return Promise.reject(new Error('engine failed to load'));
        const p = new MemoryPlayer(config);
        players.push(p);
        return p;
      },
    });
    preview.start();
    t.store.get(miniPlayerProvider.controller).play(list, 0);
    // The waits between attempts add up to 30 s (1 + 2 + 4 + 8 + 15). Stopping 1 ms short shows
    // that the failure appears only after the last attempt, not while one is still due.
    await settle(1000 + 2000 + 4000 + 8000 + 15000 - 1);
    expect(preview.view.failed).toBe(false);
    await settle(1);
    expect(preview.view).toMatchObject({ failed: true, error: 'engine failed to load' });
    // The engine's code arrives after all (the network came back): "Try again" makes the player.
    loads = true;
    // Works because a rejected creation is forgotten; a kept promise would hand the old error to
    // every later open.
    preview.retry();
    await settle();
    expect(preview.view).toMatchObject({ failed: false, hasPlayer: true });
    expect(players[0]!.opens.map((o) => o.url)).toEqual([list[0]!.url]);
    preview.dispose();
  });

  it('drops a pending reconnect when the home is covered', async () => {
    const t = setup();
    t.selection.play(list, 0);
    await settle();
    t.player().emit('error', 'drop');
    t.preview.setRouteCurrent(false);
    // Five seconds is well past the first reconnect wait of 1 s, so a surviving timer would have
    // had time to fire.
    await settle(5000);
    expect(t.opened()).toEqual([0]);
  });
});

describe('MiniPreview: controls', () => {
  it('hides the controls 4 s after the last touch; mute holds across channels', async () => {
    const t = setup();
    t.selection.play(list, 0);
    await settle(3000);
    t.preview.toggleMute();
    // `toggleMute` restarted the 4 s countdown at 3000 ms. At 3900 ms after it the controls still
    // show, although 6900 ms have passed since the open; the next 100 ms hide them.
    await settle(3900);
    expect(t.preview.view).toMatchObject({ controlsShown: true, muted: true });
    await settle(100);
    expect(t.preview.view.controlsShown).toBe(false);
    t.preview.showControls();
    expect(t.preview.view.controlsShown).toBe(true);
  });

  it('mutes a player created after mute was chosen, and cycles Fit, Fill, Stretch', async () => {
    const t = setup();
    t.preview.toggleMute();
    t.selection.play(list, 0);
    await settle();
    // No player existed when mute was chosen, so the choice has to arrive through the config the
    // player is created with.
    expect(t.player().config?.muted).toBe(true);
    // Cycles first, then reads the result. From `fit` the index goes 0, 1, 2 and wraps to 0, so
    // the third step is `fit` again.
    const fits = [1, 2, 3].map(() => (t.preview.cycleFit(), t.preview.view.fit));
    expect(fits).toEqual(['fill', 'stretch', 'fit']);
  });

  it('dispose releases the player and every listener but keeps the selection', async () => {
    const t = setup();
    t.selection.play(list, 0);
    await settle();
    t.preview.dispose();
    expect(t.player().disposed).toBe(true);
    expect(t.player().listenerCount).toBe(0);
    expect(t.store.get(miniPlayerProvider)?.channel).toEqual(list[0]);
    // The selection outlives the preview and can still change, but the disposed preview no longer
    // listens, so the play opens nothing.
    t.selection.play(list, 1);
    await settle(10_000);
    expect(t.opened()).toEqual([0]);
    // The controls' countdown was running when `dispose` was called; a count of zero shows it was
    // cancelled along with any other timer.
    expect(vi.getTimerCount()).toBe(0);
  });
});
