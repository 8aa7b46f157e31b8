/**
 * The touch home's live preview: `MiniPreview`, the logic of the one mini player widget over the
 * shared selection of `mini-selection.ts`: its media player (reconnects and the live-watch record
 * are the playback session's), the controls' timer and when it may play at all (only while the
 * home is the top screen and the page is in the foreground, so two streams never play).
 */
import { defineRecord } from '../core/record';
import type { Channel } from '../core/records';
import type { TextKey } from '../l10n/strings';
import type { MediaPlayer, MediaPlayerConfig } from '../platform/media/media-player';
import { mediaFactoryProvider } from './media-factory';
import { miniPlayerProvider, type MiniPlayerSelection } from './mini-selection';
import { PlaybackSession } from './playback-session';
import { atom, type Atom, type Container } from './store';

export const MINI_CONTROLS_MS = 4000;
/** The preview buffers less than the full-screen player. */
export const MINI_BUFFER_BYTES = 16 * 1024 * 1024;

/** Picture modes, in the order the aspect button cycles them. */
export type PictureFit = 'fit' | 'fill' | 'stretch';
export const pictureFits: readonly PictureFit[] = ['fit', 'fill', 'stretch'];
export const pictureFitLabelKey: Record<PictureFit, TextKey> = {
  fit: 'mini.fit',
  fill: 'mini.fill',
  stretch: 'mini.stretch',
};

export interface MiniPreviewFields {
  /** The channel being played; none while stopped or paused for another screen. */
  current: Channel | null;
  /** Allowed to play: the home is on top and the page is in the foreground. */
  visible: boolean;
  /** A media player exists (its video is drawn). */
  hasPlayer: boolean;
  buffering: boolean;
  muted: boolean;
  /** The reconnect budget is spent: the failure panel shows. */
  failed: boolean;
  /** The error that ended the attempts, said under the failure's title. */
  error: string | null;
  controlsShown: boolean;
  fit: PictureFit;
}

export class MiniPreviewView extends defineRecord<MiniPreviewFields>() {}

/**
 * Fetches ahead what the preview's first open of `channel` would wait for (the player's code and
 * its engine), while the list shows. A failure only means that open loads them itself.
 */
export function preloadPreview(container: Container, channel: Pick<Channel, 'url'>): void {
  const factory = container.store.get(mediaFactoryProvider);
  void factory.preload?.(channel.url).catch((err: unknown) => {
    console.debug('preloading the player failed:', err instanceof Error ? err.message : err);
  });
}

