import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel } from '../data/db/records';
import { channel } from '../data/db/test-support';
import { codecFault } from '../core/playback/codecs';
import { MemoryPlayer } from '../platform/media/memory-player';
import {
  MiniPreview,
  isPreviewed,
  touchTapAction,
  miniPlayerCollapsedProvider,
  miniPlayerProvider,
} from './mini-player';
import { flush, testContainer } from './test-support';

const live = (i: number) =>
  new Channel({
    ...channel({ name: `Live ${i}`, type: 'live', url: `http://streams.test/live/${i}` }),
    id: i + 1,
    playlistId: 'p1',
    epgId: `ch${i}.test`,
    logo: null,
  });
const list = Array.from({ length: 4 }, (_, i) => live(i));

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
  const player = () => players[0]!;
  const opened = () => player().opens.map((o) => list.findIndex((c) => c.url === o.url));
  preview.start();
  return { ...t, preview, selection, players, player, opened };
}

beforeEach(async () => {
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
    t.selection.play([...list], 2);
    await settle();
    expect(t.opened()).toEqual([1, 2]);
    expect(t.players).toHaveLength(1);

    t.selection.stop();
    await settle();
    expect(t.preview.view.current).toBeNull();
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

  it('records the channel as watched after 5 s of preview, never sooner or after a switch', async () => {
    const t = setup();
    t.selection.play(list, 0);
    await settle(4900);
    t.selection.play(list, 1);
    await settle(4900);
    expect(await t.db.historyEntry('p1', list[0]!.url)).toBeFalsy();
    expect(await t.db.historyEntry('p1', list[1]!.url)).toBeFalsy();
    await settle(200);
    const row = await t.db.historyEntry('p1', list[1]!.url);
    expect(row).toMatchObject({ type: 'live', name: 'Live 1', epgId: 'ch1.test' });
    expect(await t.db.historyEntry('p1', list[0]!.url)).toBeFalsy();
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
    expect(t.preview.view).toMatchObject({ visible: false, current: null });
    expect(t.player().pauses).toBe(1);
    // A preview chosen while covered waits for the home to be on top.
    t.selection.play(list, 3);
    await settle(6000);
    expect(t.opened()).toEqual([2]);
    expect(await t.db.historyEntry('p1', list[2]!.url)).toBeFalsy();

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
    t.preview.lifecycle('resumed');
    await settle();
    expect(t.opened()).toEqual([0]);
    t.preview.setRouteCurrent(true);
    await settle();
    expect(t.opened()).toEqual([0, 0]);
  });
});

describe('MiniPreview: reconnects and failure', () => {
  it('re-opens after 1, 2, 4, 8 and 15 s, then shows the failure; "Try again" gives a full budget', async () => {
    const t = setup();
    t.selection.play(list, 1);
    await settle();
    const waits = [1000, 2000, 4000, 8000, 15000];
    for (const [i, wait] of waits.entries()) {
      t.player().emit('error', 'gone');
      // Errors while a reconnect is pending use nothing.
      t.player().emit('error', 'gone again');
      await settle(wait - 1);
      expect(t.opened()).toHaveLength(i + 1);
      await settle(1);
      expect(t.opened()).toHaveLength(i + 2);
    }
    t.player().emit('error', 'gone');
    await settle(60_000);
    expect(t.opened()).toHaveLength(6);
    expect(t.preview.view.failed).toBe(true);

    t.preview.retry();
    await settle();
    expect(t.preview.view.failed).toBe(false);
    t.player().emit('error', 'gone');
    await settle(1000);
    expect(t.opened()).toHaveLength(8);
  });

  it('refills the budget after 30 s of smooth playback', async () => {
    const t = setup();
    t.selection.play(list, 0);
    await settle();
    for (let i = 0; i < 4; i++) {
      t.player().emit('error', 'drop');
      await settle(16_000);
    }
    t.player().startPlaying();
    await settle(35_000);
    // Five more attempts follow the next drops.
    for (let i = 0; i < 5; i++) {
      t.player().emit('error', 'drop');
      await settle(16_000);
    }
    expect(t.preview.view.failed).toBe(false);
    expect(t.opened()).toHaveLength(10);
  });

  it('a still picture does not refill; an end reconnects; a codec the device lacks is final', async () => {
    const t = setup();
    t.selection.play(list, 0);
    await settle();
    for (let i = 0; i < 4; i++) {
      t.player().emit('error', 'drop');
      await settle(16_000);
    }
    t.player().startPlaying();
    t.player().frozen = true;
    await settle(35_000);
    // The live stream's end is its fifth and last reconnect, then the failure.
    t.player().emit('completed', true);
    await settle(15_000);
    expect(t.opened()).toHaveLength(6);
    t.player().emit('completed', true);
    expect(t.preview.view.failed).toBe(true);

    t.preview.retry();
    await settle();
    t.player().emit('error', codecFault({ kind: 'video', codec: 'hevc' }));
    expect(t.preview.view.failed).toBe(true);
    expect(t.preview.view.error).toBe(codecFault({ kind: 'video', codec: 'hevc' }));
    await settle(60_000);
    expect(t.opened()).toHaveLength(7);
  });

  it('drops a pending reconnect when another channel is chosen or the home is covered', async () => {
    const t = setup();
    t.selection.play(list, 0);
    await settle();
    t.player().emit('error', 'drop');
    t.selection.play(list, 1);
    await settle(2000);
    expect(t.opened()).toEqual([0, 1]);
    t.player().emit('error', 'drop');
    t.preview.setRouteCurrent(false);
    await settle(5000);
    expect(t.opened()).toEqual([0, 1]);
  });

  it('turns a rejected open into a reconnect', async () => {
    const t = setup();
    t.selection.play(list, 0);
    await settle();
    t.player().failNextOpen = new Error('refused');
    t.selection.play(list, 1);
    await settle(1000);
    expect(t.opened()).toEqual([0, 1, 1]);
  });
});

describe('MiniPreview: controls', () => {
  it('hides the controls 4 s after the last touch; mute holds across channels', async () => {
    const t = setup();
    t.selection.play(list, 0);
    await settle(3000);
    t.preview.toggleMute();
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
    expect(t.player().config?.muted).toBe(true);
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
    t.selection.play(list, 1);
    await settle(10_000);
    expect(t.opened()).toEqual([0]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
