// What the session does, checked through both of its players: every case runs on the
// full-screen player and on the touch home's preview, which must behave alike.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codecFault } from '../core/playback/codecs';
import { Channel } from '../core/records';
import { channel } from '../data/db/test-support';
import { withPlayerTexts } from '../l10n/player-texts';
import { streamErrorText } from '../l10n/stream-error-text';
import { Strings } from '../l10n/strings';
import { MemoryPipHost, MemoryPlayer } from '../platform/media/memory-player';
import { MiniPreview } from './mini-player';
import { miniPlayerProvider } from './mini-selection';
import { PlayerController } from './player';
import { ZAP_DEBOUNCE_MS } from './zap-list';
import { flush, testContainer } from './test-support';

/**
 * Channel `i` sits at index `i` of the test list and has a URL of its own, which is how `opened`
 * tells the channels apart; `live(0)` has id 1.
 */
const live = (i: number) =>
  new Channel({
    ...channel({ name: `Live ${i}`, url: `http://streams.test/live/${i}` }),
    id: i + 1,
    epgId: `ch${i}.test`,
  });

/** A player whose next open answers only when `late` settles, with its outcome. */
class LatePlayer extends MemoryPlayer {
  late: Promise<void> | null = null;

  override async open(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    // Taken and cleared before the first await, so only one open is held back and a later open on
    // the same player answers normally.
    const late = this.late;
    this.late = null;
    await super.open(url, headers);
    // Awaited after `super.open`, so a held open is already listed in `opens` while its caller
    // still waits, and a rejection of `late` reaches the caller as a refused open.
    if (late) await late;
  }
}

/**
 * Moves the faked clock by `ms`, running timers that fall due, then lets pending promise work
 * finish; with 0 it only carries through what is ready now.
 */
const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
};

/** One player, driven the same way whichever it is. */
interface Rig {
  readonly db: ReturnType<typeof testContainer>['db'];
  start(): Promise<void>;
  player(): LatePlayer;
  /** Goes to another channel of the list as a person would (a zap, a tap on a row). */
  switchTo(index: number): Promise<void>;
  /** The error the failure shows, or null. */
  failure(): string | null;
  /** "Try again" on the failure. */
  retry(): void;
}

function fullScreen(list: readonly Channel[]): Rig {
  const t = testContainer();
  let player!: LatePlayer;
  const ctl = new PlayerController(
    t.c,
    { list, index: 0 },
    {
      createPlayer: (config) => (player = new LatePlayer(config)),
      pip: new MemoryPipHost(),
      openGuide: async () => undefined,
      openTracks: async () => undefined,
      showMessage: () => undefined,
    },
  );
  return {
    db: t.db,
    start: async () => {
      ctl.start();
      await settle();
    },
    // Read at call time, because the variable is filled only when the controller calls
    // `createPlayer`.
    player: () => player,
    switchTo: async (index) => {
      ctl.go(index);
      // A zap here is debounced, so the open comes only after this wait; the preview's `switchTo`
      // needs no time to pass.
      await settle(ZAP_DEBOUNCE_MS);
    },
    failure: () => ctl.view.error,
    retry: () => void ctl.retry(),
  };
}

function preview(list: readonly Channel[]): Rig {
  const t = testContainer();
  const players: LatePlayer[] = [];
  const mini = new MiniPreview(t.c, {
    createPlayer: (config) => {
      const p = new LatePlayer(config);
      players.push(p);
      return p;
    },
  });
  const selection = t.store.get(miniPlayerProvider.controller);
  return {
    db: t.db,
    start: async () => {
      mini.start();
      selection.play(list, 0);
      await settle();
    },
    player: () => players[0]!,
    switchTo: async (index) => {
      selection.play(list, index);
      await settle();
    },
    failure: () => (mini.view.failed ? mini.view.error : null),
    retry: () => mini.retry(),
  };
}

const en = withPlayerTexts(Strings.of('en'));

