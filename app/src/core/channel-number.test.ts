import { describe, expect, it } from 'vitest';
import { channelNumber, nextByNumber } from './channel-number';

const list = (...numbers: number[]) => numbers.map((n) => ({ sortIndex: n - 1 }));

describe('channel numbers', () => {
  it('are the position in the playlist, from 1', () => {
    expect(channelNumber({ sortIndex: 8 })).toBe(9);
  });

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
