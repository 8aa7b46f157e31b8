/**
 * HLS through hls.js (Media Source Extensions). Every request hls.js makes — manifests, level
 * and rendition playlists, segments, keys, subtitles — goes through one loader that rewrites
 * the provider's address into the host's relay form. The loader reports the provider's final
 * address as the response URL, so relative URIs in a manifest resolve against the provider,
 * not against the relay.
 */
import Hls, {
  ErrorDetails,
  ErrorTypes,
  Events,
  type ErrorData,
  type HlsConfig,
  type ILogger,
  type Loader,
  type LoaderCallbacks,
  type LoaderConfiguration,
  type LoaderContext,
} from 'hls.js';
import {
  codecsOfAttribute,
  tsProgramCodecs,
  undecodable,
  type StreamCodec,
} from '../../../core/playback/codecs';
import { RELAY_FINAL_URL_HEADER } from '../../http-relay';
import { heldPlaylistBudget, type HeldPlaylist, type MediaTrack } from '../../media/media-player';
import { AUTO_TRACK, NO_TRACK } from '../../../core/playback/tracks';
import { emptyToNull, trackId, trackIndex, type StartEngine } from './engine-session';

const noop = () => {};
/** Errors only, as the player's configuration asks. */
const ERRORS_ONLY: ILogger = {
  trace: noop,
  debug: noop,
  log: noop,
  info: noop,
  warn: noop,
  error: (...args: unknown[]) => console.error('[hls]', ...args),
};

type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/**
 * A media or master playlist larger than this is refused: a live list of tens of MB would be
 * parsed on the main thread on every reload, freezing the page for seconds each time.
 */
export const PLAYLIST_MAX_BYTES = 4 * 1024 * 1024;
export const PLAYLIST_TOO_LARGE = `The stream's playlist is larger than ${PLAYLIST_MAX_BYTES / 1024 / 1024} MB`;

const PLAYLIST_TYPES = new Set(['manifest', 'level', 'audioTrack', 'subtitleTrack']);

function relayLoader(
  rewrite: (url: string) => string,
  tooLarge: () => void,
  held: (url: string) => HeldPlaylist | null,
): LoaderClass {
  const Base = Hls.DefaultConfig.loader as LoaderClass;
  return class RelayLoader extends Base {
    private heldAnswer = false;

    override load(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      const target = context.url;
      const playlist = PLAYLIST_TYPES.has(context.type as string);
      const ready = playlist ? held(target) : null;
      if (ready) return this.answerHeld(ready, context, callbacks);
      const relayed = rewrite(target);
      if (relayed === target && !playlist) return super.load(context, config, callbacks);
      context.url = relayed;
      let refused = false;
      const restore = () => (context.url = target);
      const refuse = () => {
        refused = true;
        this.abort();
        restore();
        tooLarge();
      };
      super.load(context, config, {
        ...callbacks,
        onSuccess: (response, stats, ctx, details) => {
          if (refused) return;
          restore();
          const data = response.data;
          if (playlist && typeof data === 'string' && data.length > PLAYLIST_MAX_BYTES) {
            return refuse();
          }
          if (relayed !== target) {
            response.url = this.getResponseHeader?.(RELAY_FINAL_URL_HEADER) ?? target;
          }
          callbacks.onSuccess(response, stats, ctx, details);
        },
        onError: (error, ctx, details, stats) => {
          if (refused) return;
          restore();
          callbacks.onError(error, ctx, details, stats);
        },
        onTimeout: (stats, ctx, details) => {
          if (refused) return;
          restore();
          callbacks.onTimeout(stats, ctx, details);
        },
      });
      if (!playlist) return;
      // Stops the download itself as soon as it passes the limit, so an endless list is cut too.
      const xhr = (this as unknown as { loader?: XMLHttpRequest | null }).loader;
      xhr?.addEventListener('progress', (e) => {
        if (!refused && e.loaded > PLAYLIST_MAX_BYTES) refuse();
      });
    }

    /** A playlist read ahead: answered as a reply that arrived now, without a request. */
    private answerHeld(
      h: HeldPlaylist,
      context: LoaderContext,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      this.heldAnswer = true;
      this.context = context;
      const stats = this.stats;
      const now = performance.now();
      stats.loading.start = stats.loading.first = stats.loading.end = now;
      stats.loaded = stats.total = h.text.length;
      void Promise.resolve().then(() => {
        if (stats.aborted || !this.heldAnswer) return;
        callbacks.onSuccess({ url: h.finalUrl, data: h.text, code: 200 }, stats, context, null);
      });
    }

    override abort(): void {
      if (this.heldAnswer) this.stats.aborted = true;
      super.abort();
    }

    override destroy(): void {
      this.heldAnswer = false;
      super.destroy();
    }
  };
}

function errorText(data: ErrorData): string {
  // A parsing error comes with the 200 of the reply it could not read: not worth showing.
  const code = data.response?.code;
  return code && code >= 400 ? `${data.details} (HTTP ${code})` : data.details;
}

