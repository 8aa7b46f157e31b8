/** Waits before re-opening a dropped stream, by attempt (1 to 5), in milliseconds. */
export const RECONNECT_DELAYS_MS = [1000, 2000, 4000, 8000, 15000] as const;
export const MAX_RECONNECTS = RECONNECT_DELAYS_MS.length;
/** Smooth playback this long gives back the whole budget. */
export const STABLE_MS = 30_000;

/**
 * Stream errors no reconnect can mend, by the start of their text: a codec the device cannot
 * decode is as undecodable on the next attempt (see `stream-fault.ts`, which writes them).
 */
export const FINAL_ERROR_PREFIX = 'vantrel-fault:{"code":"codecUnsupported"';
/** The error a player raises itself when a live stream ends, which it never should. */
export const LIVE_ENDED_ERROR = 'vantrel-fault:{"code":"liveEnded"}';

/** One scheduled reconnect. */
export interface ReconnectStep {
  /** Milliseconds to wait before re-opening. */
  readonly delay: number;
  /** 1 to `max`. */
  readonly attempt: number;
  readonly max: number;
}

/**
 * The retry budget of one player. A stream that drops once an hour is reconnected every time,
 * because 30 s of smooth playback refills the budget; one that fails on every open gives up
 * after five attempts (30 s of waiting in all).
 */
export class Reconnector {
  #attempts = 0;
  #stableSince: number | null = null;

  get attempts(): number {
    return this.#attempts;
  }

  /** Consumes one attempt for the error `message`; undefined when it is spent or cannot help. */
  next(message = ''): ReconnectStep | undefined {
    // A failure ends any stable period.
    this.#stableSince = null;
    if (this.#attempts >= MAX_RECONNECTS || message.startsWith(FINAL_ERROR_PREFIX))
      return undefined;
    const step = {
      delay: RECONNECT_DELAYS_MS[this.#attempts]!,
      attempt: this.#attempts + 1,
      max: MAX_RECONNECTS,
    };
    this.#attempts++;
    return step;
  }

  /** Reported periodically while playback is healthy; `now` in milliseconds. */
  playing(now: number): void {
    if (this.#stableSince === null) this.#stableSince = now;
    // The start stays put, so later reports keep the budget full.
    else if (now - this.#stableSince >= STABLE_MS) this.#attempts = 0;
  }

  reset(): void {
    this.#attempts = 0;
    this.#stableSince = null;
  }

  #frames = -1;

  /**
   * The players' periodic health check. Playback counts as healthy only when the player says it
   * plays and its frames moved since the last check: an element that claims to play a still
   * picture is not smooth playback.
   */
  tick(now: number, playing: boolean, frames: number): void {
    const moved = frames !== this.#frames;
    this.#frames = frames;
    if (playing && moved) this.playing(now);
  }
}
