/**
 * Channel numbers: the playlist's own (`tvg-chno`, Xtream `num`), read from the loose forms
 * providers write, and the remote's number entry.
 */

/** Longest number the entry box takes: more digits than any real line-up. */
export const NUMBER_ENTRY_DIGITS = 5;
/** The jump happens this long after the last digit (or at once on OK). */
export const NUMBER_ENTRY_MS = 1500;

/**
 * A playlist's number as a positive whole number: decimal digits, optionally with spaces
 * around and leading zeros; anything else ("BS251", "4.5", "-2") is no number, so the channel
 * falls back to its position.
 */
export function readChannelNumber(v: unknown): number | undefined {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^\d{1,9}$/.test(t)) return undefined;
  const n = Number(t);
  return n > 0 ? n : undefined;
}

/**
 * Digits typed so far. A first "0" is not an entry (it keeps its own meaning, the previous
 * channel), so `push` refuses it and the caller handles the key as before.
 */
export function pushDigit(entered: string, digit: number): string | null {
  if (entered === '' && digit === 0) return null;
  if (entered.length >= NUMBER_ENTRY_DIGITS) return entered.slice(1) + String(digit);
  return entered + String(digit);
}

/**
 * The number a channel is shown and typed by: the playlist's own, else its position in the
 * playlist (1-based), as the lists have always shown it.
 */
export function channelNumberOf(channel: {
  readonly channelNumber: number | null;
  readonly sortIndex: number;
}): number {
  return channel.channelNumber ?? channel.sortIndex + 1;
}
