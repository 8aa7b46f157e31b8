/**
 * The media player of a browser tab: one `<video>` element fed by one of three engines, each
 * loaded with `import()` only when a stream needs it (hls.js, mpegts.js, the element itself).
 * The engine comes from `selectEngine`; when the address does not name the format, the first
 * bytes are read (a small ranged GET through the relay) and `sniffMedia` decides. An engine that
 * fails before the first frame hands over to the next one of the choice; a failure after that is
 * the stream's, reported as an error event.
 */
import {
  selectEngine,
  sniffMedia,
  type EngineKind,
  type MediaFormat,
} from '../../../core/playback/engine';
import {
  CODEC_NAMES,
  codecFault,
  codecOfName,
  tsProgramCodecs,
  undecodable,
  type StreamCodec,
} from '../../../core/playback/codecs';
import { faultMessage, isFinalStreamError } from '../../../core/playback/stream-fault';
import {
  mediaAddress,
  relayMediaUrl,
  RELAY_ERROR_HEADER,
  RELAY_FINAL_URL_HEADER,
  type RelayConfig,
} from '../../http-relay';
import { mediaCapabilities, type MediaCapabilities } from '../../media/capabilities';
import {
  type MediaEventName,
  type MediaEvents,
  type MediaPlayer,
  type MediaPlayerConfig,
  type MediaState,
  type MediaStats,
  type MediaTrack,
  type MediaTrackLists,
  type HeldPlaylist,
  type PlaylistPrefetchPort,
} from '../../media/media-player';
import { AUTO_TRACK, NO_TRACK } from '../../../core/playback/tracks';
import type { EngineHost, EngineSession, StartEngine } from './engine-session';

export interface BrowserMediaPlayerOptions {
  /** The host's relay; null where the page may read providers directly (wrappers, TV). */
  readonly relay: RelayConfig | null;
  /** Read from the element and the page when not given. */
  readonly capabilities?: MediaCapabilities;
  readonly fetch?: typeof fetch;
  /** Bytes read to tell the format of an address that does not name it. */
  readonly probeBytes?: number;
  readonly probeTimeoutMs?: number;
  /** Told each engine as it starts (diagnostics, tests). */
  readonly onEngine?: (engine: EngineKind) => void;
  /** No new frame for this long while playing is a stall (the default: STALL_MS). */
  readonly stallMs?: number;
}

/**
 * A stream that shows no new frame for this long while it should play has stalled: a live list
 * that stopped updating, a server that sent headers and then nothing. Live HLS may take three
 * target durations instead, the time a server has to bring the next segment.
 */
export const STALL_MS = 10_000;
const WATCH_TICK_MS = 1000;
/** How far into a transport stream its program map is looked for. */
const PROGRAM_MAP_BYTES = 128 * 1024;
/** A playlist read ahead is cut off past this; the prefetch's budget is smaller still. */
const HELD_READ_MAX_BYTES = 1024 * 1024;

const ENGINES: Readonly<Record<EngineKind, () => Promise<StartEngine>>> = {
  hls: () => import('./hls-engine').then((m) => m.startHls),
  mpegts: () => import('./mpegts-engine').then((m) => m.startMpegts),
  native: () => import('./native-engine').then((m) => m.startNative),
};

let liveSessions = 0;
/** Engine sessions started and not yet destroyed, over every player of the page. */
export function activeEngineSessions(): number {
  return liveSessions;
}

export function browserMediaCapabilities(video: HTMLVideoElement): MediaCapabilities {
  const g = globalThis as {
    MediaSource?: { isTypeSupported(t: string): boolean };
    ManagedMediaSource?: { isTypeSupported(t: string): boolean };
  };
  return mediaCapabilities({
    canPlayType: (t) => video.canPlayType(t),
    mediaSource: g.MediaSource ?? g.ManagedMediaSource ?? null,
    pictureInPictureEnabled: document.pictureInPictureEnabled,
    fullscreenEnabled: document.fullscreenEnabled,
    wakeLock: navigator.wakeLock,
  });
}

