/*
 * Drives a `PlayerController` through the operations a screen would call, with an in-memory media
 * player, picture-in-picture host and database. `setup` builds the controller around a host that
 * logs sheets and messages; a test then seeds data if it needs to, calls `start()`, sends keys or
 * emits player events, and reads the view, the seeks and the opened items. Time is faked, so a
 * delay passes only when `settle` advances the clock. That is why expectations sit right after a
 * chosen number of milliseconds, often on both sides of a limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel, type ItemType } from '../core/records';
import { channel } from '../data/db/test-support';
import type { RemoteKey } from '../core/remote-key';
import { MemoryPipHost, MemoryPlayer } from '../platform/media/memory-player';
import { historyVersionProvider } from './browse';
import { replayItem } from '../core/guide-view';
import { PlayerController } from './player';
import type { KeyKind, PlayerHost, PlayerMenu } from './player-view';
import { parentalProvider } from './parental';
import { flush, testContainer } from './test-support';

/**
 * Builds an item whose URL holds its type and number. `opened()` finds items by URL, so two items
 * of one list must not share `i` and type. Only live items get an `epgId`.
 */
const item = (i: number, type: ItemType = 'live') =>
  new Channel({
    ...channel({ name: `${type} ${i}`, type, url: `http://streams.test/${type}/${i}` }),
    id: i + 1,
    epgId: type === 'live' ? `ch${i}.test` : null,
    logo: null,
  });

const lives = (n: number) => Array.from({ length: n }, (_, i) => item(i));
const movies = (n: number) => Array.from({ length: n }, (_, i) => item(i, 'movie'));

/**
 * Moves the fake clock first and flushes afterwards, so that database work started by a timer has
 * its turn before the next expectation. With 0 ms it still lets the asynchronous part of `open()`
 * proceed.
 */
const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
};

/**
 * Does not call `start()`: tests that need a stored resume point, a lock or extra channels write
 * them between this call and `start()`, because `open()` reads the resume point as soon as it
 * runs.
 */
function setup(list: readonly Channel[], index = 0, pip = new MemoryPipHost()) {
  const t = testContainer();
  // Assigned inside `createPlayer`, which the controller's constructor calls, so it is set by the
  // time `setup` returns. The `!` only tells the compiler so.
  let player!: MemoryPlayer;
  const messages: string[] = [];
  const sheets: string[] = [];
  let menu: PlayerMenu | undefined;
  const host: PlayerHost = {
    createPlayer: (config) => (player = new MemoryPlayer(config)),
    pip,
    openGuide: async (c) => void sheets.push(`guide ${c.name}`),
    openTracks: async (_p, m) => {
      sheets.push('tracks');
      // Keeps the menu handed to the sheet, so that a test can call `setSleep` on it as the sheet
      // would.
      menu = m;
    },
    sleepEnded: () => void sheets.push('sleep ended'),
    showMessage: (key, params) => messages.push(params ? `${key} ${JSON.stringify(params)}` : key),
  };
  const ctl = new PlayerController(t.c, { list, index }, host);
  // Turns the opened URLs into positions in the list given to `setup`, in order and with repeats:
  // a reconnect to item 0 adds another 0. An item from outside that list gives -1.
  const opened = () => player.opens.map((o) => list.findIndex((c) => c.url === o.url));
  const key = (k: RemoteKey, kind: KeyKind = 'down') => ctl.onKey(k, kind);
  /** A full press: down, then up `heldMs` later. */
  const press = async (k: RemoteKey, heldMs = 80) => {
    // `onKey` takes its time from `Date.now()`, which is faked too, so the controller measures a
    // hold of exactly `heldMs` between the two events.
    key(k, 'down');
    await settle(heldMs);
    return key(k, 'up');
  };
  return {
    ...t,
    ctl,
    player: () => player,
    messages,
    sheets,
    opened,
    key,
    press,
    pip,
    // A function, because the menu arrives only when the tracks sheet opens; a plain property
    // would keep the `undefined` it had when `setup` returned.
    menu: () => menu,
  };
}

const history = (t: ReturnType<typeof setup>, c: Channel) => t.db.historyEntry(c.playlistId, c.url);

