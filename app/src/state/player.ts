/**
 * The full-screen player's logic: the one media player of a player screen, its open sequence
 * and its operations, over parts that each do one job: the playback session (reconnects, health,
 * the live watch record), `ZapList` (zaps and the number jump), `PlayProgress` (resume points,
 * seeks and saved positions), `OverlayTimer`, `SleepTimer` and `PlayerKeys` (the remote). The
 * screen draws `PlayerView` and forwards keys and gestures; everything timed lives in state so
 * that Node tests drive it with fake timers.
 */
import type { SleepChoice } from '../core/playback/stream-info';
import {
  openingView,
  type KeyKind,
  type KeyOutcome,
  type PlayerHost,
  type PlayerInputs,
  type PlayerContext,
  type PlayerView,
  type PlayerViewFields,
} from './player-view';
import type { Channel } from '../core/records';

import type { RemoteKey } from '../core/remote-key';
import type { MediaPlayer } from '../platform/media/media-player';
import { shownLiveChannels } from './number-entry';
import { neighbourPrefetchOf } from './neighbour-prefetch';
import { PlaybackSession } from './playback-session';
import { OverlayTimer } from './player-overlay';
import { PlayerKeys } from './player-keys';
import { PlayProgress } from './player-progress';
import { programmeStopAtOf, SleepTimer } from './sleep-timer';
import { atom, type Atom, type Container, type ControllerContext } from './store';
import { ZapList } from './zap-list';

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
  /** The zap list; a number typed from outside it makes the playlist's live channels the list. */
  private readonly zap: ZapList;
  private readonly progress: PlayProgress;
  private readonly overlay: OverlayTimer;
  private readonly sleep: SleepTimer;
  /** The remote's keys, number typing and the OK press. */
  private readonly keys = new PlayerKeys(this, (numberEntry) => this.patch({ numberEntry }));
  private closed = false;
  private unlisten: (() => void)[] = [];

  constructor(
    readonly container: Container,
    inputs: PlayerInputs,
    private readonly host: PlayerHost,
  ) {
    if (inputs.list.length === 0) throw new Error('player needs at least one item');
    this.session = new PlaybackSession(container, {
      playing: () => this.currentItem,
      failed: () => this.view.error !== null,
      standing: () => this.progress.standing(),
      reopen: (_item, at) => void this.open(at, true),
      reconnecting: (reconnectStep) => this.patch({ reconnectStep }),
      gaveUp: (error) => this.patch({ reconnectStep: null, error, buffering: false }),
      ended: () => this.zap.next(),
    });
    const config = this.session.mediaConfig();
    this.player = host.createPlayer(config);
    const parts: PlayerContext = {
      player: this.player,
      host,
      view: () => this.view,
      patch: (fields) => this.patch(fields),
      closed: () => this.closed,
      showOverlay: () => this.showOverlay(),
    };
    const ahead = neighbourPrefetchOf(this.player, config.bufferBytes);
    this.zap = new ZapList(inputs.list, parts, ahead, {
      leave: () => {
        void this.progress.leave();
        this.session.stopWatch();
      },
      open: () => void this.open(),
      wider: (playlistId) => shownLiveChannels(container, playlistId),
    });
    this.progress = new PlayProgress(container, parts, this.session);
    this.overlay = new OverlayTimer(parts);
    this.sleep = new SleepTimer(parts, () => void this.progress.save());
    const { index, item } = this.zap.at(inputs.index);
    const value = atom(openingView(item, index, inputs.list.length, host.pip.supported !== false));
    this.entry = value;
    const store = container.store;
    this.ctx = { container, read: () => store.get(value), publish: (v) => store.set(value, v) };
  }

  get view(): PlayerView {
    return this.ctx.read();
  }

  get list(): readonly Channel[] {
    return this.zap.items;
  }

  private patch(patch: Partial<PlayerViewFields>): void {
    this.ctx.publish(this.view.copyWith(patch));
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
        this.zap.playing(playing, this.progress.opened);
      }),
      p.on('duration', (duration) => this.progress.duration(duration)),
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
    return this.zap.items[this.view.index]!;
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
    this.zap.opening();

    let start = startAt ?? 0;
    if (startAt === undefined && !item.isLive) {
      const resume = await this.progress.resumePointOf(item);
      if (!stillCurrent()) return;
      if (resume > 0) start = this.progress.resumed(resume);
    }

    this.progress.opening(item, start);
    if (!(await this.session.open(this.player, item, stillCurrent, !reconnect)) || reconnect) {
      return;
    }
    if (!item.isLive) this.progress.follow(item, start);
  }

  /** "Try again" on the error panel: a fresh open where the stream stood. */
  retry(): Promise<void> {
    return this.open(this.progress.standing());
  }

  /** Zaps to `target`, wrapped into the list; the item opens 400 ms after the last zap. */
  go(target: number): void {
    this.zap.go(target);
  }

  /** Zaps to the live channel with this number, looking beyond the zap list when needed. */
  jumpToNumber(n: number): Promise<void> {
    return this.zap.jumpToNumber(n);
  }

  previousChannel(): void {
    this.zap.previous();
  }

  startOver(): void {
    this.progress.startOver();
  }

  /** Seeks an on-demand item by `deltaSeconds` from where it plays (the remote's ◀ ▶). */
  seek(deltaSeconds: number): void {
    this.progress.seekTo(this.player.state.position + deltaSeconds);
  }

  /** Seeks an on-demand item to a chosen position (the touch slider). */
  seekTo(seconds: number): void {
    this.progress.seekTo(seconds);
  }

  togglePlay(): void {
    void this.player.playOrPause().catch(() => undefined);
  }

  /** Shows the overlay; it hides after 4 s, but only while the stream plays. */
  showOverlay(): void {
    this.overlay.show();
  }

  openGuide(): Promise<void> {
    return this.overlay.during(() => this.host.openGuide(this.currentItem));
  }

  /** The tracks sheet, with the sleep timer's choices and the stream info beside the tracks. */
  openTracks(): Promise<void> {
    return this.overlay.during(async () => {
      const programmeStopAt = await programmeStopAtOf(this.container, this.currentItem);
      if (this.closed) return;
      await this.host.openTracks(this.player, {
        sleep: this.view.sleepChoice,
        programmeStopAt,
        setSleep: (choice) => this.setSleep(choice, programmeStopAt),
        showInfo: () => this.toggleInfo(true),
      });
    });
  }

  // ---- sleep timer and stream info

  /** Sets the sleep timer (null turns it off); "end of programme" needs the programme's end. */
  setSleep(choice: SleepChoice | null, programmeStopAt: number | null = null): void {
    if (!this.closed) this.sleep.set(choice, programmeStopAt);
  }

  /** "Keep watching" on the last minute's notice (or the timer turned off): playback goes on. */
  keepWatching(): void {
    this.sleep.keepWatching();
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
    this.overlay.toggle();
  }

  /** The end of a vertical swipe, in units per second (negative upwards); zaps on live items. */
  swipe(velocityY: number): void {
    this.zap.swipe(velocityY);
  }

  /** One key event while the player has the focus; "ignored" lets BACK close the screen. */
  onKey(key: RemoteKey, kind: KeyKind, at: number = Date.now()): KeyOutcome {
    return this.keys.onKey(key, kind, at);
  }

  /**
   * Saves the position, stops every timer and listener and releases the player. Resolves once
   * the last position is written, so that the opening screen can then bump the history version.
   */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    const saved = this.progress.leave();
    this.closed = true;
    this.overlay.hold();
    this.session.dispose();
    this.keys.cancel();
    this.zap.close();
    this.sleep.stop();
    for (const off of this.unlisten.splice(0)) off();
    this.player.dispose();
    this.host.display?.setKeepAwake(false);
    this.host.display?.setImmersive(false);
    return saved;
  }
}