/**
 * The host's conversion of a transport stream: its video copied, its audio made AAC, sent as
 * MPEG-TS. Guarded like the relay (token, Host, address rules) and read through it.
 */
export function convertAudioUrl(
  cfg: RelayConfig,
  target: string,
  headers: Readonly<Record<string, string>> = {},
): string {
  // The same query as the relay's media form, with the channel's own headers.
  const relayed = new URL(relayMediaUrl(cfg, target, headers));
  const u = new URL('/relay/convert', cfg.origin);
  for (const [k, v] of relayed.searchParams) u.searchParams.set(k, v);
  return u.href;
}

/**
 * The relay with what the host told the page beside it: whether it converts audio (it has
 * ffmpeg). Read here, with the player, rather than at start.
 */
export function withPageConversion(
  relay: RelayConfig | null,
  doc: Document = document,
): RelayConfig | null {
  if (!relay) return null;
  try {
    const cfg = JSON.parse(doc.getElementById('vantrel-config')?.textContent ?? '{}') as {
      convertAudio?: unknown;
    };
    return cfg.convertAudio === true ? { ...relay, convertAudio: true } : relay;
  } catch {
    return relay;
  }
}

const BROWSER_SCHEMES = new Set(['http', 'https', 'data', 'blob']);
const EMPTY_STATE: MediaState = {
  playing: false,
  buffering: false,
  position: 0,
  duration: 0,
  width: 0,
  height: 0,
  frames: 0,
};
const AUTO: MediaTrack = { id: AUTO_TRACK, title: null, language: null };
const NONE: MediaTrack = { id: NO_TRACK, title: null, language: null };

interface Probe {
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
  /** Set when the stream cannot be read at all (the relay's text or the HTTP status). */
  readonly error?: string;
  /** The error is the relay's own text (upstream unreachable, timed out, refused). */
  readonly fromRelay?: boolean;
}

async function probe(
  fetchImpl: typeof fetch,
  url: string,
  maxBytes: number,
  signal: AbortSignal,
  enough?: (bytes: Uint8Array) => boolean,
): Promise<Probe | null> {
  let res: Response;
  try {
    res = await fetchImpl(url, {
      headers: { range: `bytes=0-${maxBytes - 1}` },
      credentials: 'omit',
      cache: 'no-store',
      signal,
    });
  } catch {
    // Unreadable from here (no relay and no CORS): the engines will try in the usual order.
    return null;
  }
  if (res.headers.get(RELAY_ERROR_HEADER) !== null) {
    const error = (await res.text()) || `HTTP ${res.status}`;
    return { contentType: null, bytes: new Uint8Array(0), error, fromRelay: true };
  }
  if (res.status >= 400 && res.status !== 416) {
    await res.body?.cancel().catch(() => {});
    return { contentType: null, bytes: new Uint8Array(0), error: `HTTP ${res.status}` };
  }
  const contentType = res.headers.get('content-type');
  const parts: Uint8Array[] = [];
  let size = 0;
  const reader = res.body?.getReader();
  try {
    while (reader && size < maxBytes) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      size += value.length;
      if (enough?.(joined(parts, size))) break;
    }
  } catch {
    // What arrived so far is enough to guess from.
  } finally {
    // A live stream ignores Range and would stream forever.
    await reader?.cancel().catch(() => {});
  }
  return { contentType, bytes: joined(parts, Math.min(size, maxBytes)) };
}

function joined(parts: readonly Uint8Array[], length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    const take = p.subarray(0, bytes.length - at);
    bytes.set(take, at);
    at += take.length;
    if (at >= bytes.length) break;
  }
  return bytes;
}

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol.replace(/:$/, '').toLowerCase();
  } catch {
    return null;
  }
}

