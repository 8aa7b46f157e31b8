/**
 * The one media player the screens play through. A browser build drives a `<video>` element with
 * a lazily loaded engine; Node tests use the memory player beside this file. Positions and
 * durations are in seconds (fractions allowed); the screens round them where they show or store
 * them.
 */

/** How a player is created; the same values reach whichever engine plays. */
export interface MediaPlayerConfig {
  readonly title: string;
  /** Stream buffer: 24 MiB on TV, 48 MiB otherwise. */
  readonly bufferBytes: number;
  readonly logLevel: 'error';
  /** Protocols a stream may use; anything else is refused before it is opened. */
  readonly allowedProtocols: readonly string[];
  readonly muted: boolean;
}

export const ALLOWED_PROTOCOLS = [
  'udp',
  'rtp',
  'tcp',
  'tls',
  'data',
  'file',
  'http',
  'https',
  'crypto',
] as const;

export function mediaPlayerConfig(formFactor: 'tv' | 'mobile', muted = false): MediaPlayerConfig {
  return {
    title: 'Vantrel',
    bufferBytes: (formFactor === 'tv' ? 24 : 48) * 1024 * 1024,
    logLevel: 'error',
    allowedProtocols: ALLOWED_PROTOCOLS,
    muted,
  };
}

/** One audio or subtitle track; "auto" and "no" are listed beside the stream's own tracks. */
export interface MediaTrack {
  readonly id: string;
  readonly title: string | null;
  readonly language: string | null;
}

export interface MediaTrackLists {
  readonly audio: readonly MediaTrack[];
  readonly subtitles: readonly MediaTrack[];
  /** Ids of the selected tracks ("auto", "no" or a track's id). */
  readonly selectedAudio: string;
  readonly selectedSubtitle: string;
}

/** What the player knows right now. */
export interface MediaState {
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly position: number;
  /** 0 while unknown; live streams may never report one. */
  readonly duration: number;
  /** 0 while the video size is unknown. */
  readonly width: number;
  readonly height: number;
  /**
   * Moves while the stream presents: frames shown, or for a stream without picture the
   * milliseconds played. A still picture keeps it where it is, whatever the element's state.
   */
  readonly frames: number;
}

/** What the stream info panel shows; each figure is 0 (or null) while unknown. */
export interface MediaStats {
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  readonly videoCodec: string | null;
  readonly audioCodec: string | null;
  /** Measured over the last seconds, bits per second. */
  readonly bitrate: number;
  /** The bitrate an HLS variant declares. */
  readonly variantBitrate: number;
  readonly bufferedSeconds: number;
  readonly droppedFrames: number;
  readonly engine: string | null;
  /** The audio reaches the device converted on the host. */
  readonly audioConverted: boolean;
}

/** Event streams and what each delivers. */
export interface MediaEvents {
  playing: boolean;
  completed: true;
  buffering: boolean;
  duration: number;
  position: number;
  /** The failure's text, as the engine or the platform words it. */
  error: string;
  tracks: MediaTrackLists;
  videoSize: { readonly width: number; readonly height: number };
}

export type MediaEventName = keyof MediaEvents;

/** A playlist read ahead of the open that will want it (a channel a zap reaches next). */
export interface HeldPlaylist {
  readonly text: string;
  /** The address that answered (after redirects): the playlist's URIs resolve against it. */
  readonly finalUrl: string;
}

/** Share of the player's buffer budget that playlists read ahead may hold, together. */
export const HELD_PLAYLIST_SHARE = 1 / 64;

export function heldPlaylistBudget(bufferBytes: number): number {
  return Math.floor(bufferBytes * HELD_PLAYLIST_SHARE);
}

/** What a player whose engine can start from a playlist read ahead offers. */
export interface PlaylistPrefetchPort {
  /** Reads a playlist as an open of the stream would: the same headers, the same relay. */
  fetchPlaylist(
    url: string,
    headers: Readonly<Record<string, string>>,
    signal: AbortSignal,
  ): Promise<HeldPlaylist>;
  /**
   * Where the player's opens look before they request a playlist; `take` answers once per
   * playlist (null: not held), so a live list's later reloads go to the network.
   */
  useHeld(take: ((url: string) => HeldPlaylist | null) | null): void;
}

export interface MediaPlayer {
  /** Present where opens can start from a playlist read ahead (HLS through Media Source). */
  readonly prefetch?: PlaylistPrefetchPort;
  /** Opens a media and starts playing; resolves once the open is accepted. */
  open(url: string, headers: Readonly<Record<string, string>>): Promise<void>;
  playOrPause(): Promise<void>;
  /** Pauses without toggling (a hidden page, a covered preview). */
  pause(): void;
  seek(seconds: number): Promise<void>;
  setMuted(muted: boolean): void;
  readonly state: MediaState;
  tracks(): MediaTrackLists;
  /** The figures of the stream info panel, read on demand. */
  stats?(): MediaStats;
  selectAudioTrack(id: string): void;
  selectSubtitleTrack(id: string): void;
  /** Listens to one event stream; the returned function stops listening. */
  on<K extends MediaEventName>(event: K, listener: (value: MediaEvents[K]) => void): () => void;
  /** Stops playback and releases the engine, its buffers and listeners. */
  dispose(): void;
}

/** The host's picture-in-picture channel: "enter" out, "pipChanged" in. */
export interface PictureInPictureHost {
  /** False where the device has none, so the player does not offer it; absent: ask and see. */
  readonly supported?: boolean;
  /** Asks for picture-in-picture; refusal or lack of support resolves false, never throws. */
  enter(width: number, height: number): Promise<boolean>;
  onChanged(listener: (inPip: boolean) => void): () => void;
}

/** Device services a player screen holds while it is shown. */
export interface PlaybackDisplay {
  /** Hides system bars (immersive) where allowed; false restores them. */
  setImmersive(on: boolean): void;
  /** Keeps the screen awake while true. */
  setKeepAwake(on: boolean): void;
  /** Called when the app goes to the background. */
  onHidden(listener: () => void): () => void;
}
