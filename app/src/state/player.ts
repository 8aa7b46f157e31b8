/**
 * The full-screen player's logic: the one media player of a player screen, the list it zaps
 * through, history and resume positions and the overlay's timers; the playback session holds the
 * reconnects, `PlayerKeys` the remote's keys and `SleepTimer` the sleep timer. The screen draws
 * `PlayerView` and forwards keys and gestures; everything timed lives in state so that Node
 * tests drive it with fake timers.
 */
import { channelNumber } from '../core/channel-number';
import {
  appliesPendingSeek,
  clockText,
  shownDuration,
  wrapIndex,
} from '../core/playback/player-rules';
import { withoutLocked } from './browse';
import { parentalProvider } from './parental';
import type { SleepChoice } from '../core/playback/stream-info';
import {
  PlayerView,
  type KeyKind,
  type KeyOutcome,
  type PlayerHost,
  type PlayerInputs,
  type PlayerViewFields,
} from './player-view';
import { epochNow, resumeAt, type Channel } from '../core/records';
import { epgKeyOf } from '../data/epg/epg-key';

import type { RemoteKey } from '../core/remote-key';
import { mediaPlayerConfig, type MediaPlayer } from '../platform/media/media-player';
import { replayLengthOf } from '../core/guide-view';
import { neighbourPrefetchOf, type NeighbourPrefetch } from './neighbour-prefetch';
import { PlaybackSession } from './playback-session';
import { PlayerKeys } from './player-keys';
import { SleepTimer } from './sleep-timer';
import { databaseProvider, deviceProfileProvider } from './providers';
import { atom, type Atom, type Container, type ControllerContext } from './store';

export const OVERLAY_MS = 4000;
export const ZAP_DEBOUNCE_MS = 400;
export const PROGRESS_SAVE_MS = 15_000;
/** Release speed of a vertical swipe that zaps, in units per second. */
export const SWIPE_SPEED = 300;

type Timer = ReturnType<typeof setTimeout>;

/**
 * Owns the media player of one player screen, from `start()` to `close()`. The screen reads
 * `entry` (a state entry of its own, since player screens stack: the guide opens a replay on top
 * of a live channel) and calls the operations.
 */
export class PlayerController {
  /** The value the screen follows. */
  readonly entry: Atom<PlayerView>;
  readonly player: MediaPlayer;
  private readonly ctx: ControllerContext<PlayerView>;
  private readonly session: PlaybackSession;
  /** The zap list's neighbours read ahead while a live channel plays. */
  private readonly prefetch: NeighbourPrefetch | null;
  /** The zap list; a number typed from outside it makes the playlist's live channels the list. */
  private items: readonly Channel[];
  /** The remote's keys, number typing and the OK press. */
  private readonly keys = new PlayerKeys(this, (numberEntry) => this.patch({ numberEntry }));

  private closed = false;
  /** The item the media player was last asked to play; its position belongs to it alone. */
  private opened: Channel | null = null;
  private pendingSeek = 0;
  /** The opened item's length known beforehand (a replay's programme), shown while the stream has none. */
  private knownLength = 0;
  private historyLength = 0;
  private unlisten: (() => void)[] = [];

  private hideTimer: Timer | null = null;
  private zapTimer: Timer | null = null;
  private progressTimer: ReturnType<typeof setInterval> | null = null;
  private readonly sleep = new SleepTimer({
    left: (sleepLeft) => this.patch({ sleepLeft }),
    ended: () => this.sleepEnded(),
  });

  constructor(
    readonly container: Container,
    inputs: PlayerInputs,
    private readonly host: PlayerHost,
  ) {
    if (inputs.list.length === 0) throw new Error('player needs at least one item');
    this.items = inputs.list;
    const index = wrapIndex(inputs.index, inputs.list.length);
    const current = inputs.list[index]!;
    const value = atom(
      new PlayerView({
        index,
        previousIndex: null,
        current,
        isLive: current.isLive,
        length: inputs.list.length,
        overlayVisible: true,
        buffering: true,
        playing: false,
        inPip: false,
        pipOffered: host.pip.supported !== false,
        error: null,
        reconnectStep: null,
        resumedAt: 0,
        position: 0,
        duration: 0,
        numberEntry: null,
        sleepChoice: null,
        sleepAt: null,
        sleepLeft: null,
        infoVisible: false,
      }),
    );
    this.entry = value;
    const store = container.store;
    this.ctx = { container, read: () => store.get(value), publish: (v) => store.set(value, v) };
    const profile = store.get(deviceProfileProvider);
    const config = mediaPlayerConfig(profile.formFactor);
    this.player = host.createPlayer(config);
    this.prefetch = neighbourPrefetchOf(this.player, config.bufferBytes);
    this.session = new PlaybackSession(container, {
      playing: () => this.currentItem,
      failed: () => this.view.error !== null,
      standing: () => this.standingPosition(),
      reopen: (_item, at) => void this.open(at, true),
      reconnecting: (reconnectStep) => this.patch({ reconnectStep }),
      gaveUp: (error) => this.patch({ reconnectStep: null, error, buffering: false }),
      ended: () => {
        if (this.view.index < this.items.length - 1) this.go(this.view.index + 1);
      },
    });
  }

