import { describe, expect, it } from 'vitest';
import { gridRowHeight, nextPlaylistId } from './rail';

describe('playlist switcher', () => {
  const three = [{ id: 'p1' }, { id: 'p2' }, { id: 'p3' }];
  it.each([
    ['p1', 'p2'],
    ['p2', 'p3'],
    ['p3', 'p1'],
    // No current playlist counts as position -1: the first comes next.
    [null, 'p1'],
    ['gone', 'p1'],
  ])('from %s goes to %s', (from, to) => {
    expect(nextPlaylistId(three, from)).toBe(to);
  });
  it('has nowhere to go without playlists', () => {
    expect(nextPlaylistId([], null)).toBeNull();
  });
});

describe('grid rows', () => {
  it('keep the card shape and the gap for the measured width', () => {
    // 4 cards of 145 and 3 gaps of 18: each card 100 high, plus the gap below it.
    expect(gridRowHeight(4 * 145 + 3 * 18)).toBe(118);
  });
});
