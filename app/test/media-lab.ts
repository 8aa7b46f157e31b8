// A bare page for the browser tests of the media player: it drives the real player on a real
// `<video>` through the host's relay and counts what a player could leak (engine sessions,
// intervals, pending timeouts, media elements).
import type { EngineKind } from '../src/core/playback/engine';
import type { RelayConfig } from '../src/platform/http-relay';
import type { MediaEventName, MediaPlayer } from '../src/platform/media/media-player';

/**
 * Both sets hold the ids of timers still alive, and `leaks` reports their sizes. Timers started
 * before the replacements below are not seen.
 */
const intervals = new Set<number>();
const timeouts = new Set<number>();
/**
 * The native functions are kept for the wrappers to call, and for `frame`, whose own deadline must
 * not show up in the counts.
 */
const { setInterval: si, clearInterval: ci, setTimeout: st, clearTimeout: ct } = window;
// An interval never ends by itself, so its id stays in the set until it is cleared.
window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
  const id = si(fn, ms, ...args);
  intervals.add(id);
  return id;
}) as typeof window.setInterval;
window.clearInterval = ((id?: number) => {
  if (id !== undefined) intervals.delete(id);
  ci(id);
}) as typeof window.clearInterval;
// A timeout leaves the set either when it is cleared or when it fires. The id goes out before the
// callback runs, so a callback that throws is not left behind as pending.
window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
  const id: number = st(
    (...a: unknown[]) => {
      timeouts.delete(id);
      if (typeof fn === 'function') (fn as (...x: unknown[]) => void)(...a);
    },
    ms,
    ...args,
  );
  timeouts.add(id);
  return id;
}) as typeof window.setTimeout;
window.clearTimeout = ((id?: number) => {
  if (id !== undefined) timeouts.delete(id);
  ct(id);
}) as typeof window.clearTimeout;

/**
 * These imports must be dynamic and stand below the wrappers. Static ones would run first, and a
 * module that took hold of the timer functions while loading would escape the count.
 */
const mod = await import('../src/platform/browser/media/browser-media-player');
const { mediaPlayerConfig } = await import('../src/platform/media/media-player');
const display = await import('../src/platform/browser/media/playback-display');

/**
 * Reads the relay's token from the configuration in the host's start page. A page without that
 * element, or without a token in it, gives null, and players then work without a relay.
 */
async function pageRelay(): Promise<RelayConfig | null> {
  const html = await (await fetch('/')).text();
  const m = /<script id="vantrel-config"[^>]*>([^<]*)<\/script>/.exec(html);
  const cfg = m ? (JSON.parse(m[1]!) as { relayToken?: string; convertAudio?: boolean }) : {};
  if (!cfg.relayToken) return null;
  return {
    origin: location.origin,
    token: cfg.relayToken,
    ...(cfg.convertAudio === true ? { convertAudio: true } : {}),
  };
}
/**
 * Awaited here because `Lab` reads it when it is constructed and again for each player.
 */
const relay = await pageRelay();

type Logged = { event: MediaEventName | 'engine'; value: unknown };

class Lab {
  video: HTMLVideoElement | null = null;
  player: MediaPlayer | null = null;
  events: Logged[] = [];
  engines: EngineKind[] = [];
  readonly hasRelay = relay !== null;

  /** A fresh element and player; `direct` hands URLs to the engines without the relay. */
  create(direct = false): void {
    // Disposing first keeps the lab at one element and one player, so the counts after several
    // rounds stay comparable.
    this.dispose();
    const video = document.createElement('video');
    video.width = 320;
    video.height = 180;
    document.body.append(video);
    this.video = video;
    this.events = [];
    this.engines = [];
    const player = mod.createBrowserMediaPlayer(mediaPlayerConfig('mobile', true), video, {
      relay: direct ? null : relay,
      // The engine goes into the event log as well, which shows where a switch fell among the
      // player's events.
      onEngine: (e) => {
        this.engines.push(e);
        this.events.push({ event: 'engine', value: e });
      },
    });
    // The listeners are attached before `open` can be called, so the events of a first opening are
    // caught too.
    for (const name of [
      'playing',
      'completed',
      'buffering',
      'duration',
      'error',
      'tracks',
      'videoSize',
    ] as const) {
      player.on(name, (value) => this.events.push({ event: name, value }));
    }
    this.player = player;
  }