class BrowserMediaPlayer implements MediaPlayer {
  private readonly listeners = new Map<MediaEventName, Set<(v: never) => void>>();
  private readonly elementListeners: [string, EventListener][] = [];
  private readonly caps: MediaCapabilities;
  private current: MediaState = EMPTY_STATE;
  private session: EngineSession | null = null;
  /** Bumped by every open and by dispose; work of an older open checks it and stops. */
  private generation = 0;
  private probeAbort: AbortController | null = null;
  private presented = false;
  private userMuted: boolean;
  private selectedAudio = AUTO_TRACK;
  private selectedSubtitle = AUTO_TRACK;
  private disposed = false;
  private watchdog: ReturnType<typeof setInterval> | null = null;
  private lastMark = -1;
  private stillTicks = 0;
  /** The stream's codecs, as far as the program map or the manifest named them. */
  private codecs: readonly StreamCodec[] = [];
  /** The audio is converted on the host for this stream. */
  private converted = false;
  /** Where the HLS engine looks for a playlist read ahead. */
  private takeHeld: ((url: string) => HeldPlaylist | null) | null = null;
  /** Reading ahead helps hls.js only, which needs Media Source. */
  readonly prefetch?: PlaylistPrefetchPort;

  constructor(
    private readonly config: MediaPlayerConfig,
    private readonly video: HTMLVideoElement,
    private readonly opts: BrowserMediaPlayerOptions,
  ) {
    this.caps = opts.capabilities ?? browserMediaCapabilities(video);
    this.userMuted = config.muted;
    video.muted = config.muted;
    video.playsInline = true;
    video.controls = false;
    video.preload = 'auto';
    this.listen();
    if (this.caps.mse) {
      this.prefetch = {
        fetchPlaylist: (url, headers, signal) => this.readPlaylist(url, headers, signal),
        useHeld: (take) => void (this.takeHeld = take),
      };
    }
  }

  /** Reads a playlist as the HLS engine would: through the relay, with the stream's headers. */
  private async readPlaylist(
    url: string,
    headers: Readonly<Record<string, string>>,
    signal: AbortSignal,
  ): Promise<HeldPlaylist> {
    const res = await this.fetchImpl()(mediaAddress(this.opts.relay, headers)(url), {
      credentials: 'omit',
      cache: 'no-store',
      signal,
    });
    if (!res.ok || res.headers.get(RELAY_ERROR_HEADER) !== null) {
      await res.body?.cancel().catch(() => {});
      throw new Error(`HTTP ${res.status}`);
    }
    const length = Number(res.headers.get('content-length') ?? 0);
    if (length > HELD_READ_MAX_BYTES) {
      await res.body?.cancel().catch(() => {});
      throw new Error('playlist too large');
    }
    const text = await res.text();
    if (text.length > HELD_READ_MAX_BYTES) throw new Error('playlist too large');
    const finalUrl = this.opts.relay
      ? (res.headers.get(RELAY_FINAL_URL_HEADER) ?? url)
      : res.url || url;
    return { text, finalUrl };
  }

  get state(): MediaState {
    return { ...this.current, frames: this.frameMark() };
  }

  /** Frames presented, or for a stream without picture the milliseconds played. */
  private frameMark(): number {
    const v = this.video;
    if (!this.session) return 0;
    if (v.videoWidth > 0) return v.getVideoPlaybackQuality?.().totalVideoFrames ?? 0;
    return Math.round(v.currentTime * 1000);
  }