export const startHls: StartEngine = (host, url) => {
  if (!Hls.isSupported()) {
    throw new Error('HLS needs Media Source Extensions, which this browser lacks');
  }
  let failed = false;
  const budget = host.config.bufferBytes;
  const hls = new Hls({
    debug: ERRORS_ONLY,
    // Playlists read ahead for the neighbours hold the rest of the budget.
    maxBufferSize: budget - heldPlaylistBudget(budget),
    // The first segment is asked for as soon as its playlist is parsed, not at the engine's next
    // tick after the element's Media Source opens (up to 100 ms later): with a playlist read
    // ahead, that tick would be most of a zap.
    startFragPrefetch: true,
    loader: relayLoader(
      (u) => host.mediaUrl(u),
      () => {
        if (failed) return;
        failed = true;
        hls.stopLoad();
        // No other engine could play it either: the list itself is unusable.
        host.fail(PLAYLIST_TOO_LARGE, undefined, true);
      },
      (u) => host.heldPlaylist?.(u) ?? null,
    ),
    renderTextTracksNatively: true,
  });
  // Subtitles stay off until the stream or the user picks one.
  hls.subtitleDisplay = false;
  let mediaRecoveries = 0;
  let subtitle = AUTO_TRACK;

  const defaultSubtitle = () => hls.subtitleTracks.findIndex((t) => t.default || t.forced);
  const applySubtitle = () => {
    const index =
      subtitle === NO_TRACK
        ? -1
        : subtitle === AUTO_TRACK
          ? defaultSubtitle()
          : trackIndex(subtitle);
    hls.subtitleTrack = index;
    hls.subtitleDisplay = index >= 0;
  };

  // The codecs of the manifest's variants; hls.js drops the ones the device cannot decode, and
  // when none is left says only that none is compatible. The player names the codec instead.
  let manifestCodecs: StreamCodec[] | null = null;
  hls.on(Events.MANIFEST_LOADED, (_event, data) => {
    const variants = data.levels.map((l) => codecsOfAttribute(l.attrs.CODECS));
    if (variants.length === 0 || variants.some((c) => c.length === 0)) return;
    const playable = variants.find((c) => !undecodable(c, host.isTypeSupported));
    manifestCodecs = playable ?? variants[0]!;
    if (!playable) host.codecsFound(manifestCodecs);
  });
  // A media list names no codecs: the first segment's program map does.
  let segmentChecked = false;
  const bytes: { size: number; seconds: number }[] = [];
  hls.on(Events.FRAG_LOADED, (_event, data) => {
    if (data.frag.type !== 'main') return;
    bytes.push({ size: data.payload.byteLength, seconds: data.frag.duration });
    if (bytes.length > 5) bytes.shift();
    if (segmentChecked) return;
    segmentChecked = true;
    const payload = new Uint8Array(data.payload);
    if (payload[0] !== 0x47) return;
    const found = tsProgramCodecs(payload.subarray(0, 64 * 1024));
    if (found && found.length > 0) host.codecsFound(found);
  });

  hls.on(Events.ERROR, (_event, data) => {
    if (!data.fatal) return;
    if (data.details === ErrorDetails.MANIFEST_INCOMPATIBLE_CODECS_ERROR) {
      // Raised before this engine sees the manifest's codecs: give that listener its turn.
      queueMicrotask(() => host.fail(errorText(data), data.response?.code));
      return;
    }
    // One decoder hiccup is worth a recovery before the player gives up on this engine.
    if (data.type === ErrorTypes.MEDIA_ERROR && mediaRecoveries++ < 1) {
      hls.recoverMediaError();
      return;
    }
    host.fail(errorText(data), data.response?.code);
  });
  const changed = () => host.tracksChanged();
  hls.on(Events.MANIFEST_PARSED, changed);
  hls.on(Events.AUDIO_TRACKS_UPDATED, changed);
  hls.on(Events.AUDIO_TRACK_SWITCHED, changed);
  hls.on(Events.SUBTITLE_TRACKS_UPDATED, () => {
    applySubtitle();
    changed();
  });
  hls.on(Events.SUBTITLE_TRACK_SWITCH, changed);

  hls.attachMedia(host.video);
  hls.loadSource(url);

  const describe = (t: { name?: string; lang?: string }, i: number): MediaTrack => ({
    id: trackId(i),
    title: emptyToNull(t.name),
    language: emptyToNull(t.lang),
  });
  return {
    kind: 'hls',
    audioTracks: () => hls.audioTracks.map(describe),
    subtitleTracks: () => hls.subtitleTracks.map(describe),
    selectAudio(id) {
      const index =
        id === AUTO_TRACK
          ? Math.max(
              0,
              hls.audioTracks.findIndex((t) => t.default),
            )
          : trackIndex(id);
      if (index >= 0 && index < hls.audioTracks.length) hls.audioTrack = index;
    },
    selectSubtitle(id) {
      subtitle = id;
      applySubtitle();
    },
    liveTargetDuration() {
      const details = (hls.levels[hls.currentLevel] ?? hls.levels[0])?.details;
      return details?.live ? details.targetduration : 0;
    },
    stats() {
      const level = hls.levels[hls.currentLevel] ?? hls.levels[0];
      const seconds = bytes.reduce((n, b) => n + b.seconds, 0);
      const size = bytes.reduce((n, b) => n + b.size, 0);
      return {
        videoCodec: level?.videoCodec ?? null,
        audioCodec: level?.audioCodec ?? null,
        frameRate: level?.frameRate ?? 0,
        variantBitrate: level?.bitrate ?? 0,
        bitrate: seconds > 0 ? Math.round((size * 8) / seconds) : 0,
      };
    },
    destroy() {
      hls.destroy();
    },
  };
};
