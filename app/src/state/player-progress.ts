/**
 * The on-demand position of the item the full-screen player opened: where it resumes from the
 * history, the seek that waits for the stream's length, the length known beforehand (a replay's
 * programme), seeking and start over, and the saves every 15 s and on leaving. Live items have
 * no position here.
 */
import { appliesPendingSeek, clockText, shownDuration } from '../core/playback/player-rules';
import { resumeAt, type Channel } from '../core/records';
import { replayLengthOf } from '../core/guide-view';
import type { PlaybackSession } from './playback-session';
import type { PlayerContext } from './player-view';
import { databaseProvider } from './providers';
import type { Container } from './store';

export const PROGRESS_SAVE_MS = 15_000;

export class PlayProgress {
  /** The item the media player was last asked to play; its position belongs to it alone. */
  private last: Channel | null = null;
  private pendingSeek = 0;
  /** The opened item's length known beforehand (a replay's programme), shown while the stream has none. */
  private knownLength = 0;
  private historyLength = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly container: Container,
    private readonly p: PlayerContext,
    private readonly session: PlaybackSession,
  ) {}

  /** The item the media player was last asked to play. */
  get opened(): Channel | null {
    return this.last;
  }

  /** Where `item` resumes from its history row; 0 when it has none or the lookup fails. */
  async resumePointOf(item: Channel): Promise<number> {
    this.historyLength = 0;
    try {
      const row = await this.container.store
        .get(databaseProvider)
        .historyEntry(item.playlistId, item.url);
      this.historyLength = row?.duration ?? 0;
      return row ? resumeAt(row) : 0;
    } catch (err) {
      console.debug('history lookup failed:', err instanceof Error ? err.message : String(err));
      return 0;
    }
  }

  /** The item resumes at `at` (above 0): start over is offered and the screen says where. */
  resumed(at: number): number {
    this.p.patch({ resumedAt: at });
    this.p.host.showMessage('player.resumed', { time: clockText(at) });
    return at;
  }

  /** The media player is about to open `item` at `start`: the view shows no position yet. */
  opening(item: Channel, start: number): void {
    this.pendingSeek = start;
    this.last = item;
    // A replay's programme length; one opened again from the history has it in its row.
    this.knownLength = item.type === 'catchup' ? replayLengthOf(item) || this.historyLength : 0;
    this.p.patch({ position: 0, duration: this.knownLength, playing: false });
  }

  /** The on-demand `item` opened afresh at `start`: recorded now and saved every 15 s. */
  follow(item: Channel, start: number): void {
    this.stop();
    void this.session.record(item, { position: start });
    this.timer = setInterval(() => void this.save(), PROGRESS_SAVE_MS);
  }

  /** The stream's length report: shown, and a pending seek that now fits is applied. */
  duration(duration: number): void {
    this.p.patch({ duration: shownDuration(duration, this.knownLength) });
    if (!appliesPendingSeek(this.pendingSeek, duration)) return;
    const to = this.pendingSeek;
    this.pendingSeek = 0;
    void this.p.player.seek(to).catch(() => undefined);
  }

  /**
   * Where the item stands: a resume or reconnect position the stream has not reached yet
   * counts, so that a stream failing again before its length is known keeps its place. A live
   * item stands nowhere.
   */
  standing(): number {
    if (this.p.view().isLive) return 0;
    return this.pendingSeek > 0 ? this.pendingSeek : Math.trunc(this.p.player.state.position);
  }

  /** Seeks an on-demand item to `seconds` (never below 0); live items do not seek. */
  seekTo(seconds: number): void {
    if (this.p.view().isLive) return;
    void this.p.player.seek(Math.max(0, seconds)).catch(() => undefined);
    this.p.showOverlay();
  }

  /** Back to 0 on an item that was resumed; a resume still waiting must not jump back there. */
  startOver(): void {
    if (!this.p.view().canStartOver) return;
    this.pendingSeek = 0;
    this.p.patch({ resumedAt: 0 });
    void this.p.player.seek(0).catch(() => undefined);
    this.p.showOverlay();
  }

  /**
   * Saves the on-demand position of the item the player plays. Position 0 is never saved, so a
   * movie closed in its first second keeps its earlier resume point.
   */
  save(): Promise<void> {
    const item = this.last;
    if (!item || item.isLive) return Promise.resolve();
    const { position, duration } = this.p.player.state;
    const whole = Math.trunc(position);
    if (whole <= 0) return Promise.resolve();
    const length = shownDuration(duration, this.knownLength);
    return this.session.record(item, { position: whole, duration: Math.trunc(length) });
  }

  /** The item is left (a zap, or the player closes): its position is saved, and saves stop. */
  leave(): Promise<void> {
    const saved = this.save();
    this.stop();
    return saved;
  }

  private stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