  on<K extends MediaEventName>(event: K, listener: (value: MediaEvents[K]) => void): () => void {
    if (this.disposed) return () => {};
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as (v: never) => void);
    return () => set.delete(listener as (v: never) => void);
  }

  private emit<K extends MediaEventName>(event: K, value: MediaEvents[K]): void {
    if (this.disposed) return;
    for (const l of [...(this.listeners.get(event) ?? [])]) {
      (l as (v: MediaEvents[K]) => void)(value);
    }
  }

  private patch(next: Partial<MediaState>): void {
    this.current = { ...this.current, ...next };
  }

  async open(url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    if (this.disposed) return;
    const gen = ++this.generation;
    this.stopWatchdog();
    this.teardown();
    this.codecs = [];
    this.converted = false;
    this.current = { ...EMPTY_STATE, buffering: true };
    this.selectedAudio = AUTO_TRACK;
    this.selectedSubtitle = AUTO_TRACK;
    this.applyMuted();
    this.emit('buffering', true);
    this.emit('tracks', this.tracks());

    const scheme = schemeOf(url);
    if (scheme === null) return this.fatal(`Invalid stream address: ${url}`);
    if (!this.config.allowedProtocols.includes(scheme)) {
      return this.fatal(`Protocol not allowed: ${scheme}`);
    }
    if (!BROWSER_SCHEMES.has(scheme)) {
      return this.fatal(`This device cannot open ${scheme} streams`);
    }
    // The probe, the engines' every request and the relay's error text all carry the headers.
    const address = mediaAddress(this.opts.relay, headers);

    let choice = selectEngine({ url, capabilities: this.caps });
    if (choice.decidedBy === null && (scheme === 'http' || scheme === 'https')) {
      const abort = new AbortController();
      this.probeAbort = abort;
      const timer = setTimeout(() => abort.abort(), this.opts.probeTimeoutMs ?? 8000);
      const seen = await probe(
        this.fetchImpl(),
        address(url),
        this.opts.probeBytes ?? 4096,
        abort.signal,
      ).finally(() => clearTimeout(timer));
      if (gen !== this.generation) return;
      this.probeAbort = null;
      if (seen?.error) return this.fatal(seen.error);
      if (seen) {
        choice = selectEngine({
          url,
          contentType: seen.contentType,
          sniffed: sniffMedia(seen.bytes, seen.contentType),
          capabilities: this.caps,
        });
        this.codecs = tsProgramCodecs(seen.bytes) ?? [];
      }
    }
    let order = [choice.engine, ...choice.fallbacks];
    let target = address;
    if (choice.format === 'mpegts' && (scheme === 'http' || scheme === 'https')) {
      const route = await this.checkProgramMap(gen, url, address, headers);
      if (route === 'stop') return;
      if (route !== null) {
        // The host converts the audio; what comes back is MPEG-TS that mpegts.js plays.
        order = ['mpegts'];
        target = () => route;
      }
    }
    this.startWatchdog();
    await this.start(order, 0, gen, url, choice.format, target);
  }

  /**
   * Reads the program map of a transport stream and checks its codecs with the device. Returns
   * null to play the stream as it is, the address of the host's conversion when only its audio
   * is beyond the device and the host converts, or 'stop' when the open ended here.
   */
  private async checkProgramMap(
    gen: number,
    url: string,
    address: (target: string) => string,
    headers: Readonly<Record<string, string>>,
  ): Promise<string | null | 'stop'> {
    if (this.codecs.length === 0) {
      const abort = new AbortController();
      this.probeAbort = abort;
      const timer = setTimeout(() => abort.abort(), this.opts.probeTimeoutMs ?? 8000);
      const seen = await probe(
        this.fetchImpl(),
        address(url),
        PROGRAM_MAP_BYTES,
        abort.signal,
        (bytes) => tsProgramCodecs(bytes) !== null,
      ).finally(() => clearTimeout(timer));
      if (gen !== this.generation) return 'stop';
      this.probeAbort = null;
      // An unreadable stream is the engines' to report, with their own words.
      if (!seen || seen.error) return null;
      this.codecs = tsProgramCodecs(seen.bytes) ?? [];
    }
    const supported = this.typeSupported();
    const lacking = undecodable(this.codecs, supported);
    if (!lacking) return null;
    const relay = this.opts.relay;
    if (lacking.kind === 'audio' && relay?.convertAudio) {
      const video = this.codecs.filter((c) => c.kind === 'video');
      if (undecodable(video, supported) === undefined) {
        this.converted = true;
        return convertAudioUrl(relay, url, headers);
      }
    }
    this.fatal(codecFault(lacking));
    return 'stop';
  }

  private typeSupported(): (type: string) => boolean {
    const g = globalThis as {
      MediaSource?: { isTypeSupported(t: string): boolean };
      ManagedMediaSource?: { isTypeSupported(t: string): boolean };
    };
    const ms = g.MediaSource ?? g.ManagedMediaSource;
    return (t) => ms?.isTypeSupported(t) ?? this.video.canPlayType(t) !== '';
  }

  private startWatchdog(): void {
    this.stopWatchdog();
    this.lastMark = -1;
    this.stillTicks = 0;
    this.watchdog = setInterval(() => this.watch(), WATCH_TICK_MS);
  }

  private stopWatchdog(): void {
    if (this.watchdog !== null) clearInterval(this.watchdog);
    this.watchdog = null;
  }

  /**
   * No frame for the stall time while the element means to play: a stream error. Counted in
   * checks, not by the clock, so a device waking from sleep (or a clock that jumps) is not
   * taken for a stall.
   */
  private watch(): void {
    const mark = this.frameMark();
    // Paused by the user, the page or the stream's end: nothing is expected.
    if (this.video.paused || mark !== this.lastMark) {
      this.lastMark = mark;
      this.stillTicks = 0;
      return;
    }
    const target = this.session?.liveTargetDuration?.() ?? 0;
    const limit = Math.max(this.opts.stallMs ?? STALL_MS, target * 3000);
    if (++this.stillTicks * WATCH_TICK_MS >= limit) {
      this.fatal(faultMessage({ code: 'streamStalled' }));
    }
  }

  /** Starts engine `order[i]`; a failure before the first frame moves on to `order[i + 1]`. */
  private async start(
    order: readonly EngineKind[],
    i: number,
    gen: number,
    url: string,
    format: MediaFormat | null,
    address: (target: string) => string,
  ): Promise<void> {
    const next = (message: string, httpStatus?: number, final = false) => {
      if (gen !== this.generation) return;
      // Another engine decodes with the same device.
      if (isFinalStreamError(message)) return this.fatal(message);
      const refused = httpStatus !== undefined && httpStatus >= 400;
      if (!this.presented && !refused && !final && i + 1 < order.length) {
        this.teardown();
        void this.start(order, i + 1, gen, url, format, address);
      } else if (refused && this.opts.relay) {
        // The engines see only the status; the relay's text says why (unreachable, timed out).
        this.teardown();
        void this.relayText(address(url)).then((text) => {
          if (gen === this.generation) this.fatal(text ?? message);
        });
      } else {
        this.fatal(message);
      }
    };
    let startEngine: StartEngine;
    try {
      startEngine = await ENGINES[order[i]!]();
    } catch (err) {
      return next(`Could not load the ${order[i]} engine: ${String(err)}`);
    }
    if (gen !== this.generation) return;
    let session: EngineSession | null = null;
    const host: EngineHost = {
      video: this.video,
      config: this.config,
      mediaUrl: address,
      // Reports from a session that was already replaced are stale.
      fail: (message, httpStatus, final) => {
        if (session !== null && session === this.session) next(message, httpStatus, final);
      },
      tracksChanged: () => {
        if (session !== null && session === this.session) this.emit('tracks', this.tracks());
      },
      codecsFound: (codecs) => {
        if (session !== null && session !== this.session) return;
        this.codecs = codecs;
        const lacking = undecodable(codecs, this.typeSupported());
        if (lacking) next(codecFault(lacking));
      },
      isTypeSupported: (type) => this.typeSupported()(type),
      heldPlaylist: (target) =>
        session !== null && session !== this.session ? null : (this.takeHeld?.(target) ?? null),
    };
    try {
      session = startEngine(host, url, format);
    } catch (err) {
      return next(err instanceof Error ? err.message : String(err));
    }
    liveSessions++;
    this.session = session;
    this.opts.onEngine?.(session.kind);
    this.presented = false;
    this.video.play().catch(() => {
      // Refused autoplay or a source that failed: the element's events and the engine say so.
    });
  }

  private async relayText(relayed: string): Promise<string | null> {
    const abort = new AbortController();
    this.probeAbort = abort;
    const timer = setTimeout(() => abort.abort(), this.opts.probeTimeoutMs ?? 8000);
    const seen = await probe(this.fetchImpl(), relayed, 1, abort.signal).finally(() =>
      clearTimeout(timer),
    );
    return seen?.fromRelay ? seen.error! : null;
  }

  private fetchImpl(): typeof fetch {
    return this.opts.fetch ?? fetch.bind(globalThis);
  }

  private fatal(message: string): void {
    this.stopWatchdog();
    this.teardown();
    this.patch({ buffering: false, playing: false });
    this.emit('buffering', false);
    this.emit('error', message);
  }

  /** Ends the current engine and empties the element, without reporting the element's noise. */
  private teardown(): void {
    this.probeAbort?.abort();
    this.probeAbort = null;
    const s = this.session;
    this.session = null;
    this.presented = false;
    if (s) {
      liveSessions--;
      try {
        s.destroy();
      } catch {
        // The engine is being dropped anyway.
      }
    }
    const v = this.video;
    if (v.getAttribute('src') !== null || v.currentSrc !== '') {
      v.pause();
      v.removeAttribute('src');
      v.load();
    }
  }

  private listen(): void {
    const v = this.video;
    const on = (name: string, fn: () => void) => {
      // Events of an emptied element (no engine) are the teardown's, not the stream's.
      const guarded = () => {
        if (this.session) fn();
      };
      v.addEventListener(name, guarded);
      this.elementListeners.push([name, guarded]);
    };
    on('playing', () => {
      this.presented = true;
      if (this.current.buffering) this.emit('buffering', false);
      this.patch({ playing: true, buffering: false });
      this.emit('playing', true);
    });
    on('pause', () => {
      this.patch({ playing: false });
      this.emit('playing', false);
    });
    on('waiting', () => {
      if (this.current.buffering) return;
      this.patch({ buffering: true });
      this.emit('buffering', true);
    });
    on('canplay', () => {
      if (!this.current.buffering || !v.paused) return;
      this.patch({ buffering: false });
      this.emit('buffering', false);
    });
    on('durationchange', () => {
      // Live streams report Infinity (or NaN): "no duration".
      const d = Number.isFinite(v.duration) ? v.duration : 0;
      if (d === this.current.duration) return;
      this.patch({ duration: d });
      this.emit('duration', d);
    });
    on('timeupdate', () => {
      this.patch({ position: v.currentTime });
      this.emit('position', v.currentTime);
    });
    on('ended', () => {
      this.patch({ playing: false });
      this.emit('playing', false);
      this.emit('completed', true);
    });
    const size = () => {
      const width = v.videoWidth;
      const height = v.videoHeight;
      if (width === this.current.width && height === this.current.height) return;
      this.patch({ width, height });
      this.emit('videoSize', { width, height });
    };
    on('loadedmetadata', size);
    on('resize', size);
  }

  private fpsSample: { at: number; frames: number; fps: number } | null = null;

  stats(): MediaStats {
    const v = this.video;
    const e = this.session?.stats?.() ?? {};
    const quality = v.getVideoPlaybackQuality?.();
    let buffered = 0;
    for (let i = 0; i < v.buffered.length; i++) {
      if (v.buffered.start(i) <= v.currentTime && v.currentTime <= v.buffered.end(i)) {
        buffered = v.buffered.end(i) - v.currentTime;
      }
    }
    // Measured between two looks at least half a second apart (the panel looks every second).
    const now = performance.now();
    const frames = quality?.totalVideoFrames ?? 0;
    const last = this.fpsSample;
    if (!last || frames < last.frames) this.fpsSample = { at: now, frames, fps: 0 };
    else if (now - last.at >= 500) {
      this.fpsSample = { at: now, frames, fps: ((frames - last.frames) * 1000) / (now - last.at) };
    }
    const named = (kind: StreamCodec['kind'], raw: string | null | undefined): string | null => {
      const c = raw ? codecOfName(raw) : this.codecs.find((x) => x.kind === kind);
      if (!c) return raw ?? null;
      return raw ? `${CODEC_NAMES[c.codec]} (${raw})` : CODEC_NAMES[c.codec];
    };
    return {
      width: v.videoWidth,
      height: v.videoHeight,
      frameRate: e.frameRate || Math.round((this.fpsSample?.fps ?? 0) * 100) / 100,
      videoCodec: named('video', e.videoCodec),
      audioCodec: this.converted ? CODEC_NAMES.aac : named('audio', e.audioCodec),
      bitrate: e.bitrate ?? 0,
      variantBitrate: e.variantBitrate ?? 0,
      bufferedSeconds: Math.max(0, buffered),
      droppedFrames: quality?.droppedVideoFrames ?? 0,
      engine: this.session?.kind ?? null,
      audioConverted: this.converted,
    };
  }

  async playOrPause(): Promise<void> {
    if (!this.session) return;
    if (this.video.paused) {
      await this.video.play().catch((err: unknown) => {
        if (err instanceof DOMException && err.name === 'AbortError') return;
        this.emit('error', err instanceof Error ? err.message : String(err));
      });
    } else {
      this.video.pause();
    }
  }

  pause(): void {
    if (this.session && !this.video.paused) this.video.pause();
  }

  async seek(seconds: number): Promise<void> {
    if (!this.session || !Number.isFinite(seconds)) return;
    this.video.currentTime = Math.max(0, seconds);
  }

  setMuted(muted: boolean): void {
    this.userMuted = muted;
    this.applyMuted();
  }

  private applyMuted(): void {
    // "No audio track" is a silent element: the engines cannot drop audio altogether.
    this.video.muted = this.userMuted || this.selectedAudio === NO_TRACK;
  }

  tracks(): MediaTrackLists {
    const s = this.session;
    return {
      audio: [AUTO, NONE, ...(s?.audioTracks() ?? [])],
      subtitles: [AUTO, NONE, ...(s?.subtitleTracks() ?? [])],
      selectedAudio: this.selectedAudio,
      selectedSubtitle: this.selectedSubtitle,
    };
  }

  selectAudioTrack(id: string): void {
    this.selectedAudio = id;
    this.applyMuted();
    if (id !== NO_TRACK) this.session?.selectAudio(id);
    this.emit('tracks', this.tracks());
  }

  selectSubtitleTrack(id: string): void {
    this.selectedSubtitle = id;
    this.session?.selectSubtitle(id);
    this.emit('tracks', this.tracks());
  }

  dispose(): void {
    if (this.disposed) return;
    this.generation++;
    this.stopWatchdog();
    this.teardown();
    for (const [name, fn] of this.elementListeners) this.video.removeEventListener(name, fn);
    this.elementListeners.length = 0;
    this.listeners.clear();
    this.disposed = true;
  }
}

/**
 * The player over `video`, which it owns until `dispose` (it sets the element's source, muting
 * and inline playback; the page places and sizes the element).
 */
export function createBrowserMediaPlayer(
  config: MediaPlayerConfig,
  video: HTMLVideoElement,
  opts: BrowserMediaPlayerOptions,
): MediaPlayer {
  return new BrowserMediaPlayer(config, video, opts);
}
