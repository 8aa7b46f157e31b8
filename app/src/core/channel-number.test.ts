/*
 * Checks which number a channel shows, which playlist values count as a number and where a CH key
 * lands. nextByNumber takes and returns indexes into the list, not channel numbers, so the last
 * column of its table is a position.
 */
import { describe, expect, it } from 'vitest';
import { channelNumber, nextByNumber, readChannelNumber } from './channel-number';

/**
 * Sets only `sortIndex`, one below the wanted number, so channelNumber falls back to the position
 * and gives that number.
 */
const list = (...numbers: number[]) => numbers.map((n) => ({ sortIndex: n - 1 }));

describe('channel numbers', () => {
  it('are the position in the playlist, from 1', () => {
    expect(channelNumber({ sortIndex: 8 })).toBe(9);
  });

  it("are the playlist's own where it gives one, and CH keys follow them", () => {
    expect(channelNumber({ sortIndex: 8, channelNumber: 101 })).toBe(101);
    expect(channelNumber({ sortIndex: 8, channelNumber: null })).toBe(9);
    // Positions 1, 2, 3 numbered 300, 100, 200: CH+ from 100 goes to 200.
    const own = [300, 100, 200].map((n, i) => ({ sortIndex: i, channelNumber: n }));
    expect(nextByNumber(own, 1, 1)).toBe(2);
  });

  it.each<[unknown, number | undefined]>([
    ['42', 42],
    [' 007 ', 7],
    [42, 42],
    ['0', undefined],
    ['BS251', undefined],
    ['CH 106', undefined],
    ['4.5', undefined],
    ['-2', undefined],
    [null, undefined],
  ])('a playlist number %j reads as %s', (v, n) => expect(readChannelNumber(v)).toBe(n));

  // The list 17, 2, 40, 9 in number order has the indexes 1, 3, 0, 2, so from index 0 CH+ gives 2
  // and CH− gives 3.
  it.each<[string, number[], number, 1 | -1, number]>([
    ['CH+ in a group in number order', [1, 9, 17, 25], 1, 1, 2],
    ['CH− in a group in number order', [1, 9, 17, 25], 1, -1, 0],
    ['CH+ on the highest goes to the lowest', [1, 9, 17, 25], 3, 1, 0],
    ['CH− on the lowest goes to the highest', [1, 9, 17, 25], 0, -1, 3],
    ['CH+ in a list in another order (favourites)', [17, 2, 40, 9], 0, 1, 2],
    ['CH− in a list in another order', [17, 2, 40, 9], 0, -1, 3],
    ['equal numbers follow the list', [5, 5, 7], 0, 1, 1],
    ['one channel stays', [4], 0, 1, 0],
  ])('%s', (_name, numbers, from, step, expected) => {
    expect(nextByNumber(list(...numbers), from, step)).toBe(expected);
  });
});
