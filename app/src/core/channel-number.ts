/**
 * Channel numbers: the one number a channel shows everywhere (the touch rows, the player's
 * overlay), and the order CH+ and CH− follow.
 */

/** What a number is read from; a number the playlist gives itself can join here. */
export interface Numbered {
  /** Position of the entry in its playlist, from 0. */
  readonly sortIndex: number;
}

/** The channel's number: its position in the playlist, from 1. */
export function channelNumber(channel: Numbered): number {
  return channel.sortIndex + 1;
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
