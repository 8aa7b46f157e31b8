/**
 * What both players do alike around their media player: the open sequence (a late answer of an
 * old open never wins), the reconnect ladder and its timer, the health tick that refills it, the
 * live watch record after 5 s and the headers of every media open. The full-screen player and
 * the touch home's preview each own one and keep only what differs. This module belongs to the
 * first screen (the preview), so it imports nothing of the full-screen player.
 */
import { decodeStreamHeaders } from '../core/stored-headers';
import { LIVE_ENDED_ERROR, Reconnector, type ReconnectStep } from '../core/playback/reconnector';
import type { Channel } from '../core/records';
import { MEDIA_USER_AGENT } from '../platform/http';
import {
  mediaPlayerConfig,
  type MediaPlayer,
  type MediaPlayerConfig,
} from '../platform/media/media-player';
import { databaseProvider, deviceProfileProvider } from './providers';
import type { Container } from './store';

export const LIVE_WATCH_MS = 5000;
export const HEALTH_TICK_MS = 5000;

/** Media opens name the app and nothing else, unless the channel names headers of its own. */
export const MEDIA_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent': MEDIA_USER_AGENT,
});

/** What an open of this item sends: the channel's own headers over the app's. */
export function mediaHeadersOf(item: Pick<Channel, 'httpHeaders'>): Record<string, string> {
  return { ...MEDIA_HEADERS, ...decodeStreamHeaders(item.httpHeaders) };
}

/** What a session asks of the player that owns it. */
export interface SessionOwner {
  /** The item meant to play now; null while nothing should (a stopped preview ignores drops). */
  playing(): Channel | null;
  /** A failure shows: playback then never counts as healthy. */
  failed(): boolean;
  /** Where the item stands as it drops, for its re-open (an on-demand position). */
  standing?(): number;
  /** Re-opens a dropped item once its wait is over, if it is still the one meant to play. */
  reopen(item: Channel, at: number): void;
  /** A reconnect waits, for the banner. */
  reconnecting?(step: ReconnectStep): void;
  /** The ladder is spent or the error is final: the failure shows `message`. */
  gaveUp(message: string): void;
  /** An on-demand item played to its end (a live item's end is a drop). */
  ended?(): void;
}

type Timer = ReturnType<typeof setTimeout>;

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export class PlaybackSession {
  private readonly reconnector = new Reconnector();
  /** Counts opens, so that the continuation of a superseded open stops. */
  private seq = 0;
  private reconnectTimer: Timer | null = null;
  private watchTimer: Timer | null = null;
  private healthTimer: ReturnType<typeof setInterval> | null = null;
  private unlisten: (() => void)[] = [];
  private closed = false;

  constructor(
    private readonly container: Container,
    private readonly owner: SessionOwner,
  ) {}

  /** The media player configuration of this device's form factor. */
  mediaConfig(muted = false): MediaPlayerConfig {
    return mediaPlayerConfig(this.container.store.get(deviceProfileProvider).formFactor, muted);
  }

  /**
   * Follows the player's faults and health until `dispose`: an error, or the end of a live item,
   * is a drop; every 5 s the ladder hears whether frames moved.
   */
  attach(player: MediaPlayer): void {
    this.unlisten.push(
      player.on('error', (message) => this.drop(message)),
      player.on('completed', () => {
        const item = this.owner.playing();
        if (this.closed || !item) return;
        // A live channel never ends: its end is a drop, reconnected like any other.
        if (item.isLive) this.drop(LIVE_ENDED_ERROR);
        else this.owner.ended?.();
      }),
    );
    this.healthTimer = setInterval(() => {
      const s = player.state;
      const healthy = s.playing && !s.buffering && !this.owner.failed();
      this.reconnector.tick(Date.now(), healthy, s.frames);
    }, HEALTH_TICK_MS);
  }

  /**
   * Begins an open. A fresh one (not a reconnect) has the whole budget and drops a pending
   * reconnect. The answer tells whether this open is still the latest.
   */
  begin(fresh: boolean): () => boolean {
    const seq = ++this.seq;
    if (fresh) {
      this.reconnector.reset();
      this.clearReconnect();
    }
    return () => !this.closed && seq === this.seq;
  }

  /**
   * Opens `item` with the media headers on `player`, once it exists. A refusal (of the open or
   * of the player's making) is a drop, unless a later open superseded this one. A `fresh` live
   * open that opened counts as watched after 5 s. True when it opened and `latest` still holds.
   */
  async open(
    player: MediaPlayer | Promise<MediaPlayer>,
    item: Channel,
    latest: () => boolean,
    fresh: boolean,
  ): Promise<boolean> {
    try {
      const p = player instanceof Promise ? await player : player;
      if (!latest()) return false;
      await p.open(item.url, mediaHeadersOf(item));
    } catch (err) {
      if (latest()) this.drop(messageOf(err));
      return false;
    }
    if (!latest()) return false;
    if (fresh) {
      if (item.isLive) this.watchLive(item);
      else this.stopWatch();
    }
    return true;
  }

  /** A stream error: the next rung of the ladder, or the failure. Errors while one waits count nothing. */
  drop(message: string): void {
    const item = this.owner.playing();
    if (this.closed || !item || this.reconnectTimer !== null) return;
    const step = this.reconnector.next(message);
    if (!step) return this.owner.gaveUp(message);
    const at = this.owner.standing?.() ?? 0;
    this.owner.reconnecting?.(step);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.closed && this.owner.playing() === item) this.owner.reopen(item, at);
    }, step.delay);
  }

  /** Records a live item as watched once it has played 5 s, unless another took its place. */
  private watchLive(item: Channel): void {
    this.stopWatch();
    this.watchTimer = setTimeout(() => {
      this.watchTimer = null;
      if (!this.closed && this.owner.playing() === item) void this.record(item, {});
    }, LIVE_WATCH_MS);
  }

  /** Not awaited while playing: a failed recording loses that update only. */
  record(item: Channel, extra: { position?: number; duration?: number }): Promise<void> {
    return this.container.store
      .get(databaseProvider)
      .recordWatch({
        playlistId: item.playlistId,
        url: item.url,
        type: item.type,
        name: item.name,
        groupTitle: item.groupTitle,
        logo: item.logo,
        epgId: item.isLive ? item.epgId : undefined,
        ...extra,
      })
      .catch((err: unknown) => console.debug('recording failed:', messageOf(err)));
  }

  stopWatch(): void {
    if (this.watchTimer !== null) clearTimeout(this.watchTimer);
    this.watchTimer = null;
  }

  /** Nothing plays any more: an open under way stops, and so do a pending reconnect and record. */
  stop(): void {
    this.seq++;
    this.clearReconnect();
    this.stopWatch();
  }

  private clearReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  /** Stops every timer and listener; the owner then releases the player. */
  dispose(): void {
    this.stop();
    this.closed = true;
    if (this.healthTimer !== null) clearInterval(this.healthTimer);
    this.healthTimer = null;
    for (const off of this.unlisten.splice(0)) off();
  }
}
