import { SLEEP_WARNING_MS, sleepEnd, type SleepChoice } from '../core/playback/stream-info';
import { epochNow, type Channel } from '../core/records';
import { epgKeyOf } from '../data/epg/epg-key';
import type { PlayerContext, PlayerViewFields } from './player-view';
import { databaseProvider } from './providers';
import type { Container } from './store';

/** The sleep timer's part of the player's view. */
type SleepFields = Pick<PlayerViewFields, 'sleepChoice' | 'sleepAt' | 'sleepLeft'>;

const OFF: SleepFields = { sleepChoice: null, sleepAt: null, sleepLeft: null };

/**
 * The full-screen player's sleep timer: the choice, its end counted each second, the last
 * minute's notice, the messages that confirm a change, and the stop when the time runs out
 * (the screen then returns to the home). Only one runs at a time.
 */
export class SleepTimer {
  private timer: ReturnType<typeof setInterval> | null = null;
  private at: number | null = null;
  private left: number | null = null;

  constructor(
    private readonly p: Pick<PlayerContext, 'player' | 'host' | 'patch'>,
    /** Runs as the time runs out, before playback stops (the position is saved). */
    private readonly ending: () => void,
  ) {}

  /**
   * Sets the timer (null turns it off). "End of programme" needs the programme's end
   * (`programmeStopAt`, epoch seconds); without one the timer stays as it was.
   */
  set(choice: SleepChoice | null, programmeStopAt: number | null): void {
    if (choice === null) return this.keepWatching();
    const at = sleepEnd(choice, Date.now(), programmeStopAt);
    if (at === null) return;
    this.stop();
    this.at = at;
    this.timer = setInterval(() => this.tick(), 1000);
    this.p.patch({ sleepChoice: choice, sleepAt: at, sleepLeft: null });
    const d = new Date(at);
    const time = `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
    this.p.host.showMessage('player.sleepSet', { time });
  }

  /** "Keep watching" on the last minute's notice (or the timer turned off): playback goes on. */
  keepWatching(): void {
    this.stop();
    this.p.patch(OFF);
    this.p.host.showMessage('player.sleepCancelled');
  }

  /** Stops counting without a word (the player closes). */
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
      this.p.patch(OFF);
      this.ending();
      this.p.player.pause();
      return this.p.host.sleepEnded?.();
    }
    const seconds = left <= SLEEP_WARNING_MS ? Math.ceil(left / 1000) : null;
    if (seconds === this.left) return;
    this.left = seconds;
    this.p.patch({ sleepLeft: seconds });
  }
}

/**
 * When the programme on air on a live item ends, in epoch seconds, for the timer's "end of
 * programme"; null when the guide does not know.
 */
export async function programmeStopAtOf(
  container: Pick<Container, 'store'>,
  item: Channel,
): Promise<number | null> {
  const key = item.isLive ? epgKeyOf(item) : undefined;
  if (key === undefined) return null;
  try {
    const now = epochNow();
    const rows = await container.store.get(databaseProvider).upcoming(item.playlistId, key, now);
    return rows.find((p) => p.startAt <= now && p.stopAt > now)?.stopAt ?? null;
  } catch {
    return null;
  }
}
