/**
 * The remote's number entry: digits collect in a corner box and the jump happens 1.5 s after
 * the last one, or at once on OK. A first "0" is no entry (it keeps its own meaning), so
 * `digit` refuses it and the caller handles the key as before.
 */
import { channelNumber } from '../core/channel-number';
import type { Channel } from '../core/records';
import { currentPlaylistProvider, withoutLocked } from './browse';
import { parentalProvider } from './parental';
import { databaseProvider } from './providers';
import type { Container } from './store';

/** Longest number the entry box takes: more digits than any real line-up. */
export const NUMBER_ENTRY_DIGITS = 5;
/** The jump happens this long after the last digit (or at once on OK). */
export const NUMBER_ENTRY_MS = 1500;

/**
 * Digits typed so far. A first "0" is not an entry (it keeps its own meaning, the previous
 * channel), so `push` refuses it and the caller handles the key as before.
 */
export function pushDigit(entered: string, digit: number): string | null {
  if (entered === '' && digit === 0) return null;
  if (entered.length >= NUMBER_ENTRY_DIGITS) return entered.slice(1) + String(digit);
  return entered + String(digit);
}

export class NumberEntry {
  private digits = '';
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    /** The entered number, when the entry ends by time or by OK. */
    private readonly commit: (n: number) => void,
    /** The digits to show, or null when the box closes. */
    private readonly shown: (digits: string | null) => void,
  ) {}

  get active(): boolean {
    return this.digits !== '';
  }

  /** True when the digit was taken into the entry. */
  digit(d: number): boolean {
    const next = pushDigit(this.digits, d);
    if (next === null) return false;
    this.digits = next;
    this.shown(next);
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.finish(), NUMBER_ENTRY_MS);
    return true;
  }

  /** OK while digits are shown ends the entry at once; true when it did. */
  ok(): boolean {
    if (!this.active) return false;
    this.finish();
    return true;
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.active) {
      this.digits = '';
      this.shown(null);
    }
  }

  private finish(): void {
    const n = Number(this.digits);
    this.cancel();
    if (n > 0) this.commit(n);
  }
}

/** The digit of a remote key name (`DIGIT_4` → 4), or null for any other key. */
export function digitOf(key: string): number | null {
  return /^DIGIT_[0-9]$/.test(key) ? Number(key.slice(6)) : null;
}

/**
 * Where a number typed on the home leads: the channel in `shown` (the grid's list) when it is
 * there, else among the playlist's live channels that the parental view shows; null when no
 * channel has the number.
 */
export async function liveByNumber(
  container: Pick<Container, 'store'>,
  shown: readonly Channel[],
  n: number,
): Promise<{ list: readonly Channel[]; index: number } | null> {
  const here = shown.findIndex((c) => c.isLive && channelNumber(c) === n);
  if (here >= 0) return { list: shown, index: here };
  const playlist = container.store.get(currentPlaylistProvider);
  if (!playlist) return null;
  const all = await shownLiveChannels(container, playlist.id);
  const index = all.findIndex((c) => channelNumber(c) === n);
  return index < 0 ? null : { list: all, index };
}

/** The playlist's live channels that the parental view shows: where a typed number may lead. */
export async function shownLiveChannels(
  container: Pick<Container, 'store'>,
  playlistId: string,
): Promise<readonly Channel[]> {
  return withoutLocked(
    container.store.get(parentalProvider),
    await container.store.get(databaseProvider).liveChannels(playlistId),
  );
}
