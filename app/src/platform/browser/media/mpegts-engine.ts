/**
 * MPEG-TS and FLV (live channels mostly) through mpegts.js. A single progressive stream has no
 * relative addresses, so the relay form of the URL is handed over as it is. mpegts.js has no
 * byte limit for its buffer; the configured size becomes seconds kept behind the play head at
 * a typical live bitrate.
 */
import mpegts from 'mpegts.js';
import { codecsOfAttribute } from '../../../core/playback/codecs';
import type { StartEngine } from './engine-session';

/** About 8 Mbit/s, a generous HD live stream: 24 MiB is some 25 s, 48 MiB some 50 s. */
const ASSUMED_BYTES_PER_SECOND = 1_000_000;

let logging = false;
function errorsOnly(): void {
  if (logging) return;
  logging = true;
  mpegts.LoggingControl.applyConfig({
    enableAll: false,
    enableError: true,
    enableWarn: false,
    enableInfo: false,
    enableDebug: false,
    enableVerbose: false,
  });
}

export const startMpegts: StartEngine = (host, url, format) => {
  if (!mpegts.isSupported()) {
    throw new Error('MPEG-TS needs Media Source Extensions, which this browser lacks');
  }
  errorsOnly();
  const seconds = Math.max(10, Math.round(host.config.bufferBytes / ASSUMED_BYTES_PER_SECOND));
  const player = mpegts.createPlayer(
    { type: format === 'flv' ? 'flv' : 'mpegts', url: host.mediaUrl(url) },
    {
      enableWorker: false,
      lazyLoad: true,
      lazyLoadMaxDuration: seconds,
      autoCleanupSourceBuffer: true,
      autoCleanupMaxBackwardDuration: seconds,
      autoCleanupMinBackwardDuration: Math.round(seconds / 2),
    },
  );
  const onError = (type: string, detail: string, info?: { msg?: string; code?: number }) => {
    const extra =
      info?.code && info.code > 0 ? ` (HTTP ${info.code})` : info?.msg ? `: ${info.msg}` : '';
    host.fail(`${type}: ${detail}${extra}`, info?.code);
  };
  // A body that ends without a single recognisable packet (an HLS manifest, an HTML page)
  // raises no error in mpegts.js: it would wait for ever.
  let gotMedia = false;
  let info: { videoCodec?: string; audioCodec?: string; fps?: number } = {};
  let speed = 0;
  const onMediaInfo = (mediaInfo?: typeof info) => {
    gotMedia = true;
    info = mediaInfo ?? {};
    const codecs = codecsOfAttribute([info.videoCodec, info.audioCodec].filter(Boolean).join(','));
    if (codecs.length > 0) host.codecsFound(codecs);
  };
  const onStatistics = (s?: { speed?: number }) => (speed = s?.speed ?? 0);
  const onComplete = () => {
    if (!gotMedia) host.fail('The stream holds no MPEG-TS or FLV media');
  };
  player.on(mpegts.Events.ERROR, onError);
  player.on(mpegts.Events.MEDIA_INFO, onMediaInfo);
  player.on(mpegts.Events.STATISTICS_INFO, onStatistics);
  player.on(mpegts.Events.LOADING_COMPLETE, onComplete);
  player.attachMediaElement(host.video);
  player.load();
  return {
    kind: 'mpegts',
    // mpegts.js plays the first audio track and shows no subtitles.
    audioTracks: () => [],
    subtitleTracks: () => [],
    selectAudio: () => {},
    selectSubtitle: () => {},
    stats: () => ({
      videoCodec: info.videoCodec ?? null,
      audioCodec: info.audioCodec ?? null,
      frameRate: info.fps ?? 0,
      // A live stream arrives at its own pace, so the download speed is its bitrate (KB/s).
      bitrate: Math.round(speed * 8 * 1024),
    }),
    destroy() {
      player.off(mpegts.Events.ERROR, onError);
      player.off(mpegts.Events.MEDIA_INFO, onMediaInfo);
      player.off(mpegts.Events.STATISTICS_INFO, onStatistics);
      player.off(mpegts.Events.LOADING_COMPLETE, onComplete);
      player.unload();
      player.detachMediaElement();
      player.destroy();
    },
  };
};
