import { SLEEP_WARNING_MS, sleepEnd, type SleepChoice } from '../core/playback/stream-info';

/** What the sleep timer tells its player. */
export interface SleepEvents {
  /** Whole seconds left while the last minute's notice shows; null before it. */
  left(seconds: number | null): void;
  /** The time ran out: the player stops. */
  ended(): void;
}

/**
 * The full-screen player's sleep timer: its end, counted each second, and the last minute's
 * notice. Only one runs at a time.
 */
export class SleepTimer {
  private timer: ReturnType<typeof setInterval> | null = null;
  private at: number | null = null;
  private left: number | null = null;

  constructor(private readonly events: SleepEvents) {}

  /**
   * Starts the timer for `choice` and gives its end (epoch milliseconds). "End of programme"
   * needs the programme's end: without one it gives null and a running timer goes on.
   */
  start(choice: SleepChoice, programmeStopAt: number | null): number | null {
    const at = sleepEnd(choice, Date.now(), programmeStopAt);
    if (at === null) return null;
    this.stop();
    this.at = at;
    this.timer = setInterval(() => this.tick(), 1000);
    return at;
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.at = null;
    this.left = null;
  }

  private tick(): void {
    if (this.at === null) return this.stop();
    const left = this.at - Date.now();
    if (left <= 0) {
      this.stop();
      return this.events.ended();
    }
    const seconds = left <= SLEEP_WARNING_MS ? Math.ceil(left / 1000) : null;
    if (seconds === this.left) return;
    this.left = seconds;
    this.events.left(seconds);
  }
}