beforeEach(async () => {
  // Loads the engine before the clock is faked.
  await testContainer().db.recentItems('p1');
  // Runs before each test's `setup`, so the controller's timers and its `Date.now()` come from the
  // same fake clock and start at the same instant in each test.
  vi.useFakeTimers({ now: new Date('2026-03-01T20:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PlayerController: opening and zapping', () => {
  it('opens the item with the media User-Agent and the configuration of the form factor', async () => {
    const t = setup(lives(3), 1);
    t.ctl.start();
    await settle();
    expect(t.player().opens).toEqual([
      { url: 'http://streams.test/live/1', headers: { 'User-Agent': 'Vantrel/1.0' } },
    ]);
    // The size is 24 × 1,048,576 bytes, that is 24 MiB.
    expect(t.player().config?.bufferBytes).toBe(25_165_824);
    expect(t.ctl.view.buffering).toBe(true);
  });

  it('opens only the last of five quick zaps; the previous channel is the fourth, never opened', async () => {
    const t = setup(lives(8));
    t.ctl.start();
    await settle();
    // The zaps are 50 ms apart, well inside the 400 ms delay, so each one replaces the pending
    // open of the one before. The view moves at once: the index goes 1, 2, 3, 4, 5 while the
    // player still holds item 0.
    for (let i = 0; i < 5; i++) {
      expect(t.key('DOWN')).toBe('handled');
      await settle(50);
    }
    await settle(400);
    expect(t.opened()).toEqual([0, 5]);
    // The previous position is the one the last zap left, whether or not it was opened: from 4 to
    // 5 gives 4.
    expect(t.ctl.view.previousIndex).toBe(4);
    expect(t.ctl.view.showsPrevious).toBe(true);

    // Going back is itself a zap, so it swaps the two positions: after BLUE the index is 4 and the
    // previous one 5, and the 0 key returns to 5.
    t.key('BLUE');
    await settle(400);
    expect(t.opened()).toEqual([0, 5, 4]);
    t.key('DIGIT_0');
    await settle(400);
    expect(t.opened()).toEqual([0, 5, 4, 5]);
  });

  // Columns: test name, starting position in a list of four, action, expected position. The swipe
  // rows pin the limit: 301 units per second zaps and 300 does not, and a negative velocity means
  // upwards. The last row expects the starting position, whose only open is the one from
  // `start()`.
  it.each<[string, number, (t: ReturnType<typeof setup>) => void, number]>([
    ['▲ on the first goes to the last', 0, (t) => t.key('UP'), 3],
    ['▼ on the last goes to the first', 3, (t) => t.key('DOWN'), 0],
    ['an upward swipe goes down the list', 3, (t) => t.ctl.swipe(-301), 0],
    ['a downward swipe goes up the list', 0, (t) => t.ctl.swipe(301), 3],
    ['a slow swipe does nothing', 1, (t) => t.ctl.swipe(-300), 1],
  ])('%s', async (_name, start, act, expected) => {
    const t = setup(lives(4), start);
    t.ctl.start();
    await settle();
    act(t);
    await settle(400);
    expect(t.ctl.view.index).toBe(expected);
    expect(t.opened().at(-1)).toBe(expected);
  });

  // A favourites list, not in number order: channels 17, 2, 40, 9 of the playlist.
  it.each<[string, RemoteKey, number, number]>([
    ['▲ goes to the item above in the list', 'UP', 2, 1],
    ['▼ goes to the item below in the list', 'DOWN', 1, 2],
    ['CH+ goes to the next higher number', 'CHANNEL_UP', 0, 2],
    ['CH− goes to the next lower number', 'CHANNEL_DOWN', 0, 3],
    ['CH+ on the highest number goes to the lowest', 'CHANNEL_UP', 2, 1],
    ['CH− on the lowest number goes to the highest', 'CHANNEL_DOWN', 1, 2],
  ])('%s', async (_name, key, start, expected) => {
    // These items are numbered by `sortIndex` + 1, hence `n - 1`. ▲ and ▼ follow the list's order,
    // CH+ and CH− the numbers: from channel 17 at position 0, CH+ finds 40 at position 2 and CH−
    // finds 9 at position 3.
    const list = [17, 2, 40, 9].map((n, i) => item(i).copyWith({ sortIndex: n - 1 }));
    const t = setup(list, start);
    t.ctl.start();
    await settle();
    expect(t.key(key)).toBe('handled');
    await settle(400);
    expect(t.ctl.view.index).toBe(expected);
    expect(t.opened().at(-1)).toBe(expected);
  });

  it('shows "No previous channel yet" before any zap; 0 on a movie does nothing', async () => {
    const t = setup(lives(2));
    t.ctl.start();
    await settle();
    t.key('BLUE');
    // Checked without `settle`: the message comes within the key event itself, not after the zap
    // delay.
    expect(t.messages).toEqual(['player.noPrevious']);
    const m = setup(movies(2));
    m.ctl.start();
    await settle();
    // The key is consumed on a movie although it has no effect; the absence of a message shows
    // that it is not treated as a failed zap.
    expect(m.key('DIGIT_0')).toBe('handled');
    await settle(400);
    expect(m.messages).toEqual([]);
    expect(m.opened()).toEqual([0]);
  });

  it('swipes never zap an on-demand item', async () => {
    const t = setup(movies(3));
    t.ctl.start();
    await settle();
    // Far above the speed limit, so it is the item's type that stops the zap and not the velocity.
    t.ctl.swipe(-2000);
    await settle(400);
    expect(t.opened()).toEqual([0]);
  });
});

describe('PlayerController: watch history', () => {
  it('records a movie when it opens and saves its position every 15 s', async () => {
    const list = movies(1);
    const t = setup(list);
    t.ctl.start();
    await settle();
    expect(await history(t, list[0]!)).toMatchObject({ type: 'movie', position: 0 });
    t.player().startPlaying(5400);
    // Positions are stored as whole seconds, rounded down: 75.8 becomes 75.
    t.player().emit('position', 75.8);
    await settle(15_000);
    expect(await history(t, list[0]!)).toMatchObject({ position: 75, duration: 5400 });
  });

  it('resumes a movie left at 10:00 of 90:00 with a message; start over goes to 0', async () => {
    const list = movies(1);
    const t = setup(list);
    // Must come before `start()`, since the resume point is looked up once, while the item opens.
    await t.db.recordWatch({ ...list[0]!, position: 600, duration: 5400 });
    t.ctl.start();
    await settle();
    expect(t.messages).toEqual(['player.resumed {"time":"10:00"}']);
    expect(t.ctl.view.resumedAt).toBe(600);
    // The view already says 600, but the seek waits until the player reports a length that has
    // room for it. `startPlaying(5400)` provides that length.
    expect(t.player().seeks).toEqual([]);
    t.player().startPlaying(5400);
    expect(t.player().seeks).toEqual([600]);
    expect(t.ctl.view.canStartOver).toBe(true);

    expect(t.key('RED')).toBe('handled');
    expect(t.player().seeks).toEqual([600, 0]);
    expect(t.ctl.view.canStartOver).toBe(false);
    // After the first start over `resumedAt` is 0, which makes `canStartOver` false, so a second
    // RED is consumed without another seek.
    t.key('RED');
    expect(t.player().seeks).toEqual([600, 0]);
  });

  it('shows a replay against its programme length while the archive stream tells none, and keeps it in the history', async () => {
    // Start and stop are in seconds, so the programme lasts 1800 s. That length stands in the view
    // before the player has reported anything.
    const programme = { title: 'News', startAt: 1_000_000, stopAt: 1_000_000 + 1800 };
    const list = [replayItem(item(3), programme, 'http://streams.test/archive/3')];
    const t = setup(list);
    t.ctl.start();
    await settle();
    expect(t.ctl.view.duration).toBe(1800);
    // An endless archive stream reports no length (or an infinite one): the programme's stays.
    t.player().startPlaying(0);
    t.player().emit('duration', Number.POSITIVE_INFINITY);
    t.player().emit('position', 49.2);
    expect(t.ctl.view.duration).toBe(1800);
    await settle(15_000);
    expect(await history(t, list[0]!)).toMatchObject({ position: 49, duration: 1800 });
    // One that does tell its length is believed.
    t.player().emit('duration', 1795);
    expect(t.ctl.view.duration).toBe(1795);
  });

  it('keeps a resume position beyond the stream pending for a longer duration report', async () => {
    const list = movies(1);
    const t = setup(list);
    // The resume point is 6000 s and the stored length 0, meaning unknown, so nothing rules the
    // position out before the stream reports its own length.
    await t.db.recordWatch({ ...list[0]!, position: 6000, duration: 0 });
    t.ctl.start();
    await settle();
    // A length of 5400 is shorter than the resume point and 6000 would put it at the very end, so
    // neither causes a seek. Neither discards the point either: 7200 leaves room and the seek to
    // 6000 follows.
    t.player().emit('duration', 5400);
    t.player().emit('duration', 6000);
    expect(t.player().seeks).toEqual([]);
    t.player().emit('duration', 7200);
    expect(t.player().seeks).toEqual([6000]);
  });

  it('never saves position 0: a movie closed in its first second keeps its resume point', async () => {
    const list = movies(1);
    const t = setup(list);
    await t.db.recordWatch({ ...list[0]!, position: 600, duration: 5400 });
    t.ctl.start();
    await settle();
    // 0.6 s is 0 in whole seconds. Writing that on close would replace the stored 600 and lose the
    // place.
    t.player().emit('position', 0.6);
    await t.ctl.close();
    // The length reads 0 although 5400 was seeded, because this opening received no length from
    // the player; only the position is carried over.
    expect(await history(t, list[0]!)).toMatchObject({ position: 600, duration: 0 });
  });

  it('saves the item being left when zapping, never the next item with its position', async () => {
    const list = movies(2);
    const t = setup(list);
    t.ctl.start();
    await settle();
    t.player().startPlaying(5400);
    t.player().emit('position', 1200);
    t.key('DOWN'); // on-demand: only the overlay
    // From here the view's index is 1 while the player still reports the first movie's 1200 s.
    // Saving on close by the view's index alone would give the second movie that position, so the
    // save has to belong to the item that was left, and the second movie gets no entry.
    t.ctl.go(1);
    await t.ctl.close(); // within the zap delay: the player still plays the first movie
    expect(await history(t, list[0]!)).toMatchObject({ position: 1200 });
    expect(await history(t, list[1]!)).toBeUndefined();
  });

  it('lets the opening screen bump the history version once the last position is written', async () => {
    const list = movies(1);
    const t = setup(list);
    t.ctl.start();
    await settle();
    t.player().startPlaying(5400);
    t.player().emit('position', 900);
    // `close()` resolves only after the last position is written. Waiting for it before the bump
    // matters: whoever reloads the history on the new version would otherwise still read the old
    // position.
    await t.ctl.close();
    const before = t.store.get(historyVersionProvider.controller).bump();
    expect(t.store.get(historyVersionProvider)).toBe(before + 1);
    expect(await history(t, list[0]!)).toMatchObject({ position: 900, duration: 5400 });
  });
});

describe('PlayerController: on-demand playback', () => {
  it('advances to the next episode at the end, and stops after the last', async () => {
    const t = setup(movies(2));
    t.ctl.start();
    await settle();
    // The end of a stream reaches the zap list through the session's `ended` callback. The next
    // item opens after the zap delay, but unlike a ▼ zap this step does not wrap: after the last
    // item nothing opens.
    t.player().emit('completed', true);
    await settle(400);
    expect(t.opened()).toEqual([0, 1]);
    t.player().emit('completed', true);
    await settle(400);
    expect(t.opened()).toEqual([0, 1]);
  });

  it('never advances a live channel', async () => {
    const t = setup(lives(2));
    t.ctl.start();
    await settle();
    t.player().emit('completed', true);
    await settle(400);
    expect(t.opened()).toEqual([0]);
  });

  it('seeks by 10 s per key event, never below 0', async () => {
    const t = setup(movies(1));
    t.ctl.start();
    await settle();
    // From 4 s, ten seconds back would be -6, which is held at 0. Each later seek counts from the
    // position the one before left in the player, so the targets go 10, 20, 30.
    t.player().emit('position', 4);
    t.key('LEFT');
    expect(t.player().seeks).toEqual([0]);
    t.key('RIGHT');
    t.key('RIGHT', 'repeat');
    t.key('FAST_FORWARD', 'repeat');
    // Down and repeat events seek; the release does not, or one short press would move twice.
    expect(t.key('RIGHT', 'up')).toBe('ignored');
    expect(t.player().seeks).toEqual([0, 10, 20, 30]);
  });

  // Columns: test name, item type, whether the overlay shows before the press, hold in
  // milliseconds, expected sheets and pauses. The limit is exclusive: 600 ms still counts as
  // short, 700 ms is long. The overlay is visible after the press in each row.
  it.each<[string, ItemType, boolean, number, { tracks: number; toggles: number }]>([
    [
      'held 0.7 s opens the tracks sheet and does not pause',
      'movie',
      true,
      700,
      { tracks: 1, toggles: 0 },
    ],
    ['held exactly 0.6 s is a short press', 'movie', true, 600, { tracks: 0, toggles: 1 }],
    [
      'a short press on a hidden overlay only shows it',
      'movie',
      false,
      80,
      { tracks: 0, toggles: 0 },
    ],
    ['a short press on a live channel never pauses', 'live', true, 80, { tracks: 0, toggles: 0 }],
  ])('OK %s', async (_name, type, overlayVisible, heldMs, expected) => {
    const t = setup([item(0, type)]);
    t.ctl.start();
    await settle();
    t.player().startPlaying(5400);
    // The overlay is visible after `start()`, so one tap hides it.
    if (!overlayVisible) t.ctl.tap();
    expect(t.ctl.view.overlayVisible).toBe(overlayVisible);
    expect(await t.press('OK', heldMs)).toBe('handled');
    // `openTracks` looks up the programme's end before it calls the host, so the sheet appears
    // only after pending work has run.
    await settle();
    expect(t.sheets.filter((s) => s === 'tracks')).toHaveLength(expected.tracks);
    expect(t.player().toggles).toBe(expected.toggles);
    expect(t.ctl.view.overlayVisible).toBe(true);
  });

  it('two short presses on a movie with a hidden overlay: the first shows it, the second pauses', async () => {
    const t = setup(movies(1));
    t.ctl.start();
    await settle();
    t.player().startPlaying(5400);
    // The overlay timer began when the item opened. The stream is playing by the time it runs out,
    // so the overlay hides.
    await settle(4000);
    expect(t.ctl.view.overlayVisible).toBe(false);
    await t.press('OK');
    expect(t.player().toggles).toBe(0);
    await t.press('OK');
    expect(t.player().toggles).toBe(1);
    expect(t.player().state.playing).toBe(false);
  });
});

describe('PlayerController: keys on a live channel', () => {
  // Columns: key, outcome, sheets opened. "ignored" leaves the key to the screen, which is how
  // BACK closes the player; LEFT and RED are consumed on a live channel without seeking.
  it.each<[RemoteKey, string, string[]]>([
    ['LEFT', 'handled', []],
    ['RIGHT', 'handled', ['guide live 0']],
    ['GUIDE', 'handled', ['guide live 0']],
    ['MENU', 'handled', ['tracks']],
    ['INFO', 'handled', ['tracks']],
    ['RED', 'handled', []],
    ['BACK', 'ignored', []],
    // The start of a number entry: nothing opens before its time.
    ['DIGIT_3', 'handled', []],
    ['GREEN', 'ignored', []],
  ])('%s is %s and opens %j', async (k, outcome, sheets) => {
    const t = setup(lives(3));
    t.ctl.start();
    await settle();
    expect(t.key(k)).toBe(outcome);
    // Long enough for a zap to open its channel, had the key caused one, but shorter than the 1.5
    // s after which a typed number is applied.
    await settle(400);
    expect(t.sheets).toEqual(sheets);
    expect(t.opened()).toEqual([0]);
    expect(t.player().seeks).toEqual([]);
  });
});

describe('PlayerController: typing a channel number', () => {
  // With a null `channelNumber` the channel answers to its place, `sortIndex` + 1, so `numbered(2,
  // null)` is reached by typing 3.
  const numbered = (n: number, number: number | null, group = 'News') =>
    new Channel({ ...item(n).toFields(), channelNumber: number, sortIndex: n, groupTitle: group });

  it('shows the digits and zaps 1.5 s after the last one, or at once on OK', async () => {
    const list = [numbered(0, 7), numbered(1, 42), numbered(2, null)];
    const t = setup(list);
    t.ctl.start();
    await settle();
    t.key('DIGIT_4');
    await settle(1000);
    // The second digit starts the 1.5 s again: 1400 ms later, 2.4 s after the first digit, nothing
    // has happened yet, and 100 ms more completes the wait.
    t.key('DIGIT_2');
    expect(t.ctl.view.numberEntry).toBe('42');
    await settle(1400);
    expect(t.ctl.view.index).toBe(0);
    await settle(100);
    expect([t.ctl.view.index, t.ctl.view.numberEntry]).toEqual([1, null]);
    await settle(400);
    expect(t.opened()).toEqual([0, 1]);
    // Channel 3 is the third's position; OK ends the entry without pausing or a sheet.
    t.key('DIGIT_3');
    await t.press('OK');
    // Read right after the press, with no further wait: OK applies the number at once. The index
    // and the previous position change then, while the stream itself would open only after the zap
    // delay.
    expect([t.ctl.view.index, t.ctl.view.previousIndex, t.ctl.view.numberEntry]).toEqual([
      2,
      1,
      null,
    ]);
    expect(t.sheets).toEqual([]);
  });

  it('BACK drops the entry without leaving the player or zapping', async () => {
    const t = setup([numbered(0, 1), numbered(1, 2)]);
    t.ctl.start();
    await settle();
    t.key('DIGIT_2');
    expect(t.key('BACK')).toBe('handled');
    expect(t.ctl.view.numberEntry).toBeNull();
    // 2000 ms covers the typing wait and the zap delay together (1500 + 400), so a dropped entry
    // that still fired would be seen here.
    await settle(2000);
    expect(t.opened()).toEqual([0]);
    expect(t.key('BACK')).toBe('ignored');
  });

  it('0 alone is the previous channel; after a digit it is a digit', async () => {
    const list = Array.from({ length: 12 }, (_, i) => numbered(i, null));
    const t = setup(list);
    t.ctl.start();
    await settle();
    t.key('DIGIT_0');
    expect(t.messages).toEqual(['player.noPrevious']);
    t.key('DIGIT_1');
    t.key('DIGIT_0');
    await settle(1500);
    // Without an entry, 0 asks for the previous channel. After the 1 it makes the number 10, which
    // is the tenth place, position 9.
    expect(t.ctl.view.current.name).toBe('live 9');
  });

  it("looks beyond the zap list in the playlist's live channels, and names a missing number", async () => {
    const t = setup([numbered(0, 1), numbered(1, 2)]);
    // Three candidates outside the zap list: an ordinary live channel, one in a group that is
    // locked below, and a movie. Only the first may be reached by its number.
    await t.db.insertChannels([
      channel({
        name: 'Far',
        url: 'http://streams.test/far',
        channelNumber: 500,
        groupTitle: 'Sport',
      }),
      channel({
        name: 'Locked',
        url: 'http://streams.test/locked',
        channelNumber: 600,
        groupTitle: 'Adult',
      }),
      channel({
        name: 'A film',
        type: 'movie',
        url: 'http://streams.test/film',
        channelNumber: 700,
      }),
    ]);
    await t.store.get(parentalProvider.controller).setPin('1234');
    await t.store.get(parentalProvider.controller).toggleGroup('p1', 'live', 'Adult');
    t.ctl.start();
    await settle();
    // The cast only satisfies the type of the key name; at run time each character gives its own
    // key, such as `DIGIT_5`.
    for (const d of '500') t.key(`DIGIT_${Number(d) as 0}`);
    await t.press('OK');
    await settle(400);
    expect(t.ctl.view.current.name).toBe('Far');
    // The jump replaced the zap list with the playlist's shown live channels. The two channels
    // passed to `setup` are gone from it because they were never stored in the database.
    expect(t.ctl.list.map((c) => c.name)).toEqual(['Far']);
    // 600 is locked, 700 is a movie and 9 belongs to nobody. The message is the same for the
    // three, so a locked channel is not told apart from a missing number.
    for (const n of ['600', '700', '9']) {
      for (const d of n) t.key(`DIGIT_${Number(d) as 0}`);
      await settle(1500);
    }
    expect(t.messages).toEqual([
      'player.noChannel {"n":600}',
      'player.noChannel {"n":700}',
      'player.noChannel {"n":9}',
    ]);
    expect(t.ctl.view.current.name).toBe('Far');
  });
});

describe('PlayerController: overlay', () => {
  it('hides after 4 s only while playing; a tap toggles it', async () => {
    const t = setup(lives(1));
    t.ctl.start();
    await settle(4000);
    expect(t.ctl.view.overlayVisible).toBe(true); // still buffering
    t.player().startPlaying();
    // The first 4 s ran out while the stream was buffering and left the overlay up, so its timer
    // has to be started again to see it hide.
    t.ctl.showOverlay();
    await settle(3999);
    expect(t.ctl.view.overlayVisible).toBe(true);
    await settle(1);
    expect(t.ctl.view.overlayVisible).toBe(false);
    t.ctl.tap();
    expect(t.ctl.view.overlayVisible).toBe(true);
    t.ctl.tap();
    expect(t.ctl.view.overlayVisible).toBe(false);
  });

  it('keeps the overlay while a sheet is open and restarts its timer when it closes', async () => {
    const t = setup(lives(1));
    let closeSheet!: () => void;
    t.ctl.start();
    await settle();
    t.player().startPlaying();
    const h = (t.ctl as unknown as { host: PlayerHost }).host;
    // Swaps the sheet for one that stays open until `closeSheet` is called. This works because the
    // controller looks up `host.openTracks` at the time of the call; the cast is needed only
    // because `host` is private.
    h.openTracks = () => new Promise<void>((r) => (closeSheet = r));
    // Not awaited: the promise settles only when the sheet closes. The `settle` after it also lets
    // the programme lookup finish, before which `closeSheet` is not yet assigned.
    void t.ctl.openTracks();
    await settle(10_000);
    expect(t.ctl.view.overlayVisible).toBe(true);
    closeSheet();
    await settle(4000);
    expect(t.ctl.view.overlayVisible).toBe(false);
  });
});

describe('PlayerController: reconnects', () => {
  /** Fails the stream and waits for the reconnect; returns the banner's text. */
  const drop = async (t: ReturnType<typeof setup>) => {
    t.player().emit('error', 'HTTP 503');
    // Read before the clock moves, as the reconnect may change the step. Without a step the budget
    // is used up, and the text shows the error instead.
    const s = t.ctl.view.reconnectStep;
    if (s) await settle(s.delay);
    return s ? `${s.attempt}/${s.max}@${s.delay}` : `error ${t.ctl.view.error}`;
  };

  it('walks 1, 2, 4, 8, 15 s, then shows the error; OK retries with a full budget', async () => {
    const t = setup(lives(2));
    t.ctl.start();
    await settle();
    const seen: string[] = [];
    for (let i = 0; i < 6; i++) seen.push(await drop(t));
    expect(seen).toEqual([
      '1/5@1000',
      '2/5@2000',
      '3/5@4000',
      '4/5@8000',
      '5/5@15000',
      'error HTTP 503',
    ]);
    // The first open plus five reconnects; the sixth failure opens nothing and shows the error.
    expect(t.opened()).toEqual([0, 0, 0, 0, 0, 0]);
    expect(t.ctl.view.reconnectStep).toBeNull();

    expect(t.key('OK', 'down')).toBe('handled');
    expect(t.ctl.view.error).toBeNull();
    await settle();
    expect(t.opened()).toHaveLength(7);
    // `retry()` opens without the reconnect flag, so the session starts a new budget and the next
    // failure is attempt 1 again.
    expect(await drop(t)).toBe('1/5@1000');
  });

  it('re-opens a movie where it dropped; the error-panel OK re-opens it there and its release does not pause', async () => {
    const t = setup(movies(1));
    t.ctl.start();
    await settle();
    t.player().startPlaying(5400);
    t.player().emit('position', 2530.4);
    await drop(t);
    t.player().startPlaying(5400);
    expect(t.player().seeks).toEqual([2530]);
    expect(t.ctl.view.reconnectStep).toBeNull(); // playing again
    // Failing again before the stream knows its length keeps the place.
    for (let i = 0; i < 5; i++) await drop(t);
    // Five failures are enough here because the first drop already used attempt 1: these take
    // attempts 2 to 5 and then the error. Playing again for no length of time did not restore the
    // budget.
    expect(t.ctl.view.error).toBe('HTTP 503');

    t.key('OK', 'down');
    await settle();
    // The press that retried is still held. Its repeat and release must do nothing more, or the
    // release would pause the movie that has just come back.
    t.key('OK', 'repeat');
    t.player().startPlaying(5400);
    t.key('OK', 'up');
    await settle();
    expect(t.player().toggles).toBe(0);
    expect(t.player().state.playing).toBe(true);
    // One seek after the first reconnect and one after the retry. The failed reconnects between
    // them never reported a length, so they made none, yet the place was kept.
    expect(t.player().seeks).toEqual([2530, 2530]);
    expect(t.sheets).toEqual([]);
  });

  it('drops a pending reconnect on a zap; the new channel has a full budget', async () => {
    const t = setup(lives(3));
    t.ctl.start();
    await settle();
    for (let i = 0; i < 3; i++) await drop(t);
    // The fourth failure leaves an attempt waiting for 8 s, which the zap has to cancel. The 8000
    // ms below run past its time, and a surviving attempt would show as one more open.
    t.player().emit('error', 'HTTP 503');
    expect(t.ctl.view.reconnectStep?.attempt).toBe(4);
    t.key('DOWN');
    await settle(400);
    expect(t.ctl.view.reconnectStep).toBeNull();
    await settle(8000);
    expect(t.opened()).toEqual([0, 0, 0, 0, 1]);
    expect(await drop(t)).toBe('1/5@1000');
  });
});

describe('PlayerController: sleep timer and stream info', () => {
  it('warns in the last minute, OK keeps watching; at the end playback stops and the screen is told', async () => {
    const t = setup(lives(2));
    t.ctl.start();
    await settle();
    await t.press('OK', 700);
    await settle();
    const menu = t.menu()!;
    expect(menu.sleep).toBeNull();
    // No guide for these channels: no "end of programme".
    expect(menu.programmeStopAt).toBeNull();
    // Taken from the fake clock and formatted in local time, so the expectation holds in any time
    // zone. With the device on UTC it is 20:15.
    const end = new Date(Date.now() + 15 * 60_000);
    menu.setSleep(15);
    // The end in the device's own time.
    expect(t.messages.at(-1)).toBe(
      `player.sleepSet {"time":"${end.getHours()}:${String(end.getMinutes()).padStart(2, '0')}"}`,
    );
    // The notice starts with 60 s left, 14 minutes into a 15-minute timer. One second earlier
    // there is none.
    await settle(14 * 60_000 - 1000);
    expect(t.ctl.view.sleepLeft).toBeNull();
    await settle(1000);
    expect(t.ctl.view.sleepLeft).toBe(60);
    await settle(30_000);
    expect(t.ctl.view.sleepLeft).toBe(30);
    // OK answers the notice and nothing else: no overlay toggle, no tracks sheet on release.
    t.key('OK', 'down');
    // Longer than the 600 ms that would normally open the tracks sheet, so the unchanged list of
    // sheets shows that the whole press was used up by the notice.
    await settle(800);
    t.key('OK', 'up');
    expect(t.ctl.view.sleepAt).toBeNull();
    expect(t.ctl.view.sleepLeft).toBeNull();
    expect(t.sheets).toEqual(['tracks']);
    expect(t.messages.at(-1)).toBe('player.sleepCancelled');
    // Well past the original end, so a timer that was only hidden and not stopped would report
    // "sleep ended" here.
    await settle(60 * 60_000);
    expect(t.sheets).toEqual(['tracks']);

    t.ctl.setSleep(30);
    await settle(30 * 60_000);
    expect(t.sheets).toEqual(['tracks', 'sleep ended']);
    expect(t.player().pauses).toBe(1);
    expect(t.ctl.view.sleepChoice).toBeNull();
  });

  it('"end of programme" ends with the programme and needs one that is still on', async () => {
    const t = setup(lives(1));
    t.ctl.start();
    await settle();
    const stopAt = Math.floor(Date.now() / 1000) + 600;
    t.ctl.setSleep('programme', null);
    expect(t.ctl.view.sleepAt).toBeNull();
    t.ctl.setSleep('programme', stopAt);
    // The programme's end comes in epoch seconds while `sleepAt` is in milliseconds, hence the
    // factor of 1000.
    expect(t.ctl.view.sleepAt).toBe(stopAt * 1000);
    t.ctl.setSleep(null);
    expect(t.ctl.view.sleepChoice).toBeNull();
    await settle(3_600_000);
    expect(t.sheets).toEqual([]);
  });

  it('"end of programme" without a programme leaves a running timer running', async () => {
    const t = setup(lives(1));
    t.ctl.start();
    await settle();
    t.ctl.setSleep(15);
    const at = t.ctl.view.sleepAt;
    t.ctl.setSleep('programme', null);
    // A choice that cannot be met is dropped before it touches the running timer; both the choice
    // and its end stay as they were.
    expect([t.ctl.view.sleepChoice, t.ctl.view.sleepAt]).toEqual([15, at]);
    await settle(15 * 60_000);
    expect(t.sheets).toEqual(['sleep ended']);
  });

  it('BACK closes the stream info before the player', async () => {
    const t = setup(lives(1));
    t.ctl.start();
    await settle();
    t.ctl.toggleInfo();
    expect(t.key('BACK')).toBe('handled');
    expect(t.ctl.view.infoVisible).toBe(false);
    expect(t.key('BACK')).toBe('ignored');
  });
});

describe('PlayerController: picture-in-picture and closing', () => {
  it('asks for 16x9 while the size is unknown, then the video size; a refusal changes nothing', async () => {
    const pip = new MemoryPipHost(false);
    const t = setup(lives(1), 0, pip);
    t.ctl.start();
    await settle();
    await t.ctl.enterPip();
    t.player().emit('videoSize', { width: 1920, height: 1080 });
    await t.ctl.enterPip();
    expect(pip.requests).toEqual([
      { width: 16, height: 9 },
      { width: 1920, height: 1080 },
    ]);
    expect(t.ctl.view.inPip).toBe(false);
    // `inPip` follows the host's own event and not the request, so it changes even though this
    // host turned the requests down.
    pip.change(true);
    expect(t.ctl.view.inPip).toBe(true);
  });

  // Decided in the constructor from the host's `supported` flag, so the controller need not be
  // started.
  it('is offered only where the device has it', () => {
    expect(setup(lives(1)).ctl.view.pipOffered).toBe(true);
    expect(setup(lives(1), 0, new MemoryPipHost(false)).ctl.view.pipOffered).toBe(false);
  });

  it('close stops every timer and listener and disposes the player', async () => {
    const t = setup(lives(3));
    t.ctl.start();
    await settle();
    // Leaves two things pending at once, a reconnect and a zap. Neither may open anything in the
    // minute after `close()`.
    t.player().emit('error', 'x');
    t.key('DOWN');
    await t.ctl.close();
    await settle(60_000);
    expect(t.opened()).toEqual([0]);
    expect(t.player().disposed).toBe(true);
    expect(t.player().listenerCount).toBe(0);
    expect(t.pip.listenerCount).toBe(0);
    expect(await t.db.recentItems('p1')).toEqual([]);
    // Counts what is left on the fake clock, so a timer added to any part of the player and not
    // stopped by `close()` fails here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
