/*
 * Checks how guide keys are derived: first the name normalisation alone, then the choice between
 * id and name, then the limit to live channels.
 */
import { describe, expect, it } from 'vitest';
import { epgKeyFor, epgKeyOf, normalizeChannelName } from './epg-key';

describe('guide keys', () => {
  // Brackets go first, then whole-word quality tokens, then everything outside a-z and 0-9. In
  // "Kino_HD" the underscore counts as a word character, so "hd" is no separate word and stays:
  // "kinohd".
  it.each([
    ['Alpha One HD', 'alphaone'],
    ['Alpha One', 'alphaone'],
    ['Sport 2 FHD', 'sport2'],
    ['Nova (DE)', 'nova'],
    ['Nova (1080p) [backup]', 'nova'],
    ['[UK] Alpha 1 HEVC', 'alpha1'],
    ['Nature H.265 50fps', 'nature'],
    ['Erste HD+', 'erste'],
    ['Kino_HD', 'kinohd'],
    ['Film 1080i', 'film1080i'],
    ['4Kids TV', '4kidstv'],
    ['Televisión Uno', 'televisinuno'],
    ['Первый канал', ''],
    ['SD', ''],
    ['ÄHD', ''], // Ä is no ASCII word character, so HD is a whole word
  ])('%s normalises to %j', (name, want) => expect(normalizeChannelName(name)).toBe(want));

  // A blank id falls back to the name; "(HD)" normalises to nothing, so without an id there is no
  // key.
  it.each<[string | null | undefined, string, string | undefined]>([
    ['  Alpha1.DE ', 'x', 'alpha1.de'],
    ['   ', 'Alpha One HD', 'name:alphaone'],
    [undefined, 'Alpha One', 'name:alphaone'],
    [null, '(HD)', undefined],
    ['id', 'Первый', 'id'],
  ])('epgKeyFor(%j, %j) is %j', (id, name, want) => expect(epgKeyFor(id, name)).toBe(want));

  it('gives keys to live channels only', () => {
    expect(epgKeyOf({ type: 'live', name: 'A', epgId: 'X' })).toBe('x');
    expect(epgKeyOf({ type: 'movie', name: 'A', epgId: 'X' })).toBeUndefined();
    expect(epgKeyOf({ type: 'series', name: 'A', epgId: null })).toBeUndefined();
  });
});