  get view(): PlayerView {
    return this.ctx.read();
  }

  get list(): readonly Channel[] {
    return this.items;
  }

  private patch(patch: Partial<PlayerViewFields>): void {
    this.ctx.publish(this.view.copyWith(patch));
  }

  private get db() {
    return this.container.store.get(databaseProvider);
  }

  /** Listens to the player and the host, starts the health tick and opens the first item. */
  start(): void {
    const p = this.player;
    this.unlisten.push(
      p.on('buffering', (buffering) => this.patch({ buffering })),
      p.on('playing', (playing) => {
        this.host.display?.setKeepAwake(playing);
        // The banner stays while attempts continue and goes once the stream plays again.
        this.patch(playing ? { playing, buffering: false, reconnectStep: null } : { playing });
        // A pause (by any key, tap or the platform) shows where the item stands; it stays.
        if (!playing) this.showOverlay();
        this.followNeighbours(playing);
      }),
      p.on('duration', (duration) => this.onDuration(duration)),
      p.on('position', (position) => this.patch({ position })),
      this.host.pip.onChanged((inPip) => this.patch({ inPip })),
    );
    const display = this.host.display;
    if (display) {
      display.setImmersive(true);
      this.unlisten.push(display.onHidden(() => this.player.pause()));
    }
    this.session.attach(p);
    void this.open();
  }

  private get currentItem(): Channel {
    return this.items[this.view.index]!;
  }

  /** Opens the current item; `reconnect` keeps the budget, the banner and the resume marker. */
  async open(startAt?: number, reconnect = false): Promise<void> {
    if (this.closed) return;
    const latest = this.session.begin(!reconnect);
    const index = this.view.index;
    const item = this.currentItem;
    const stillCurrent = () => latest() && this.view.index === index;
    this.patch(
      reconnect
        ? { error: null, buffering: true }
        : { error: null, buffering: true, reconnectStep: null, resumedAt: 0 },
    );
    this.showOverlay();
    // The open has the network to itself; the reads go on once the item plays.
    this.prefetch?.pause();

    let start = startAt ?? 0;
    if (startAt === undefined && !item.isLive) {
      const resume = await this.resumePointOf(item);
      if (!stillCurrent()) return;
      if (resume > 0) {
        start = resume;
        this.patch({ resumedAt: resume });
        this.host.showMessage('player.resumed', { time: clockText(resume) });
      }
    }

    this.pendingSeek = start;
    this.opened = item;
    this.knownLength = item.type === 'catchup' ? this.replayLength(item) : 0;
    this.patch({ position: 0, duration: this.knownLength, playing: false });
    if (!(await this.session.open(this.player, item, stillCurrent)) || reconnect) return;

    this.stopProgress();
    if (item.isLive) {
      this.session.watchLive(item);
    } else {
      void this.session.record(item, { position: start });
      this.progressTimer = setInterval(() => void this.saveProgress(), PROGRESS_SAVE_MS);
    }
  }

  /** A replay's programme length; one opened again from the history has it in its row. */
  private replayLength(item: Channel): number {
    return replayLengthOf(item) || this.historyLength;
  }

  private async resumePointOf(item: Channel): Promise<number> {
    this.historyLength = 0;
    try {
      const row = await this.db.historyEntry(item.playlistId, item.url);
      this.historyLength = row?.duration ?? 0;
      return row ? resumeAt(row) : 0;
    } catch (err) {
      console.debug('history lookup failed:', err instanceof Error ? err.message : String(err));
      return 0;
    }
  }

  /**
   * Saves the on-demand position of the item the player plays. Position 0 is never saved, so a
   * movie closed in its first second keeps its earlier resume point.
   */
  saveProgress(): Promise<void> {
    const item = this.opened;
    if (!item || item.isLive) return Promise.resolve();
    const { position, duration } = this.player.state;
    const whole = Math.trunc(position);
    if (whole <= 0) return Promise.resolve();
    const length = shownDuration(duration, item === this.opened ? this.knownLength : 0);
    return this.session.record(item, { position: whole, duration: Math.trunc(length) });
  }