beforeEach(async () => {
  // Loads the engine before the clock is faked.
  await testContainer().db.recentItems('p1');
  // `Date` is faked along with the timers, so the `Date.now()` that the session's health tick
  // reads advances with `settle`.
  vi.useFakeTimers({ now: new Date('2026-03-01T20:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

describe.each([
  ['the full-screen player', fullScreen],
  ['the preview', preview],
])('PlaybackSession in %s', (_name, rigOf) => {
  const list = [0, 1, 2].map(live);
  async function started(channels: readonly Channel[] = list) {
    const rig = rigOf(channels);
    await rig.start();
    // Lists the opens in order as channel indexes: `[0, 0, 1]` means channel 0 opened, re-opened,
    // then channel 1. It is recomputed on each call.
    const opened = () => rig.player().opens.map((o) => channels.findIndex((c) => c.url === o.url));
    return { rig, opened };
  }
  /** Spends `n` attempts of the budget, each re-open done. */
  const spend = async (rig: Rig, n: number) => {
    for (let i = 0; i < n; i++) {
      rig.player().emit('error', 'drop');
      // Longer than the longest wait of 15 s, so whichever rung the drop took, its re-open has
      // happened before the next error is emitted.
      await settle(16_000);
    }
  };

  it("opens with the media User-Agent, or with the channel's own headers over it", async () => {
    const own = list[0]!.copyWith({
      httpHeaders: JSON.stringify({ 'User-Agent': 'Box/1', Referer: 'http://site/' }),
    });
    const { rig } = await started([own, list[1]!]);
    await rig.switchTo(1);
    expect(rig.player().opens.map((o) => o.headers)).toEqual([
      { 'User-Agent': 'Box/1', Referer: 'http://site/' },
      { 'User-Agent': 'Vantrel/1.0' },
    ]);
  });

  it('re-opens after 1, 2, 4, 8 and 15 s, then fails; errors while one waits count nothing', async () => {
    const { rig, opened } = await started();
    for (const [i, wait] of [1000, 2000, 4000, 8000, 15000].entries()) {
      rig.player().emit('error', 'gone');
      rig.player().emit('error', 'gone again');
      // One millisecond short of the wait, then the last one, pins the delay exactly: in the first
      // round there is 1 open after 999 ms and 2 after 1000 ms.
      await settle(wait - 1);
      expect(opened()).toHaveLength(i + 1);
      await settle(1);
      expect(opened()).toHaveLength(i + 2);
    }
    expect(rig.failure()).toBeNull();
    rig.player().emit('error', 'gone');
    // No time needs to pass: with the ladder spent, `drop` calls `gaveUp` directly instead of
    // setting a timer.
    expect(rig.failure()).toBe('gone');
    await settle(60_000);
    // The first open plus five re-opens; the 60 s before this would have let any further wait run
    // out.
    expect(opened()).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it.each<[string, number, 'plays' | 'buffers' | 'still', boolean]>([
    ['35 s of smooth play refills the budget', 35_000, 'plays', true],
    ['29 s does not', 29_000, 'plays', false],
    ['buffering does not count as smooth', 60_000, 'buffers', false],
    ['a still picture that claims to play does not count', 60_000, 'still', false],
  ])('%s', async (_case, playMs, how, refilled) => {
    const { rig, opened } = await started();
    // Uses the waits of 1, 2 and 4 s and leaves four opens behind, so the next wait is 8 s unless
    // the budget is refilled.
    await spend(rig, 3);
    rig.player().startPlaying();
    if (how === 'buffers') rig.player().emit('buffering', true);
    // The session's own health check looks at playing, buffering and failure, so a still picture
    // has to be told by the frame count it hands to the ladder.
    if (how === 'still') rig.player().frozen = true;
    // Play is reported by the 5 s health tick: 35 s always holds seven ticks, 29 s five or six.
    await settle(playMs);
    rig.player().emit('error', 'drop');
    // A full budget waits 1 s; the fourth attempt waits 8 s.
    await settle(1000);
    expect(opened()).toHaveLength(refilled ? 5 : 4);
  });

  it('"Try again" after the failure has the whole budget again', async () => {
    const { rig, opened } = await started();
    await spend(rig, 5);
    rig.player().emit('error', 'gone');
    expect(rig.failure()).toBe('gone');
    rig.retry();
    await settle();
    expect(rig.failure()).toBeNull();
    rig.player().emit('error', 'gone');
    await settle(1000);
    // One first open, five re-opens, the retry's open and one re-open 1 s after the new error make
    // eight; without a fresh budget that last error would have failed at once.
    expect(opened()).toHaveLength(8);
  });

  it('the end of a live channel is a drop; a codec the device lacks is final at once', async () => {
    const { rig, opened } = await started();
    rig.player().emit('completed', true);
    await settle(1000);
    expect(opened()).toEqual([0, 0]);
    // Only one rung is used by now, so the immediate failure comes from the kind of error and not
    // from a spent ladder.
    rig.player().emit('error', codecFault({ kind: 'audio', codec: 'ac3' }));
    expect(streamErrorText(rig.failure()!, en)).toBe(
      'This device cannot play Dolby Digital (AC-3) audio',
    );
    await settle(60_000);
    expect(opened()).toEqual([0, 0]);
  });

  it('a refused open is a drop', async () => {
    const { rig, opened } = await started();
    // This refusal comes from the rejected `open` call and not from an `error` event, so it
    // reaches the ladder through the `catch` in the session's `open`.
    rig.player().failNextOpen = new Error('protocol not allowed');
    await rig.switchTo(1);
    await settle(1000);
    expect(opened()).toEqual([0, 1, 1]);
  });

  it('a late answer of an old open never wins: its refusal is no drop of the channel after it', async () => {
    const { rig, opened } = await started();
    let refuse!: (err: Error) => void;
    rig.player().late = new Promise<void>((_ok, no) => (refuse = no));
    await rig.switchTo(1);
    // The open of channel 1 is still unanswered here; this newer open raises the session's count,
    // so `latest` turns false for the older one.
    await rig.switchTo(2);
    refuse(new Error('HTTP 404'));
    await settle(60_000);
    // Had the old refusal counted as a drop, channel 2 would have been opened a second time within
    // these 60 s.
    expect(opened()).toEqual([0, 1, 2]);
    expect(rig.failure()).toBeNull();
  });

  it('a switch drops a pending reconnect, and the new channel has the whole budget', async () => {
    const { rig, opened } = await started();
    await spend(rig, 3);
    rig.player().emit('error', 'drop'); // the fourth attempt, 8 s away
    await rig.switchTo(1);
    // Passes the moment when channel 0's pending reconnect would have fired.
    await settle(8000);
    expect(opened()).toEqual([0, 0, 0, 0, 1]);
    rig.player().emit('error', 'drop');
    // One second is enough only on a reset ladder; with four rungs already used, the next wait
    // would be 15 s.
    await settle(1000);
    expect(opened()).toEqual([0, 0, 0, 0, 1, 1]);
  });

  it('records a live channel as watched after 5 s, never one switched away from sooner', async () => {
    const { rig } = await started();
    await settle(4500);
    await rig.switchTo(1);
    // The 5 s count from the new channel's own open: nothing is recorded at 4.9 s, though over 9 s
    // have passed since the start, and the next 200 ms cross the limit.
    await settle(4900);
    expect(await rig.db.historyEntry('p1', list[1]!.url)).toBeUndefined();
    await settle(200);
    expect(await rig.db.historyEntry('p1', list[1]!.url)).toMatchObject({
      type: 'live',
      name: 'Live 1',
      epgId: 'ch1.test',
      position: 0,
    });
    // Channel 0 had played 4.5 s when it was left, so it must be missing here.
    expect((await rig.db.recentItems('p1')).map((c) => c.url)).toEqual([list[1]!.url]);
  });
});
