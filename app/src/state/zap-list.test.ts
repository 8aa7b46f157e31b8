/*
 * Checks, on lists of five, two and one, which items zapNeighbours names on either side, wrapping
 * at both ends.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../core/records';
import { channel } from '../data/db/test-support';
import { zapNeighbours } from './zap-list';

/**
 * Name, URL and id differ per item, so toEqual cannot take one neighbour for another.
 */
const lives = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      new Channel({
        ...channel({ name: `Live ${i}`, url: `http://streams.test/live/${i}` }),
        id: i + 1,
      }),
  );

describe('zapNeighbours', () => {
  // Each row gives title, length, index and the expected indexes above and below: from 4 of 5,
  // below wraps to 0.
  it.each<[string, number, number, [number | null, number | null]]>([
    ['inside the list: the items either side', 5, 2, [1, 3]],
    ['on the first: above is the last', 5, 0, [4, 1]],
    ['on the last: below is the first', 5, 4, [3, 0]],
    ['in a list of two: the other item both ways', 2, 1, [0, 0]],
    ['in a list of one: none', 1, 0, [null, null]],
  ])('%s', (_name, length, index, [above, below]) => {
    const list = lives(length);
    const at = (i: number | null) => (i === null ? null : list[i]);
    expect(zapNeighbours(list, index)).toEqual({ above: at(above), below: at(below) });
  });
});