  private onDuration(duration: number): void {
    this.patch({ duration: shownDuration(duration, this.knownLength) });
    if (appliesPendingSeek(this.pendingSeek, duration)) {
      const to = this.pendingSeek;
      this.pendingSeek = 0;
      void this.player.seek(to).catch(() => undefined);
    }
  }

  /**
   * Where an on-demand item stands: a resume or reconnect position the stream has not reached
   * yet counts, so that a stream failing again before its length is known keeps its place.
   */
  private standingPosition(): number {
    if (this.view.isLive) return 0;
    return this.pendingSeek > 0 ? this.pendingSeek : Math.trunc(this.player.state.position);
  }

  /** "Try again" on the error panel: a fresh open where the stream stood. */
  retry(): Promise<void> {
    return this.open(this.standingPosition());
  }

  /** Zaps to `target`, wrapped into the list; the item opens 400 ms after the last zap. */
  go(target: number): void {
    if (this.closed) return;
    void this.saveProgress();
    // The player still plays the item being left; its position must not reach the next one.
    this.stopProgress();
    const index = wrapIndex(target, this.items.length);
    const current = this.items[index]!;
    this.patch({
      previousIndex: this.view.index,
      index,
      current,
      isLive: current.isLive,
      resumedAt: 0,
    });
    this.showOverlay();
    if (this.zapTimer !== null) clearTimeout(this.zapTimer);
    this.zapTimer = setTimeout(() => {
      this.zapTimer = null;
      void this.open();
    }, ZAP_DEBOUNCE_MS);
  }

  /**
   * Zaps to the live channel with this number: in the zap list when it is there, else among the
   * playlist's live channels that the parental view shows, which then become the zap list.
   */
  async jumpToNumber(n: number): Promise<void> {
    if (this.closed) return;
    const here = this.items.findIndex((c) => c.isLive && channelNumber(c) === n);
    if (here >= 0) return this.go(here);
    const playlistId = this.currentItem.playlistId;
    let all: readonly Channel[];
    try {
      all = withoutLocked(
        this.container.store.get(parentalProvider),
        await this.db.liveChannels(playlistId),
      );
    } catch {
      all = [];
    }
    if (this.closed) return;
    const there = all.findIndex((c) => channelNumber(c) === n);
    if (there < 0) return this.host.showMessage('player.noChannel', { n });
    const leaving = this.currentItem;
    this.items = all;
    const previous = all.findIndex((c) => c.url === leaving.url);
    this.patch({ length: all.length, index: previous >= 0 ? previous : there });
    this.go(there);
    if (previous < 0) this.patch({ previousIndex: null });
  }

  previousChannel(): void {
    const v = this.view;
    if (!v.isLive) return;
    if (v.previousIndex !== null && v.previousIndex < this.items.length) this.go(v.previousIndex);
    else this.host.showMessage('player.noPrevious');
  }

  startOver(): void {
    if (!this.view.canStartOver) return;
    // A resume still waiting for the stream's length must not jump back there afterwards.
    this.pendingSeek = 0;
    this.patch({ resumedAt: 0 });
    void this.player.seek(0).catch(() => undefined);
    this.showOverlay();
  }

  seek(deltaSeconds: number): void {
    if (this.view.isLive) return;
    const to = Math.max(0, this.player.state.position + deltaSeconds);
    void this.player.seek(to).catch(() => undefined);
    this.showOverlay();
  }

  /** Seeks an on-demand item to a chosen position (the touch slider). */
  seekTo(seconds: number): void {
    if (this.view.isLive) return;
    void this.player.seek(Math.max(0, seconds)).catch(() => undefined);
    this.showOverlay();
  }

  togglePlay(): void {
    void this.player.playOrPause().catch(() => undefined);
  }

