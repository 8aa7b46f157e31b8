/**
 * Channel numbers: the playlist's own (`tvg-chno`, Xtream `num`), read from the loose forms
 * providers write, and the number a channel is shown by.
 */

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
 * The number a channel is shown and typed by: the playlist's own, else its position in the
 * playlist (1-based), as the lists have always shown it.
 */
export function channelNumberOf(channel: {
  readonly channelNumber: number | null;
  readonly sortIndex: number;
}): number {
  return channel.channelNumber ?? channel.sortIndex + 1;
}