/** App lifecycle states as the page reports them. */
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface MiniPreviewHost {
  /** Creates the one media player of the widget, over its own video (its engine may load first). */
  createPlayer(config: MediaPlayerConfig): MediaPlayer | Promise<MediaPlayer>;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * One per mounted mini player, from `start()` to `dispose()`. The selection and the collapsed
 * flag are shared state and survive it; the media player is created on first use and kept, so
 * that mute holds across channels and a re-open after a covering screen is quick.
 */
export class MiniPreview {
  readonly entry: Atom<MiniPreviewView>;
  private readonly value;
  private player: MediaPlayer | null = null;
  private creating: Promise<MediaPlayer> | null = null;
  private readonly session: PlaybackSession;
  private controlsTimer: Timer | null = null;
  private reopenTimer: Timer | null = null;
  private routeCurrent = true;
  private appPaused = false;
  private disposed = false;
  private unlisten: (() => void)[] = [];
  /** The selection last seen, for "same channel: nothing". */
  private seen: MiniPlayerSelection | null = null;

  constructor(
    private readonly container: Container,
    private readonly host: MiniPreviewHost,
  ) {
    this.value = atom(
      new MiniPreviewView({
        current: null,
        visible: true,
        hasPlayer: false,
        buffering: false,
        muted: false,
        failed: false,
        error: null,
        controlsShown: true,
        fit: 'fit',
      }),
    );
    this.entry = this.value;
    this.session = new PlaybackSession(container, {
      // A covered preview plays nothing, so a late drop or record of it counts nothing.
      playing: () => (this.view.visible ? this.view.current : null),
      failed: () => this.view.failed,
      reopen: (channel) => void this.open(channel, true),
      gaveUp: (error) => {
        console.debug('preview gave up:', error);
        this.patch({ failed: true, error, buffering: false });
      },
    });
  }

  get view(): MiniPreviewView {
    return this.container.store.get(this.entry);
  }

  private patch(patch: Partial<MiniPreviewFields>): void {
    this.container.store.set(this.value, this.view.copyWith(patch));
  }

  private get selection(): MiniPlayerSelection | null {
    return this.container.store.get(miniPlayerProvider);
  }

  /** The media player, once one was needed (for the page's video tests and the benchmark). */
  get mediaPlayer(): MediaPlayer | null {
    return this.player;
  }

  /** Follows the selection; a selection that is already there is opened at once. */
  start(): void {
    const store = this.container.store;
    this.unlisten.push(store.sub(miniPlayerProvider, () => this.follow(this.selection)));
    this.follow(this.selection);
  }

  private follow(next: MiniPlayerSelection | null): void {
    if (this.disposed) return;
    const prev = this.seen;
    this.seen = next;
    if (!next) {
      this.stopPlayback();
      return;
    }
    if (prev && this.view.current && prev.channel.url === next.channel.url) return;
    void this.open(next.channel);
  }

  /** Starts `channel` afresh: full reconnect budget, no failure. */
  async open(channel: Channel, reconnect = false): Promise<void> {
    if (this.disposed || !this.view.visible) return;
    const latest = this.session.begin(!reconnect);
    this.patch({ current: channel, failed: false, error: null, buffering: true });
    if (!reconnect) this.showControls();
    await this.session.open(this.ensurePlayer(), channel, latest, !reconnect);
  }

  /** "Try again": the selection's channel with a full budget. */
  retry(): void {
    const s = this.selection;
    if (s) void this.open(s.channel);
  }

  private ensurePlayer(): Promise<MediaPlayer> {
    if (this.player) return Promise.resolve(this.player);
    // A failed load is forgotten, so that the next rung or "Try again" loads the engine anew.
    this.creating ??= this.createPlayer().catch((err: unknown) => {
      this.creating = null;
      throw err;
    });
    return this.creating;
  }

  private async createPlayer(): Promise<MediaPlayer> {
    const config = { ...this.session.mediaConfig(this.view.muted), bufferBytes: MINI_BUFFER_BYTES };
    const p = await this.host.createPlayer(config);
    if (this.disposed) {
      p.dispose();
      throw new Error('preview closed');
    }
    this.player = p;
    this.unlisten.push(
      p.on('buffering', (buffering) => this.patch({ buffering })),
      p.on('playing', (playing) => {
        if (playing) this.patch({ buffering: false });
      }),
    );
    this.session.attach(p);
    if (this.view.muted) p.setMuted(true);
    this.patch({ hasPlayer: true });
    return p;
  }

  /** The home screen became the top screen (true) or was covered (false). */
  setRouteCurrent(current: boolean): void {
    if (current === this.routeCurrent) return;
    this.routeCurrent = current;
    this.setVisible(current && !this.appPaused);
  }

  /** Page lifecycle: paused or detached stops the preview, resumed lets it play again. */
  lifecycle(state: LifecycleState): void {
    if (state === 'paused' || state === 'detached') {
      this.appPaused = true;
      this.setVisible(false);
    } else if (state === 'resumed') {
      this.appPaused = false;
      this.setVisible(this.routeCurrent);
    }
  }

  private setVisible(value: boolean): void {
    if (this.disposed || value === this.view.visible) return;
    this.patch({ visible: value });
    if (value) {
      // After the step that uncovered the home, so the covering screen has let go of its player.
      if (this.reopenTimer !== null) clearTimeout(this.reopenTimer);
      this.reopenTimer = setTimeout(() => {
        this.reopenTimer = null;
        const s = this.selection;
        if (s && this.view.visible && !this.disposed) void this.open(s.channel);
      }, 0);
    } else {
      this.stopPlayback();
    }
  }

  private stopPlayback(): void {
    this.session.stop();
    if (this.view.current) this.patch({ current: null, buffering: false });
    this.player?.pause();
  }

  showControls(): void {
    if (this.controlsTimer !== null) clearTimeout(this.controlsTimer);
    if (!this.view.controlsShown) this.patch({ controlsShown: true });
    this.controlsTimer = setTimeout(() => {
      this.controlsTimer = null;
      if (!this.disposed) this.patch({ controlsShown: false });
    }, MINI_CONTROLS_MS);
  }

  toggleMute(): void {
    const muted = !this.view.muted;
    this.patch({ muted });
    this.player?.setMuted(muted);
    this.showControls();
  }

  cycleFit(): void {
    const i = pictureFits.indexOf(this.view.fit);
    this.patch({ fit: pictureFits[(i + 1) % pictureFits.length]! });
    this.showControls();
  }

  /** Unregisters, cancels every timer and releases the media player; the selection stays. */
  dispose(): void {
    if (this.disposed) return;
    this.stopPlayback();
    this.disposed = true;
    this.session.dispose();
    for (const t of [this.controlsTimer, this.reopenTimer]) if (t !== null) clearTimeout(t);
    for (const u of this.unlisten) u();
    this.unlisten = [];
    this.player?.dispose();
    this.player = null;
  }
}
