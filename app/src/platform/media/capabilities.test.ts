/*
 * Feeds `mediaCapabilities` hand-made browser pieces and checks the playback flags it derives,
 * with no real media element involved.
 */
import { describe, expect, it } from 'vitest';
import { mediaCapabilities, type CapabilitySources } from './capabilities';

/**
 * Mimics `canPlayType`, which refuses a type with an empty string; any other answer counts as
 * playable.
 */
const plays =
  (...types: string[]) =>
  (t: string) =>
    types.includes(t) ? 'maybe' : '';
/**
 * Gives the same answer whatever type is asked, so false models a `MediaSource` that exists but
 * rejects the H.264/AAC probe.
 */
const mse = (ok: boolean) => ({ isTypeSupported: () => ok });

describe('media capabilities', () => {
  it.each<[string, CapabilitySources, Record<string, boolean>]>([
    [
      'desktop Chromium: MSE, no native HLS',
      { canPlayType: plays('video/mp4'), mediaSource: mse(true), pictureInPictureEnabled: true },
      { mse: true, nativeHls: false, nativeMpegTs: false, pictureInPicture: true },
    ],
    [
      'Safari: MSE and native HLS under the other type name',
      { canPlayType: plays('application/x-mpegURL'), mediaSource: mse(true) },
      { mse: true, nativeHls: true, nativeMpegTs: false, pictureInPicture: false },
    ],
    [
      'a TV without MSE that plays HLS and MPEG-TS itself',
      {
        canPlayType: plays('application/vnd.apple.mpegurl', 'video/mp2t'),
        mediaSource: null,
      },
      { mse: false, nativeHls: true, nativeMpegTs: true, pictureInPicture: false },
    ],
    [
      'MSE without H.264/AAC counts as none',
      { canPlayType: plays(), mediaSource: mse(false) },
      { mse: false, nativeHls: false, nativeMpegTs: false, pictureInPicture: false },
    ],
  ])('%s', (_name, src, expected) => {
    // A partial match, because the rows leave out `fullscreen` and `wakeLock`.
    expect(mediaCapabilities(src)).toMatchObject(expected);
  });
});
