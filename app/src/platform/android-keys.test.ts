/*
 * Runs each Android key code through `androidKeys` and then `remoteKeyOf`, so a `key` value
 * changed on one side alone fails its row, as does a code missing from the table.
 */
import { describe, expect, it } from 'vitest';
import { androidKeys } from './android-keys';
import { remoteKeyOf } from './keys';

describe('keys the Android app hands to the page', () => {
  it.each([
    [4, 'BACK'],
    [82, 'MENU'],
    [85, 'PLAY_PAUSE'],
    [86, 'STOP'],
    [87, 'NEXT'],
    [88, 'PREVIOUS'],
    [89, 'REWIND'],
    [90, 'FAST_FORWARD'],
    [126, 'PLAY'],
    [127, 'PAUSE'],
    [165, 'INFO'],
    [166, 'CHANNEL_UP'],
    [167, 'CHANNEL_DOWN'],
    [172, 'GUIDE'],
    [183, 'RED'],
    [184, 'GREEN'],
    [185, 'YELLOW'],
    [186, 'BLUE'],
  ])('key code %i → %s', (code, want) => {
    expect(remoteKeyOf({ key: androidKeys[code]! })).toBe(want);
  });
});
