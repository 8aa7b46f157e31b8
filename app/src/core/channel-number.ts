/**
 * Channel numbers: the one number a channel shows everywhere (the touch rows, the guide rows,
 * the player's overlay), the order CH+ and CH− follow and what the remote types; read from the
 * loose forms providers write (`tvg-chno`, Xtream `num`).
 */

/** What a number is read from. */
export interface Numbered {
  /** Position of the entry in its playlist, from 0. */
  readonly sortIndex: number;
  /** The playlist's own number, when it gives one. */
  readonly channelNumber?: number | null;
}

/** The channel's number: the playlist's own, else its position in the playlist, from 1. */
export function channelNumber(channel: Numbered): number {
  return channel.channelNumber ?? channel.sortIndex + 1;
}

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
 * The index in `list` of the channel a CH key goes to from `index`: with `step` 1 the next
 * higher number (CH+), with −1 the next lower (CH−), as every remote does, whatever order the
 * list has (favourites, recent). Past the highest comes the lowest and the other way round;
 * equal numbers follow the list's order.
 */
export function nextByNumber(list: readonly Numbered[], index: number, step: 1 | -1): number {
  const n = list.length;
  if (n < 2) return index;
  // The whole list in number order, ties by position; then one step along it, wrapped.
  const order = list
    .map((c, i) => i)
    .sort((a, b) => channelNumber(list[a]!) - channelNumber(list[b]!) || a - b);
  const at = order.indexOf(index);
  return order[(at + step + n) % n]!;
}
