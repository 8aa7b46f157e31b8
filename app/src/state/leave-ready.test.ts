/*
 * Tabulates stage changes for `leavesReady`: of the listed pairs, only `ready` to `needsPlaylist`
 * counts as leaving.
 */
import { describe, expect, it } from 'vitest';
import { leavesReady } from './session';

/**
 * Without a stage the object has no `value` at all, like a state that carries no data.
 */
const s = (stage?: string) => (stage ? { value: { stage } } : {});

describe('leavesReady', () => {
  it.each([
    ['ready', 'needsPlaylist', true],
    ['needsPlaylist', 'ready', false],
    ['ready', 'ready', false],
    ['ready', undefined, false], // loading or failed without data
    [undefined, 'needsPlaylist', false],
    ['needsPlaylist', 'needsPlaylist', false],
  ])('%s → %s pops: %s', (from, to, want) => {
    expect(leavesReady(s(from), s(to))).toBe(want);
  });
});