  /**
   * `direct` matters only when there is no player yet; an existing one keeps the relay choice it
   * was created with.
   */
  async open(url: string, direct = false): Promise<void> {
    if (!this.player) this.create(direct);
    await this.player!.open(url, { 'User-Agent': 'Vantrel/1.0' });
  }

  /** Resolves with the size of the first presented frame, or the error that came first. */
  frame(timeoutMs = 20_000): Promise<{ width: number; height: number } | { error: string }> {
    // Needs a player from `create` or `open`. Frame, error and deadline race, and the first to
    // settle the promise wins, as later calls to `ok` do nothing.
    const video = this.video!;
    return new Promise((ok) => {
      const timer = st(() => ok({ error: 'no frame in time' }), timeoutMs);
      const off = this.player!.on('error', (error) => {
        ct(timer);
        ok({ error });
      });
      // This reports the next frame presented, not one already on screen, so a paused picture runs
      // into the deadline.
      video.requestVideoFrameCallback((_now, meta) => {
        ct(timer);
        off();
        ok({ width: meta.width, height: meta.height });
      });
    });
  }

  dispose(): void {
    this.player?.dispose();
    this.player = null;
    this.video?.remove();
    this.video = null;
  }

  /** Picture-in-picture with the element's PiP disabled, then allowed, then left again. */
  async pip(): Promise<boolean[]> {
    const video = this.video!;
    const host = display.createPictureInPictureHost(video);
    const changes: boolean[] = [];
    const off = host.onChanged((v) => changes.push(v));
    video.disablePictureInPicture = true;
    const disabled = await host.enter(16, 9);
    video.disablePictureInPicture = false;
    const allowed = await host.enter(16, 9);
    // Leaving is tried only when the element really entered, since the call rejects otherwise. The
    // listener is attached before the exit so that the event cannot be missed.
    if (document.pictureInPictureElement) {
      const left = new Promise((ok) => video.addEventListener('leavepictureinpicture', ok));
      await document.exitPictureInPicture();
      await left;
    }
    off();
    // Two results of `enter` come first, then the changes in order. Refused, allowed, entered and
    // left would read false, true, true, false.
    return [disabled, allowed, ...changes];
  }

  /** How often the hidden listener runs over hide, show, hide, and after it stopped listening. */
  hiddenCalls(): number {
    let calls = 0;
    let state: DocumentVisibilityState = 'visible';
    // An own property hides the prototype's getter for the length of the test; deleting it below
    // brings the real state back.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    const off = display.createPlaybackDisplay(document.body).onHidden(() => calls++);
    for (const next of ['hidden', 'visible', 'hidden'] as const) {
      state = next;
      document.dispatchEvent(new Event('visibilitychange'));
    }
    off();
    // One more hide after unsubscribing: a listener that reacts to hiding alone ends at 2 calls,
    // and a third would mean it was still attached.
    state = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    delete (document as { visibilityState?: unknown }).visibilityState;
    return calls;
  }

  /**
   * These are totals for the whole page, so a leak shows as a difference between a reading before
   * and one after.
   */
  leaks() {
    return {
      sessions: mod.activeEngineSessions(),
      intervals: intervals.size,
      timeouts: timeouts.size,
      mediaElements: document.querySelectorAll('video, audio').length,
      src: this.video?.getAttribute('src') ?? null,
    };
  }
}

declare global {
  interface Window {
    mediaLab: Lab;
  }
}
window.mediaLab = new Lab();
const status = document.getElementById('status')!;
status.textContent = 'ready';
status.dataset.status = 'ready';
