/**
 * What the device can do for playback, as typed flags read once; screens and the engine choice
 * look at these instead of at user agents. Nothing here touches a browser global at import time.
 */
import type { EngineCapabilities } from '../../core/playback/engine';

export interface MediaCapabilities extends EngineCapabilities {
  readonly pictureInPicture: boolean;
  readonly fullscreen: boolean;
  readonly wakeLock: boolean;
}

/** A platform that can play nothing beyond what its element claims (Node, tests). */
export const NO_MEDIA_CAPABILITIES: MediaCapabilities = {
  mse: false,
  nativeHls: false,
  nativeMpegTs: false,
  pictureInPicture: false,
  fullscreen: false,
  wakeLock: false,
};

/** The pieces of a browser the flags are read from; given, so the reading can be tested. */
export interface CapabilitySources {
  canPlayType(type: string): string;
  /** `MediaSource` or `ManagedMediaSource` (iOS 17+), when present. */
  mediaSource?: { isTypeSupported(type: string): boolean } | null;
  pictureInPictureEnabled?: boolean;
  fullscreenEnabled?: boolean;
  wakeLock?: unknown;
}

const H264_AAC = 'video/mp4; codecs="avc1.42E01E,mp4a.40.2"';

export function mediaCapabilities(src: CapabilitySources): MediaCapabilities {
  const plays = (type: string) => src.canPlayType(type) !== '';
  return {
    mse: src.mediaSource?.isTypeSupported(H264_AAC) === true,
    nativeHls: plays('application/vnd.apple.mpegurl') || plays('application/x-mpegURL'),
    nativeMpegTs: plays('video/mp2t'),
    pictureInPicture: src.pictureInPictureEnabled === true,
    fullscreen: src.fullscreenEnabled === true,
    wakeLock: src.wakeLock !== undefined && src.wakeLock !== null,
  };
}
