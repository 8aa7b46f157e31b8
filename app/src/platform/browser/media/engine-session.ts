/**
 * What the player asks of one engine for one stream. The player owns the `<video>` element and
 * its events; an engine only feeds the element and reports what the element cannot tell: its
 * fatal failures and the stream's audio and subtitle tracks.
 */
import type { StreamCodec } from '../../../core/playback/codecs';
import type { EngineKind, MediaFormat } from '../../../core/playback/engine';
import type {
  HeldPlaylist,
  MediaPlayerConfig,
  MediaStats,
  MediaTrack,
} from '../../media/media-player';

export interface EngineHost {
  readonly video: HTMLVideoElement;
  readonly config: MediaPlayerConfig;
  /** Where a request for `target` goes: the relay form in a browser tab, else `target`. */
  mediaUrl(target: string): string;
  /**
   * A failure the engine cannot recover from; the player may try the next engine, except when
   * the server refused the stream with an HTTP status (another engine would be refused too) or
   * the failure is `final` (the stream itself is unusable, whatever plays it).
   */
  fail(message: string, httpStatus?: number, final?: boolean): void;
  /** The stream's track lists or the engine's selection changed. */
  tracksChanged(): void;
  /** The engine learnt the stream's codecs; one the device cannot decode ends the open. */
  codecsFound(codecs: StreamCodec[]): void;
  /** `MediaSource.isTypeSupported`, or the element's answer without Media Source. */
  isTypeSupported(type: string): boolean;
  /** A playlist read ahead for `url` (its provider address), handed over once; null when none. */
  heldPlaylist?(url: string): HeldPlaylist | null;
}

export interface EngineSession {
  readonly kind: EngineKind;
  /** The stream's own tracks, without the "auto" and "no" entries. */
  audioTracks(): MediaTrack[];
  subtitleTracks(): MediaTrack[];
  /** A track id of the lists above, or "auto"; "no" audio is the player's (it mutes). */
  selectAudio(id: string): void;
  /** A track id, "auto" or "no". */
  selectSubtitle(id: string): void;
  /** Seconds of a live list's target duration; 0 or absent for anything else. */
  liveTargetDuration?(): number;
  /** What the engine knows of the stream beyond the element (codecs, bitrates). */
  stats?(): Partial<MediaStats>;
  /** Stops loading, frees buffers and timers, removes every listener it added. */
  destroy(): void;
}

/** Starts an engine on the host's element; `url` is the provider's own address. */
export type StartEngine = (
  host: EngineHost,
  url: string,
  format: MediaFormat | null,
) => EngineSession;

/** Track ids count from 1, as the tracks sheet shows them ("Track 1"). */
export const trackId = (index: number): string => String(index + 1);
export const trackIndex = (id: string): number => Number.parseInt(id, 10) - 1;

export function emptyToNull(v: string | null | undefined): string | null {
  return v === undefined || v === null || v.trim() === '' ? null : v;
}