  /** Shows the overlay; it hides after 4 s, but only while the stream plays. */
  showOverlay(): void {
    if (this.closed) return;
    if (!this.view.overlayVisible) this.patch({ overlayVisible: true });
    this.clearHide();
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      if (!this.closed && this.player.state.playing) this.patch({ overlayVisible: false });
    }, OVERLAY_MS);
  }

  async openGuide(): Promise<void> {
    this.clearHide();
    await this.host.openGuide(this.currentItem);
    this.showOverlay();
  }

  async openTracks(): Promise<void> {
    this.clearHide();
    const programmeStopAt = await this.programmeStopAt();
    if (this.closed) return;
    await this.host.openTracks(this.player, {
      sleep: this.view.sleepChoice,
      programmeStopAt,
      setSleep: (choice) => this.setSleep(choice, programmeStopAt),
      showInfo: () => this.toggleInfo(true),
    });
    this.showOverlay();
  }

  /** When the programme on air on a live item ends, in epoch seconds; null when unknown. */
  async programmeStopAt(): Promise<number | null> {
    const item = this.currentItem;
    const key = item.isLive ? epgKeyOf(item) : undefined;
    if (key === undefined) return null;
    try {
      const now = epochNow();
      const rows = await this.db.upcoming(item.playlistId, key, now);
      return rows.find((p) => p.startAt <= now && p.stopAt > now)?.stopAt ?? null;
    } catch {
      return null;
    }
  }

  // ---- sleep timer and stream info

  /**
   * Sets the sleep timer (null turns it off). "End of programme" needs the programme's end;
   * without one the timer stays as it was.
   */
  setSleep(choice: SleepChoice | null, programmeStopAt: number | null = null): void {
    if (this.closed) return;
    if (choice === null) return this.keepWatching();
    const at = this.sleep.start(choice, programmeStopAt);
    if (at === null) return;
    this.patch({ sleepChoice: choice, sleepAt: at, sleepLeft: null });
    const d = new Date(at);
    const time = `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
    this.host.showMessage('player.sleepSet', { time });
  }

  /** "Keep watching" on the last minute's notice (or the timer turned off): playback goes on. */
  keepWatching(): void {
    this.sleep.stop();
    this.patch({ sleepChoice: null, sleepAt: null, sleepLeft: null });
    this.host.showMessage('player.sleepCancelled');
  }

  private sleepEnded(): void {
    this.patch({ sleepChoice: null, sleepAt: null, sleepLeft: null });
    void this.saveProgress();
    this.player.pause();
    this.host.sleepEnded?.();
  }

  /** Shows or hides the stream info panel (it follows the stream while shown). */
  toggleInfo(show = !this.view.infoVisible): void {
    if (!this.closed) this.patch({ infoVisible: show });
  }

  /** Asks the host for picture-in-picture; refusal and lack of support change nothing. */
  async enterPip(): Promise<void> {
    const { width, height } = this.player.state;
    const known = width > 0 && height > 0;
    try {
      await this.host.pip.enter(known ? width : 16, known ? height : 9);
    } catch {
      // No picture-in-picture on this device.
    }
  }

  // ---- input

  /** A tap anywhere: hides a visible overlay, shows a hidden one. */
  tap(): void {
    if (this.view.overlayVisible) {
      this.clearHide();
      this.patch({ overlayVisible: false });
    } else {
      this.showOverlay();
    }
  }

  /** The end of a vertical swipe, in units per second (negative upwards); zaps on live items. */
  swipe(velocityY: number): void {
    if (!this.view.isLive) return;
    if (velocityY < -SWIPE_SPEED) this.go(this.view.index + 1);
    else if (velocityY > SWIPE_SPEED) this.go(this.view.index - 1);
  }

  /** One key event while the player has the focus; "ignored" lets BACK close the screen. */
  onKey(key: RemoteKey, kind: KeyKind, at: number = Date.now()): KeyOutcome {
    return this.keys.onKey(key, kind, at);
  }

  private followNeighbours(playing: boolean): void {
    if (!this.prefetch) return;
    if (playing && this.opened) this.prefetch.follow(this.items, this.opened);
    else this.prefetch.pause();
  }

  // ---- timers

  private clearHide(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  private stopProgress(): void {
    if (this.progressTimer !== null) clearInterval(this.progressTimer);
    this.progressTimer = null;
    this.session.stopWatch();
  }

  /**
   * Saves the position, stops every timer and listener and releases the player. Resolves once
   * the last position is written, so that the opening screen can then bump the history version.
   */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    const saved = this.saveProgress();
    this.closed = true;
    this.clearHide();
    this.stopProgress();
    this.session.dispose();
    this.prefetch?.dispose();
    this.keys.cancel();
    if (this.zapTimer !== null) clearTimeout(this.zapTimer);
    this.sleep.stop();
    this.zapTimer = null;
    for (const off of this.unlisten.splice(0)) off();
    this.player.dispose();
    this.host.display?.setKeepAwake(false);
    this.host.display?.setImmersive(false);
    return saved;
  }

  get isClosed(): boolean {
    return this.closed;
  }
}
